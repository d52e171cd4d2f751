// One part of the fault matrix (support/field.ts): what the report server does wrong.
import { CREDENTIALS_REFUSED, NOT_SENT, SENT, SERVER_FAILED } from './fixtures/report-steps';
import {
  entry,
  expect,
  holdReports,
  REPORT_PATH,
  REPORT_URL,
  test,
  wrongPassword,
} from './support/field';

test.describe('the server fails', () => {
  test('server down', async ({ field, reportServer }) => {
    await field.openForm();
    // Stopped only after the form has loaded, since the app itself comes from this server.
    await reportServer.stop();
    await field.fill(entry('servidor em baixo'));
    await field.send();
    await field.expectNotice(NOT_SENT);
    await field.expectConsole(/^log: Stored item!$/);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['servidor em baixo']);

    await reportServer.start();
    await field.sendNormally(entry('depois do servidor voltar'));
    expect(await field.storedNotes()).toEqual(['depois do servidor voltar']);
    // Sending another report does not take the kept one along: it stays on the device, and the
    // server has only the new one.
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['servidor em baixo']);
  });

  test('server answers 500', async ({ field, page }) => {
    await field.openForm();
    // Answered in the route, so the post does not reach the server and nothing is stored there.
    // The route is on the context because requests made by a service worker pass by a page's own
    // routes.
    await page.context().route(REPORT_URL, (route) => route.fulfill({ status: 500, body: 'erro' }));
    await field.fill(entry('resposta 500'));
    await field.send();
    await field.expectNotice(SERVER_FAILED);
    await field.expectConsole(/^log: Stored item!$/);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['resposta 500']);
    expect(await field.storedNotes()).toEqual([]);

    await page.context().unroute(REPORT_URL);
    await field.sendNormally(entry('depois do 500'));
    // The position is checked as well, to show that the report sent after the failure is complete.
    expect(await field.server.reports()).toMatchObject([
      { notes: 'depois do 500', latitude: 41.806, longitude: -6.757 },
    ]);
  });

  test('credentials refused (401)', async ({ field, page }) => {
    await field.openForm();
    // The wait starts before the send, so a quick answer cannot be missed. No route is set here:
    // the 401 is the server's own.
    const refused = page.waitForResponse((r) => r.url().endsWith(REPORT_PATH));
    await field.fill(entry('palavra-passe errada', { password: wrongPassword }));
    await field.send();
    expect((await refused).status()).toBe(401);
    await field.expectNotice(CREDENTIALS_REFUSED);
    await field.expectConsole(/^log: Stored item!$/);
    expect((await field.keptOnDevice()).map((k) => k.notes)).toEqual(['palavra-passe errada']);
    expect(await field.storedNotes()).toEqual([]);

    await field.sendNormally(entry('palavra-passe certa'));
    expect(await field.storedNotes()).toEqual(['palavra-passe certa']);
  });

  test('request hangs past the busy indicator, then succeeds', async ({ field, page }) => {
    await field.openForm();
    const hold = holdReports(page);
    // The route must be in place before the send, or the post could slip past it.
    await hold.installed;
    await field.fill(entry('pedido lento'));
    await field.send();
    const busy = field.overlays.busy;
    await expect(busy).toBeVisible();
    const route = await hold.held;
    // The indicator gives up by itself while the request is still out.
    await expect(busy).toBeHidden();
    // A hidden indicator must not pass for success: no success notice may show while the request
    // is still held.
    await expect(field.overlays.notice(SENT)).toHaveCount(0);
    await route.continue();
    await field.expectNotice(SENT);
    expect(await field.storedNotes()).toEqual(['pedido lento']);
    // Polled, because the staged copy may be removed a moment after the notice appears.
    await expect.poll(() => field.keptOnDevice()).toEqual([]);

    // Without this the next send would be held too, with nobody to continue it.
    await hold.release();
    await field.sendNormally(entry('depois do pedido lento'));
    expect(await field.storedNotes()).toEqual(['pedido lento', 'depois do pedido lento']);
  });
});
