// One picture for each state a field user meets on the report form, the map and "Por enviar",
// written to docs/screens/<width>x<height>/ for each phone of the config.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Route, TestInfo } from '@playwright/test';
import {
  complete,
  CREDENTIALS_REFUSED,
  noConnection,
  NOT_SENT,
  PHOTO,
  preparePage,
  REPORT_PATH,
  SENT,
  SERVER_FAILED,
} from '../../e2e/fixtures/report-steps';
import { MapScreen } from '../../e2e/pages/map.page';
import { Overlays } from '../../e2e/pages/overlays.page';
import { PendingScreen } from '../../e2e/pages/pending.page';
import { ReportForm } from '../../e2e/pages/report-form.page';
import { TabBar } from '../../e2e/pages/tab-bar.page';
import { failPosition } from '../../e2e/support/device-faults';
import { expect, test, user } from '../../e2e/support/fixtures';
import { holdPhotoEncodings, releasePhotos } from '../../e2e/support/held-photos';
import { startHoldingProxy } from '../../e2e/support/holding-proxy';
import { noiseJpeg } from '../../e2e/support/jpeg';

const SCREENS = resolve(import.meta.dirname, '../../docs/screens');
const REPORT_URL = `**${REPORT_PATH}`;

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

/** Saves what the phone shows now as `name`, in the folder of this phone's size. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENS, info.project.name, `${name}.png`) });
}

/** Scrolls the screen's content to its end, where the photo and the position line are. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('.screen-content').forEach((content) => {
      content.scrollTop = content.scrollHeight;
    }),
  );
}

async function keep(page: Page, notes: string[], photoFor?: string): Promise<void> {
  const form = new ReportForm(page);
  const overlays = new Overlays(page);
  const reconnect = await noConnection(page);
  for (const note of notes) {
    await form.fill({ ...complete, notes: note });
    if (note === photoFor) await form.takePhoto(PHOTO);
    await form.send();
    await expect(overlays.notice(NOT_SENT)).toBeVisible();
    await overlays.expectNoNotice();
  }
  await reconnect();
}

test('the form, empty, and scrolled to its end', async ({ page }, info) => {
  const form = new ReportForm(page);
  await page.goto('/');
  await expect(form.position).toHaveText(/^41\./);
  await shot(page, info, '01-form-empty');
  await form.fill(complete);
  await scrollToEnd(page);
  await shot(page, info, '02-form-filled-end');
});

test('the photo being prepared, then ready', async ({ page }, info) => {
  await page.addInitScript(holdPhotoEncodings);
  const form = new ReportForm(page);
  await page.goto('/');
  await form.fill(complete);
  const chooser = page.waitForEvent('filechooser');
  await form.photoButton.click();
  await (await chooser).setFiles(PHOTO);
  await expect(form.photoState).toHaveText('A preparar a fotografia…');
  await scrollToEnd(page);
  await shot(page, info, '03-form-photo-preparing');
  await releasePhotos(page);
  await expect(form.photoState).toHaveText('');
  await scrollToEnd(page);
  await shot(page, info, '04-form-photo-ready');
});

test('a large report on its way, and "Enviar" pressed again', async ({
  page,
  reportServer,
}, info) => {
  const dir = await mkdtemp(join(tmpdir(), 'screens-'));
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
    await new Overlays(page).expectNoNotice();
    await form.send();
    await expect(new Overlays(page).notice('Este registo já está a ser enviado.')).toBeVisible();
    await shot(page, info, '05-form-sending-and-pressed-again');
    await new TabBar(page).open('Por enviar');
    await expect(new PendingScreen(page).sendingNow).toBeVisible();
    await shot(page, info, '06-pending-being-sent');
    proxy.release();
    await expect(new Overlays(page).notice(SENT)).toBeVisible();
  } finally {
    await proxy.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a send that did not go, kept: the form holds it', async ({ page }, info) => {
  const form = new ReportForm(page);
  await page.goto('/');
  await noConnection(page);
  await form.fill(complete);
  await form.send();
  await expect(new Overlays(page).notice(NOT_SENT)).toBeVisible();
  await expect(form.keptLine).toBeVisible();
  await shot(page, info, '07-form-kept-no-connection');
});

for (const { name, status, headers, notice } of [
  { name: '08-notice-credentials-refused', status: 401, headers: {}, notice: CREDENTIALS_REFUSED },
  { name: '09-notice-server-failed', status: 500, headers: {}, notice: SERVER_FAILED },
  {
    name: '10-notice-too-many-tries',
    status: 429,
    headers: { 'Retry-After': '300' },
    notice: 'Demasiadas tentativas com este email. Tente de novo daqui a 5 minutos.',
  },
]) {
  test(`notice: ${name}`, async ({ page }, info) => {
    await page.route(REPORT_URL, (route: Route) => route.fulfill({ status, headers, body: '{}' }));
    const form = new ReportForm(page);
    await page.goto('/');
    await form.fill(complete);
    await form.send();
    await expect(new Overlays(page).notice(notice)).toBeVisible();
    await shot(page, info, name);
  });
}

test('the position line: an old reading, refused, no fix, asking', async ({
  page,
  context,
}, info) => {
  await page.clock.install();
  const form = new ReportForm(page);
  const tabs = new TabBar(page);
  await page.goto('/');
  await expect(form.position).toHaveText(/^41\./);
  await context.clearPermissions();
  await page.clock.fastForward('05:10');
  await tabs.open('Instruções');
  await tabs.open('Informação');
  await expect(form.position).toHaveText(/há 5 min$/);
  await scrollToEnd(page);
  await shot(page, info, '11-form-position-5-min-old');
});

for (const { name, prepare, line } of [
  {
    name: '12-form-position-denied',
    prepare: (page: Page) => page.context().clearPermissions(),
    line: 'Sem posição: a localização não está autorizada',
  },
  {
    name: '13-form-position-no-gps',
    prepare: (page: Page) => page.addInitScript(failPosition),
    line: 'Sem posição: o GPS não respondeu',
  },
]) {
  test(`the position line: ${name}`, async ({ page }, info) => {
    await prepare(page);
    await page.goto('/');
    await expect(new ReportForm(page).position).toHaveText(line);
    await scrollToEnd(page);
    await shot(page, info, name);
  });
}

test('the focus on "Enviar"', async ({ page }, info) => {
  const form = new ReportForm(page);
  await page.goto('/');
  // Moved to by the keyboard, as the ring shows for.
  await form.notes.focus();
  await page.keyboard.press('Tab');
  await form.sendButton.focus();
  await expect(form.sendButton).toBeFocused();
  await shot(page, info, '14-form-send-focused');
});

test.describe('without the map library', () => {
  test.use({ mapsLibraryAvailable: false });

  test('the map screen', async ({ page }, info) => {
    await page.goto('/');
    await new ReportForm(page).mapLink.click();
    const map = new MapScreen(page);
    await expect(map.region).toHaveText('Mapa indisponível; a posição está indicada abaixo.');
    await shot(page, info, '15-map-without-library');
  });
});

test('"Por enviar": three kept, the second with its photo, deleting one', async ({
  page,
}, info) => {
  await page.goto('/');
  await keep(page, ['primeiro', 'segundo', 'terceiro'], 'segundo');
  await new TabBar(page).open('Por enviar');
  const pending = new PendingScreen(page);
  await expect(pending.place).toHaveText('1 de 3');
  await shot(page, info, '16-pending-1-of-3');
  await pending.next.click();
  await expect(pending.photo).toBeVisible();
  await shot(page, info, '17-pending-2-of-3-photo');
  await pending.deleteButton.click();
  await expect(pending.deleteDialog).toBeVisible();
  await shot(page, info, '18-pending-delete-confirmation');
});

test('"Por enviar": the correction offered, in view', async ({ page }, info) => {
  const form = new ReportForm(page);
  const overlays = new Overlays(page);
  await page.goto('/');
  for (const notes of ['primeiro', 'segundo']) {
    await form.fill({ ...complete, password: 'Errada-1', notes });
    await form.send();
    await expect(overlays.notice(CREDENTIALS_REFUSED)).toBeVisible();
    await overlays.expectNoNotice();
  }
  await new TabBar(page).open('Por enviar');
  const pending = new PendingScreen(page);
  await pending.password.fill(user.password);
  await pending.resend();
  await expect(pending.correctionOffer).toBeInViewport();
  await overlays.expectNoNotice();
  await shot(page, info, '19-pending-correction-offer');
});

test('"Por enviar": nothing kept, and "Enviar novamente" refused', async ({ page }, info) => {
  await page.goto('/');
  await new TabBar(page).open('Por enviar');
  const pending = new PendingScreen(page);
  await expect(pending.nothingWaits).toBeVisible();
  await shot(page, info, '20-pending-nothing-waits');
  await pending.resend();
  await expect(new Overlays(page).notice('O servidor recusou o registo.')).toBeVisible();
  await shot(page, info, '21-pending-nothing-kept-refused');
});
