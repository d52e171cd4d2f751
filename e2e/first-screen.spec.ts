import type { Page } from '@playwright/test';
import { complete, completeAsStored, expect, HERE, SENT, test } from './fixtures/report-steps';
import { expectAccessible } from './support/axe';

/** Holds the app's main script back `ms` before letting it through. */
async function holdMainScript(page: Page, ms: number): Promise<void> {
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await new Promise((done) => setTimeout(done, ms));
    await route.continue();
  });
}

test('what is typed and chosen before the app runs is kept, with the caret, and sent', async ({
  page,
  reportServer,
  reportForm,
  overlays,
}) => {
  await holdMainScript(page, 3000);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(reportForm.email).toBeVisible();
  await expect(reportForm.logo).toBeVisible();
  await expect(reportForm.sendButton).toBeDisabled();
  await expect(reportForm.photoButton).toBeDisabled();

  await reportForm.email.fill(complete.email);
  await reportForm.password.fill(complete.password);
  // Enter in a field would submit the form natively, the password in the address.
  await reportForm.password.press('Enter');
  await reportForm.tipo.selectOption({ label: complete.tipo });
  await reportForm.grau.selectOption({ label: complete.grau });
  await reportForm.notes.fill(complete.notes);
  await reportForm.notes.evaluate((notes: HTMLTextAreaElement) => notes.setSelectionRange(5, 5));
  expect(new URL(page.url()).search).toBe('');
  await expect(reportForm.sendButton).toBeDisabled();

  await expect(reportForm.sendButton).toBeEnabled({ timeout: 20_000 });
  await expect(reportForm.photoButton).toBeEnabled();
  expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
  expect(await reportForm.state()).toEqual({
    email: complete.email,
    password: complete.password,
    notes: complete.notes,
    pickers: [complete.tipo, complete.grau],
  });
  await expect(reportForm.notes).toBeFocused();
  expect(
    await reportForm.notes.evaluate((notes: HTMLTextAreaElement) => notes.selectionStart),
  ).toBe(5);
  // What is typed from here on lands where the caret was left.
  await page.keyboard.type('X');
  await expect(reportForm.notes).toHaveValue(
    `${complete.notes.slice(0, 5)}X${complete.notes.slice(5)}`,
  );
  await reportForm.notes.fill(complete.notes);

  await expect(reportForm.position).toContainText(String(HERE.latitude).slice(0, 5));
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  expect(await reportServer.reports()).toEqual([
    expect.objectContaining({ ...completeAsStored(''), photoSha256: null }),
  ]);
});

test('the page that the build drew is the form as the app first shows it, logo sized and found at once', async ({
  page,
  request,
  reportForm,
}) => {
  const html = await (await request.get('/', { headers: { accept: 'text/html' } })).text();
  expect(html).toMatch(/<meta name="description" content="[^"]{50,}">/);
  expect(html).toMatch(/<link rel="preload" as="image" href="\/assets\/logo\.webp"/);
  expect(html).toMatch(/<source [^>]*srcset="\/assets\/logo\.webp" type="image\/webp">/);
  expect(html).toMatch(/<img [^>]*src="\/assets\/logo\.png"[^>]*width="320" height="320"/);
  // The first screen's share of the global styles is in the page; the rest follows unasked.
  expect(html).toMatch(/<style>[^<]*\.send-button\{/);

  // With no script at all it shows the same form, in the same place.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const drawn = await reportForm.email.boundingBox();
  await expect(reportForm.sendButton).toBeDisabled();
  await expectAccessible(page, 'the form drawn at build time');
  await page.unroute(/\.js$/);
  await page.reload();
  await expect(reportForm.sendButton).toBeEnabled();
  expect(await reportForm.email.boundingBox()).toEqual(drawn);
  await expect(reportForm.logo).toHaveJSProperty(
    'currentSrc',
    `${new URL(page.url()).origin}/assets/logo.webp`,
  );
});

test("the app's code is fetched only once the drawn form is painted, but for its tiny entry", async ({
  page,
  reportForm,
}) => {
  // The first frame drawn once the page is parsed: a loaded machine can show it (the paint's
  // timestamp) well after the frame itself ran.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      requestAnimationFrame(() => {
        (window as { drawnAt?: number }).drawnAt = performance.now();
      }),
    );
  });
  await page.goto('/');
  await expect(reportForm.sendButton).toBeEnabled();
  const { paintedAt, scripts } = await page.evaluate(() => ({
    paintedAt: Math.min(
      performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      (window as { drawnAt?: number }).drawnAt ?? Infinity,
    ),
    scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        at: entry.startTime,
        end: entry.responseEnd,
      })),
  }));
  const entry = scripts.find((script) => /^\/main-[\w-]+\.js$/.test(script.path));
  expect(entry?.at).toBeLessThan(paintedAt);
  // The entry stops waiting for the paint after half a second (a page behind another tab paints
  // only when shown), which a loaded machine can reach before its first paint.
  const waitEnds = entry!.end + 500;
  const early = scripts.filter(
    (script) => script !== entry && script.at < Math.min(paintedAt, waitEnds),
  );
  expect(early.map((script) => script.path)).toEqual([]);
  expect(scripts.length).toBeGreaterThan(2);
});

for (const { path, heading } of [
  { path: '/tabs/tab3', heading: 'Por enviar' },
  { path: '/map', heading: 'map' },
]) {
  test(`${path} opened directly shows its own screen once the app runs, not the drawn form`, async ({
    page,
    reportForm,
  }) => {
    // The screen headings of every frame until that screen's shows.
    await page.addInitScript((wanted) => {
      const seen: string[] = [];
      (window as unknown as { headingsSeen: string[] }).headingsSeen = seen;
      const frame = () => {
        const headings = [...document.querySelectorAll('h1')].map((h1) => h1.textContent?.trim());
        const now = headings.join(' + ') || '(none)';
        // Frames before the parser has reached the drawn heading are the page still loading.
        if (seen.at(-1) !== now && (seen.length > 0 || headings.length > 0)) seen.push(now);
        if (!headings.includes(wanted)) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, heading);
    await page.goto(path);
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    // At once, not in a while: the drawn form goes as that screen comes, with no empty frame.
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await reportForm.sendButton.count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { headingsSeen: string[] }).headingsSeen),
    ).toEqual(['Informação', heading]);
  });
}
