// One picture for each state a field user meets on the report form, the map and "Por enviar",
// written to docs/screens/<width>x<height>/ for each phone of the config.
import { join, resolve } from 'node:path';
import type { Page, Route, TestInfo } from '@playwright/test';
import {
  complete,
  CREDENTIALS_REFUSED,
  expect,
  noConnection,
  NOT_SENT,
  PHOTO,
  REPORT_URL,
  SENT,
  SERVER_FAILED,
  test,
} from '../../e2e/fixtures/report-steps';
import { failPosition } from '../../e2e/support/device-faults';
import { offerCorrection } from '../../e2e/support/correction-offer';
import type { Screens } from '../../e2e/support/fixtures';
import { holdPhotoEncodings, releasePhotos } from '../../e2e/support/held-photos';
import { largeReportBehindHold } from '../../e2e/support/large-report';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts from.
 */
const SCREENS = resolve(import.meta.dirname, '../../docs/screens');
/** Saves what the phone shows now as `name`, in the folder of this phone's size. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Web fonts load apart from the page; a picture taken before they are ready could show the text
  // in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // The project's name is the folder: '01-form-empty' on the small phone becomes
  // docs/screens/320x568/01-form-empty.png. The two projects can therefore run at once without
  // writing to each other's files. Nothing is compared with an earlier picture, so a test fails by
  // its expectations, not by how the screen looks.
  await page.screenshot({ path: join(SCREENS, info.project.name, `${name}.png`) });
}

/** Scrolls the screen's content to its end, where the photo and the position line are. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('.screen-content').forEach((content) => {
      // scrollHeight is more than can be scrolled, and the browser stops at the furthest position:
      // content 900 high in a 500 high box ends at 400.
      content.scrollTop = content.scrollHeight;
    }),
  );
}

/**
 * Leaves one unsent report for each note, in the order given, by sending them while the connection
 * is cut. The page must already be open. `photoFor` is matched by the note's text, so the notes
 * should differ; left out, no report gets a photo.
 */
async function keep(
  page: Page,
  { reportForm, overlays }: Pick<Screens, 'reportForm' | 'overlays'>,
  notes: string[],
  photoFor?: string,
): Promise<void> {
  const reconnect = await noConnection(page);
  for (const note of notes) {
    await reportForm.fill({ ...complete, notes: note });
    if (note === photoFor) await reportForm.takePhoto(PHOTO);
    await reportForm.send();
    await expect(overlays.notice(NOT_SENT)).toBeVisible();
    // The notice has the same text for each report: one still showing from this round would
    // satisfy the next round's check before its own send had failed.
    await overlays.expectNoNotice();
  }
  await reconnect();
}

test('the form, empty, and scrolled to its end', async ({ page, reportForm }, info) => {
  await page.goto('/');
  await expect(reportForm.position).toHaveText(/^41\./);
  await shot(page, info, '01-form-empty');
  await reportForm.fill(complete);
  await scrollToEnd(page);
  await shot(page, info, '02-form-filled-end');
});

test('the photo being prepared, then ready', async ({ page, reportForm }, info) => {
  // An init script acts only on pages loaded after it is added, so it must come before the goto.
  await page.addInitScript(holdPhotoEncodings);
  await page.goto('/');
  await reportForm.fill(complete);
  // Listening starts before the click, or the chooser could open unnoticed. It is awaited only
  // after the click, since waiting here would never end.
  const chooser = page.waitForEvent('filechooser');
  await reportForm.photoButton.click();
  await (await chooser).setFiles(PHOTO);
  await expect(reportForm.photoState).toHaveText('A preparar a fotografia…');
  await scrollToEnd(page);
  await shot(page, info, '03-form-photo-preparing');
  await releasePhotos(page);
  await expect(reportForm.photoState).toHaveText('');
  // Scrolled again because the form's content may have changed height once the photo was ready.
  await scrollToEnd(page);
  await shot(page, info, '04-form-photo-ready');
});

test('a large report on its way, and "Enviar" pressed again', async ({
  page,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}, info) => {
  const proxy = await largeReportBehindHold(page, reportForm, reportServer.url, complete);
  try {
    await reportForm.send();
    // The proxy still holds the report at this point, so the whole upload is counted but no answer
    // has come. That is the state in which a second press must be turned down.
    await expect(reportForm.sendProgress).toHaveText('A enviar… 100 %');
    await overlays.expectNoNotice();
    await reportForm.send();
    await expect(overlays.notice('Este registo já está a ser enviado.')).toBeVisible();
    await shot(page, info, '05-form-sending-and-pressed-again');
    await tabBar.open('Por enviar');
    await expect(pending.sendingNow).toBeVisible();
    await shot(page, info, '06-pending-being-sent');
    // Released only after both pictures; the success notice then shows that the first send went
    // through in spite of the second press and the change of tab.
    proxy.release();
    await expect(overlays.notice(SENT)).toBeVisible();
  } finally {
    // Closed also when an expectation above fails, so the proxy does not outlive the test.
    await proxy.close();
  }
});

