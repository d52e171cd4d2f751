// What a field user typed survives the app being closed or killed, but for the password, until
// the report is sent or kept; the fields let the phone's password manager help.
import {
  complete,
  noConnection,
  NOT_SENT,
  preparePage,
  REPORT_PATH,
  SENT,
} from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';
import { draftOnDevice } from './support/device-store';
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

const typedState = {
  email: complete.email,
  password: '',
  notes: complete.notes,
  pickers: [complete.tipo, complete.grau],
};
const emptyState = { email: '', password: '', notes: '', pickers: ['Selecionar', 'Selecionar'] };

test('a half-filled form is there again after the app is killed, without the password', async ({
  page,
}) => {
  const form = new ReportForm(page);
  await page.goto('/');
  await form.fill(complete);
  await expect.poll(async () => (await draftOnDevice(page))?.['observacoes']).toBe(complete.notes);
  expect(JSON.stringify(await draftOnDevice(page))).not.toContain(complete.password);

  // A kill: the page goes without any chance to save, and the app starts again.
  await page.reload();
  await expect.poll(() => form.state()).toEqual(typedState);
});

for (const { outcome, offline, notice } of [
  { outcome: 'sent', offline: false, notice: SENT },
  { outcome: 'kept for "Por enviar"', offline: true, notice: NOT_SENT },
]) {
  test(`the draft goes once the report is ${outcome}`, async ({ page }) => {
    const form = new ReportForm(page);
    await page.goto('/');
    if (offline) await noConnection(page);
    await form.fill(complete);
    await form.send();
    await expect(new Overlays(page).notice(notice)).toBeVisible();
    await expect.poll(() => draftOnDevice(page)).toBeUndefined();

    await page.reload();
    await expect(form.sendButton).toBeVisible();
    expect(await form.state()).toEqual(emptyState);
    if (offline) {
      await new TabBar(page).open('Por enviar');
      await expect(new PendingScreen(page).notes).toHaveText(complete.notes);
    }
  });
}

test('closed mid-send, the app opens with the report in "Por enviar" and the form empty', async ({
  page,
}) => {
  // The post never gets its answer.
  await page.route(`**${REPORT_PATH}`, () => undefined);
  const form = new ReportForm(page);
  const tabs = new TabBar(page);
  await page.goto('/');
  await form.fill(complete);
  await expect.poll(() => draftOnDevice(page)).toBeDefined();
  await form.send();
  await expect(tabs.pendingWithCount(1)).toBeVisible();
  await expect.poll(() => draftOnDevice(page)).toBeUndefined();

  await page.reload();
  await expect(tabs.pendingWithCount(1)).toBeVisible();
  expect(await form.state()).toEqual(emptyState);
  await tabs.open('Por enviar');
  await expect(new PendingScreen(page).notes).toHaveText(complete.notes);
});

test('the credentials fields carry what a password manager looks for', async ({ page }) => {
  const form = new ReportForm(page);
  await page.goto('/');
  for (const [screen, email, password] of [
    ['the form', form.email, form.password],
    ['"Por enviar"', new PendingScreen(page).email, new PendingScreen(page).password],
  ] as const) {
    if (screen === '"Por enviar"') await new TabBar(page).open('Por enviar');
    await expect(email.locator('xpath=ancestor::form')).toHaveCount(1);
    await expect(email, screen).toHaveAttribute('autocomplete', 'email');
    await expect(password, screen).toHaveAttribute('autocomplete', 'current-password');
    await expect(password, screen).toHaveAttribute('type', 'password');
  }
});
