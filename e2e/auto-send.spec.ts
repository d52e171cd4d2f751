// A day in the field: reports kept for want of a connection go by themselves once it is back,
// with nothing pressed; a report the server refused waits for the user; two tabs post each once.
import type { BrowserContext, Page, Route } from '@playwright/test';
import {
  complete,
  CREDENTIALS_REFUSED,
  expect,
  NOT_SENT,
  REPORT_PATH,
  REPORT_URL,
  test,
} from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';

const ONE_SENT = 'Enviado 1 registo que estava por enviar.';

/** Every report post made in `context` from now on, by the notes it carried. */
function postedNotes(context: BrowserContext): string[] {
  const notes: string[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === REPORT_PATH) {
      notes.push(new URLSearchParams(request.postData() ?? '').get('e') ?? '');
    }
  });
  return notes;
}

/** Opens the form once every part of the app has loaded, as before a day with no signal. */
async function openForm(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await page.waitForLoadState('networkidle');
}

/** Makes a report on the form and sends it with the device offline: it is kept. */
async function keepOffline(page: Page, notes: string): Promise<void> {
  const overlays = new Overlays(page);
  await page.context().setOffline(true);
  await new ReportForm(page).fill({ ...complete, notes });
  await new ReportForm(page).send();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  await overlays.expectNoNotice();
}

test('kept offline, a report goes by itself once the connection is back', async ({
  page,
  context,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await openForm(page);
  await keepOffline(page, 'sem rede no souto');
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  const posted = postedNotes(context);
  // The user goes on with the next report.
  const notes = reportForm.notes;
  await notes.fill('a escrever o seguinte');

  await context.setOffline(false);

  await expect(overlays.notice(ONE_SENT)).toBeVisible();
  // Nothing of what was being typed was touched.
  await expect(notes).toBeFocused();
  await expect(notes).toHaveValue('a escrever o seguinte');
  await expect(tabBar.pendingWithCount(0)).toBeVisible();
  expect((await reportServer.reports()).map(({ notes }) => notes)).toEqual(['sem rede no souto']);
  expect(posted).toEqual(['sem rede no souto']);
  await tabBar.open('Por enviar');
  await expect(pending.nothingWaits).toBeVisible();
  await expect(pending.sentItems.first()).toContainText('sem rede no souto');
});

test('while it goes by itself, "Por enviar" shows it as "A enviar…", and the badge counts it', async ({
  page,
  context,
  pending,
  tabBar,
  overlays,
}) => {
  await openForm(page);
  await keepOffline(page, 'a caminho');
  await tabBar.open('Por enviar');
  await expect(pending.notes).toHaveText('a caminho');
  let arrived!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (arrived = resolve));
  await context.route(REPORT_URL, (route) => arrived(route));

  await context.setOffline(false);

  const route = await held;
  await expect(pending.sendingNow).toBeVisible();
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  await expect(pending.resendButton).toBeDisabled();
  await route.continue();
  await expect(overlays.notice(ONE_SENT)).toBeVisible();
  await expect(tabBar.pendingWithCount(0)).toBeVisible();
  await expect(pending.nothingWaits).toBeVisible();
  await expect(pending.sendingNow).toHaveCount(0);
});

test('a report refused for its e-mail and password waits for the user', async ({
  page,
  context,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await openForm(page);
  await reportForm.fill({ ...complete, password: 'Errada-123', notes: 'password errada' });
  await reportForm.send();
  await expect(overlays.notice(CREDENTIALS_REFUSED)).toBeVisible();
  await overlays.expectNoNotice();
  await keepOffline(page, 'sem rede');
  const posted = postedNotes(context);

  await context.setOffline(false);

  // Only the one kept for want of a connection went.
  await expect(overlays.notice(ONE_SENT)).toBeVisible();
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  expect((await reportServer.reports()).map(({ notes }) => notes)).toEqual(['sem rede']);
  expect(posted).toEqual(['sem rede']);
  await tabBar.open('Por enviar');
  await expect(pending.notes).toHaveText('password errada');
  await expect(pending.lastOutcome).toHaveText(
    'Último envio: Recusado: email ou password incorretos',
  );
});

test('with two tabs open, each kept report is posted once', async ({
  page,
  context,
  reportServer,
}) => {
  const other = await context.newPage();
  await openForm(other, '/tabs/tab3');
  await expect(new PendingScreen(other).heading).toBeVisible();
  await openForm(page);
  await keepOffline(page, 'primeiro sem rede');
  await keepOffline(page, 'segundo sem rede');
  const posted = postedNotes(context);

  await context.setOffline(false);

  for (const tab of [page, other]) await expect(new TabBar(tab).pendingWithCount(0)).toBeVisible();
  expect((await reportServer.reports()).map(({ notes }) => notes)).toEqual([
    'primeiro sem rede',
    'segundo sem rede',
  ]);
  expect(posted.sort()).toEqual(['primeiro sem rede', 'segundo sem rede']);
});
