// The notes hold what the report server accepts, 10,000 characters: the form counts as the limit
// nears, lets no more in, and says what a paste lost.
import { complete, preparePage, SENT } from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { ReportForm } from './pages/report-form.page';
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

async function paste(page: import('@playwright/test').Page, text: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), text);
  await page.keyboard.press('ControlOrMeta+V');
}

test('a paste past the limit is cut to it, said, and the report is accepted whole', async ({
  page,
  reportServer,
}) => {
  const form = new ReportForm(page);
  await page.goto('/');
  await form.fill({ ...complete, notes: 'Galhas. ' });
  await expect(form.notesCount).toHaveCount(0);

  await form.notes.focus();
  await page.keyboard.press('End');
  await paste(page, 'x'.repeat(10_042));

  await expect(form.notesCut).toHaveText(
    'O texto ultrapassa o limite de 10000 caracteres: 50 caracteres ficaram de fora.',
  );
  await expect(form.notesCount).toHaveText('10000 de 10000 caracteres');
  expect((await form.notes.inputValue()).length).toBe(10_000);

  // At the limit, typing adds nothing; the next change says no more of the paste.
  await page.keyboard.type('y');
  expect(await form.notes.inputValue()).not.toContain('y');
  await page.keyboard.press('Backspace');
  await expect(form.notesCut).toHaveCount(0);
  await expect(form.notesCount).toHaveText('9999 de 10000 caracteres');

  const typed = await form.notes.inputValue();
  await form.send();
  await expect(new Overlays(page).notice(SENT)).toBeVisible();
  const [stored] = await reportServer.reports();
  expect([stored.notes.length, stored.notes === typed]).toEqual([9_999, true]);
});
