import { APP_BASE_HREF } from '@angular/common';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  EnvironmentInjector,
  inject,
  isDevMode,
  NgModule,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  BrowserModule,
  provideClientHydration,
  withNoHttpTransferCache,
} from '@angular/platform-browser';
import { RouteReuseStrategy, RouterOutlet, TitleStrategy } from '@angular/router';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AppLifecycleService } from './device/app-lifecycle.service';
import { CameraService } from './device/camera.service';
import { CredentialStore } from './device/credential-store';
import { FileEncoderService } from './device/file-encoder.service';
import { FormPostClient } from './device/form-post-client';
import { KeyValueStore } from './device/key-value-store';
import { LazyCredentialStore } from './device/lazy-credential-store';
import { LazyKeyValueStore } from './device/lazy-key-value-store';
import { isPreloadable } from './device/load-once';
import {
  LazyCameraService,
  LazyFileEncoderService,
  LazyFormPostClient,
} from './device/lazy-photo-and-post';
import { NativeAppLifecycleService } from './device/native-app-lifecycle.service';
import { NativeNetworkStatusService } from './device/native-network-status.service';
import { isNativePlatform } from './device/native-platform';
import { NativePositionService } from './device/native-position.service';
import { NativeSplashScreenService } from './device/native-splash-screen.service';
import { NativeStatusBarService } from './device/native-status-bar.service';
import { PositionService } from './device/position.service';
import { SplashScreenService } from './device/splash-screen.service';
import { NetworkStatusService } from './device/network-status.service';
import { StatusBarService } from './device/status-bar.service';
import { WebAppLifecycleService } from './device/web-app-lifecycle.service';
import { WebNetworkStatusService } from './device/web-network-status.service';
import { WebPositionService } from './device/web-position.service';
import { WebSplashScreenService } from './device/web-splash-screen.service';
import { WebStatusBarService } from './device/web-status-bar.service';
import { KeepTabScreens } from './keep-tab-screens';
import { afterAppSettled } from './preload-after-first-screen';
import { ScreenFocus } from './screen-focus';
import { ScreenTitle } from './screen-title';
import { OverlayLoader } from './shared/overlay-loader';
import { UserWork } from './user-work';

/** The device services: each capability's implementation for this platform, chosen once here. */
function deviceServices() {
  if (isNativePlatform()) {
    return [
      {
        provide: CameraService,
        useFactory: () =>
          new LazyCameraService(
            async () => (await import('./device/native-camera.service')).NativeCameraService,
          ),
      },
      { provide: PositionService, useClass: NativePositionService },
      {
        provide: FileEncoderService,
        useFactory: () =>
          new LazyFileEncoderService(
            async () =>
              (await import('./device/native-file-encoder.service')).NativeFileEncoderService,
          ),
      },
      {
        provide: KeyValueStore,
        // Earlier phone builds kept their reports in the web view's IndexedDB.
        useFactory: () =>
          new LazyKeyValueStore(async () => {
            const [
              { MovingKeyValueStore },
              { FilesystemKeyValueStore },
              { IndexedDbKeyValueStore },
            ] = await Promise.all([
              import('./device/moving-key-value-store'),
              import('./device/filesystem-key-value-store'),
              import('./device/indexed-db-key-value-store'),
            ]);
            return new MovingKeyValueStore(
              new FilesystemKeyValueStore(),
              new IndexedDbKeyValueStore(),
            );
          }),
      },
      {
        provide: CredentialStore,
        useFactory: () =>
          new LazyCredentialStore(async () => {
            const { NativeCredentialStore } = await import('./device/native-credential-store');
            return new NativeCredentialStore();
          }),
      },
      {
        provide: FormPostClient,
        useFactory: () =>
          new LazyFormPostClient(
            async () => (await import('./device/native-form-post-client')).NativeFormPostClient,
          ),
      },
      { provide: StatusBarService, useClass: NativeStatusBarService },
      { provide: SplashScreenService, useClass: NativeSplashScreenService },
      { provide: NetworkStatusService, useFactory: () => new NativeNetworkStatusService() },
      { provide: AppLifecycleService, useFactory: () => new NativeAppLifecycleService() },
    ];
  }
  return [
    {
      provide: CameraService,
      useFactory: () =>
        new LazyCameraService(
          async () => (await import('./device/web-camera.service')).WebCameraService,
        ),
    },
    { provide: PositionService, useClass: WebPositionService },
    {
      provide: FileEncoderService,
      useFactory: () =>
        new LazyFileEncoderService(
          async () => (await import('./device/web-file-encoder.service')).WebFileEncoderService,
        ),
    },
    {
      provide: KeyValueStore,
      useFactory: () =>
        new LazyKeyValueStore(async () => {
          const { IndexedDbKeyValueStore } = await import('./device/indexed-db-key-value-store');
          return new IndexedDbKeyValueStore();
        }),
    },
    {
      provide: CredentialStore,
      useFactory: () =>
        new LazyCredentialStore(async () => {
          const { WebCredentialStore } = await import('./device/web-credential-store');
          return new WebCredentialStore();
        }),
    },
    {
      provide: FormPostClient,
      useFactory: () =>
        new LazyFormPostClient(
          async () => (await import('./device/web-form-post-client')).WebFormPostClient,
        ),
    },
    { provide: StatusBarService, useClass: WebStatusBarService },
    { provide: SplashScreenService, useClass: WebSplashScreenService },
    { provide: NetworkStatusService, useFactory: () => new WebNetworkStatusService() },
    { provide: AppLifecycleService, useFactory: () => new WebAppLifecycleService() },
  ];
}

/**
 * Keeps the web build's files for opening with no connection (a phone build ships them): the
 * service worker is registered once the first screen is up and the app has settled. A worker
 * that cannot be loaded now is left to the next start.
 */
function startServiceWorkerLater(): void {
  if (isDevMode() || isNativePlatform()) return;
  const injector = inject(EnvironmentInjector);
  void afterAppSettled(inject(ApplicationRef))
    .then(() => import('./service-worker-start'))
    .then(({ startServiceWorker }) => startServiceWorker(injector))
    .catch(() => undefined);
}

/**
 * The device code kept off the first screen loads right after it: a browser keeps a failed load of
 * a script for the page's life, so a connection lost later must find it here already.
 */
function preloadDeviceCode(): void {
  const services = [
    inject(KeyValueStore),
    inject(CredentialStore),
    inject(FormPostClient),
    inject(CameraService),
    inject(FileEncoderService),
  ];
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
    deviceServices(),
    { provide: RouteReuseStrategy, useClass: KeepTabScreens },
    { provide: TitleStrategy, useClass: ScreenTitle },
    // No <base> element: the server's CSP has base-uri 'none', so every address is absolute.
    { provide: APP_BASE_HREF, useValue: '/' },
    provideAppInitializer(() => inject(UserWork).watch()),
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
    provideAppInitializer(preloadDeviceCode),
    provideAppInitializer(() => inject(ScreenFocus).start()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
