// A report kept after a failed send, sent again from the form it was made on: the unchanged form
// stays that one report; a changed form is another.
import {
  complete,
  expect,
  HERE,
  noConnection,
  NOT_SENT,
  reportPosts,
  SENT,
  test,
} from './fixtures/report-steps';

const KEPT_LINE = 'Este registo ficou guardado em Por enviar.';

for (const { change, rows, waiting } of [
  { change: null, rows: 1, waiting: 0 },
  { change: 'outras notas', rows: 2, waiting: 1 },
]) {
  test(`"Enviar" again once the connection is back, ${change ? 'the notes changed' : 'the form unchanged'}: ${rows} stored, ${waiting} waiting`, async ({
    page,
    context,
    reportServer,
    reportForm,
    pending,
    tabBar,
    overlays,
  }) => {
    const posts = reportPosts(page);
    await page.goto('/');
    const reconnect = await noConnection(page);
    await reportForm.fill(complete);
    await reportForm.send();
    await expect(overlays.notice(NOT_SENT)).toBeVisible();
    await expect(reportForm.keptLine).toHaveText(KEPT_LINE);

    // The user walks on: the position is read again; then signal returns.
    await context.setGeolocation({ latitude: 41.9, longitude: -6.8 });
    await tabBar.open('Instruções');
    await tabBar.open('Informação');
    await expect(reportForm.position).toHaveText(/^41\.90000, -6\.80000/);
    await reconnect();
    if (change) {
      await reportForm.notes.fill(change);
      await expect(reportForm.keptLine).toHaveCount(0);
    }
    await overlays.expectNoNotice();
    await reportForm.send();
    await expect(overlays.notice(SENT)).toBeVisible();
    await expect(tabBar.pendingWithCount(waiting)).toBeVisible();
    await expect(reportForm.keptLine).toHaveCount(0);

    if (waiting) {
      await tabBar.open('Por enviar');
      await overlays.expectNoNotice();
      await pending.resend();
      await expect(overlays.notice(SENT)).toBeVisible();
    }
    const stored = await reportServer.reports();
    expect(stored.map(({ notes }) => notes)).toEqual(
      change ? [change, complete.notes] : [complete.notes],
    );
    // The unchanged form sent the kept report itself, with the position it was kept with.
    if (!change) expect(stored[0].latitude).toBe(HERE.latitude);
    expect(posts).toHaveLength(change ? 3 : 2);
    await tabBar.open('Por enviar');
    await expect(pending.nothingWaits).toBeVisible();
  });
}
