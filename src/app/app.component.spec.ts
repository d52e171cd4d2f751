import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
// The module that declares AppComponent gives its template its elements; it is not started here.
import type {} from './app.module';
import { SplashScreenService } from './device/splash-screen.service';
import { StatusBarService } from './device/status-bar.service';
import { PlatformReady } from './shell/platform-ready';

describe('AppComponent', () => {
  it('sets the status bar style and then hides the splash screen, both only once the platform is ready', async () => {
    const calls: string[] = [];
    // Set only when the component's constructor calls `platform.ready()`, so it cannot be called
    // before `createComponent`.
    let ready!: () => void;
    const platform = {
      ready: () => new Promise<void>((resolve) => (ready = resolve)),
    };
    TestBed.configureTestingModule({
      declarations: [AppComponent],
      providers: [
        { provide: PlatformReady, useValue: platform },
        {
          provide: StatusBarService,
          useValue: { styleDefault: () => calls.push('status bar style') },
        },
        { provide: SplashScreenService, useValue: { hide: () => calls.push('splash hidden') } },
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    TestBed.createComponent(AppComponent);
    // A timer task runs after the pending promise callbacks, so a call that did not wait for the
    // platform would already be logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);

    ready();
    // The calls come in a promise callback, after `ready()` has returned.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(['status bar style', 'splash hidden']);
  });
});
