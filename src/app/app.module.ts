import { APP_BASE_HREF } from '@angular/common';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  EnvironmentInjector,
  inject,
  isDevMode,
  NgModule,
  PendingTasks,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  BrowserModule,
  provideClientHydration,
  withNoHttpTransferCache,
} from '@angular/platform-browser';
import { RouteReuseStrategy, Router, RouterOutlet, TitleStrategy } from '@angular/router';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { LOADED_APART, provideDeviceCapabilities } from './device/device-capabilities';
import { isPreloadable } from './device/load-once';
import { isNativePlatform } from './device/native-platform';
import { KeepTabScreens } from './shell/keep-tab-screens';
import { nextTask } from './shell/next-task';
import { afterAppSettled } from './shell/preload-after-first-screen';
import { ScreenFocus } from './shell/screen-focus';
import { ScreenTitle } from './shell/screen-title';
import { navigateAfterStart } from './shell/start-page';
import { OverlayLoader } from './shared/overlay-loader';
import { UserWork } from './shell/user-work';

/**
 * Keeps the web build's files for opening with no connection (a phone build ships them): the
 * service worker is registered once the first screen is up and the app has settled. A worker
 * that cannot be loaded now is left to the next start.
 */
function startServiceWorkerLater(): void {
  if (isDevMode() || isNativePlatform()) return;
  const injector = inject(EnvironmentInjector);
  void afterAppSettled(inject(ApplicationRef))
    .then(() => import('./shell/service-worker-start'))
    .then(({ startServiceWorker }) => startServiceWorker(injector))
    .catch(() => undefined);
}

/**
 * The device code kept off the first screen loads right after it: a browser keeps a failed load of
 * a script for the page's life, so a connection lost later must find it here already.
 */
function preloadDeviceCode(): void {
  const services = LOADED_APART.map((token) => inject(token));
  void afterAppSettled(inject(ApplicationRef)).then(() => {
    for (const service of services) if (isPreloadable(service)) service.preload();
  });
}

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, RouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    // The opening screen comes drawn at build time. No event replay: its inline script is refused
    // by the CSP, and what is typed before the app runs is taken from the fields themselves.
    provideClientHydration(withNoHttpTransferCache()),
    provideDeviceCapabilities(),
    { provide: RouteReuseStrategy, useClass: KeepTabScreens },
    { provide: TitleStrategy, useClass: ScreenTitle },
    // No <base> element: the server's CSP has base-uri 'none', so every address is absolute.
    { provide: APP_BASE_HREF, useValue: '/' },
    provideAppInitializer(() => inject(UserWork).watch()),
    // The drawn page is taken over in a task after the app's set-up, not in the same long one.
    provideAppInitializer(nextTask),
    provideAppInitializer(startServiceWorkerLater),
    // Once the first screen is drawn: watching for overlays earlier costs a round of change
    // detection before it, and what a screen asked for meanwhile still shows.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const overlays = inject(OverlayLoader);
        return () => overlays.start();
      },
    },
    // Taking over the drawn page, the router's first navigation comes a task after the start.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const [router, pendingTasks] = [inject(Router), inject(PendingTasks)];
        const page = typeof document === 'undefined' ? undefined : document;
        return () => navigateAfterStart(page, router, pendingTasks);
      },
    },
    provideAppInitializer(preloadDeviceCode),
    provideAppInitializer(() => inject(ScreenFocus).start()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
