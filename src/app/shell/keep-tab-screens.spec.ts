/*
 * Runs the real router with `KeepTabScreens` as its reuse strategy and the real tab area, with a
 * stub screen at every leaf route. The stub numbers its instances and writes to a shared log when
 * it is made and when it is told that it will show. A test navigates, then compares the number in
 * the heading, the text in the field and the log, which together tell a screen brought back from
 * one made anew.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CredentialStore } from '../device/credential-store';
import { FormPostClient } from '../device/form-post-client';
import { KeyValueStore } from '../device/key-value-store';
import { KeepTabScreens } from './keep-tab-screens';
import { TabsPage } from '../tabs/tabs.page';
import { TabsPageModule } from '../tabs/tabs.module';
import { TabsPageRoutingModule } from '../tabs/tabs.router.module';
import { MemorySecrets, MemoryStore } from '../../testing/memory-stores';
import { ScriptedServer } from '../../testing/scripted-server';
import { deviceEventProviders } from '../../testing/fake-device-events';

/** Every screen made in a test, and every about-to-show call, in order. */
const log: string[] = [];

@Component({
  template: `<h1>{{ name }}</h1>
    <input aria-label="Texto" [value]="typed()" (input)="typed.set($any($event.target).value)" />`,
})
class StubScreen {
  /**
   * Numbers the instances across all routes: after tab1, tab2 and tab1 again, the heading reads
   * "ecrã 1" if the screen was kept and would read "ecrã 3" if it was rebuilt.
   */
  static made = 0;
  readonly name = `ecrã ${++StubScreen.made}`;
  readonly typed = signal('');
  constructor() {
    log.push(`made ${this.name}`);
  }
  aboutToShow(): void {
    log.push(`about to show ${this.name}`);
  }
}

async function start() {
  // The tab area's screen, without the app's own routes to it.
  TestBed.overrideModule(TabsPageModule, { remove: { imports: [TabsPageRoutingModule] } });
  // The `keep` mark sits on the empty-path child, the route that holds the screen, as the strategy
  // reads only a route's own data. Kept screens are stored by route object, so the two tabs stay
  // apart although both use `StubScreen`.
  TestBed.configureTestingModule({
    imports: [TabsPageModule],
    providers: [
      provideRouter([
        {
          path: 'tabs',
          component: TabsPage,
          children: ['tab1', 'tab2'].map((path) => ({
            path,
            children: [{ path: '', component: StubScreen, data: { keep: true } }],
          })),
        },
        { path: 'map', component: StubScreen },
      ]),
      { provide: RouteReuseStrategy, useClass: KeepTabScreens },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: new MemorySecrets() },
      { provide: FormPostClient, useValue: new ScriptedServer() },
      deviceEventProviders(),
    ],
  });
  const harness = await RouterTestingHarness.create();
  const root = harness.fixture.nativeElement as HTMLElement;
  return {
    // The heading and field are looked up on every call, since navigation swaps the elements under
    // the root.
    go: (path: string) => harness.navigateByUrl(path),
    heading: () => root.querySelector('h1')?.textContent,
    input: () => root.querySelector('input')!,
  };
}

describe('KeepTabScreens', () => {
  beforeEach(() => {
    log.length = 0;
    StubScreen.made = 0;
  });

  it('brings back the same tab screen, with what was typed, and tells it each time it shows', async () => {
    const app = await start();
    await app.go('/tabs/tab1');
    app.input().value = 'ana@example.pt';
    app.input().dispatchEvent(new Event('input'));
    await app.go('/tabs/tab2');
    await app.go('/tabs/tab1');

    expect(app.heading()).toBe('ecrã 1');
    expect(app.input().value).toBe('ana@example.pt');
    await app.go('/tabs/tab2');
    // Four tab visits give two makes and four calls: one call per visit, whether the screen is new
    // or brought back.
    expect(log).toEqual([
      'made ecrã 1',
      'about to show ecrã 1',
      'made ecrã 2',
      'about to show ecrã 2',
      'about to show ecrã 1',
      'about to show ecrã 2',
    ]);
  });

  it('keeps the tab screens under a screen outside the tab area, which is made anew each time', async () => {
    const app = await start();
    await app.go('/tabs/tab1');
    app.input().value = 'guardado';
    app.input().dispatchEvent(new Event('input'));
    // This leaves the tab area's own route too, which has no `keep` mark; the marked child below
    // it must still be put aside rather than destroyed.
    await app.go('/map');
    expect(app.heading()).toBe('ecrã 2');
    await app.go('/tabs/tab1');
    expect([app.heading(), app.input().value]).toEqual(['ecrã 1', 'guardado']);
    await app.go('/map');

    // The map screen was number 2 before and is now 3, while tab1 stayed number 1 in between.
    expect(app.heading()).toBe('ecrã 3');
    expect(log.filter((line) => line.startsWith('made'))).toEqual([
      'made ecrã 1',
      'made ecrã 2',
      'made ecrã 3',
    ]);
    expect(TestBed.inject(Router).url).toBe('/map');
  });
});
