// A send that is out: counted and listed as it goes, never posted twice from one form, shown
// going for a large body, and ended when no answer comes. The e2e build's send limit is 10 s
// (SEND_LIMIT_MS in `npm run build:e2e`).
import {
  complete,
  expect,
  NOT_SENT,
  REPORT_URL,
  reportPosts,
  SENT,
  test,
} from './fixtures/report-steps';
import { holdRoute } from './support/held-route';
import { largeReportBehindHold } from './support/large-report';

test('a send that gets no answer is counted and listed at once, and kept as without a connection after the limit', async ({
  page,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  // The route takes the body and never answers.
  await page.route(REPORT_URL, () => undefined);
  await page.goto('/');
  await reportForm.fill(complete);

  await reportForm.send();
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  await tabBar.open('Por enviar');
  await expect(pending.notes).toHaveText(complete.notes);
  await expect(pending.sendingNow).toBeVisible();
  await expect(pending.resendButton).toBeDisabled();
  await expect(pending.deleteButton).toBeDisabled();

  await expect(overlays.notice(NOT_SENT)).toBeVisible({ timeout: 20_000 });
  await expect(pending.lastOutcome).toHaveText('Último envio: Sem ligação ao servidor');
  await expect(pending.sendingNow).toHaveCount(0);
  await expect(pending.resendButton).toBeEnabled();
  await expect(tabBar.pendingWithCount(1)).toBeVisible();
  expect(await reportServer.reports()).toEqual([]);
});

test('"Enviar" pressed again on the unchanged form while its send is out posts nothing more', async ({
  page,
  reportServer,
  reportForm,
  tabBar,
  overlays,
}) => {
  const release = await holdRoute(page, REPORT_URL);
  const posts = reportPosts(page);
  await page.goto('/');
  await reportForm.fill(complete);

  await reportForm.send();
  await expect.poll(() => posts.length).toBe(1);
  await reportForm.send();
  await expect(overlays.notice('Este registo já está a ser enviado.')).toBeVisible();
  release();

  await expect(overlays.notice(SENT)).toBeVisible();
  expect(posts).toHaveLength(1);
  expect(await reportServer.reports()).toHaveLength(1);
  await expect(tabBar.pendingWithCount(0)).toBeVisible();
});

test('a large report shows how far its body has gone until the answer', async ({
  page,
  reportServer,
  reportForm,
  overlays,
}) => {
  test.slow();
  // The app comes through the proxy, which takes the body and holds the answer.
  const proxy = await largeReportBehindHold(page, reportForm, reportServer.url, complete);
  try {
    await reportForm.send();
    await expect(reportForm.sendProgress).toHaveText('A enviar… 100 %');
    proxy.release();
    await expect(overlays.notice(SENT)).toBeVisible();
    await expect(reportForm.sendProgress).toHaveCount(0);
    expect(await reportServer.reports()).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});
