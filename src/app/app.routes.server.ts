import { RenderMode, type ServerRoute } from '@angular/ssr';

/** Only the opening screen is drawn at build time; every other route is drawn in the browser. */
export const serverRoutes: ServerRoute[] = [
  { path: 'tabs/tab1', renderMode: RenderMode.Prerender },
  { path: '**', renderMode: RenderMode.Client },
];
