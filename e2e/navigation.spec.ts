/*
 * Checks how the app moves between its screens: the tabs and their looks, the map outside the tab
 * area, titles, focus, and an unknown path. It also follows what must survive or be renewed on the
 * way, such as typed text, the position and the count of waiting reports. Two further tests
 * compare when scripts were fetched with the moment noted by `markFirstScreen`. That helper and
 * `countPositionRequests` both work through init scripts, so they have to be called before the
 * page is opened.
 */
import type { Page } from '@playwright/test';
import { keepOnDevice } from './support/device-store';
import { expect, test, user } from './support/fixtures';

/**
 * Only the notes differ from one report to the next, which is how the tests tell waiting reports
 * apart.
 */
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

/** Counts the page's position requests in `window.__positionRequests`, answering them as usual. */
async function countPositionRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counted = window as unknown as { __positionRequests: number };
    counted.__positionRequests = 0;
    const ask = Geolocation.prototype.getCurrentPosition;
    // A `function` rather than an arrow, so that `this` is the geolocation object the browser's
    // method insists on. Patching the prototype before the page's scripts run means no call goes
    // uncounted.
    Geolocation.prototype.getCurrentPosition = function (...args) {
      counted.__positionRequests++;
      return ask.apply(this, args);
    };
  });
  // Hands back a reader instead of a number, so that expect.poll can call it again and again. The
  // count starts from 0 on each page load.
  return () =>
    page.evaluate(() => (window as unknown as { __positionRequests: number }).__positionRequests);
}

test.describe('the tab area', () => {
  // Playwright resolves these against the configured base address, so the empty path stands for
  // that address itself.
  for (const path of ['', '/', '/tabs']) {
    test(`"${path}" opens the form with its tab selected`, async ({ page, reportForm, tabBar }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await tabBar.expectSelected('Informação');
      await expect(reportForm.email).toBeVisible();
    });
  }

  test('has three tabs in order, black on the accent colour, the selected one on its shade', async ({
    page,
    tabBar,
  }) => {
    await page.goto('/tabs/tab1');
    await expect(tabBar.links).toHaveCount(3);
    for (const [i, name] of ['Informação', 'Instruções', 'Por enviar'].entries()) {
      await expect(tabBar.links.nth(i)).toHaveAccessibleName(name);
    }
    const icons = tabBar.bar.locator('app-icon');
    expect(await icons.evaluateAll((all) => all.map((icon) => icon.getAttribute('name')))).toEqual([
      'send',
      'information-circle-outline',
      'refresh',
    ]);
    // all() does not wait for elements and an empty list would pass unnoticed; the count of three
    // tabs and the three icon names checked above rule that out.
    for (const tab of await tabBar.links.all())
      await expect(tab).toHaveCSS('color', 'rgb(0, 0, 0)');
    for (const icon of await icons.all()) await expect(icon).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(tabBar.bar).toHaveCSS('background-color', 'rgb(181, 135, 24)');
    await expect(tabBar.tab('Informação')).toHaveCSS('background-color', 'rgb(159, 119, 21)');
    await expect(tabBar.tab('Instruções')).not.toHaveAttribute('aria-current');
  });

  test('is worked by keyboard', async ({ page, tabBar }) => {
    await page.goto('/tabs/tab1');
    await tabBar.tab('Instruções').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await tabBar.expectSelected('Instruções');
  });

  test('keeps what was typed across a change of tabs, and locates the device again on the return', async ({
    page,
    context,
    reportServer,
    reportForm,
    tabBar,
    overlays,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.8, longitude: -6.75 });
    const positionRequests = await countPositionRequests(page);
    await page.goto('/tabs/tab1');
    await reportForm.email.fill(user.email);
    await reportForm.tipo.selectOption({ label: 'Floresta' });
    // The first request is pinned down before the tab changes, so a count of 2 later can only come
    // from the return.
    await expect.poll(positionRequests).toBe(1);

    await tabBar.open('Instruções');
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    // Moved while another tab is open: the report sent below must carry 41.9 and -6.6, not the
    // 41.8 and -6.75 of the first visit.
    await context.setGeolocation({ latitude: 41.9, longitude: -6.6 });
    await tabBar.open('Informação');

    await expect(reportForm.email).toHaveValue(user.email);
    expect((await reportForm.state()).pickers).toEqual(['Floresta', 'Selecionar']);
    // Sending waits for the second request, as the report is expected to carry the new position.
    await expect.poll(positionRequests).toBe(2);
    await reportForm.password.fill(user.password);
    await reportForm.grau.selectOption({ label: 'Média' });
    await reportForm.notes.fill('depois de voltar');
    await reportForm.send();
    await expect(overlays.notice('Enviado com sucesso.')).toBeVisible();
    expect(await reportServer.reports()).toEqual([
      expect.objectContaining({ latitude: 41.9, longitude: -6.6 }),
    ]);
  });

  test('shows on "Por enviar" how many reports wait, and no badge when none does', async ({
    page,
    reportServer,
    pending,
    tabBar,
  }) => {
    await page.goto('/tabs/tab1');
    await expect(tabBar.pendingWithCount(0)).toBeVisible();

    // The app is already running with nothing waiting, so the reload is what makes it start over
    // with the two stored reports.
    await keepOnDevice(page, [pendingReport('primeiro'), pendingReport('segundo')]);
    await page.reload();
    await expect(tabBar.pendingWithCount(2)).toBeVisible();

    // One goes: the badge follows without a reload.
    await tabBar.open('Por enviar');
    await expect(pending.notes).toHaveText('primeiro');
    await pending.resend();
    await expect(tabBar.pendingWithCount(1)).toBeVisible();
    // Waiting for the second report to show keeps the next resend from acting on the first one
    // again.
    await expect(pending.notes).toHaveText('segundo');
    await pending.resend();
    await expect(tabBar.pendingWithCount(0)).toBeVisible();
    expect((await reportServer.reports()).map((report) => report.notes)).toEqual([
      'primeiro',
      'segundo',
    ]);
  });

  for (const { path, title } of [
    { path: '/tabs/tab1', title: 'Informação' },
    { path: '/tabs/tab2', title: 'Instruções' },
    { path: '/tabs/tab3', title: 'Por enviar' },
    { path: '/map', title: 'map' },
  ]) {
    test(`${path} has its heading and a title of its own`, async ({ page }) => {
      await page.goto(path);
      // The map is the one screen whose heading and title differ: its heading reads "map", its
      // title starts with "Mapa de localização". The others use one word for both, as in
      // "Instruções · Ocorrências Castanheiro".
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page).toHaveTitle(
        `${title === 'map' ? 'Mapa de localização' : title} · Ocorrências Castanheiro`,
      );
    });
  }
});

