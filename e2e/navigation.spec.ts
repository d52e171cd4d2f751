import type { Page } from '@playwright/test';
import { MapScreen } from './pages/map.page';
import { expect, test, user } from './support/fixtures';

/** Writes reports into the device's store as every version of the app keeps them. */
async function keepOnDevice(page: Page, reports: Record<string, string>[]): Promise<void> {
  await page.evaluate(
    async (texts) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('app-store', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        texts.forEach((property, i) =>
          tx.objectStore('entries').put({ property }, i ? `form:${i}` : 'form'),
        );
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    reports.map((report) => JSON.stringify(report)),
  );
}

function pendingReport(notes: string): Record<string, string> {
  return {
    a: user.email,
    b: user.password,
    c: 'Souto',
    d: 'Infest. grave',
    e: notes,
    f: '',
    g: '',
    h: '',
  };
}

test.describe('the tab area', () => {
  for (const path of ['', '/', '/tabs']) {
    test(`"${path}" opens the form with its tab selected`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByRole('tab', { name: 'Informação' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByLabel('Email')).toBeVisible();
    });
  }

  test('has three tabs in order, black on the accent colour', async ({ page }) => {
    await page.goto('/tabs/tab1');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(3);
    for (const [i, name] of ['Informação', 'Instruções', 'Por enviar'].entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(name);
    }
    const icons = page.locator('ion-tab-button ion-icon');
    await expect(icons).toHaveCount(3);
    expect(await icons.evaluateAll((all) => all.map((icon) => icon.getAttribute('name')))).toEqual([
      'send',
      'information-circle-outline',
      'refresh',
    ]);
    for (const tab of await tabs.all()) await expect(tab).toHaveCSS('color', 'rgb(0, 0, 0)');
    for (const icon of await icons.all()) await expect(icon).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(181, 135, 24)');
  });

  test('keeps what was typed into a screen across a change of tabs', async ({ page }) => {
    await page.goto('/tabs/tab1');
    await page.getByLabel('Email').fill('ana@example.pt');
    await page.getByRole('tab', { name: 'Instruções' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(page.getByRole('tab', { name: 'Instruções' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('tab', { name: 'Informação' }).click();
    await expect(page.getByLabel('Email')).toHaveValue('ana@example.pt');
  });

  test('shows on "Por enviar" how many reports wait, and no badge when none does', async ({
    page,
    reportServer,
  }) => {
    await page.goto('/tabs/tab1');
    const pendingTab = page.getByRole('tab', { name: /^Por enviar/ });
    await expect(pendingTab).toBeVisible();
    await expect(pendingTab.locator('ion-badge')).toHaveCount(0);

    await keepOnDevice(page, [pendingReport('primeiro'), pendingReport('segundo')]);
    await page.reload();
    await expect(page.getByLabel('2 por enviar')).toHaveText('2');

    // One goes: the badge follows without a reload.
    await pendingTab.click();
    await expect(page.getByText('primeiro')).toBeVisible();
    await page.getByRole('button', { name: 'Enviar novamente' }).click();
    await expect(page.getByLabel('1 por enviar')).toHaveText('1');
    await expect(page.getByText('segundo')).toBeVisible();
    await page.getByRole('button', { name: 'Enviar novamente' }).click();
    await expect(pendingTab.locator('ion-badge')).toHaveCount(0);
    expect((await reportServer.reports()).map((report) => report.notes)).toEqual([
      'primeiro',
      'segundo',
    ]);
  });
});

test('loads the other areas in the background, after the first screen is shown', async ({
  page,
}) => {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('app-tab1')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        (window as { firstScreenAt?: number }).firstScreenAt = performance.now();
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/tabs/tab1');
  // When each area's code was asked for, told apart by the screen it declares.
  const areaRequests = () =>
    page.evaluate(async () => {
      const starts: Record<string, number> = {};
      const scripts = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((entry) => entry.name.endsWith('.js') && entry.initiatorType !== 'fetch');
      for (const entry of scripts) {
        const code = await (await fetch(entry.name)).text();
        for (const area of ['app-tabs', 'app-tab1', 'app-tab2', 'app-tab3', 'app-map']) {
          if (new RegExp(`["'\`]${area}["'\`]`).test(code)) starts[area] ??= entry.startTime;
        }
      }
      return { starts, firstScreenAt: (window as { firstScreenAt?: number }).firstScreenAt };
    });
  await expect
    .poll(async () => Object.keys((await areaRequests()).starts).sort())
    .toEqual(['app-map', 'app-tab1', 'app-tab2', 'app-tab3', 'app-tabs']);
  const { starts, firstScreenAt } = await areaRequests();
  expect(firstScreenAt).toBeDefined();
  expect(starts['app-tabs']).toBeLessThan(firstScreenAt!);
  expect(starts['app-tab1']).toBeLessThan(firstScreenAt!);
  for (const later of ['app-tab2', 'app-tab3', 'app-map']) {
    expect(starts[later], later).toBeGreaterThan(firstScreenAt!);
  }
});

test.describe('outside the tab area', () => {
  test('the map opens above the form without the tab bar, and its back button returns to the form unchanged', async ({
    page,
  }) => {
    await page.goto('/tabs/tab1');
    await page.getByLabel('Email').fill('ana@example.pt');
    await page.getByRole('link', { name: 'Mapa' }).click();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.getByRole('tab')).toHaveCount(0);
    await new MapScreen(page).goBack();
    await expect(page.getByLabel('Email')).toHaveValue('ana@example.pt');
    await expect(page.getByRole('tab', { name: 'Informação' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('"/map" opened directly has no tab bar', async ({ page }) => {
    await page.goto('/map');
    await new MapScreen(page).expectOpen();
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test('an unknown path opens nothing and raises no error', async ({ page }) => {
    await page.goto('/nada');
    await expect(page.locator('ion-router-outlet')).toBeAttached();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByLabel('Email')).toHaveCount(0);
  });
});
