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
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';
import { expect, test, user } from './support/fixtures';

// The app's service worker would answer the posts itself, out of reach of the routes below.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
});

async function openPending(page: Page): Promise<PendingScreen> {
  await new TabBar(page).open('Por enviar');
  const pending = new PendingScreen(page);
  await expect(pending.heading).toBeVisible();
  return pending;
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
  await pending.resend();

  await expect(new Overlays(page).notice(SENT)).toBeVisible();
  const resent = posts.at(-1)!;
  expect(resent.fields.get('f') === failed.fields.get('f')).toBe(true);
  expect(await reportServer.reports()).toEqual([
    expect.objectContaining(completeAsStored(photoHashOf(failed))),
  ]);
  await pending.expectBlank();

  await new TabBar(page).open('Informação');
  await openPending(page);
  await pending.expectBlank();
});

test('two kept reports are sent again oldest first, each once', async ({ page, reportServer }) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await sendWithoutConnection(page, { ...complete, notes: 'primeiro' }, posts, {
    withPhoto: false,
  });
  await new Overlays(page).expectNoNotice();
  await sendWithoutConnection(page, { ...complete, tipo: 'Souto', notes: 'segundo' }, posts, {
    withPhoto: false,
  });

  // The tab's name carries the badge's count while reports wait.
  const tabs = new TabBar(page);
  await expect(tabs.pendingWithCount(2)).toBeVisible();
  const pending = await openPending(page);
  await expect(pending.notes).toHaveText('primeiro');
  await pending.resend();
  await expect(pending.notes).toHaveText('segundo');
  await expect(pending.stand).toHaveText('Souto');
  await expect(tabs.pendingWithCount(1)).toBeVisible();
  await pending.resend();
  await pending.expectBlank();
  await expect(tabs.pendingWithCount(0)).toBeVisible();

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
  await pending.resend();
  await expect(new Overlays(page).notice(NOT_SENT)).toBeVisible();
  await expect(pending.email).toHaveValue('outra@example.pt');

  await new TabBar(page).open('Informação');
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
  await pending.expectBlank();

  await pending.resend();

  // Nothing was kept, so the notice claims nothing was.
  await expect(new Overlays(page).notice('O servidor recusou o registo.')).toBeVisible();
  expect(posts).toHaveLength(1);
  expect(posts[0].request.postData() ?? '').toBe('');
  const status = (await posts[0].request.response())?.status() ?? 0;
  expect(status >= 400 && status < 500).toBe(true);
  await pending.expectBlank();
  expect(await reportServer.reports()).toEqual([]);
  // The screens still work.
  await new TabBar(page).open('Informação');
  await expect(new ReportForm(page).email).toBeVisible();
});
