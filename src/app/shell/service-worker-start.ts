import type { EnvironmentInjector } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { AppUpdates, RELOAD_PAGE } from './app-updates';
import { UserWork } from './user-work';

/**
 * Registers the service worker and starts taking new versions. Loaded once the first screen is
 * up, so that the worker's client is not on the way to it: it runs as a small application of its
 * own beside the app, whose start registers the worker as any application's start does. It takes
 * the app's record of the user's work and its way to reload the page, which decide whether a new
 * version reloads into it.
 */
export async function startServiceWorker(app: EnvironmentInjector): Promise<void> {
  const worker = await createApplication({
    providers: [
      // src/service-worker.js is Angular's worker that leaves the report POST to the network.
      provideServiceWorker('/service-worker.js', { registrationStrategy: 'registerImmediately' }),
      { provide: UserWork, useValue: app.get(UserWork) },
      { provide: RELOAD_PAGE, useValue: app.get(RELOAD_PAGE) },
    ],
  });
  worker.injector.get(AppUpdates).start();
}
