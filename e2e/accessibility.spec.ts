import { complete, noConnection, NOT_SENT, REPORT_PATH } from './fixtures/report-steps';
import { MapScreen } from './pages/map.page';
import { Overlays } from './pages/overlays.page';
import { PendingScreen } from './pages/pending.page';
import { ReportForm } from './pages/report-form.page';
import { TabBar } from './pages/tab-bar.page';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

// The app's service worker would answer the posts itself, out of reach of the routes below.
test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: 41.80523456789012, longitude: -6.757312345678901 },
  permissions: ['geolocation'],
});

test('every screen passes axe-core', async ({ page }) => {
  const form = new ReportForm(page);
  const tabs = new TabBar(page);
  await page.goto('/tabs/tab1');
  await expect(form.logo).toBeVisible();
  await expectAccessible(page, 'the report form');

  await tabs.open('Instruções');
  await expectAccessible(page, 'the manual');

  await tabs.open('Por enviar');
  await expect(new PendingScreen(page).resendButton).toBeVisible();
  await expectAccessible(page, '"Por enviar" with nothing kept');

  await tabs.open('Informação');
  await form.mapLink.click();
  const map = new MapScreen(page);
  await map.expectOpen();
  await expect(map.region).not.toBeEmpty();
  await expectAccessible(page, 'the map');
});

test('every overlay passes axe-core, and a kept report with its badge too', async ({ page }) => {
  const form = new ReportForm(page);
  const overlays = new Overlays(page);
  await page.goto('/tabs/tab1');

  await form.send();
  await expect(overlays.alert).toBeVisible();
  await expectAccessible(page, 'the missing-fields alert');
  await overlays.alert.getByRole('button', { name: 'Repetir' }).click();

  await form.fill(complete);
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(`**${REPORT_PATH}`, async (route) => {
    await held;
    await route.abort('internetdisconnected');
  });
  await form.send();
  await expect(overlays.busy).toBeVisible();
  await expectAccessible(page, 'the busy indicator');
  release();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  await expectAccessible(page, 'a notice, and the tab bar with its badge');
  await page.unroute(`**${REPORT_PATH}`);

  await noConnection(page);
  await new TabBar(page).open('Por enviar');
  await expect(new PendingScreen(page).notes).toHaveText(complete.notes);
  await expectAccessible(page, '"Por enviar" showing a kept report');
});
