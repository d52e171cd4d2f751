import { APP_BASE_HREF } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  inject,
  isDevMode,
  NgModule,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterOutlet, TitleStrategy } from '@angular/router';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { CameraService } from './device/camera.service';
import { CredentialStore } from './device/credential-store';
import { FileEncoderService } from './device/file-encoder.service';
import { FilesystemKeyValueStore } from './device/filesystem-key-value-store';
import { FormPostClient } from './device/form-post-client';
import { IndexedDbKeyValueStore } from './device/indexed-db-key-value-store';
import { KeyValueStore } from './device/key-value-store';
import { MovingKeyValueStore } from './device/moving-key-value-store';
import { NativeCameraService } from './device/native-camera.service';
import { NativeCredentialStore } from './device/native-credential-store';
import { NativeFileEncoderService } from './device/native-file-encoder.service';
import { NATIVE_HTTP, NativeFormPostClient } from './device/native-form-post-client';
import { NativePositionService } from './device/native-position.service';
import { NativeSplashScreenService } from './device/native-splash-screen.service';
import { NativeStatusBarService } from './device/native-status-bar.service';
import { PositionService } from './device/position.service';
import { SplashScreenService } from './device/splash-screen.service';
import { StatusBarService } from './device/status-bar.service';
import { WebCameraService } from './device/web-camera.service';
import { WebCredentialStore } from './device/web-credential-store';
import { WebFileEncoderService } from './device/web-file-encoder.service';
import { WebFormPostClient } from './device/web-form-post-client';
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
  if (Capacitor.isNativePlatform()) {
    return [
      { provide: CameraService, useClass: NativeCameraService },
      { provide: PositionService, useClass: NativePositionService },
      { provide: FileEncoderService, useClass: NativeFileEncoderService },
      {
        provide: KeyValueStore,
        // Earlier phone builds kept their reports in the web view's IndexedDB.
        useFactory: () =>
          new MovingKeyValueStore(new FilesystemKeyValueStore(), new IndexedDbKeyValueStore()),
      },
      { provide: CredentialStore, useClass: NativeCredentialStore },
      { provide: NATIVE_HTTP, useValue: CapacitorHttp },
      { provide: FormPostClient, useClass: NativeFormPostClient },
      { provide: StatusBarService, useClass: NativeStatusBarService },
      { provide: SplashScreenService, useClass: NativeSplashScreenService },
    ];
  }
  return [
    { provide: CameraService, useClass: WebCameraService },
    { provide: PositionService, useClass: WebPositionService },
    { provide: FileEncoderService, useClass: WebFileEncoderService },
    { provide: KeyValueStore, useClass: IndexedDbKeyValueStore },
    { provide: CredentialStore, useClass: WebCredentialStore },
    { provide: FormPostClient, useClass: WebFormPostClient },
    { provide: StatusBarService, useClass: WebStatusBarService },
    { provide: SplashScreenService, useClass: WebSplashScreenService },
  ];
}

/**
 * Keeps the web build's files for opening with no connection (a phone build ships them): the
 * service worker is registered once the first screen is up and the app has settled. A worker
 * that cannot be loaded now is left to the next start.
 */
function startServiceWorkerLater(): void {
  if (isDevMode() || Capacitor.isNativePlatform()) return;
  const injector = inject(EnvironmentInjector);
  void afterAppSettled(inject(ApplicationRef))
    .then(() => import('./service-worker-start'))
    .then(({ startServiceWorker }) => startServiceWorker(injector))
    .catch(() => undefined);
}

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, RouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    deviceServices(),
    { provide: RouteReuseStrategy, useClass: KeepTabScreens },
    { provide: TitleStrategy, useClass: ScreenTitle },
    // No <base> element: the server's CSP has base-uri 'none', so every address is absolute.
    { provide: APP_BASE_HREF, useValue: '/' },
    provideAppInitializer(() => inject(UserWork).watch()),
    provideAppInitializer(startServiceWorkerLater),
    provideAppInitializer(() => inject(OverlayLoader).start()),
    provideAppInitializer(() => inject(ScreenFocus).start()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
