/*
 * Checks that the built app works offline once it has been opened online, that a new build
 * replaces the cached one without losing kept reports, and that the web app manifest and its icons
 * are served. The offline tests first let visitOnline wait for full caches, then stop the server
 * and cut the browser off; cutting earlier would leave files missing. The version test runs two
 * servers in turn on one data folder and one port, because browser storage and caches belong to an
 * origin.
 */
import { NOT_SENT, REPORT_PATH, SENT } from './fixtures/report-steps';
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/src/index';
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';
import { closeNow, expect, test, user } from './support/fixtures';

/**
 * A relative E2E_STATIC_DIR resolves against the working directory, while the default is found
 * from this file's own folder.
 */
const buildDir = resolve(
  process.env['E2E_STATIC_DIR'] ?? resolve(import.meta.dirname, '../dist/e2e/browser'),
);
const repoRoot = resolve(import.meta.dirname, '..');

/**
 * Each address is paired with a check that its screen is really up. The offline test walks the
 * list in order and ends by expecting the address of the last entry, so a new entry belongs before
 * the map.
 */
const screens = [
  {
    address: '/',
    shown: (page: Page) => new TabBar(page).expectSelected('Informação'),
  },
  {
    address: '/tabs/tab2',
    shown: (page: Page) =>
      expect(page.getByRole('heading', { name: 'Manual', exact: true })).toBeVisible(),
  },
  {
    address: '/tabs/tab3',
    shown: (page: Page) => new TabBar(page).expectSelected('Por enviar'),
  },
  {
    address: '/map',
    shown: (page: Page) => expect(page.getByText('Mapa de localização')).toBeVisible(),
  },
];

/** Opens the app online and waits until its service worker holds every file of the build. */
async function visitOnline(page: Page, address = '/tabs/tab1'): Promise<void> {
  await page.goto(address);
  await expect(new TabBar(page).tab('Informação')).toBeVisible();
  // The callback runs inside the browser, so it can use nothing from the test's own scope. It
  // answers false until the worker is activated and every URL in the build's manifest is found in
  // a cache.
  const everyFileKept = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // With no registration or no active worker the optional chain gives undefined, which also
      // counts as not ready yet.
      if (registration?.active?.state !== 'activated') return false;
      const manifest = (await (await fetch('/ngsw.json')).json()) as {
        assetGroups: { urls: string[] }[];
      };
      for (const url of manifest.assetGroups.flatMap((group) => group.urls)) {
        // Looks through all the caches of the origin at once; a single miss ends the round and the
        // poll tries again.
        if (!(await caches.match(url))) return false;
      }
      return true;
    });
  // The worker fills its caches in the background after the page is up, hence a wait longer than
  // for an ordinary check.
  await expect.poll(everyFileKept, { timeout: 30_000 }).toBe(true);
}

/** Every address the service worker has cached, its own bookkeeping left out. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      if (name.includes(':db:')) continue;
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/** Fills the form and sends it; the caller checks the notice. */
async function sendReport(page: Page, notes: string): Promise<void> {
  await new TabBar(page).open('Informação');
  const form = new ReportForm(page);
  await form.fill({ ...user, tipo: 'Souto', grau: 'Média', notes });
  await form.send();
}

/**
 * Sends the report shown first in "Por enviar" and waits for the success notice, so the caller can
 * read the server's reports straight afterwards.
 */
async function resendKept(page: Page): Promise<void> {
  await new TabBar(page).open('Por enviar');
  await new PendingScreen(page).resend();
  await expect(new Overlays(page).notice(SENT)).toBeVisible();
}

