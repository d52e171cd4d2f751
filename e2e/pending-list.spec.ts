// "Por enviar" with several reports waiting, as a field user goes through them: where each
// stands, when it was kept, its photo, position and last outcome; deleting one; sending all;
// putting an accepted correction into the others.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  complete,
  CREDENTIALS_REFUSED,
  expect,
  REPORT_URL,
  reportPosts,
  sendWithoutConnection,
  SENT,
  test,
  user,
} from './fixtures/report-steps';
import type { Overlays } from './pages/overlays.page';
import { noiseJpeg } from './support/jpeg';

/** Makes a report for each of `notes` on the form and has its send fail for want of a connection. */
async function keepReports(
  page: Page,
  overlays: Overlays,
  notes: string[],
  withPhoto: (note: string) => boolean = () => false,
  photo?: string,
): Promise<void> {
  // Made once, before the first send, and handed to every send in the loop.
  const posts = reportPosts(page);
  for (const note of notes) {
    await sendWithoutConnection(page, { ...complete, notes: note }, posts, {
      withPhoto: withPhoto(note),
      photo,
    });
    // Each failure shows a notice, so the last one has to be gone before the next send, or it
    // could be taken for that send's own.
    await overlays.expectNoNotice();
  }
}

test('with nothing waiting, "Por enviar" says so', async ({ page, pending }) => {
  await page.goto('/');
  await pending.open();
  await expect(pending.nothingWaits).toBeVisible();
  await expect(pending.place).toHaveCount(0);
  // A count of 0 means the button is absent from the page, not merely hidden or disabled.
  await expect(pending.deleteButton).toHaveCount(0);
});

test('three reports wait: each shows where it stands, when it was kept, its photo, position and last outcome', async ({
  page,
  pending,
  overlays,
}) => {
  await page.goto('/');
  // The middle report alone gets a photo, so the checks below can tell a report with one from a
  // report without.
  await keepReports(
    page,
    overlays,
    ['primeiro', 'segundo', 'terceiro'],
    (note) => note === 'segundo',
  );
  await pending.open();
  // Formatted as a Portuguese short date to match the screen; the time is matched by its shape
  // alone, as the minute of keeping isn't known here.
  const today = new Intl.DateTimeFormat('pt-PT', { dateStyle: 'short' }).format(new Date());

  await expect(pending.place).toHaveText('1 de 3');
  await expect(pending.notes).toHaveText('primeiro');
  await expect(pending.keptAt).toHaveText(new RegExp(`^Guardado em ${today}, \\d{2}:\\d{2}$`));
  await expect(pending.lastOutcome).toHaveText('Último envio: Sem ligação ao servidor');
  await expect(pending.position).toHaveText('41.80523, -6.75731');
  await expect(pending.photo).toHaveCount(0);
  await expect(pending.nothingWaits).toHaveCount(0);

  await pending.next.click();
  await expect(pending.place).toHaveText('2 de 3');
  await expect(pending.notes).toHaveText('segundo');
  await expect(pending.photo).toBeVisible();
  // Being visible doesn't prove that the picture loaded; a natural width above 0 shows that the
  // kept photo could be decoded.
  expect(await pending.photo.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(
    true,
  );

  // From 2 the first press leads to 1 and the second wraps round to 3; "Seguinte" then wraps from
  // 3 back to 1.
  await pending.previous.click();
  await pending.previous.click();
  await expect(pending.place).toHaveText('3 de 3');
  await expect(pending.notes).toHaveText('terceiro');
  await pending.next.click();
  await expect(pending.place).toHaveText('1 de 3');
});

test('"Apagar" asks first, and deletes only the report shown, also for the next start', async ({
  page,
  pending,
  tabBar,
  overlays,
}) => {
  await page.goto('/');
  await keepReports(page, overlays, ['primeiro', 'segundo', 'terceiro']);
  await pending.open();
  await pending.next.click();
  await expect(pending.notes).toHaveText('segundo');

  // Answering "Cancelar" must leave both the count and the report shown as they were.
  await pending.delete('Cancelar');
  await expect(pending.place).toHaveText('2 de 3');

  await pending.delete('Apagar');
  await expect(overlays.notice('Registo apagado.')).toBeVisible();
  // The report behind the deleted one moves up into its place, so "terceiro" is now second of two.
  await expect(pending.notes).toHaveText('terceiro');
  await expect(pending.place).toHaveText('2 de 2');

  // A reload drops what the page holds in memory, so the two left must come from storage. The
  // screen starts again at the first of them.
  await page.reload();
  await expect(tabBar.pendingWithCount(2)).toBeVisible();
  await expect(pending.notes).toHaveText('primeiro');
  await pending.next.click();
  await expect(pending.notes).toHaveText('terceiro');
});

// Each row gives the note to refuse, the status to refuse it with, the closing notice, the notes
// the server should hold and how many reports stay. In the first row refuse is null, which matches
// no note, so its status goes unused.
for (const { situation, refuse, status, notice, stored, left, largePhotos = false } of [
  {
    situation: 'every report goes',
    refuse: null,
    status: 400,
    notice: 'Enviados 3 de 3.',
    stored: ['primeiro', 'segundo', 'terceiro'],
    left: 0,
  },
  {
    situation: 'the server refuses the second',
    refuse: 'segundo',
    status: 400,
    notice: 'Enviados 1 de 3. O seguinte ficou por enviar: Recusado pelo servidor (erro 400).',
    stored: ['primeiro'],
    left: 2,
  },
  {
    // Photos that large are posted from the app's workers, each queued to follow the one before.
    situation: 'the server refuses the second of three with large photos',
    refuse: 'segundo',
    status: 400,
    notice: 'Enviados 1 de 3. O seguinte ficou por enviar: Recusado pelo servidor (erro 400).',
    stored: ['primeiro'],
    left: 2,
    largePhotos: true,
  },
  {
    situation: 'the second meets too many login failures (429)',
    refuse: 'segundo',
    status: 429,
    notice: 'Enviados 1 de 3. O seguinte ficou por enviar: Demasiadas tentativas com este email.',
    stored: ['primeiro'],
    left: 2,
  },
]) {
  test(`"Enviar todos" when ${situation}: in order, stopping at the first that cannot go`, async ({
    page,
    reportServer,
    pending,
    tabBar,
    overlays,
  }) => {
    await page.goto('/');
    if (largePhotos) {
      // Triples the test's timeout, as making, keeping and sending three large photos takes
      // longer.
      test.slow();
      const dir = await mkdtemp(join(tmpdir(), 'large-photos-'));
      const photo = join(dir, 'grande.jpg');
      await writeFile(photo, await noiseJpeg(page, 1024 * 1024));
      await keepReports(page, overlays, ['primeiro', 'segundo', 'terceiro'], () => true, photo);
      // The file is needed only while the form takes the photo; the kept reports no longer depend
      // on it.
      await rm(dir, { recursive: true, force: true });
    } else await keepReports(page, overlays, ['primeiro', 'segundo', 'terceiro']);
    await page.route(REPORT_URL, async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      if (fields.get('e') === refuse) await route.fulfill({ status, body: '{}' });
      else await route.continue();
    });
    const posts = reportPosts(page);
    await pending.open();

    await pending.sendAllButton.click();

    await expect(overlays.notice(notice)).toBeVisible();
    // The refused post was still made, so it counts here though the server stores nothing of it.
    // "terceiro" must be missing: sending stops at the first failure.
    expect(posts.map((post) => post.fields.get('e'))).toEqual(
      refuse ? ['primeiro', 'segundo'] : stored,
    );
    // Checks that the photo travelled at more than 524288 characters, so this row really exercises
    // a large body.
    if (largePhotos)
      for (const post of posts) expect(post.fields.get('f')?.length).toBeGreaterThan(512 * 1024);
    expect((await reportServer.reports()).map((report) => report.notes)).toEqual(stored);
    await expect(tabBar.pendingWithCount(left)).toBeVisible();
    // When a report was refused, "primeiro" has left the list and "segundo" is now the first one
    // shown.
    if (left === 0) await expect(pending.nothingWaits).toBeVisible();
    else await expect(pending.notes).toHaveText('segundo');
  });
}

