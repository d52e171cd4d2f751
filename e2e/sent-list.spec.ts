// What went from this device: "Por enviar" lists the last reports sent from it, newest first,
// keeping nothing of them that is secret or heavy.
import { readFile } from 'node:fs/promises';
import {
  complete,
  expect,
  PHOTO,
  reportPosts,
  sendWithoutConnection,
  SENT,
  test,
} from './fixtures/report-steps';
import { readRaw } from './support/device-store';

const PLACE = '41.80523, -6.75731';
/**
 * The phrase is 42 characters long, so three of them make 126, well past the 80 at which the list
 * cuts notes.
 */
const longNotes = 'Galhas em todos os castanheiros do souto, '.repeat(3);

test('the reports sent from here are listed newest first, after a restart too, without password or photo', async ({
  page,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await page.goto('/');
  await reportForm.fill({ ...complete, notes: 'primeiro, com fotografia' });
  await reportForm.takePhoto(PHOTO);
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  // With this notice gone, a SENT notice seen after the resend below can only be the resend's own.
  await overlays.expectNoNotice();
  // Kept without a connection, then sent from "Por enviar".
  const kept = { ...complete, tipo: 'Souto', grau: 'Inicial', notes: 'segundo, guardado' };
  await sendWithoutConnection(page, kept, reportPosts(page), { withPhoto: false });
  await overlays.expectNoNotice();
  await tabBar.open('Por enviar');
  await pending.resend();
  await expect(overlays.notice(SENT)).toBeVisible();
  await tabBar.open('Informação');
  await reportForm.fill({ ...complete, notes: longNotes });
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();

  // The order is that of the sends. The cut notes are the first 80 characters, ending in "do sou",
  // with the ellipsis added after them.
  const listed = [
    [`${longNotes.slice(0, 80)}…`, 'Agro Florestal · Infest. grave'],
    ['segundo, guardado', 'Souto · Infest. inicial'],
    ['primeiro, com fotografia', 'Agro Florestal · Infest. grave'],
  ];
  // The second pass reloads first, so its list can only come from what the device stored. `visit`
  // is the message that tells which pass failed.
  for (const visit of ['after the sends', 'after a restart']) {
    if (visit === 'after a restart') await page.reload();
    await tabBar.open('Por enviar');
    await expect(pending.sentItems, visit).toHaveCount(listed.length);
    // `nth(at)` ties each text to its place, so the right reports in the wrong order fail too.
    for (const [at, [notes, what]] of listed.entries()) {
      const item = pending.sentItems.nth(at);
      await expect(item.getByText(notes, { exact: true }), visit).toBeVisible();
      await expect(item.getByText(what, { exact: true }), visit).toBeVisible();
      await expect(item.getByText(PLACE, { exact: true }), visit).toBeVisible();
      await expect(item.getByText(/^\d\d\/\d\d\/\d{2,4}, \d\d:\d\d$/), visit).toBeVisible();
    }
  }
  // As one string, the entry can be searched whole, whatever field a text might sit in.
  const stored = JSON.stringify(await readRaw(page, 'sent'));
  const photo = (await readFile(PHOTO)).toString('base64');
  expect(stored).not.toContain(complete.password);
  // 64 base64 characters stand for the photo's first 48 bytes.
  expect(stored).not.toContain(photo.slice(0, 64));
  // One character more than the list shows: 80 may be stored, 81 may not.
  expect(stored).not.toContain(longNotes.slice(0, 81));
});

test('"Limpar lista" asks first, and a list emptied stays empty', async ({
  page,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await page.goto('/');
  await reportForm.fill(complete);
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  await tabBar.open('Por enviar');
  await expect(pending.sentItems).toHaveCount(1);

  await pending.clearSent('Cancelar');
  await expect(pending.sentItems).toHaveCount(1);
  await pending.clearSent('Limpar');
  await expect(pending.sentItems).toHaveCount(0);
  await expect(pending.clearSentButton).toHaveCount(0);
  await page.reload();
  // A count of 0 would also pass on a page not yet drawn, so the heading is awaited first.
  await expect(pending.heading).toBeVisible();
  // `undefined` means that the entry itself is gone; an empty array left under the key would fail.
  await expect.poll(() => readRaw(page, 'sent')).toBeUndefined();
  await expect(pending.sentItems).toHaveCount(0);
});
