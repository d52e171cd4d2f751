import type { Page } from '@playwright/test';
import {
  complete,
  completeAsStored,
  noConnection,
  NOT_SENT,
  photoHashOf,
  preparePage,
  reportPosts,
  sendWithoutConnection,
  SENT,
} from './fixtures/report-steps';
import { expect, test, user } from './support/fixtures';

// The app's service worker would answer the posts itself, out of reach of the routes below.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

async function openPending(page: Page) {
  await page.getByRole('tab', { name: 'Por enviar' }).click();
  const screen = page.locator('app-tab3');
  await expect(screen.getByText('Por enviar', { exact: true })).toBeVisible();
  return {
    email: screen.getByLabel('Email'),
    password: screen.getByLabel('Password'),
    stand: screen.getByRole('group', { name: 'Tipo Povoamento' }).locator('p'),
    grade: screen.getByRole('group', { name: 'Grau de infestação' }).locator('p'),
    notes: screen.getByRole('group', { name: 'Observações' }).locator('p'),
    resend: screen.getByRole('button', { name: 'Enviar novamente' }),
  };
}

type Pending = Awaited<ReturnType<typeof openPending>>;

async function expectBlank(pending: Pending): Promise<void> {
  await expect(pending.email).toHaveValue('');
  await expect(pending.password).toHaveValue('');
  for (const text of [pending.stand, pending.grade, pending.notes])
    await expect(text).toHaveText('');
}

test('a kept report is shown, corrected and sent again with everything it was made with', async ({
  page,
  reportServer,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  const failed = await sendWithoutConnection(
    page,
    { ...complete, email: 'ana.silva@exemplo.pt', password: 'errada' },
    posts,
    { withPhoto: true },
  );

  const pending = await openPending(page);
  await expect(pending.email).toHaveValue('ana.silva@exemplo.pt');
  await expect(pending.email).toHaveAttribute('type', 'text');
  await expect(pending.password).toHaveValue('errada');
  await expect(pending.password).toHaveAttribute('type', 'password');
  await expect(pending.stand).toHaveText('Agro Florestal');
  await expect(pending.grade).toHaveText('Infest. grave');
  await expect(pending.notes).toHaveText(complete.notes);

  await pending.email.fill(user.email);
  await pending.password.fill(user.password);
  await pending.resend.click();

  await expect(page.getByText(SENT)).toBeVisible();
  const resent = posts.at(-1)!;
  expect(resent.fields.get('f') === failed.fields.get('f')).toBe(true);
  expect(await reportServer.reports()).toEqual([
    expect.objectContaining(completeAsStored(photoHashOf(failed))),
  ]);
  await expectBlank(pending);

  await page.getByRole('tab', { name: 'Informação' }).click();
  await openPending(page);
  await expectBlank(pending);
});

test('two kept reports are sent again oldest first, each once', async ({ page, reportServer }) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await sendWithoutConnection(page, { ...complete, notes: 'primeiro' }, posts, {
    withPhoto: false,
  });
  await expect(page.getByText(NOT_SENT)).toHaveCount(0);
  await sendWithoutConnection(page, { ...complete, tipo: 'Souto', notes: 'segundo' }, posts, {
    withPhoto: false,
  });

  // The tab's name carries the badge's count while reports wait.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Por enviar 2 por enviar')).toBeVisible();
  const pending = await openPending(page);
  await expect(pending.notes).toHaveText('primeiro');
  await pending.resend.click();
  await expect(pending.notes).toHaveText('segundo');
  await expect(pending.stand).toHaveText('Souto');
  await expect(tab('Por enviar 1 por enviar')).toBeVisible();
  await pending.resend.click();
  await expectBlank(pending);
  await expect(tab('Por enviar')).toBeVisible();

  const resends = posts.slice(2);
  expect(resends.map((post) => post.fields.get('e'))).toEqual(['primeiro', 'segundo']);
  for (const post of resends) expect((await post.request.response())?.status()).toBe(200);
  expect((await reportServer.reports()).map(({ notes, standType }) => [notes, standType])).toEqual([
    ['primeiro', 'Agro Florestal'],
    ['segundo', 'Souto'],
  ]);
});

test('a failed resend keeps the report as it was kept, edits dropped', async ({
  page,
  reportServer,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await sendWithoutConnection(page, complete, posts, { withPhoto: false });

  const pending = await openPending(page);
  await pending.email.fill('outra@example.pt');
  await pending.password.fill('outra-senha');
  await noConnection(page);
  await pending.resend.click();
  await expect(page.getByText(NOT_SENT)).toBeVisible();
  await expect(pending.email).toHaveValue('outra@example.pt');

  await page.getByRole('tab', { name: 'Informação' }).click();
  await openPending(page);
  await expect(pending.email).toHaveValue(user.email);
  await expect(pending.password).toHaveValue(user.password);
  await expect(pending.notes).toHaveText(complete.notes);
  expect(await reportServer.reports()).toEqual([]);
});

test('with nothing kept the empty record is posted, refused, and nothing breaks', async ({
  page,
  reportServer,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  const pending = await openPending(page);
  await expectBlank(pending);

  await pending.resend.click();

  await expect(page.getByText(NOT_SENT)).toBeVisible();
  expect(posts).toHaveLength(1);
  expect(posts[0].request.postData() ?? '').toBe('');
  const status = (await posts[0].request.response())?.status() ?? 0;
  expect(status >= 400 && status < 500).toBe(true);
  await expectBlank(pending);
  expect(await reportServer.reports()).toEqual([]);
  // The screens still work.
  await page.getByRole('tab', { name: 'Informação' }).click();
  await expect(page.locator('app-tab1').getByLabel('Email')).toBeVisible();
});
