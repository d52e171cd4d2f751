// The photo as a field user sees it on the form: being prepared, ready, replaced, taken off.
import { createHash } from 'node:crypto';
import { complete, expect, PHOTO, reportPosts, SENT, test } from './fixtures/report-steps';
import { ReportForm } from './pages/report-form.page';
import { holdPhotoEncodings, releasePhotos } from './support/held-photos';
import { noiseJpeg } from './support/jpeg';

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own code, so this has to be registered before each test's
  // `goto`. From then on a photo stays "being prepared" until the test calls `releasePhotos`.
  await page.addInitScript(holdPhotoEncodings);
});

/** Whether the thumbnail shows a picture the browser could decode. */
const drawn = (form: ReportForm) =>
  form.photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test('a photo shows at once, says it is being prepared, and goes with the report once ready', async ({
  page,
  reportServer,
  reportForm,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await reportForm.fill(complete);
  await expect(reportForm.photo).toHaveCount(0);

  await reportForm.takePhoto(PHOTO);
  await expect(reportForm.photo).toBeVisible();
  // A broken image also counts as `complete`, but its natural width is 0, so both conditions are
  // needed.
  expect(await drawn(reportForm)).toBe(true);
  await expect(reportForm.photoState).toHaveText('A preparar a fotografia…');

  // Pressed while the photo is still held. The post checked below must carry it, so the send has
  // to wait for the release on the next line.
  await reportForm.send();
  await releasePhotos(page);
  await expect(overlays.notice(SENT)).toBeVisible();
  const sent = Buffer.from(posts[0].fields.get('f') ?? '', 'base64');
  // 0xff 0xd8 opens a JPEG. A missing `f` becomes an empty buffer and fails here.
  expect(sent.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  const [stored] = await reportServer.reports();
  expect(stored.photoSha256).toBe(createHash('sha256').update(sent).digest('hex'));
  // Sent: the form is clear for the next report, photo included.
  await expect(reportForm.photo).toHaveCount(0);
});

test('a second photo takes the place of the first, and a photo taken off is not sent', async ({
  page,
  reportForm,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await reportForm.takePhoto(PHOTO);
  await releasePhotos(page);
  // An empty state means the photo is ready. Reading `src` after that gives the first photo's
  // settled address, to compare with the second's.
  await expect(reportForm.photoState).toHaveText('');
  const first = await reportForm.photo.getAttribute('src');

  const second = await noiseJpeg(page, 200_000);
  // The wait starts before the click, or the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await reportForm.photoButton.click();
  await (await chooser).setFiles({ name: 'segunda.jpg', mimeType: 'image/jpeg', buffer: second });
  await expect(reportForm.photoState).toHaveText('A preparar a fotografia…');
  await releasePhotos(page);
  await expect(reportForm.photoState).toHaveText('');
  expect(await reportForm.photo.getAttribute('src')).not.toBe(first);
  // The first photo's file is let go once replaced.
  const firstServed = await page.evaluate(
    (url) =>
      fetch(url!).then(
        () => true,
        () => false,
      ),
    first,
  );
  // `fetch` rejects when an address can't be loaded at all, whereas an error status would still
  // resolve to true. False therefore means that the old `src` leads nowhere.
  expect(firstServed).toBe(false);

  await reportForm.removePhotoButton.click();
  await expect(reportForm.photo).toHaveCount(0);
  await reportForm.fill(complete);
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  // The list has exactly one entry, so this also proves that one post was made, with its photo
  // field present but empty.
  expect(posts.map((post) => post.fields.get('f'))).toEqual(['']);
});
