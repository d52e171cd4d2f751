import { type ApplicationRef, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, defer, EMPTY, from, type Observable, switchMap } from 'rxjs';

/** Longest wait for an idle moment before the other areas load anyway. */
const IDLE_TIMEOUT_MS = 2000;

let firstScreenShown: Promise<void> | undefined;

/**
 * Settles at the first idle moment after the first screen has been painted. Never, where nothing
 * is painted (the page drawn at build time): what waits for it is the browser's work.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreenShown ??= new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return;
    const whenIdle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
        : setTimeout(resolve, 0);
    // The frame after the first navigation's screen, then whatever idle time follows it.
    requestAnimationFrame(() => whenIdle());
  });
  return firstScreenShown;
}

/** Settles at the first idle moment once the app has settled with its first screen. */
export function afterAppSettled(appRef: ApplicationRef): Promise<void> {
  return appRef.whenStable().then(afterFirstScreen);
}

/**
 * Loads every lazy area in the background without waiting for the user, but only once the first
 * screen is on the display, so that its own code and rendering have the device to themselves.
 * The router asks for preloading only after a navigation has ended. An area that cannot be
 * fetched now (no connection, the server down) is left to load when the user opens it.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => from(afterFirstScreen())).pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }
}