test('a send that did not go, kept: the form holds it', async ({
  page,
  reportForm,
  overlays,
}, info) => {
  await page.goto('/');
  // Cut only after the page has loaded. The function that reconnects is not kept, so the phone is
  // still offline in the picture.
  await noConnection(page);
  await reportForm.fill(complete);
  await reportForm.send();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  await expect(reportForm.keptLine).toBeVisible();
  await shot(page, info, '07-form-kept-no-connection');
});

// Each entry becomes a test of its own, named after its picture. In the last one the wait comes
// from the header: 300 seconds are shown as 5 minutes.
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
  test(`notice: ${name}`, async ({ page, reportForm, overlays }, info) => {
    // Answered inside the browser, so no real refusals or failures have to be provoked on the
    // server. The config blocks service workers, whose requests such a route could miss.
    await page.route(REPORT_URL, (route: Route) => route.fulfill({ status, headers, body: '{}' }));
    await page.goto('/');
    await reportForm.fill(complete);
    await reportForm.send();
    await expect(overlays.notice(notice)).toBeVisible();
    await shot(page, info, name);
  });
}

test('the position line: an old reading, refused, no fix, asking', async ({
  page,
  context,
  reportForm,
  tabBar,
}, info) => {
  // Installed before the page loads, so that the app reads the controlled clock from its start.
  await page.clock.install();
  await page.goto('/');
  await expect(reportForm.position).toHaveText(/^41\./);
  // Taken away only once a first reading is shown: the form then has an old position to display
  // and cannot replace it with a fresh one.
  await context.clearPermissions();
  // Minutes and seconds: 310 seconds make five full minutes, with ten seconds to spare before the
  // text is checked.
  await page.clock.fastForward('05:10');
  await tabBar.open('Instruções');
  await tabBar.open('Informação');
  await expect(reportForm.position).toHaveText(/há 5 min$/);
  await scrollToEnd(page);
  await shot(page, info, '11-form-position-5-min-old');
});

// `prepare` runs before the page is opened, so the app meets the missing permission or the failing
// position on its very first request.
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
  test(`the position line: ${name}`, async ({ page, reportForm }, info) => {
    await prepare(page);
    await page.goto('/');
    await expect(reportForm.position).toHaveText(line);
    await scrollToEnd(page);
    await shot(page, info, name);
  });
}

test('the focus on "Enviar"', async ({ page, reportForm }, info) => {
  await page.goto('/');
  // "Enviar" is disabled, and takes no focus, until the app has taken the drawn form over.
  await expect(reportForm.sendButton).toBeEnabled();
  // Moved to by the keyboard, as the ring shows for.
  await reportForm.notes.focus();
  await page.keyboard.press('Tab');
  // Picks the button wherever Tab landed; as the last input was a key, the browser still draws the
  // ring for a focus set by script.
  await reportForm.sendButton.focus();
  await expect(reportForm.sendButton).toBeFocused();
  await shot(page, info, '14-form-send-focused');
});

test.describe('without the map library', () => {
  test.use({ mapsLibraryAvailable: false });

  test('the map screen', async ({ page, reportForm, map }, info) => {
    await page.goto('/');
    await reportForm.mapLink.click();
    await expect(map.region).toHaveText('Mapa indisponível; a posição está indicada abaixo.');
    await shot(page, info, '15-map-without-library');
  });
});

test('"Por enviar": three kept, the second with its photo, deleting one', async ({
  page,
  reportForm,
  pending,
  tabBar,
  overlays,
}, info) => {
  await page.goto('/');
  // Only 'segundo' gets a photo, so the photo seen after one step forward also shows that the
  // reports are listed in the order they were kept.
  await keep(page, { reportForm, overlays }, ['primeiro', 'segundo', 'terceiro'], 'segundo');
  await tabBar.open('Por enviar');
  await expect(pending.place).toHaveText('1 de 3');
  await shot(page, info, '16-pending-1-of-3');
  await pending.next.click();
  await expect(pending.photo).toBeVisible();
  await shot(page, info, '17-pending-2-of-3-photo');
  // Opens the question only; it is never confirmed, so nothing is deleted.
  await pending.deleteButton.click();
  await expect(pending.deleteDialog).toBeVisible();
  await shot(page, info, '18-pending-delete-confirmation');
});

test('"Por enviar": the correction offered, in view', async ({
  page,
  reportForm,
  pending,
  tabBar,
  overlays,
}, info) => {
  await page.goto('/');
  await offerCorrection({ reportForm, overlays, tabBar, pending }, ['primeiro', 'segundo']);
  // Stricter than being visible: an offer further down, out of sight until scrolled to, would fail
  // here.
  await expect(pending.correctionOffer).toBeInViewport();
  await overlays.expectNoNotice();
  await shot(page, info, '19-pending-correction-offer');
});

test('"Por enviar": nothing kept, and "Enviar novamente" refused', async ({
  page,
  pending,
  tabBar,
  overlays,
}, info) => {
  await page.goto('/');
  await tabBar.open('Por enviar');
  await expect(pending.nothingWaits).toBeVisible();
  await shot(page, info, '20-pending-nothing-waits');
  await pending.resend();
  await expect(overlays.notice('O servidor recusou o registo.')).toBeVisible();
  await shot(page, info, '21-pending-nothing-kept-refused');
});
