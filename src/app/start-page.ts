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