test('a corrected password that is accepted is offered, in one tap, for the other reports of that e-mail', async ({
  page,
  reportServer,
  reportForm,
  pending,
  overlays,
}) => {
  await page.goto('/');
  const posts = reportPosts(page);
  // Refused for the password by the real server (401), each kept.
  for (const [email, notes] of [
    [user.email, 'primeiro'],
    [user.email, 'segundo'],
    ['outra.pessoa@example.pt', 'de outra pessoa'],
  ]) {
    // The values after the spread replace those in complete, so the three reports differ in e-mail
    // and note but share the wrong password.
    await reportForm.fill({ ...complete, email, password: 'Errada-1', notes });
    await reportForm.send();
    await expect(overlays.notice(CREDENTIALS_REFUSED)).toBeVisible();
    await overlays.expectNoNotice();
  }
  await pending.open();
  await expect(pending.lastOutcome).toHaveText(
    'Último envio: Recusado: email ou password incorretos',
  );

  // The screen opens on "primeiro", so the correction is typed into that report and sent with it.
  await pending.password.fill(user.password);
  await pending.resend();
  await expect(overlays.notice(SENT)).toBeVisible();
  // Two reports remain after the send, but only "segundo" has the same e-mail, so the offer speaks
  // of one.
  await expect(pending.correctionOffer).toContainText(
    `Há outro registo guardado com ${user.email}.`,
  );

  await pending.acceptCorrection();
  await expect(overlays.notice('Corrigido 1 registo.')).toBeVisible();
  // "segundo" is now the report shown and already holds the corrected password, although it hasn't
  // been sent yet.
  await expect(pending.password).toHaveValue(user.password);
  await pending.next.click();
  await expect(pending.notes).toHaveText('de outra pessoa');
  // The report under the other e-mail must keep its own password, as the correction applies to one
  // e-mail alone.
  await expect(pending.password).toHaveValue('Errada-1');

  // Of the two left, "segundo" goes with its corrected password and the other is refused for its
  // wrong one, which gives "1 de 2".
  await pending.sendAllButton.click();
  await expect(
    overlays.notice(
      'Enviados 1 de 2. O seguinte ficou por enviar: Recusado: email ou password incorretos.',
    ),
  ).toBeVisible();
  expect((await reportServer.reports()).map((report) => report.notes)).toEqual([
    'primeiro',
    'segundo',
  ]);
  // Field "a" carries the e-mail. The last post being the other person's shows that the report was
  // tried and refused, not skipped.
  expect(posts.at(-1)?.fields.get('a')).toBe('outra.pessoa@example.pt');
});
