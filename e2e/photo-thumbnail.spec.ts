// The photo as a field user sees it on the form: being prepared, ready, replaced, taken off.
import { createHash } from 'node:crypto';
import { complete, preparePage, PHOTO, reportPosts, SENT } from './fixtures/report-steps';
import { Overlays } from './pages/overlays.page';
import { ReportForm } from './pages/report-form.page';
import { expect, test } from './support/fixtures';
import { holdPhotoEncodings, releasePhotos } from './support/held-photos';
import { noiseJpeg } from './support/jpeg';

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context, page }) => {
  await preparePage(context, page);
  await page.addInitScript(holdPhotoEncodings);
});

/** Whether the thumbnail shows a picture the browser could decode. */
const drawn = (form: ReportForm) =>
  form.photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test('a photo shows at once, says it is being prepared, and goes with the report once ready', async ({
  page,
  reportServer,
}) => {
  const posts = reportPosts(page);
  const form = new ReportForm(page);
  await page.goto('/');
  await form.fill(complete);
  await expect(form.photo).toHaveCount(0);

  await form.takePhoto(PHOTO);
  await expect(form.photo).toBeVisible();
  expect(await drawn(form)).toBe(true);
  await expect(form.photoState).toHaveText('A preparar a fotografia…');

  await form.send();
  await releasePhotos(page);
  await expect(new Overlays(page).notice(SENT)).toBeVisible();
  const sent = Buffer.from(posts[0].fields.get('f') ?? '', 'base64');
  expect(sent.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  const [stored] = await reportServer.reports();
  expect(stored.photoSha256).toBe(createHash('sha256').update(sent).digest('hex'));
  // Sent: the form is clear for the next report, photo included.
  await expect(form.photo).toHaveCount(0);
});

test('a second photo takes the place of the first, and a photo taken off is not sent', async ({
  page,
}) => {
  const posts = reportPosts(page);
  const form = new ReportForm(page);
  await page.goto('/');
  await form.takePhoto(PHOTO);
  await releasePhotos(page);
  await expect(form.photoState).toHaveText('');
  const first = await form.photo.getAttribute('src');

  const second = await noiseJpeg(page, 200_000);
  const chooser = page.waitForEvent('filechooser');
  await form.photoButton.click();
  await (await chooser).setFiles({ name: 'segunda.jpg', mimeType: 'image/jpeg', buffer: second });
  await expect(form.photoState).toHaveText('A preparar a fotografia…');
  await releasePhotos(page);
  await expect(form.photoState).toHaveText('');
  expect(await form.photo.getAttribute('src')).not.toBe(first);
  // The first photo's file is let go once replaced.
  const firstServed = await page.evaluate(
    (url) =>
      fetch(url!).then(
        () => true,
        () => false,
      ),
    first,
  );
  expect(firstServed).toBe(false);

  await form.removePhotoButton.click();
  await expect(form.photo).toHaveCount(0);
  await form.fill(complete);
  await form.send();
  await expect(new Overlays(page).notice(SENT)).toBeVisible();
  expect(posts.map((post) => post.fields.get('f'))).toEqual(['']);
});
