// One part of the fault matrix (support/field.ts): the connection that breaks.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import { NOT_SENT, SENT } from './fixtures/report-steps';
import { entry, expect, fieldUser, holdReports, test } from './support/field';
import { noiseJpeg } from './support/jpeg';
import { countEncodedPhotos } from './support/photo-encoded';
import { startResettingProxy } from './support/resetting-proxy';

test.describe('the connection breaks', () => {
  test('connection reset mid-upload of an 8 MB photo', async ({ field, page, reportServer }) => {
    // Triples the time limit, as the photo is made, encoded and uploaded within the test.
    test.slow();
    const dir = await mkdtemp(join(tmpdir(), 'faults-photo-'));
    const proxy = await startResettingProxy(reportServer.url);
    try {
      // The app comes through the proxy, so that its own origin is the one that breaks.
      field.origin = proxy.url;
      // An init script runs only in pages loaded after it is added, so it goes in before the form
      // opens.
      await page.addInitScript(countEncodedPhotos);
      await field.openForm();
      const photo = join(dir, 'castanheiro.jpg');
      const jpeg = await noiseJpeg(page, 8 * 1024 * 1024);
      await writeFile(photo, jpeg);

      await field.fill(entry('foto grande cortada'));
      await field.form.takePhoto(photo);
      // Armed only now, so that loading the app through the same proxy is left alone.
      proxy.armed = true;
      await field.send();
      await field.expectNotice(NOT_SENT);
      await field.expectConsole(/^log: Stored item!$/);
      // Shows that the failed send was the proxy's doing and not some other fault.
      expect(proxy.cuts).toBeGreaterThan(0);
      expect(await field.storedNotes()).toEqual([]);
      const [kept] = await field.keptOnDevice();
      expect(kept.notes).toBe('foto grande cortada');
      // Far below the 8,388,608 bytes asked for, which leaves room for the app to shrink the photo
      // while ruling out an empty or tiny one.
      expect(kept.photoBytes).toBeGreaterThan(750_000);

      // Sent again over a sound connection, the kept photo arrives byte for byte.
      proxy.armed = false;
      await field.expectPending('foto grande cortada');
      await field.resend();
      await field.expectNotice(SENT);
      const [stored] = await reportServer.reports();
      expect(stored.notes).toBe('foto grande cortada');
      // The hash was read from the device before the resend, because a successful send empties the
      // store.
      expect(stored.photoSha256).toBe(kept.photoSha256);
      await expect.poll(() => field.keptOnDevice()).toEqual([]);

      await field.backToForm();
      await field.sendNormally(entry('depois da ligação cortada'));
      expect(await field.storedNotes()).toEqual([
        'foto grande cortada',
        'depois da ligação cortada',
      ]);
    } finally {
      await proxy.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Both cases must end with one stored report. When the request had already arrived, the resend
  // posts a report the server holds, and it must not be stored again.
  for (const { fault, reaches } of [
    { fault: 'page reloaded mid-send, request never arrived', reaches: false },
    { fault: 'page reloaded mid-send, request already stored', reaches: true },
  ]) {
    test(fault, async ({ field, page }) => {
      await field.openForm();
      let response: Awaited<ReturnType<Route['fetch']>> | undefined;
      const hold = holdReports(page, async (route) => {
        // Passes the request on and keeps the answer from the page, so the server has the report
        // while the app still waits.
        if (reaches) response = await route.fetch();
      });
      await hold.installed;
      await field.fill(entry('página recarregada'));
      await field.send();
      const route = await hold.held;
      // Read once, without polling, so hold.held must not resolve before the fetch above has
      // finished.
      expect(await field.storedNotes()).toEqual(reaches ? ['página recarregada'] : []);
      await page.reload();
      field.row.notices.push('(reloaded)');
      // The page that asked is gone after the reload, so answering its request may fail, and that
      // failure is of no interest.
      await (response ? route.fulfill({ response }) : route.abort()).catch(() => undefined);
      // Released before the resend, which would otherwise be held as well.
      await hold.release();

      // A report being sent when the page went counts as kept on the next start.
      await field.expectPending('página recarregada');
      await expect(field.pending.password).toHaveValue(fieldUser.password);
      await field.resend();
      await field.expectNotice(SENT);
      expect(await field.storedNotes()).toEqual(['página recarregada']);
      await expect.poll(() => field.keptOnDevice()).toEqual([]);

      await field.backToForm();
      await field.sendNormally(entry('depois de recarregar'));
      expect(await field.storedNotes()).toEqual(['página recarregada', 'depois de recarregar']);
    });
  }
});
