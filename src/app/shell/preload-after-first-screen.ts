import { ApplicationRef, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, defer, EMPTY, from, type Observable, switchMap } from 'rxjs';

/** Longest wait for an idle moment before the other areas load anyway. */
const IDLE_TIMEOUT_MS = 2000;

let firstScreenShown: Promise<void> | undefined;

/** The next idle moment (or the next task, where the browser has no idle callbacks). */
function idleMoment(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Settles at an idle moment after the first screen has been painted. Never, where nothing is
 * painted (the page drawn at build time): what waits for it is the browser's work. Each caller
 * gets an idle moment of its own, so that the jobs waiting for the first screen run one per task
 * and a key pressed meanwhile is never held up behind all of them.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreenShown ??= new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return;
    // The frame after the first navigation's screen.
    requestAnimationFrame(() => resolve());
  });
  return firstScreenShown.then(idleMoment);
}

/** Settles at the first idle moment once the app has settled with its first screen. */
export function afterAppSettled(appRef: ApplicationRef): Promise<void> {
  return appRef.whenStable().then(afterFirstScreen);
}

/**
 * Loads every lazy area in the background without waiting for the user, but only once the first
 * screen is on the display and the app has settled with it (the drawn page is taken over in
 * several tasks, after the navigation has ended), so that its own code and rendering have the
 * device to themselves. The router asks for preloading only after a navigation has ended. An area that cannot be
 * fetched now (no connection, the server down) is left to load when the user opens it.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  constructor(private readonly appRef: ApplicationRef) {}

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => from(afterAppSettled(this.appRef))).pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }
}
