import type { Page } from '@playwright/test';
import {
  complete,
  completeAsStored,
  fillForm,
  HERE,
  noConnection,
  NOT_SENT,
  preparePage,
  REPORT_PATH,
  reportPosts,
  send,
  SENT,
  sha256,
  takePhoto,
} from './fixtures/report-steps';
import { consoleLines, expect, test, user } from './support/fixtures';
import { dumpOrigin, findSecret, recordConsole } from './support/storage-scan';

// The app's service worker would answer the posts itself, out of reach of the routes below.
test.use({ serviceWorkers: 'block' });

/** What the form's controls hold: the three texts, then what the pickers show. */
async function formState(page: Page) {
  const form = page.locator('app-tab1');
  return {
    email: await form.getByLabel('Email').inputValue(),
    password: await form.getByLabel('Password').inputValue(),
    notes: await form.getByLabel('Observações').inputValue(),
    pickers: await form
      .locator('ion-select')
      .evaluateAll((selects) =>
        selects.map(
          (select) =>
            select.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]')?.textContent,
        ),
      ),
  };
}

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

test('a complete report with photo and position reaches the server exactly as made', async ({
  page,
  reportServer,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await expect(page.locator('app-tab1 ion-title')).toHaveText('Informação');
  await expect(page.getByRole('img', { name: 'Logótipo' })).toBeVisible();

  await fillForm(page, complete);
  await takePhoto(page);
  // Held until the busy indicator has been seen.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(`**${REPORT_PATH}`, async (route) => {
    await held;
    await route.continue();
  });
  await send(page);

  await expect(page.getByText('Enviando')).toBeVisible();
  release();
  await expect(page.getByText(SENT)).toBeVisible();
  expect(posts).toHaveLength(1);
  const posted = posts[0].fields;
  const photo = Buffer.from(posted.get('f')!, 'base64');
  // What the phone sends: a JPEG of its own, not the picked file.
  expect(photo.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  expect(await reportServer.reports()).toEqual([
    expect.objectContaining({ ...completeAsStored(sha256(photo)), photoBytes: photo.length }),
  ]);
  await expect(page.getByText('Enviando')).toHaveCount(0);
  expect(await formState(page)).toEqual({
    email: '',
    password: '',
    notes: '',
    pickers: ['Selecionar', 'Selecionar'],
  });

  // The position stays for the next report; the photo does not.
  await expect(page.getByText(SENT)).toHaveCount(0);
  await fillForm(page, { ...complete, tipo: 'Souto', grau: 'Inicial', notes: 'ao lado' });
  await send(page);
  await expect(page.getByText(SENT)).toBeVisible();
  await expect.poll(async () => (await reportServer.reports()).length).toBe(2);
  expect(posts[1].fields.get('f')).toBe('');
  expect((await reportServer.reports())[1]).toMatchObject({
    standType: 'Souto',
    grade: 'Infest. inicial',
    notes: 'ao lado',
    latitude: HERE.latitude,
    longitude: HERE.longitude,
    photoSha256: null,
  });
});

test('an empty form gets the missing-fields alert and sends nothing', async ({ page }) => {
  const posts = reportPosts(page);
  await page.goto('/');

  await send(page);

  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Alerta', { exact: true })).toBeVisible();
  await expect(alert.getByText('Campos em falta', { exact: true })).toBeVisible();
  const message = alert.locator('.alert-message');
  expect((await message.innerText()).split('\n')).toEqual([
    'O Email é obrigatório',
    'A Password é obrigatória',
    'O Tipo de povoamento é obrigatório',
    'O Grau de infestação é obrigatório',
  ]);
  // Four lines on the screen, not one run-on line.
  const fontSize = await message.evaluate((element) =>
    parseFloat(getComputedStyle(element).fontSize),
  );
  expect((await message.boundingBox())!.height).toBeGreaterThan(fontSize * 4);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await alert.getByRole('button', { name: 'Repetir' }).click();
  await expect(alert).toHaveCount(0);
  expect(posts).toHaveLength(0);
});

test('without a connection the report is kept, twice, and survives a reload', async ({
  page,
  reportServer,
}) => {
  await page.goto('/');
  const reconnect = await noConnection(page);
  await fillForm(page, complete);
  await takePhoto(page);
  const filled = await formState(page);

  await send(page);
  await expect(page.getByText(NOT_SENT)).toBeVisible();
  expect(await formState(page)).toEqual(filled);
  await expect(page.getByText(NOT_SENT)).toHaveCount(0);
  await page.locator('app-tab1').getByLabel('Observações').fill('segundo envio');
  await send(page);
  await expect(page.getByText(NOT_SENT)).toBeVisible();
  expect(await reportServer.reports()).toEqual([]);

  await page.reload();
  await page.getByRole('tab', { name: 'Por enviar' }).click();
  const pending = page.locator('app-tab3');
  await expect(pending.getByLabel('Email')).toHaveValue(user.email);
  await expect(pending.getByRole('group', { name: 'Observações' })).toContainText(complete.notes);
  // The second report is still there behind the first: send the first again to reach it.
  await pending.getByRole('button', { name: 'Enviar novamente' }).click();
  await expect(page.getByText(NOT_SENT)).toBeVisible();
  await reconnect();
  await pending.getByRole('button', { name: 'Enviar novamente' }).click();
  await expect(pending.getByRole('group', { name: 'Observações' })).toContainText('segundo envio');
  await pending.getByRole('button', { name: 'Enviar novamente' }).click();
  await expect(pending.getByLabel('Email')).toHaveValue('');
  expect((await reportServer.reports()).map((report) => report.notes)).toEqual([
    complete.notes,
    'segundo envio',
  ]);
});

test('a wrong password is refused, the report kept, the password never in the clear', async ({
  page,
  reportServer,
}) => {
  const wrong = 'Errad0-segredo!';
  const lines = consoleLines(page);
  const scanned = recordConsole(page);
  const posts = reportPosts(page);
  await page.goto('/');
  await fillForm(page, { ...complete, password: wrong });

  await send(page);

  await expect(page.getByText(NOT_SENT)).toBeVisible();
  const response = await posts[0].request.response();
  expect(response?.status()).toBe(401);
  expect(await reportServer.reports()).toEqual([]);
  await expect.poll(() => lines.includes('log: Stored item!')).toBe(true);
  await page.getByRole('tab', { name: 'Por enviar' }).click();
  const pending = page.locator('app-tab3');
  await expect(pending.getByLabel('Password')).toHaveValue(wrong);

  const everywhere = [...(await dumpOrigin(page)), ...(await scanned.texts())];
  expect(findSecret(everywhere, wrong)).toEqual([]);
  expect(lines.filter((line) => line.includes(wrong))).toEqual([]);
});

test.describe('with the position refused', () => {
  test.beforeEach(async ({ context }) => {
    await context.clearPermissions();
  });

  test('the report is still sent, without a position', async ({ page, reportServer }) => {
    const lines = consoleLines(page);
    await page.goto('/');
    await expect
      .poll(() => lines.some((line) => line.startsWith('log: Error getting location')))
      .toBe(true);
    await fillForm(page, complete);

    await send(page);

    await expect(page.getByText(SENT)).toBeVisible();
    expect(await reportServer.reports()).toEqual([
      expect.objectContaining({ email: user.email, latitude: null, longitude: null }),
    ]);
  });
});
