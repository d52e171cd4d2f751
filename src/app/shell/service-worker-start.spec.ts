/*
 * Checks that starting the worker registers its script, and that a ready version reloads the page
 * only while the user has begun no work. The reload is a mock given through `RELOAD_PAGE`, and
 * both the user's input and the worker's message are plain events sent by the test.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RELOAD_PAGE } from './app-updates';
import { startServiceWorker } from './service-worker-start';
import { UserWork } from './user-work';

const versionReady = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('startServiceWorker', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { begun: false, reloads: 1 },
    { begun: true, reloads: 0 },
  ])(
    'registers the worker and hands its new version to the app (work begun: $begun)',
    async ({ begun, reloads }) => {
      const register = vi
        .spyOn(navigator.serviceWorker, 'register')
        .mockResolvedValue({} as ServiceWorkerRegistration);
      const reload = vi.fn();
      TestBed.configureTestingModule({ providers: [{ provide: RELOAD_PAGE, useValue: reload }] });
      // Watching has to start before the input event below, or the event would go unheard and the
      // second row would reload.
      TestBed.inject(UserWork).watch();
      if (begun) document.dispatchEvent(new Event('input'));

      await startServiceWorker(TestBed.inject(EnvironmentInjector));
      await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
      expect(register.mock.calls[0][0]).toBe('/service-worker.js');

      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: versionReady }));
      expect(reload).toHaveBeenCalledTimes(reloads);
    },
  );
});
