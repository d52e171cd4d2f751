import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { UserWork } from './user-work';

/** Reloads the page; a token so that tests can watch it. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/**
 * Takes a newly deployed version of the web app: at start it asks the service worker for one,
 * and once that version is ready the page reloads into it, unless the user has already begun a
 * report. Then the page is left alone and the next start opens the new version (the service
 * worker gives a fresh start the latest version it holds). Reports kept on the device are not
 * part of a version, so none is lost by the change.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly userWork = inject(UserWork);
  private started = false;

  /** Starts watching for new versions, once; does nothing where no service worker runs. */
  start(): void {
    if (this.started || !this.updates.isEnabled) return;
    this.started = true;

    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => this.reloadIfUntouched());
    // The version this page runs can no longer be completed from the cache.
    this.updates.unrecoverable.subscribe(() => this.reloadIfUntouched());

    this.check();
    // An installed web app may stay open for days: look again whenever it comes back.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.check();
    });
  }

  private check(): void {
    // Offline or an unreachable server: the check is simply tried again at the next chance.
    this.updates.checkForUpdate().catch(() => undefined);
  }

  private reloadIfUntouched(): void {
    if (!this.userWork.begun) this.reload();
  }
}
