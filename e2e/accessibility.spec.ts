/*
 * Walks the running app and hands each stop to the axe check, in two tests that both start at the
 * form. The first visits the tabs and the map with nothing kept. The second builds on its own
 * steps: the send that is made to fail leaves the kept report that the last check needs, so its
 * stops cannot be reordered.
 */
import {
  complete,
  expect,
  noConnection,
  NOT_SENT,
  REPORT_URL,
  test,
} from './fixtures/report-steps';
import { expectAccessible } from './support/axe';
import { holdRoute } from './support/held-route';

test('every screen passes axe-core', async ({ page, reportForm, pending, tabBar, map }) => {
  await page.goto('/tabs/tab1');
  await expect(reportForm.logo).toBeVisible();
  await expectAccessible(page, 'the report form');

  await tabBar.open('Instruções');
  await expectAccessible(page, 'the manual');

  await tabBar.open('Por enviar');
  await expect(pending.resendButton).toBeVisible();
  await expectAccessible(page, '"Por enviar" with nothing kept');

  await tabBar.open('Informação');
  await reportForm.mapLink.click();
  await map.expectOpen();
  await expect(map.region).not.toBeEmpty();
  await expectAccessible(page, 'the map');
});

test('every overlay passes axe-core, and a kept report with its badge too', async ({
  page,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await page.goto('/tabs/tab1');

  await reportForm.send();
  await expect(overlays.alert).toBeVisible();
  await expectAccessible(page, 'the missing-fields alert');
  await overlays.alert.getByRole('button', { name: 'Repetir' }).click();

  await reportForm.fill(complete);
  // Holding the post keeps the busy indicator up while axe runs; release() then lets it fail,
  // which brings the notice and the badge.
  const release = await holdRoute(page, REPORT_URL, { fail: true });
  await reportForm.send();
  await expect(overlays.busy).toBeVisible();
  await expectAccessible(page, 'the busy indicator');
  release();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  await expectAccessible(page, 'a notice, and the tab bar with its badge');
  // Unrouting by address alone drops every page handler for it, so this comes before noConnection.
  await page.unroute(REPORT_URL);

  await noConnection(page);
  await tabBar.open('Por enviar');
  await expect(pending.notes).toHaveText(complete.notes);
  await expectAccessible(page, '"Por enviar" showing a kept report');
});
