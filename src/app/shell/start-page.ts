import type { PendingTasks } from '@angular/core';
import type { Router } from '@angular/router';
import { nextTask } from './next-task';

/** The addresses that the page drawn at build time (the report form) stands for. */
const DRAWN_AT_BUILD_TIME = /^\/(?:tabs(?:\/tab1)?)?\/?$/;

/**
 * Readies the start page for the app, before it starts. The style sheets held back from the first
 * paint are let in (the build marks them; an inline handler would be refused by the CSP). On an
 * address the page was not drawn for, the app draws its screen afresh instead of taking over the
 * report form: without the build's hydration data it replaces the drawn page once its own screen
 * is ready.
 */
export function prepareStartPage(document: Document): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-media]')) {
    link.media = link.dataset['media'] ?? 'all';
    link.removeAttribute('data-media');
  }
  if (!DRAWN_AT_BUILD_TIME.test(document.location.pathname)) {
    document.getElementById('ng-state')?.remove();
  }
}

/**
 * How the router's first navigation runs. Taking over the drawn page, the app starts it itself, a
 * task after its own start (`navigateAfterStart`), as hydration wants it after the start: the
 * take-over then comes in a few shorter tasks rather than one long one. Anywhere else the app
 * draws its screen afresh, and the navigation ends before the first render, so that the asked-for
 * screen replaces the drawn form in one step. (At build time there is no document: the page is
 * drawn as before.)
 */
export function firstNavigation(document: Document | undefined): 'disabled' | 'enabledBlocking' {
  return document?.getElementById('ng-state') ? 'disabled' : 'enabledBlocking';
}

/**
 * Starts the router's first navigation in a task after the app's start, where `firstNavigation`
 * leaves it to the app. Angular is held from clearing away the drawn screens in between, which it
 * does once nothing is pending.
 */
export function navigateAfterStart(
  document: Document | undefined,
  router: Pick<Router, 'initialNavigation'>,
  pendingTasks: Pick<PendingTasks, 'add'>,
): void {
  if (firstNavigation(document) !== 'disabled') return;
  const done = pendingTasks.add();
  setTimeout(() => {
    router.initialNavigation();
    done();
  });
}

/** The parts of the drawn page that the app takes over each in a task of its own. */
export type DrawnPart = 'bar' | 'tabs' | 'form';

const partsTaken = new Set<DrawnPart>();

/**
 * True the first time it is asked for `part`, in the browser, on the drawn page the app takes
 * over; false ever after, and everywhere else.
 */
export function takingOverDrawnPage(document: Document | undefined, part: DrawnPart): boolean {
  if (partsTaken.has(part) || !document?.defaultView || !document.getElementById('ng-state'))
    return false;
  partsTaken.add(part);
  return true;
}

/** Forgets which parts were taken over, as a page opened anew does: each test starts from there. */
export function forgetTakenParts(): void {
  partsTaken.clear();
}

/** Longest wait for the drawn page's paint: a page opened behind another tab paints only when shown. */
const FIRST_PAINT_WAIT_MS = 500;

/**
 * Settles right after the drawn page has been painted with its images (the logo, its largest
 * paint): the task after the first frame that follows their loading.
 */
export function afterFirstPaint(window: Window): Promise<void> {
  const loading = [...window.document.images].filter((image) => !image.complete);
  const loaded = Promise.all(
    loading.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  );
  return new Promise<void>((resolve) => {
    void loaded.then(() => window.requestAnimationFrame(() => window.setTimeout(resolve)));
    window.setTimeout(resolve, FIRST_PAINT_WAIT_MS);
  });
}

/** How many of the app's scripts are asked for in one task: each costs the page about 1 ms on a phone. */
const PRELOADS_PER_TASK = 8;

/**
 * Starts fetching the app's code for the opening screen, a few scripts a task, in the order the
 * build lists it in an inert template (so that the browser does not fetch it before the first
 * paint); settles once all of it has been asked for.
 */
export async function fetchAppCode(document: Document): Promise<void> {
  const template = document.getElementById('app-code');
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  const links = [...template.content.children];
  for (let at = 0; at < links.length; at += PRELOADS_PER_TASK) {
    if (at > 0) await nextTask();
    document.head.append(...links.slice(at, at + PRELOADS_PER_TASK));
  }
}
