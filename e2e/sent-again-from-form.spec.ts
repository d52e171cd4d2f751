// A report kept after a failed send, sent again from the form it was made on: the unchanged form
// stays that one report; a changed form is another.
import {
  complete,
  HERE,
  noConnection,
  NOT_SENT,
  preparePage,
  reportPosts,
  SENT,
} from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

const KEPT_LINE = 'Este registo ficou guardado em Por enviar.';

for (const { change, rows, waiting } of [
  { change: null, rows: 1, waiting: 0 },
  { change: 'outras notas', rows: 2, waiting: 1 },
]) {
  test(`"Enviar" again once the connection is back, ${change ? 'the notes changed' : 'the form unchanged'}: ${rows} stored, ${waiting} waiting`, async ({
    page,
    context,
    reportServer,
  }) => {
    const form = new ReportForm(page);
    const tabs = new TabBar(page);
    const overlays = new Overlays(page);
    const posts = reportPosts(page);
    await page.goto('/');
    const reconnect = await noConnection(page);
    await form.fill(complete);
    await form.send();
    await expect(overlays.notice(NOT_SENT)).toBeVisible();
    await expect(form.keptLine).toHaveText(KEPT_LINE);

    // The user walks on: the position is read again; then signal returns.
    await context.setGeolocation({ latitude: 41.9, longitude: -6.8 });
    await tabs.open('Instruções');
    await tabs.open('Informação');
    await expect(form.position).toHaveText(/^41\.90000, -6\.80000/);
    await reconnect();
    if (change) {
      await form.notes.fill(change);
      await expect(form.keptLine).toHaveCount(0);
    }
    await overlays.expectNoNotice();
    await form.send();
    await expect(overlays.notice(SENT)).toBeVisible();
    await expect(tabs.pendingWithCount(waiting)).toBeVisible();
    await expect(form.keptLine).toHaveCount(0);

    if (waiting) {
      await tabs.open('Por enviar');
      await overlays.expectNoNotice();
      await new PendingScreen(page).resend();
      await expect(overlays.notice(SENT)).toBeVisible();
    }
    const stored = await reportServer.reports();
    expect(stored.map(({ notes }) => notes)).toEqual(
      change ? [change, complete.notes] : [complete.notes],
    );
    // The unchanged form sent the kept report itself, with the position it was kept with.
    if (!change) expect(stored[0].latitude).toBe(HERE.latitude);
    expect(posts).toHaveLength(change ? 3 : 2);
    await tabs.open('Por enviar');
    await expect(new PendingScreen(page).nothingWaits).toBeVisible();
  });
}
