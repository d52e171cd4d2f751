// The photo goes with the report it was chosen for, however soon "Enviar" is pressed after it,
// and never with the next one.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { complete, expect, PHOTO, reportPosts, SENT, test } from './fixtures/report-steps';
import { holdRoute } from './support/held-route';
import { noiseJpeg } from './support/jpeg';

/** Holds the photo's workers' scripts (encoding again, Base64) until the returned function runs. */
const holdPhotoCode = (page: Page) => holdRoute(page, '**/worker-*.js');

// Two ways for the send to overtake the photo: a file that takes long to process, or worker
// scripts that haven't arrived yet. The small case keeps `PHOTO` as its file.
for (const { situation, photo, codeLoaded } of [
  { situation: 'a large JPEG', photo: 'large', codeLoaded: true },
  { situation: "the photo's code not yet loaded", photo: 'small', codeLoaded: false },
]) {
  test(`"Enviar" pressed as the photo is chosen (${situation}) sends that photo, and the next report none`, async ({
    page,
    reportServer,
    reportForm,
    overlays,
  }) => {
    test.slow();
    const dir = await mkdtemp(join(tmpdir(), 'photo-at-once-'));
    try {
      const posts = reportPosts(page);
      await page.goto('/');
      let file = PHOTO;
      if (photo === 'large') {
        file = join(dir, 'grande.jpg');
        // 6 * 1024 * 1024 asks for 6,291,456 bytes. The file is written to disk and chosen by its
        // path.
        await writeFile(file, await noiseJpeg(page, 6 * 1024 * 1024));
      }
      // The scripts are held before the photo is chosen, so its processing can't get ahead of the
      // send. With the code loaded there is nothing to hold, and the release does nothing.
      const releaseCode = codeLoaded ? () => undefined : await holdPhotoCode(page);
      await reportForm.fill(complete);

      const chooser = page.waitForEvent('filechooser');
      await reportForm.photoButton.click();
      await (await chooser).setFiles(file);
      // No wait for the photo's state comes between choosing and sending, since that gap is what
      // the test is about.
      await reportForm.send();
      // The thumbnail says so from the moment the file is chosen.
      if (!codeLoaded) await expect(reportForm.photoState).toHaveText('A preparar a fotografia…');
      releaseCode();

      await expect(overlays.notice(SENT)).toBeVisible({ timeout: 30_000 });
      expect(posts).toHaveLength(1);
      const sent = Buffer.from(posts[0].fields.get('f') ?? '', 'base64');
      // 0xff 0xd8 0xff is how a JPEG starts. An empty field would give an empty list and fail.
      expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const [stored] = await reportServer.reports();
      expect(stored.photoSha256).not.toBeNull();
      await expect(reportForm.photo).toHaveCount(0);

      // The first notice must be gone, or the wait for the second would be met by the old one and
      // `posts[1]` might not exist yet.
      await overlays.expectNoNotice();
      await reportForm.fill({ ...complete, notes: 'sem fotografia' });
      await reportForm.send();
      await expect(overlays.notice(SENT)).toBeVisible();
      expect(posts[1].fields.get('f')).toBe('');
      // One flag per stored report, in order: the first has a photo, the second has none.
      expect((await reportServer.reports()).map((report) => report.photoSha256 !== null)).toEqual([
        true,
        false,
      ]);
    } finally {
      // Runs after a failure too, so the large file isn't left behind. `force` keeps a directory
      // that is already gone from raising an error.
      await rm(dir, { recursive: true, force: true });
    }
  });
}