test.describe('with no connection', () => {
  test.use({
    geolocation: { latitude: 41.8061, longitude: -6.7567 },
    permissions: ['geolocation'],
  });

  test('after one online visit every screen opens cold from the cache', async ({
    page,
    context,
    reportServer,
  }) => {
    await visitOnline(page);
    // The list is read from the build on disk. Cached requests carry absolute addresses, so the
    // server's URL is put before each entry: "/index.html" becomes the server's URL followed by
    // "/index.html".
    const build = JSON.parse(await readFile(join(buildDir, 'ngsw.json'), 'utf8')) as {
      assetGroups: { urls: string[] }[];
    };
    const ownFiles = new Set(
      build.assetGroups.flatMap((group) => group.urls).map((url) => reportServer.url + url),
    );
    // Only the build is kept: not the map library, not a report, not the manifest of versions.
    expect((await cachedAddresses(page)).filter((address) => !ownFiles.has(address))).toEqual([]);

    // The server is stopped as well as the browser set offline, so a screen that opens has to come
    // from what the browser already holds.
    await reportServer.stop();
    await context.setOffline(true);
    for (const { address, shown } of screens) {
      // A full navigation, not a move by the app's router, so each round starts the app afresh at
      // that address.
      const response = await page.goto(address);
      // A missing response gives undefined and fails here too; the address passed as the message
      // tells which round failed.
      expect(response?.fromServiceWorker(), address).toBe(true);
      // The cached shell keeps the policy it was served with.
      expect(response?.headers()['content-security-policy'], address).toContain("base-uri 'none'");
      await shown(page);
      // Pictures come from the cache too (an address relative to the route would miss it).
      const broken = () =>
        page
          .locator('img:visible')
          .evaluateAll((images: HTMLImageElement[]) =>
            images
              .filter((image) => !image.complete || image.naturalWidth === 0)
              .map((image) => image.src),
          );
      // Polled because a picture still loading counts as broken until it completes; one that
      // completed without decoding keeps a width of 0 and stays in the list.
      await expect.poll(broken, { message: `pictures of ${address}` }).toEqual([]);
    }
    await expect(page).toHaveURL(/\/map$/);
  });

  test('a report made offline is kept and goes by itself when the connection is back', async ({
    page,
    context,
    reportServer,
    tabBar,
    overlays,
  }) => {
    await visitOnline(page);
    await reportServer.stop();
    await context.setOffline(true);

    await page.goto('/tabs/tab1');
    await sendReport(page, 'Galhas nas folhas novas');
    // The failure has to be seen before the server returns, or the first send might still get
    // through and nothing would be kept.
    await expect(overlays.notice(NOT_SENT)).toBeVisible();

    // The server listens again before the browser goes online, so a resend set off by the
    // reconnection finds it ready.
    await reportServer.start();
    await context.setOffline(false);
    // Nothing pressed.
    await expect(overlays.notice('Enviado 1 registo que estava por enviar.')).toBeVisible();
    await expect(tabBar.pendingWithCount(0)).toBeVisible();
    // Matching an array also fixes its length, so a report sent twice would fail here. The
    // picker's "Média" is stored as "Infest. média".
    expect(await reportServer.reports()).toMatchObject([
      {
        email: user.email,
        standType: 'Souto',
        grade: 'Infest. média',
        notes: 'Galhas nas folhas novas',
      },
    ]);
    // The post that went (the page's own, with no photo) went straight to the network: the
    // service worker was not woken for it, only to let it go.
    const routes = await page.evaluate(
      (address) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name === address)
          .map((entry) => (entry as { workerFinalSourceType?: string }).workerFinalSourceType),
      reportServer.url + REPORT_PATH,
    );
    // Timing entries belong to the current document, which also made the failed send, so the last
    // entry is the one that got through. With no entry at all the value is undefined and the check
    // fails.
    expect(routes.at(-1)).toBe('network');
  });
});

const NEXT_VERSION_MARK = '<meta name="version" content="seguinte" />';
const nextVersionMark = (page: Page) => page.locator('meta[name="version"][content="seguinte"]');

