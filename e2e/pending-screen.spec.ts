/*
 * Drives the "Por enviar" screen, where reports whose sending failed wait to be sent again. The
 * tests that need kept reports make them with `sendWithoutConnection`, then open the screen,
 * change or resend what it shows, and compare the result with the server's stored reports.
 * `reportPosts` starts recording before the page loads, so failed and repeated posts land in one
 * list in the order they were made. That order is what lets a test tell a resend from the first
 * attempt.
 */
import {
  complete,
  completeAsStored,
  expect,
  noConnection,
  NOT_SENT,
  photoHashOf,
  reportPosts,
  sendWithoutConnection,
  SENT,
  test,
  user,
} from './fixtures/report-steps';

test('a kept report is shown, corrected and sent again with everything it was made with', async ({
  page,
  reportServer,
  pending,
  tabBar,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  // The post that failed is held on to: its `f` field is the reference for the photo, both in the
  // resend and in what the server stores.
  const failed = await sendWithoutConnection(
    page,
    { ...complete, email: 'ana.silva@exemplo.pt', password: 'errada' },
    posts,
    { withPhoto: true },
  );

  await pending.open();
  await expect(pending.email).toHaveValue('ana.silva@exemplo.pt');
  await expect(pending.email).toHaveAttribute('type', 'text');
  await expect(pending.password).toHaveValue('errada');
  await expect(pending.password).toHaveAttribute('type', 'password');
  await expect(pending.stand).toHaveText('Agro Florestal');
  await expect(pending.grade).toHaveText('Infest. grave');
  await expect(pending.notes).toHaveText(complete.notes);

  // Both credentials are corrected on the screen itself. The kept password is wrong, so a resend
  // that ignored these edits would be refused.
  await pending.email.fill(user.email);
  await pending.password.fill(user.password);
  await pending.resend();

  await expect(overlays.notice(SENT)).toBeVisible();
  // Safe to read now that the notice is up: the last recorded post is the resend.
  const resent = posts.at(-1)!;
  // Compared as a boolean, so a mismatch doesn't print two whole Base64 photos.
  expect(resent.fields.get('f') === failed.fields.get('f')).toBe(true);
  expect(await reportServer.reports()).toEqual([
    expect.objectContaining(completeAsStored(photoHashOf(failed))),
  ]);
  await pending.expectBlank();

  // Leaving and coming back loads the screen anew. It must still be blank, or the report was
  // cleared from view but stayed kept.
  await tabBar.open('Informação');
  await pending.open();
  await pending.expectBlank();
});

test('two kept reports are sent again oldest first, each once', async ({
  page,
  reportServer,
  pending,
  tabBar,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await sendWithoutConnection(page, { ...complete, notes: 'primeiro' }, posts, {
    withPhoto: false,
  });
  // The first notice has to be gone before the second send, or it could pass for the second one's.
  await overlays.expectNoNotice();
  await sendWithoutConnection(page, { ...complete, tipo: 'Souto', notes: 'segundo' }, posts, {
    withPhoto: false,
  });

  // The tab's name carries the badge's count while reports wait.
  await expect(tabBar.pendingWithCount(2)).toBeVisible();
  await pending.open();
  await expect(pending.notes).toHaveText('primeiro');
  await pending.resend();
  // Waiting for the second report matters: pressing resend while the first is still shown could
  // send that one twice.
  await expect(pending.notes).toHaveText('segundo');
  await expect(pending.stand).toHaveText('Souto');
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  await pending.resend();
  await pending.expectBlank();
  await expect(tabBar.pendingWithCount(0)).toBeVisible();

  // The first two posts are the failed sends, so the resends start at index 2. Comparing the full
  // list also proves that there were two and no more.
  const resends = posts.slice(2);
  expect(resends.map((post) => post.fields.get('e'))).toEqual(['primeiro', 'segundo']);
  // A request that got no answer has a null response. The status is then undefined, and the check
  // fails instead of throwing.
  for (const post of resends) expect((await post.request.response())?.status()).toBe(200);
  expect((await reportServer.reports()).map(({ notes, standType }) => [notes, standType])).toEqual([
    ['primeiro', 'Agro Florestal'],
    ['segundo', 'Souto'],
  ]);
});

test('a failed resend keeps the report as it was kept, edits dropped', async ({
  page,
  reportServer,
  pending,
  tabBar,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await sendWithoutConnection(page, complete, posts, { withPhoto: false });

  await pending.open();
  await pending.email.fill('outra@example.pt');
  await pending.password.fill('outra-senha');
  // The connection has to be cut again here, because a resend made after `sendWithoutConnection`
  // does reach the server, as in the tests above.
  await noConnection(page);
  await pending.resend();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  // The failure leaves the edits on the screen. They are dropped when it is opened again, which
  // the next steps check.
  await expect(pending.email).toHaveValue('outra@example.pt');

  await tabBar.open('Informação');
  await pending.open();
  await expect(pending.email).toHaveValue(user.email);
  await expect(pending.password).toHaveValue(user.password);
  await expect(pending.notes).toHaveText(complete.notes);
  expect(await reportServer.reports()).toEqual([]);
});

test('with nothing kept the empty record is posted, refused, and nothing breaks', async ({
  page,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await pending.open();
  await pending.expectBlank();

  await pending.resend();

  // Nothing was kept, so the notice claims nothing was.
  await expect(overlays.notice('O servidor recusou o registo.')).toBeVisible();
  expect(posts).toHaveLength(1);
  // `postData()` is null for a request without a body, so null and an empty body both count as
  // empty.
  expect(posts[0].request.postData() ?? '').toBe('');
  const status = (await posts[0].request.response())?.status() ?? 0;
  // Any 4xx status will do. Without a response the status becomes 0, which fails the range.
  expect(status >= 400 && status < 500).toBe(true);
  await pending.expectBlank();
  expect(await reportServer.reports()).toEqual([]);
  // The screens still work.
  await tabBar.open('Informação');
  await expect(reportForm.email).toBeVisible();
});
