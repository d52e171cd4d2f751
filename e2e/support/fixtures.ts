import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type StoredReport } from '../../server/src/index';
import { ManualScreen } from '../pages/manual.page';
import { MapScreen } from '../pages/map.page';
import { Overlays } from '../pages/overlays.page';
import { PendingScreen } from '../pages/pending.page';
import { ReportForm } from '../pages/report-form.page';
import { TabBar } from '../pages/tab-bar.page';

/** The registered user of every test's server. */
export const user = { email: 'ana.silva@example.pt', password: 'Castanh31ro!' };

// A build of the app with a fake map key; E2E_STATIC_DIR points at another build of it.
const staticDir = resolve(
  process.env['E2E_STATIC_DIR'] ?? resolve(import.meta.dirname, '../../dist/e2e/browser'),
);
const fakeMapsLibrary = resolve(import.meta.dirname, 'fake-maps.js');

export interface ReportServer {
  url: string;
  app: FastifyInstance;
  /** Every report the server has stored, oldest first. */
  reports(): Promise<StoredReport[]>;
  /** Stops the server (the data stay) and starts it again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** The screens of the test's page, as a user finds them. */
export interface Screens {
  reportForm: ReportForm;
  pending: PendingScreen;
  tabBar: TabBar;
  overlays: Overlays;
  manual: ManualScreen;
  map: MapScreen;
}

interface Fixtures extends Screens {
  reportServer: ReportServer;
  /** Set to false in a test (`test.use`) to let the map library fail to load. */
  mapsLibraryAvailable: boolean;
}

export const test = base.extend<Fixtures>({
  mapsLibraryAvailable: [true, { option: true }],

  reportServer: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'reports-e2e-'));
    const settings = { host: '127.0.0.1', dataDir, staticDir, logLevel: 'silent' };
    let app = await buildServer({ ...settings, port: 0 });
    await app.users.add(user.email, user.password);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    let running = true;
    const server: ReportServer = {
      url: `http://127.0.0.1:${port}`,
      get app() {
        return app;
      },
      reports: () => app.reports.list(),
      stop: async () => {
        if (!running) return;
        running = false;
        await closeNow(app);
      },
      start: async () => {
        if (running) return;
        app = await buildServer({ ...settings, port });
        await app.listen({ host: '127.0.0.1', port });
        running = true;
      },
    };
    await use(server);
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  },

  baseURL: async ({ reportServer }, use) => use(reportServer.url),

  context: async ({ context, mapsLibraryAvailable }, use) => {
    // Tests reach only this machine; the map service gets a small fake of ours, or fails.
    const fake = await readFile(fakeMapsLibrary, 'utf8').catch(() => '');
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        const url = new URL(route.request().url());
        const served = mapsLibraryAvailable && fake ? mapService(url, fake) : null;
        return served ? route.fulfill(served) : route.abort('internetdisconnected');
      },
    );
    await use(context);
  },

  page: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    // Angular's hydration warnings (NG05xx) and the errors its error handler logs: in a
    // production build a page drawn at build time that differs from the app's first screen shows
    // as an "ERROR" from inside hydration. The router's "no route" (NG04002) is what an unknown
    // address is meant to give.
    const hydration: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      const handled = message.type() === 'error' && /^ERROR\b/.test(text);
      if (/\bNG0?5\d\d\b/.test(text) || (handled && !/\bNG04002\b/.test(text))) {
        hydration.push(text);
      }
    });
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
    expect(hydration, "Angular's hydration and error-handler lines").toEqual([]);
  },

  reportForm: async ({ page }, use) => use(new ReportForm(page)),
  pending: async ({ page }, use) => use(new PendingScreen(page)),
  tabBar: async ({ page }, use) => use(new TabBar(page)),
  overlays: async ({ page }, use) => use(new Overlays(page)),
  manual: async ({ page }, use) => use(new ManualScreen(page)),
  map: async ({ page }, use) => use(new MapScreen(page)),
});

export { expect };

/**
 * Stops a report server at once, as a server that fails does: a download still under way (the
 * service worker's, say) would otherwise hold the close until it ends.
 */
export async function closeNow(app: FastifyInstance): Promise<void> {
  const closed = app.close();
  const cut = setInterval(() => app.server.closeAllConnections(), 20);
  app.server.closeAllConnections();
  await closed.finally(() => clearInterval(cut));
}

// A 1×1 PNG, for the fake library's map tiles.
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** What the map service's hosts answer the fake library with: its script, tiles, its frame. */
function mapService(url: URL, library: string) {
  if (url.hostname === 'maps.googleapis.com' && url.pathname === '/maps/api/js') {
    return { contentType: 'text/javascript', body: library };
  }
  if (/^mts\d\.googleapis\.com$/.test(url.hostname))
    return { contentType: 'image/png', body: tile };
  if (url.hostname === 'www.google.com') {
    const body = "<!doctype html><script>parent.postMessage('fake-channel', '*')</script>";
    return { contentType: 'text/html', body };
  }
  return null;
}

/** Collects every console line of the page, as "type: text". */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}
