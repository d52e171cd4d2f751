// What a field user typed survives the app being closed or killed, but for the password, until
// the report is sent or kept; the fields let the phone's password manager help.
import {
  complete,
  expect,
  noConnection,
  NOT_SENT,
  REPORT_URL,
  SENT,
  test,
} from './fixtures/report-steps';
import { draftOnDevice } from './support/device-store';

/**
 * The pickers are compared as a list, so their order counts: tipo first, then grau. The password
 * is blank because the draft leaves it out, so it has to be typed again after a restart.
 */
const typedState = {
  email: complete.email,
  password: '',
  notes: complete.notes,
  pickers: [complete.tipo, complete.grau],
};
/**
 * "Selecionar" is what a picker reads while nothing is chosen in it.
 */
const emptyState = { email: '', password: '', notes: '', pickers: ['Selecionar', 'Selecionar'] };

test('a half-filled form is there again after the app is killed, without the password', async ({
  page,
  reportForm,
}) => {
  await page.goto('/');
  await reportForm.fill(complete);
  // The test waits until the notes have reached the store; a reload before that could lose them
  // and fail for the wrong reason.
  await expect.poll(async () => (await draftOnDevice(page))?.['observacoes']).toBe(complete.notes);
  // The whole draft is searched as one text, so the password would be found under whatever key it
  // was stored.
  expect(JSON.stringify(await draftOnDevice(page))).not.toContain(complete.password);

  // A kill: the page goes without any chance to save, and the app starts again.
  await page.reload();
  await expect.poll(() => reportForm.state()).toEqual(typedState);
});

for (const { outcome, offline, notice } of [
  { outcome: 'sent', offline: false, notice: SENT },
  { outcome: 'kept for "Por enviar"', offline: true, notice: NOT_SENT },
]) {
  test(`the draft goes once the report is ${outcome}`, async ({
    page,
    reportForm,
    pending,
    tabBar,
    overlays,
  }) => {
    await page.goto('/');
    if (offline) await noConnection(page);
    await reportForm.fill(complete);
    await reportForm.send();
    await expect(overlays.notice(notice)).toBeVisible();
    // The notice may show before the draft has left the store, so the read is repeated until
    // nothing is there.
    await expect.poll(() => draftOnDevice(page)).toBeUndefined();

    await page.reload();
    await expect(reportForm.sendButton).toBeVisible();
    expect(await reportForm.state()).toEqual(emptyState);
    if (offline) {
      await tabBar.open('Por enviar');
      await expect(pending.notes).toHaveText(complete.notes);
    }
  });
}

test('closed mid-send, the app opens with the report in "Por enviar" and the form empty', async ({
  page,
  reportForm,
  pending,
  tabBar,
}) => {
  // The post never gets its answer.
  await page.route(REPORT_URL, () => undefined);
  await page.goto('/');
  await reportForm.fill(complete);
  // Seeing a draft first gives the later check its meaning: with none saved yet, "undefined" would
  // pass without anything having been removed.
  await expect.poll(() => draftOnDevice(page)).toBeDefined();
  await reportForm.send();
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  // The post is still unanswered here, so the draft's removal cannot depend on what the server
  // says.
  await expect.poll(() => draftOnDevice(page)).toBeUndefined();

  await page.reload();
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  expect(await reportForm.state()).toEqual(emptyState);
  await tabBar.open('Por enviar');
  await expect(pending.notes).toHaveText(complete.notes);
});

test('the credentials fields carry what a password manager looks for', async ({
  page,
  reportForm,
  pending,
  tabBar,
}) => {
  await page.goto('/');
  // `as const` keeps each row a tuple; without it the name and the locators would share one union
  // type and the locator calls would not compile.
  for (const [screen, email, password] of [
    ['the form', reportForm.email, reportForm.password],
    ['"Por enviar"', pending.email, pending.password],
  ] as const) {
    if (screen === '"Por enviar"') await tabBar.open('Por enviar');
    await expect(email.locator('xpath=ancestor::form')).toHaveCount(1);
    await expect(email, screen).toHaveAttribute('autocomplete', 'email');
    await expect(password, screen).toHaveAttribute('autocomplete', 'current-password');
    await expect(password, screen).toHaveAttribute('type', 'password');
  }
});
