// A field user who asks for it types the e-mail and the password once per device: they stay after
// every send and across restarts, the password only in protected storage.
import { preparePage, SENT } from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { ReportForm } from './pages/report-form.page';
import { readRaw, secretNames } from './support/device-store';
import { entry, fieldUser, wrongPassword } from './support/field';
import { expect, test } from './support/fixtures';
import { dumpOrigin, findSecret, recordConsole } from './support/storage-scan';

const REMEMBERED_REFUSED = 'A password guardada foi recusada e foi esquecida. Escreva-a de novo.';
const REMEMBERED_SECRET = 'remembered-password';
const unpicked = ['Selecionar', 'Selecionar'];

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page, reportServer }) => {
  await reportServer.app.users.add(fieldUser.email, fieldUser.password);
  await preparePage(context, page);
});

/** Nowhere the browser keeps anything, the console included, shows `secret`. */
async function expectNowhereInTheClear(
  page: Parameters<typeof dumpOrigin>[0],
  recorded: ReturnType<typeof recordConsole>,
  secret: string,
): Promise<void> {
  const texts = [...(await dumpOrigin(page)), ...(await recorded.texts())];
  expect(findSecret(texts, secret), 'places where the password shows').toEqual([]);
}

test('remembered, the e-mail and the password stay after a send and a restart, never in the clear', async ({
  page,
  reportServer,
}) => {
  const recorded = recordConsole(page);
  const form = new ReportForm(page);
  const overlays = new Overlays(page);
  await page.goto('/');
  await expect(form.remember).not.toBeChecked();
  await form.fill(entry('primeiro do dia'));
  await form.remember.check();
  await form.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  const filled = { email: fieldUser.email, password: fieldUser.password, notes: '' };
  expect(await form.state()).toEqual({ ...filled, pickers: unpicked });
  await expect.poll(() => secretNames(page)).toContain(REMEMBERED_SECRET);

  await page.reload();
  await expect.poll(() => form.state()).toEqual({ ...filled, pickers: unpicked });
  await expect(form.remember).toBeChecked();
  // Typed once: the next report needs only what it is about.
  await form.tipo.selectOption({ label: 'Floresta' });
  await form.grau.selectOption({ label: 'Inicial' });
  await form.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  expect((await reportServer.reports()).map((report) => report.email)).toEqual([
    fieldUser.email,
    fieldUser.email,
  ]);
  expect(await secretNames(page)).toContain(REMEMBERED_SECRET);
  await expectNowhereInTheClear(page, recorded, fieldUser.password);
});

test('a remembered password that is refused is forgotten, and the e-mail stays', async ({
  page,
}) => {
  const recorded = recordConsole(page);
  const form = new ReportForm(page);
  await page.goto('/');
  await form.fill(entry('palavra-passe antiga', { password: wrongPassword }));
  await form.remember.check();
  await expect.poll(() => secretNames(page)).toContain(REMEMBERED_SECRET);
  await form.send();

  await expect(new Overlays(page).notice(REMEMBERED_REFUSED)).toBeVisible();
  await expect(form.password).toHaveValue('');
  await expect(form.email).toHaveValue(fieldUser.email);
  await expect.poll(() => secretNames(page)).not.toContain(REMEMBERED_SECRET);
  await page.reload();
  await expect(form.email).toHaveValue(fieldUser.email);
  await expect(form.remember).toBeChecked();
  await expect(form.password).toHaveValue('');
  await expectNowhereInTheClear(page, recorded, wrongPassword);
});

for (const { how, turnedOnFirst } of [
  { how: 'never asked for', turnedOnFirst: false },
  { how: 'turned off again', turnedOnFirst: true },
]) {
  test(`not remembered (${how}), an accepted send clears the e-mail and the password`, async ({
    page,
  }) => {
    const form = new ReportForm(page);
    await page.goto('/');
    await form.fill(entry('sem lembrar'));
    if (turnedOnFirst) {
      await form.remember.check();
      await expect.poll(() => secretNames(page)).toContain(REMEMBERED_SECRET);
      await form.remember.uncheck();
      // Both at once, before anything is sent.
      await expect.poll(() => secretNames(page)).not.toContain(REMEMBERED_SECRET);
      expect(await readRaw(page, 'remembered')).toBeUndefined();
    }
    await form.send();
    await expect(new Overlays(page).notice(SENT)).toBeVisible();
    const cleared = { email: '', password: '', notes: '', pickers: unpicked };
    expect(await form.state()).toEqual(cleared);

    await page.reload();
    await expect(form.sendButton).toBeVisible();
    await expect(form.remember).not.toBeChecked();
    expect(await form.state()).toEqual(cleared);
  });
}
