import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppUpdates } from './app-updates';

/**
 * Registers the service worker and starts taking new versions. Loaded once the first screen is
 * up, so that the worker's client is not on the way to it.
 */
export function startServiceWorker(root: EnvironmentInjector): void {
  // src/service-worker.js is Angular's worker that leaves the report POST to the network.
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker('/service-worker.js', { registrationStrategy: 'registerImmediately' }),
      AppUpdates,
    ],
    root,
  );
  // The worker's own start-up (registration, its hand-over on a new controller) is an app
  // initializer, which an injector made after the start does not run by itself.
  for (const initializer of injector.get(APP_INITIALIZER))
    void runInInjectionContext(injector, initializer);
  injector.get(AppUpdates).start();
}
