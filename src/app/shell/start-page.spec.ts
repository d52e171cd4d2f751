/*
 * Exercises the start page's helpers on documents made by script, and on the test's own document
 * where a window is needed. A script with the id `ng-state` is what marks a page as drawn at build
 * time, so adding it or leaving it out chooses the case.
 */
import {
  afterFirstPaint,
  fetchAppCode,
  firstNavigation,
  navigateAfterStart,
  forgetTakenParts,
  takingOverDrawnPage,
} from './start-page';

describe('the start page', () => {
  it("moves the app's code listed in its inert template into the head, once, in order, a few scripts a task", async () => {
    const doc = document.implementation.createHTMLDocument('drawn');
    const listed = Array.from({ length: 20 }, (_, i) => `/chunk-${i}.js`);
    doc.body.innerHTML = `<template id="app-code">${listed
      .map((href) => `<link rel="modulepreload" href="${href}">`)
      .join('')}</template>`;
    const hrefs = () =>
      [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
        link.getAttribute('href'),
      );
    // Not awaited, so that the next line sees only what went in before the first pause: with 8
    // scripts a task, the 20 go in as 8, 8 and 4.
    const fetching = fetchAppCode(doc);
    const inFirstTask = hrefs();
    // The second call finds the template already gone and returns at once, so no link is added
    // twice.
    await Promise.all([fetching, fetchAppCode(doc)]);
    expect(inFirstTask.length).toBeGreaterThan(0);
    expect(inFirstTask.length).toBeLessThan(listed.length);
    expect(hrefs()).toEqual(listed);
    expect(doc.getElementById('app-code')).toBeNull();
  });

  it("runs the router's first navigation after the start only on the drawn page it takes over", () => {
    const drawn = document.implementation.createHTMLDocument('drawn');
    drawn.body.innerHTML = '<script id="ng-state" type="application/json">{}</script>';
    const afresh = document.implementation.createHTMLDocument('deep link');
    expect([drawn, afresh, undefined].map(firstNavigation)).toEqual([
      'disabled',
      'enabledBlocking',
      'enabledBlocking',
    ]);
  });

  it("starts the router's first navigation a task after the start, holding the app unsettled until then, on the drawn page only", async () => {
    const drawn = document.implementation.createHTMLDocument('drawn');
    drawn.body.innerHTML = '<script id="ng-state" type="application/json">{}</script>';
    const steps: string[] = [];
    const router = { initialNavigation: () => void steps.push('navigation') };
    const pendingTasks = {
      add: () => {
        steps.push('held');
        return () => void steps.push('let go');
      },
    };
    navigateAfterStart(drawn, router, pendingTasks);
    expect(steps).toEqual(['held']);
    // This timer is queued after the one set by `navigateAfterStart` with the same delay, so it
    // fires once the navigation has run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual(['held', 'navigation', 'let go']);

    steps.length = 0;
    navigateAfterStart(
      document.implementation.createHTMLDocument('deep link'),
      router,
      pendingTasks,
    );
    navigateAfterStart(undefined, router, pendingTasks);
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual([]);
  });

  it('takes over each part of the drawn page once, and only in a browser, on the page drawn for its address', () => {
    const drawn = () => {
      const doc = document.implementation.createHTMLDocument('drawn');
      doc.body.innerHTML = '<script id="ng-state" type="application/json">{}</script>';
      return doc;
    };
    // A document made by script has no window, as at build time.
    expect(takingOverDrawnPage(drawn(), 'tabs')).toBe(false);
    // This document has a window but no `ng-state` yet. A refusal does not mark the part as taken,
    // so 'tabs' can still be true below.
    expect(takingOverDrawnPage(document, 'tabs')).toBe(false);
    expect(takingOverDrawnPage(undefined, 'tabs')).toBe(false);
    const here = document.createElement('script');
    here.id = 'ng-state';
    document.body.append(here);
    // The parts taken are remembered for the whole module, so what earlier tests took must be
    // forgotten first.
    forgetTakenParts();
    try {
      const parts = ['tabs', 'tabs', 'form', 'form'] as const;
      expect(parts.map((part) => takingOverDrawnPage(document, part))).toEqual([
        true,
        false,
        true,
        false,
      ]);
    } finally {
      here.remove();
    }
  });

  it('goes on without a first paint when none comes (a page opened behind another tab)', async () => {
    const noFrames = {
      document: { images: [] },
      // Accepts the callback and never runs it. With no images to wait for, only the 500 ms timer
      // can settle the promise.
      requestAnimationFrame: () => 0,
      setTimeout: (run: () => void, ms?: number) => window.setTimeout(run, ms),
    } as unknown as Window;
    const started = performance.now();
    await afterFirstPaint(noFrames);
    // The bound lies a little under 500 ms, to allow for a timer that is measured slightly short.
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
  });
});
