import type { AbstractType, Provider } from '@angular/core';
import { AppLifecycleService } from './app-lifecycle.service';
import { CameraService } from './camera.service';
import { CredentialStore } from './credential-store';
import { FileEncoderService } from './file-encoder.service';
import { FormPostClient, type PostOutcome } from './form-post-client';
import { KeyValueStore } from './key-value-store';
import { lazyCapability, type Implementation, type WhenUnloaded } from './lazy-capability';
import { NativeAppLifecycleService } from './native-app-lifecycle.service';
import { NativeNetworkStatusService } from './native-network-status.service';
import { isNativePlatform } from './native-platform';
import { NetworkStatusService } from './network-status.service';
import { NativePositionService } from './native-position.service';
import { NativeSplashScreenService } from './native-splash-screen.service';
import { NativeStatusBarService } from './native-status-bar.service';
import { PositionService } from './position.service';
import { SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';
import { WebAppLifecycleService } from './web-app-lifecycle.service';
import { WebNetworkStatusService } from './web-network-status.service';
import { WebPositionService } from './web-position.service';
import { WebSplashScreenService } from './web-splash-screen.service';
import { WebStatusBarService } from './web-status-bar.service';

/** A capability whose small code comes with the app's. */
interface WithTheApp<T> {
  token: AbstractType<T>;
  web: Implementation<T>;
  native: Implementation<T>;
}

/** A capability whose code loads apart, after the first screen or at its first use. */
interface LoadedApart<T> {
  token: AbstractType<T>;
  web: () => Promise<Implementation<T>>;
  native: () => Promise<Implementation<T>>;
  whenUnloaded: WhenUnloaded<T>;
}

type Capability = WithTheApp<never> | LoadedApart<never>;

function capability<T extends object>(row: WithTheApp<T> | LoadedApart<T>): Capability {
  return row as unknown as Capability;
}

/**
 * The device capabilities, one row each: the interface (the token) and its implementation on the
 * web and on the phone. Adding one is its interface, its implementations and a row here.
 */
const CAPABILITIES: readonly Capability[] = [
  capability({
    token: CameraService,
    web: async () => (await import('./web-camera.service')).WebCameraService,
    native: async () => (await import('./native-camera.service')).NativeCameraService,
    whenUnloaded: { takePicture: 'fail' },
  }),
  capability({
    token: FileEncoderService,
    web: async () => (await import('./web-file-encoder.service')).WebFileEncoderService,
    native: async () => (await import('./native-file-encoder.service')).NativeFileEncoderService,
    whenUnloaded: { toBase64: 'fail' },
  }),
  capability({
    token: KeyValueStore,
    web: async () => (await import('./indexed-db-key-value-store')).IndexedDbKeyValueStore,
    native: async () => (await import('./phone-key-value-store')).PhoneKeyValueStore,
    // A store that cannot load fails each call as a store would, and keeps nothing for good.
    whenUnloaded: {
      get: 'fail',
      entries: 'fail',
      set: 'fail',
      setBytes: 'fail',
      setBytesFromFile: 'fail',
      getBytes: 'fail',
      remove: 'fail',
      keys: 'fail',
      persist: async () => false,
    },
  }),
  capability({
    token: CredentialStore,
    web: async () => (await import('./web-credential-store')).WebCredentialStore,
    native: async () => (await import('./native-credential-store')).NativeCredentialStore,
    whenUnloaded: { set: 'fail', get: 'fail', remove: 'fail' },
  }),
  capability({
    token: FormPostClient,
    web: async () => (await import('./web-form-post-client')).WebFormPostClient,
    native: async () => (await import('./native-form-post-client')).NativeFormPostClient,
    // A client that cannot load got no answer.
    whenUnloaded: {
      post: async (): Promise<PostOutcome> => ({ kind: 'unreachable' }),
      postAfter: async (): Promise<PostOutcome> => ({ kind: 'unreachable' }),
      prepare: () => undefined,
      warm: () => undefined,
    },
  }),
  // In a browser these three answer at the start, before the first screen, so they keep a few
  // lines of their own there rather than fetching their plugin's code on the way to it.
  capability({ token: PositionService, web: WebPositionService, native: NativePositionService }),
  capability({ token: StatusBarService, web: WebStatusBarService, native: NativeStatusBarService }),
  capability({
    token: SplashScreenService,
    web: WebSplashScreenService,
    native: NativeSplashScreenService,
  }),
  capability({
    token: NetworkStatusService,
    web: WebNetworkStatusService,
    native: NativeNetworkStatusService,
  }),
  capability({
    token: AppLifecycleService,
    web: WebAppLifecycleService,
    native: NativeAppLifecycleService,
  }),
];

/** Each capability's implementation for this platform, chosen once at the start. */
export function provideDeviceCapabilities(native = isNativePlatform()): Provider[] {
  return CAPABILITIES.map((row) => ({
    provide: row.token,
    useFactory:
      'whenUnloaded' in row
        ? () => lazyCapability(native ? row.native : row.web, row.whenUnloaded)
        : () => new (native ? row.native : row.web)(),
  }));
}

/** The capabilities whose code loads apart, which the app fetches right after the first screen. */
export const LOADED_APART: readonly AbstractType<unknown>[] = CAPABILITIES.filter(
  (row) => 'whenUnloaded' in row,
).map((row) => row.token);