test.describe('a new version', () => {
  let dataDir: string;
  let nextBuild: string;

  test.beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'reports-version-'));
    // The next version: the same build with a mark of its own, and its own manifest of files.
    nextBuild = await mkdtemp(join(tmpdir(), 'app-next-version-'));
    await cp(buildDir, nextBuild, { recursive: true });
    const index = join(nextBuild, 'index.html');
    const html = await readFile(index, 'utf8');
    // The mark changes the content of index.html, so its hash in the regenerated manifest differs
    // and the worker sees a new version.
    await writeFile(index, html.replace('</head>', `${NEXT_VERSION_MARK}</head>`));
    // Rewrites ngsw.json in the copy. It must run after index.html is edited, since the manifest
    // holds a hash of each file; a non-zero exit throws and fails the setup.
    execFileSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules/@angular/service-worker/ngsw-config.js'),
        relative(repoRoot, nextBuild),
        'ngsw-config.json',
        '/',
      ],
      { cwd: repoRoot, stdio: 'pipe' },
    );
  });

  test.afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
    await rm(nextBuild, { recursive: true, force: true });
  });

  test('is taken at the next start and keeps the reports waiting to be sent', async ({
    page,
    context,
    overlays,
  }) => {
    const settings = { host: '127.0.0.1', dataDir, logLevel: 'silent' };
    let server = await buildServer({ ...settings, staticDir: buildDir });
    // The user is added once: the second server is built on the same dataDir and accepts the same
    // login.
    await server.users.add(user.email, user.password);
    // Port 0 lets the system pick a free port, read back below so that the second server can take
    // the same one.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const origin = `http://127.0.0.1:${port}`;
    try {
      await visitOnline(page, `${origin}/tabs/tab1`);
      await expect(nextVersionMark(page)).toHaveCount(0);
      await closeNow(server);
      await context.setOffline(true);
      await page.goto(`${origin}/tabs/tab1`);
      await sendReport(page, 'Antes da nova versão');
      await expect(overlays.notice(NOT_SENT)).toBeVisible();

      server = await buildServer({ ...settings, staticDir: nextBuild });
      // The same port keeps the same origin; on another one the browser would have neither the
      // cached app nor the kept report.
      await server.listen({ host: '127.0.0.1', port });
      await context.setOffline(false);
      // The start after the deploy opens the cached version, finds the new one and moves to it.
      await page.goto(`${origin}/tabs/tab3`);
      // A meta element is not rendered, so the check is for its presence in the document, not its
      // visibility.
      await expect(nextVersionMark(page)).toBeAttached();
      await resendKept(page);
      expect(await server.reports.list()).toMatchObject([{ notes: 'Antes da nova versão' }]);
    } finally {
      await closeNow(server);
    }
  });
});

test('the web app manifest is served, names the app and points at icons that exist', async ({
  page,
  request,
}) => {
  await page.goto('/tabs/tab1');
  const link = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's link resolves against the page, and each icon below against the manifest's own
  // address, as a browser does it.
  const address = new URL(link!, page.url()).href;
  const response = await request.get(address);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
  const manifest = (await response.json()) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Ocorrências Castanheiro',
    short_name: expect.any(String),
    start_url: '/',
    scope: '/',
    display: 'standalone',
    lang: 'pt',
    theme_color: '#b58718',
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#b58718');

  for (const icon of manifest.icons) {
    const image = await request.get(new URL(icon.src, address).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe('image/png');
    const bytes = await image.body();
    // PNG signature, then the IHDR chunk's width and height.
    expect(bytes.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
    // The signature takes 8 bytes and the chunk's length and type 4 each, so the width starts at
    // byte 16 and the height at 20, both big-endian. An icon declared "192x192" must hold 192 in
    // both.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  // An icon without a purpose counts as "any", and one with "any maskable" counts under both.
  const sizes = (purpose: string) =>
    manifest.icons
      .filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose))
      .map((icon) => icon.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable')).not.toEqual([]);
});
