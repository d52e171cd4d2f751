// A send that is out: counted and listed as it goes, never posted twice from one form, shown
// going for a large body, and ended when no answer comes. The e2e build's send limit is 10 s
// (SEND_LIMIT_MS in `npm run build:e2e`).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import {
  complete,
  NOT_SENT,
  preparePage,
  REPORT_PATH,
  reportPosts,
  SENT,
} from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';
import { expect, test } from './support/fixtures';
import { startHoldingProxy } from './support/holding-proxy';
import { noiseJpeg } from './support/jpeg';

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

const REPORT_URL = `**${REPORT_PATH}`;

test('a send that gets no answer is counted and listed at once, and kept as without a connection after the limit', async ({
  page,
  reportServer,
}) => {
  // The route takes the body and never answers.
  await page.route(REPORT_URL, () => undefined);
  const form = new ReportForm(page);
  const tabs = new TabBar(page);
  const pending = new PendingScreen(page);
  await page.goto('/');
  await form.fill(complete);

  await form.send();
  await expect(tabs.pendingWithCount(1)).toBeVisible();
  await tabs.open('Por enviar');
  await expect(pending.notes).toHaveText(complete.notes);
  await expect(pending.sendingNow).toBeVisible();
  await expect(pending.resendButton).toBeDisabled();
  await expect(pending.deleteButton).toBeDisabled();

  await expect(new Overlays(page).notice(NOT_SENT)).toBeVisible({ timeout: 20_000 });
  await expect(pending.lastOutcome).toHaveText('Último envio: Sem ligação ao servidor');
  await expect(pending.sendingNow).toHaveCount(0);
  await expect(pending.resendButton).toBeEnabled();
  await expect(tabs.pendingWithCount(1)).toBeVisible();
  expect(await reportServer.reports()).toEqual([]);
});

test('"Enviar" pressed again on the unchanged form while its send is out posts nothing more', async ({
  page,
  reportServer,
}) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(REPORT_URL, async (route: Route) => {
    await released;
    await route.continue();
  });
  const posts = reportPosts(page);
  const form = new ReportForm(page);
  const overlays = new Overlays(page);
  await page.goto('/');
  await form.fill(complete);

  await form.send();
  await expect.poll(() => posts.length).toBe(1);
  await form.send();
  await expect(overlays.notice('Este registo já está a ser enviado.')).toBeVisible();
  release();

  await expect(overlays.notice(SENT)).toBeVisible();
  expect(posts).toHaveLength(1);
  expect(await reportServer.reports()).toHaveLength(1);
  await expect(new TabBar(page).pendingWithCount(0)).toBeVisible();
});

test('a large report shows how far its body has gone until the answer', async ({
  page,
  reportServer,
}) => {
  test.slow();
  const dir = await mkdtemp(join(tmpdir(), 'send-progress-'));
  // The app comes through the proxy, which takes the body and holds the answer.
  const proxy = await startHoldingProxy(reportServer.url);
  try {
    const form = new ReportForm(page);
    await page.goto(`${proxy.url}/`);
    const photo = join(dir, 'grande.jpg');
    await writeFile(photo, await noiseJpeg(page, 4 * 1024 * 1024));
    await form.fill(complete);
    await form.takePhoto(photo);

    await form.send();
    await expect(form.sendProgress).toHaveText('A enviar… 100 %');
    proxy.release();
    await expect(new Overlays(page).notice(SENT)).toBeVisible();
    await expect(form.sendProgress).toHaveCount(0);
    expect(await reportServer.reports()).toHaveLength(1);
  } finally {
    await proxy.close();
    await rm(dir, { recursive: true, force: true });
  }
});
