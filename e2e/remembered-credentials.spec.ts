// A field user who asks for it types the e-mail and the password once per device: they stay after
// every send and across restarts, the password only in protected storage.
import { expect, SENT, test } from './fixtures/report-steps';
import { readRaw, secretNames } from './support/device-store';
import { entry, fieldUser, wrongPassword } from './support/field';
import { dumpOrigin, findSecret, recordConsole } from './support/storage-scan';

const REMEMBERED_REFUSED = 'A password guardada foi recusada e foi esquecida. Escreva-a de novo.';
const REMEMBERED_SECRET = 'remembered-password';
/**
 * What the two pickers read while nothing is chosen, in the form that `state()` returns them.
 */
const unpicked = ['Selecionar', 'Selecionar'];

// The server has to know this account before the first send, or even the right password would be
// refused.
test.beforeEach(async ({ reportServer }) => {
  await reportServer.app.users.add(fieldUser.email, fieldUser.password);
});

/** Nowhere the browser keeps anything, the console included, shows `secret`. */
async function expectNowhereInTheClear(
  page: Parameters<typeof dumpOrigin>[0],
  recorded: ReturnType<typeof recordConsole>,
  secret: string,
): Promise<void> {
  // Storage is read at the moment of the call, so call this after the steps that might write the
  // password. The console is different: `recordConsole` must have been started before the page
  // loaded to have its early lines.
  const texts = [...(await dumpOrigin(page)), ...(await recorded.texts())];
  expect(findSecret(texts, secret), 'places where the password shows').toEqual([]);
}

test('remembered, the e-mail and the password stay after a send and a restart, never in the clear', async ({
  page,
  reportServer,
  reportForm,
  overlays,
}) => {
  const recorded = recordConsole(page);
  await page.goto('/');
  await expect(reportForm.remember).not.toBeChecked();
  await reportForm.fill(entry('primeiro do dia'));
  await reportForm.remember.check();
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  const filled = { email: fieldUser.email, password: fieldUser.password, notes: '' };
  // An accepted send still clears the notes and both pickers. Only the credentials stay.
  expect(await reportForm.state()).toEqual({ ...filled, pickers: unpicked });
  // Polled, because the notice reports the send and says nothing about the password having been
  // stored.
  await expect.poll(() => secretNames(page)).toContain(REMEMBERED_SECRET);

  await page.reload();
  // Right after a reload the form may still be empty, so its state is read repeatedly until the
  // remembered values are in.
  await expect.poll(() => reportForm.state()).toEqual({ ...filled, pickers: unpicked });
  await expect(reportForm.remember).toBeChecked();
  // Typed once: the next report needs only what it is about.
  await reportForm.tipo.selectOption({ label: 'Floresta' });
  await reportForm.grau.selectOption({ label: 'Inicial' });
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  // The second report was sent without typing the credentials, so the same e-mail twice shows that
  // the remembered ones were used.
  expect((await reportServer.reports()).map((report) => report.email)).toEqual([
    fieldUser.email,
    fieldUser.email,
  ]);
  expect(await secretNames(page)).toContain(REMEMBERED_SECRET);
  await expectNowhereInTheClear(page, recorded, fieldUser.password);
});

test('a remembered password that is refused is forgotten, and the e-mail stays', async ({
  page,
  reportForm,
  overlays,
}) => {
  const recorded = recordConsole(page);
  await page.goto('/');
  await reportForm.fill(entry('palavra-passe antiga', { password: wrongPassword }));
  await reportForm.remember.check();
  // The password must be in storage before the send. Otherwise the check further down that it is
  // gone could pass without it ever having been there.
  await expect.poll(() => secretNames(page)).toContain(REMEMBERED_SECRET);
  await reportForm.send();

  await expect(overlays.notice(REMEMBERED_REFUSED)).toBeVisible();
  await expect(reportForm.password).toHaveValue('');
  await expect(reportForm.email).toHaveValue(fieldUser.email);
  await expect.poll(() => secretNames(page)).not.toContain(REMEMBERED_SECRET);
  // The reload shows what was really kept: the e-mail and the ticked box come back, the password
  // doesn't.
  await page.reload();
  await expect(reportForm.email).toHaveValue(fieldUser.email);
  await expect(reportForm.remember).toBeChecked();
  await expect(reportForm.password).toHaveValue('');
  await expectNowhereInTheClear(page, recorded, wrongPassword);
});

// Both cases must end in the same cleared form. The second one first stores the credentials and
// then withdraws them, so leftovers would show up there.
for (const { how, turnedOnFirst } of [
  { how: 'never asked for', turnedOnFirst: false },
  { how: 'turned off again', turnedOnFirst: true },
]) {
  test(`not remembered (${how}), an accepted send clears the e-mail and the password`, async ({
    page,
    reportForm,
    overlays,
  }) => {
    await page.goto('/');
    await reportForm.fill(entry('sem lembrar'));
    if (turnedOnFirst) {
      await reportForm.remember.check();
      // Unticking before the password is stored would leave nothing to remove, and the next check
      // would prove nothing.
      await expect.poll(() => secretNames(page)).toContain(REMEMBERED_SECRET);
      await reportForm.remember.uncheck();
      // Both at once, before anything is sent.
      await expect.poll(() => secretNames(page)).not.toContain(REMEMBERED_SECRET);
      // The `remembered` record has to be gone altogether, not just emptied.
      expect(await readRaw(page, 'remembered')).toBeUndefined();
    }
    await reportForm.send();
    await expect(overlays.notice(SENT)).toBeVisible();
    const cleared = { email: '', password: '', notes: '', pickers: unpicked };
    expect(await reportForm.state()).toEqual(cleared);

    await page.reload();
    // `state()` below is read once, without retries, so the form has to be on the screen first.
    await expect(reportForm.sendButton).toBeVisible();
    await expect(reportForm.remember).not.toBeChecked();
    // Compared again after the reload, since a value could have been cleared from the form yet
    // still be kept on the device and filled in again.
    expect(await reportForm.state()).toEqual(cleared);
  });
}
