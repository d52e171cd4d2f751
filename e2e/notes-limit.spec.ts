// The notes hold what the report server accepts, 10,000 characters: the form counts as the limit
// nears, lets no more in, and says what a paste lost.
import { complete, expect, SENT, test } from './fixtures/report-steps';

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

async function paste(page: import('@playwright/test').Page, text: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), text);
  await page.keyboard.press('ControlOrMeta+V');
}

test('a paste past the limit is cut to it, said, and the report is accepted whole', async ({
  page,
  reportServer,
  reportForm,
  overlays,
}) => {
  await page.goto('/');
  await reportForm.fill({ ...complete, notes: 'Galhas. ' });
  await expect(reportForm.notesCount).toHaveCount(0);

  await reportForm.notes.focus();
  await page.keyboard.press('End');
  await paste(page, 'x'.repeat(10_042));

  await expect(reportForm.notesCut).toHaveText(
    'O texto ultrapassa o limite de 10000 caracteres: 50 caracteres ficaram de fora.',
  );
  await expect(reportForm.notesCount).toHaveText('10000 de 10000 caracteres');
  expect((await reportForm.notes.inputValue()).length).toBe(10_000);

  // At the limit, typing adds nothing; the next change says no more of the paste.
  await page.keyboard.type('y');
  expect(await reportForm.notes.inputValue()).not.toContain('y');
  await page.keyboard.press('Backspace');
  await expect(reportForm.notesCut).toHaveCount(0);
  await expect(reportForm.notesCount).toHaveText('9999 de 10000 caracteres');

  const typed = await reportForm.notes.inputValue();
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  const [stored] = await reportServer.reports();
  expect([stored.notes.length, stored.notes === typed]).toEqual([9_999, true]);
});
