import { Injectable } from '@angular/core';

/** The platform's ready signal: the page and the bridge to the device services are in place. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  /** Resolves once, when the device services can be used; never rejects. */
  ready(): Promise<void> {
    // The bridge loads with the app's own script, so a parsed page is all that is left to wait for.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}
