/*
 * Takes the report form from filling in to its outcome: accepted, incomplete, without a
 * connection, refused, or without a position. Recorders and route holds are set up before the step
 * they watch, then the form is sent and the notice awaited, and after that the posts and the
 * server's stored reports are compared. Failed sends are followed to the "Por enviar" screen,
 * where the kept report must turn up. The last tests measure boxes on the screen, so that notices
 * and the keyboard leave the controls usable.
 */
import {
  complete,
  completeAsStored,
  CREDENTIALS_REFUSED,
  expect,
  HERE,
  noConnection,
  NOT_SENT,
  PHOTO,
  REPORT_URL,
  reportPosts,
  SENT,
  sha256,
  test,
  user,
} from './fixtures/report-steps';
import { consoleLines } from './support/fixtures';
import { holdRoute } from './support/held-route';
import { dumpOrigin, findSecret, recordConsole } from './support/storage-scan';

/** Well under the busy indicator's own 3000 ms: it must go with the outcome, not by itself. */
const GONE_WITH_THE_OUTCOME = { timeout: 1000 };

test('a complete report with photo and position reaches the server exactly as made', async ({
  page,
  reportServer,
  reportForm,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');
  await expect(reportForm.heading).toBeVisible();
  await expect(reportForm.logo).toBeVisible();

  await reportForm.fill(complete);
  await reportForm.takePhoto(PHOTO);
  // Held until the busy indicator has been seen.
  const release = await holdRoute(page, REPORT_URL);
  await reportForm.send();

  await expect(overlays.busy).toBeVisible();
  release();
  await expect(overlays.notice(SENT)).toBeVisible();
  await expect(overlays.busy).toBeHidden(GONE_WITH_THE_OUTCOME);
  // One press, one post. The count is checked after the notice, when the send is over.
  expect(posts).toHaveLength(1);
  const posted = posts[0].fields;
  const photo = Buffer.from(posted.get('f')!, 'base64');
  // What the phone sends: a JPEG of its own, not the picked file.
  expect(photo.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  // The hash and the length are both taken from the decoded post, so the server must have stored
  // exactly the bytes that travelled. The one-element list also rules out a duplicate.
  expect(await reportServer.reports()).toEqual([
    expect.objectContaining({ ...completeAsStored(sha256(photo)), photoBytes: photo.length }),
  ]);
  expect(await reportForm.state()).toEqual({
    email: '',
    password: '',
    notes: '',
    pickers: ['Selecionar', 'Selecionar'],
  });

  // The position stays for the next report; the photo does not.
  await overlays.expectNoNotice();
  // No photo is taken this time, so anything in `f` could only be left over from the first report.
  await reportForm.fill({ ...complete, tipo: 'Souto', grau: 'Inicial', notes: 'ao lado' });
  await reportForm.send();
  await expect(overlays.notice(SENT)).toBeVisible();
  await expect.poll(async () => (await reportServer.reports()).length).toBe(2);
  expect(posts[1].fields.get('f')).toBe('');
  expect((await reportServer.reports())[1]).toMatchObject({
    standType: 'Souto',
    grade: 'Infest. inicial',
    notes: 'ao lado',
    latitude: HERE.latitude,
    longitude: HERE.longitude,
    photoSha256: null,
  });
});

test('an empty form gets the missing-fields alert and sends nothing', async ({
  page,
  reportForm,
  overlays,
}) => {
  const posts = reportPosts(page);
  await page.goto('/');

  await reportForm.send();

  const { alert, alertMessage } = overlays;
  await expect(alert.getByRole('heading', { name: 'Alerta' })).toBeVisible();
  await expect(alert.getByText('Campos em falta', { exact: true })).toBeVisible();
  // `innerText` follows the rendered line breaks, so this checks the messages, their order and
  // that each starts a new line.
  expect((await alertMessage.innerText()).split('\n')).toEqual([
    'O Email é obrigatório',
    'A Password é obrigatória',
    'O Tipo de povoamento é obrigatório',
    'O Grau de infestação é obrigatório',
  ]);
  // Four lines on the screen, not one run-on line.
  const fontSize = await alertMessage.evaluate((element) =>
    parseFloat(getComputedStyle(element).fontSize),
  );
  // With a 16 px font the box must be more than 64 px high, which a single line at normal spacing
  // doesn't reach.
  expect((await alertMessage.boundingBox())!.height).toBeGreaterThan(fontSize * 4);
  await expect(overlays.busy).toHaveCount(0);

  // The focus is on its one button, and comes back to "Enviar" when it closes.
  const button = alert.getByRole('button', { name: 'Repetir' });
  await expect(button).toBeFocused();
  await button.click();
  await expect(alert).toBeHidden();
  await expect(reportForm.sendButton).toBeFocused();
  // Checked last, so a post made while the alert was open or on closing it would count as well.
  expect(posts).toHaveLength(0);
});

test('without a connection the report is kept, twice, and survives a reload', async ({
  page,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  await page.goto('/');
  // Cuts the connection and returns the function that restores it. It is called much later, after
  // a failed resend.
  const reconnect = await noConnection(page);
  await reportForm.fill(complete);
  await reportForm.takePhoto(PHOTO);
  // Taken before the send: after a failure the form must still hold exactly this, ready for
  // another try.
  const filled = await reportForm.state();

  await reportForm.send();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  await expect(overlays.busy).toBeHidden(GONE_WITH_THE_OUTCOME);
  expect(await reportForm.state()).toEqual(filled);
  await overlays.expectNoNotice();
  // Just the notes change. The rest is still filled in from the first send, and the new text tells
  // the two kept reports apart.
  await reportForm.notes.fill('segundo envio');
  await reportForm.send();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  expect(await reportServer.reports()).toEqual([]);

  await page.reload();
  await tabBar.open('Por enviar');
  await expect(pending.email).toHaveValue(user.email);
  await expect(pending.notes).toHaveText(complete.notes);
  // The second report is still there behind the first: send the first again to reach it.
  await pending.resend();
  await expect(overlays.notice(NOT_SENT)).toBeVisible();
  // The busy indicator has to be gone before the next press, so that the resend isn't made while
  // the previous one is still finishing.
  await expect(overlays.busy).toBeHidden(GONE_WITH_THE_OUTCOME);
  await reconnect();
  await pending.resend();
  await expect(overlays.notice(SENT)).toBeVisible();
  await expect(overlays.busy).toBeHidden(GONE_WITH_THE_OUTCOME);
  // The second report comes forward once the first is accepted. Waiting for it makes sure that the
  // next press sends this one.
  await expect(pending.notes).toHaveText('segundo envio');
  await pending.resend();
  // With both accepted nothing is left to show, and the empty e-mail marks the end of the second
  // resend before the server is asked.
  await expect(pending.email).toHaveValue('');
  expect((await reportServer.reports()).map((report) => report.notes)).toEqual([
    complete.notes,
    'segundo envio',
  ]);
});

test('a wrong password is refused, the report kept, the password never in the clear', async ({
  page,
  reportServer,
  reportForm,
  pending,
  tabBar,
  overlays,
}) => {
  // A distinctive value, so a match in the storage or the console can't be a coincidence.
  const wrong = 'Errad0-segredo!';
  const lines = consoleLines(page);
  const scanned = recordConsole(page);
  const posts = reportPosts(page);
  await page.goto('/');
  await reportForm.fill({ ...complete, password: wrong });

  await reportForm.send();

  await expect(overlays.notice(CREDENTIALS_REFUSED)).toBeVisible();
  const response = await posts[0].request.response();
  // The status shows that the server answered and refused. A lost connection would give no
  // response at all.
  expect(response?.status()).toBe(401);
  expect(await reportServer.reports()).toEqual([]);
  // The scan has to wait until the report is stored. Run earlier, it could find nothing simply
  // because nothing had been written yet.
  await expect.poll(() => lines.includes('log: Stored item!')).toBe(true);
  await tabBar.open('Por enviar');
  // The password can be read back on this screen, so it was kept. The scan below then shows that
  // it isn't kept in readable form.
  await expect(pending.password).toHaveValue(wrong);

  const everywhere = [...(await dumpOrigin(page)), ...(await scanned.texts())];
  expect(findSecret(everywhere, wrong)).toEqual([]);
  expect(lines.filter((line) => line.includes(wrong))).toEqual([]);
});

test.describe('with the position refused', () => {
  test.beforeEach(async ({ context }) => {
    // Withdraws the permissions before the test opens the page, so the app's first request for a
    // position already fails.
    await context.clearPermissions();
  });

  test('the report is still sent, without a position', async ({
    page,
    reportServer,
    reportForm,
    overlays,
  }) => {
    const lines = consoleLines(page);
    await page.goto('/');
    // Waits until the position has failed, so the report is sent with that outcome known and not
    // while the reading is still under way.
    await expect
      .poll(() => lines.some((line) => line.startsWith('log: Error getting location')))
      .toBe(true);
    await reportForm.fill(complete);

    await reportForm.send();

    await expect(overlays.notice(SENT)).toBeVisible();
    expect(await reportServer.reports()).toEqual([
      expect.objectContaining({ email: user.email, latitude: null, longitude: null }),
    ]);
  });
});

/** Whether two boxes on the screen share any point. */
function overlap(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch don't overlap. With `a` from x = 0 to
  // 100 and `b` starting at 100, 100 < 100 is false and so is the result.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type Box = { x: number; y: number; width: number; height: number };

test('a notice covers neither "Enviar" nor the tab bar', async ({
  page,
  reportForm,
  tabBar,
  overlays,
}) => {
  await page.goto('/');
  await noConnection(page);
  await reportForm.fill(complete);
  await reportForm.send();
  const notice = overlays.notice(NOT_SENT);
  await expect(notice).toBeVisible();
  // `boundingBox()` is null for an element that isn't shown, which is why the notice is awaited
  // first.
  const shown = (await notice.boundingBox())!;
  expect(overlap(shown, (await reportForm.sendButton.boundingBox())!)).toBe(false);
  expect(overlap(shown, (await tabBar.bar.boundingBox())!)).toBe(false);
});

test('with the on-screen keyboard up, the field typed in stays in view, clear of the camera button, and "Enviar" in reach', async ({
  page,
  reportForm,
}) => {
  await page.goto('/');
  await expect(reportForm.logo).toBeVisible();
  // What a 740 px high phone keeps above its keyboard.
  await page.setViewportSize({ width: 360, height: 380 });
  for (const field of [reportForm.email, reportForm.notes]) {
    await field.focus();
    // A ratio of 1 asks for the whole field. By default a sliver in view would be enough.
    await expect(field).toBeInViewport({ ratio: 1 });
    // Being in the viewport doesn't rule out something lying on top, so the camera button's box is
    // compared separately.
    expect(
      overlap((await field.boundingBox())!, (await reportForm.photoButton.boundingBox())!),
    ).toBe(false);
    await expect(reportForm.sendButton).toBeInViewport({ ratio: 1 });
  }
});