/**
 * Notes in the page, as `firstScreenAt`, the frame in which the app has taken over the form: the
 * page drawn at build time shows it earlier, with "Enviar" disabled.
 */
function markFirstScreen(page: Page) {
  return page.addInitScript(() => {
    // Observes the whole document because the form does not exist yet when this runs. Attributes
    // are included since enabling the button changes only its `disabled` attribute, with no
    // element added.
    new MutationObserver((_, observer) => {
      const send = document.querySelector<HTMLButtonElement>('app-tab1 button[type="submit"]');
      if (!send || send.disabled) return;
      // Stops at the first enabled button, so later changes cannot move the recorded time.
      observer.disconnect();
      requestAnimationFrame(() => {
        (window as { firstScreenAt?: number }).firstScreenAt = performance.now();
      });
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

test('loads the other areas in the background, after the first screen is shown', async ({
  page,
}) => {
  await markFirstScreen(page);
  await page.goto('/tabs/tab1');
  // When each area's code was asked for, told apart by the screen it declares.
  const areaRequests = () =>
    page.evaluate(async () => {
      const starts: Record<string, number> = {};
      // The function downloads each script again to read it, and those downloads become resource
      // entries as well. Leaving out the `fetch` ones keeps them from being taken for the app's
      // own requests on the next poll.
      const scripts = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((entry) => entry.name.endsWith('.js') && entry.initiatorType !== 'fetch');
      for (const entry of scripts) {
        const code = await (await fetch(entry.name)).text();
        for (const area of ['app-tabs', 'app-tab1', 'app-tab2', 'app-tab3', 'app-map']) {
          // The name must stand in quotes, which passes over a mere `<app-tab1>` tag in a
          // template. `??=` keeps the first entry found, so a later script naming the same area
          // does not replace its time.
          if (new RegExp(`["'\`]${area}["'\`]`).test(code)) starts[area] ??= entry.startTime;
        }
      }
      return { starts, firstScreenAt: (window as { firstScreenAt?: number }).firstScreenAt };
    });
  // The background areas arrive some time after the page, so the list is rebuilt until all five
  // have been seen; only then are their times compared.
  await expect
    .poll(async () => Object.keys((await areaRequests()).starts).sort())
    .toEqual(['app-map', 'app-tab1', 'app-tab2', 'app-tab3', 'app-tabs']);
  const { starts, firstScreenAt } = await areaRequests();
  expect(firstScreenAt).toBeDefined();
  // startTime and performance.now() count from the same origin, the start of the page load, so
  // they can be compared directly.
  expect(starts['app-tabs']).toBeLessThan(firstScreenAt!);
  expect(starts['app-tab1']).toBeLessThan(firstScreenAt!);
  for (const later of ['app-tab2', 'app-tab3', 'app-map']) {
    expect(starts[later], later).toBeGreaterThan(firstScreenAt!);
  }
});

test('the first screen takes no code but what its page names, so none waits on other code', async ({
  page,
}) => {
  await markFirstScreen(page);
  await page.goto('/');
  // The mark is undefined until the form is usable, and the wait ends once it holds a time.
  await page.waitForFunction(() => (window as { firstScreenAt?: number }).firstScreenAt);
  const { named, fetchedBefore } = await page.evaluate(() => {
    const firstScreenAt = (window as { firstScreenAt?: number }).firstScreenAt!;
    // Reduced to the path, so that an address in the page and a resource entry match whatever
    // query follows.
    const path = (address: string) => new URL(address).pathname;
    // The page's own: the map library's loader adds a script of its own later.
    const own = (address: string) => new URL(address).origin === location.origin;
    return {
      named: [
        ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
        ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
          (link) => link.href,
        ),
      ]
        .filter(own)
        .map(path),
      fetchedBefore: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => path(entry.name).endsWith('.js') && entry.startTime < firstScreenAt)
        .map((entry) => path(entry.name)),
    };
  });
  // Two empty lists would also be equal, so this makes sure there is something to compare.
  expect(named.length).toBeGreaterThan(2);
  // Sorted because the order of loading does not matter here. Equality works both ways: a script
  // fetched early but not named fails, and so does one named but not fetched before the first
  // screen.
  expect(fetchedBefore.sort()).toEqual(named.sort());
});

test.describe('outside the tab area', () => {
  test('the map opens above the form without the tab bar, and its back button returns to the form unchanged', async ({
    page,
    reportForm,
    tabBar,
    map,
  }) => {
    await page.goto('/tabs/tab1');
    await reportForm.email.fill('ana@example.pt');
    // Before the app has taken over the drawn form, its link loads the map as a new page.
    await expect(reportForm.sendButton).toBeEnabled();
    await reportForm.mapLink.click();
    await map.expectOpen();
    await expect(tabBar.links).toHaveCount(0);
    // The focus goes to the new screen's heading, never back to the page itself.
    await expect(map.heading).toBeFocused();

    await map.goBack();
    await expect(reportForm.email).toHaveValue('ana@example.pt');
    await tabBar.expectSelected('Informação');
    await expect(reportForm.heading).toBeFocused();
  });

  test('"/map" opened directly has no tab bar', async ({ page, tabBar, map }) => {
    await page.goto('/map');
    await map.expectOpen();
    await expect(tabBar.links).toHaveCount(0);
  });

  test('an unknown path opens nothing and raises no error', async ({
    page,
    reportForm,
    tabBar,
  }) => {
    await page.goto('/nada');
    // Until the app has taken over, the page still shows the form drawn at build time.
    await expect(reportForm.email).toHaveCount(0);
    await expect(tabBar.links).toHaveCount(0);
    // An outlet with nothing in it takes no space and would not count as visible, so the check is
    // that it is in the document, which shows that the app did start.
    await expect(page.locator('app-root router-outlet')).toBeAttached();
  });
});
