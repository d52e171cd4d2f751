/*
 * Drives the page of kept reports through its real template, over in-memory stores and HTTP
 * requests that the tests answer by hand. An earlier run on the same device keeps the reports
 * first; then the screen opens on that device and `show` makes it read them. A test usually starts
 * a send without awaiting it, picks up the request, answers it, and waits for the notice or the
 * form to change. Results are checked twice: on the screen, and through `store()`, which reads the
 * device as a later run would.
 */
import type { OccurrenceReport, StoredReport } from '../report/occurrence-report';
import { Tab3PageModule } from './tab3.module';
import { Tab3Page } from './tab3.page';
import { MemorySecrets, MemoryStore } from '../../testing/memory-stores';
import { busy, notices, outcomeShown } from '../../testing/overlays';
import {
  closeScreen,
  CREDENTIALS_REFUSED,
  laterRun,
  openScreen,
  type OpenScreen,
  refuse,
  reportRequest,
  SENT,
} from '../../testing/tab-screen';

/**
 * Expected after a plain 400 answer; refused credentials have a notice of their own,
 * `CREDENTIALS_REFUSED`.
 */
const REPORT_REFUSED = 'O servidor recusou o registo. O registo ficou guardado em Por enviar.';

/**
 * Password and notes are built from `a`, so a mix-up between two reports shows in a comparison.
 * `extra` goes last and overrides any default.
 */
function report(a: string, extra: Partial<OccurrenceReport> = {}): OccurrenceReport {
  // The 16 base64 characters of `f`, two of them padding, make 10 bytes, the size the log test
  // expects. The coordinates have more decimals than the screen shows, so that rounding is tested
  // too.
  return {
    a,
    b: `senha de ${a}`,
    c: 'Floresta',
    d: 'Infest. grave',
    e: `notas de ${a}\nsegunda linha`,
    f: '/9j/4AAQSkZJRg==',
    g: 41.80523456789012,
    h: -6.757312345678901,
    ...extra,
  };
}

/** The report as the screen holds it: its photo is shown, not held as text. */
function onScreen({ f: _photo, ...report }: StoredReport): StoredReport {
  return report;
}

interface Screen extends OpenScreen<Tab3Page> {
  /** What a later start of the app finds on the device. */
  store(): Promise<{ oldest?: StoredReport; count: number }>;
  /**
   * The very store the screen works on, so a test can delete an entry or replace a method beneath
   * it.
   */
  device: MemoryStore;
}

/** The screen on a device that kept `reports`, oldest first (each a send that failed). */
function openPending(...reports: OccurrenceReport[]): Promise<Screen> {
  return openPendingOn(new MemoryStore(), reports);
}

/** As {@link openPending}, on `store`; `beforeStart` runs once the reports are kept. */
async function openPendingOn(
  store: MemoryStore,
  reports: OccurrenceReport[],
  beforeStart = () => {},
): Promise<Screen> {
  // The earlier run, the screen and each later `store()` call share this one pair of stores; that
  // is what makes them the same device.
  const device = { store, secrets: new MemorySecrets() };
  const before = laterRun(device);
  // Each report is waited for until it is stored before the next is sent, so the order of the
  // arguments is the order of age.
  for (const kept of reports) await (await before.send(kept)).stored;
  // Runs after the reports are kept, so a store method replaced here affects the screen but not
  // the preparation above.
  beforeStart();
  return {
    ...openScreen(Tab3PageModule, Tab3Page, device),
    device: store,
    store: async () => {
      // A fresh outbox sees only what was written to the device, not what the screen still holds
      // in memory.
      const outbox = laterRun(device);
      await outbox.refresh();
      const [oldest] = outbox.reports();
      return {
        // A report whose photo cannot be read is counted, not read.
        oldest: oldest && ((await outbox.get(oldest.id).catch(() => null)) ?? undefined),
        count: outbox.count(),
      };
    },
  };
}

/** Shows the screen and waits until the store has answered. */
async function show(screen: Screen): Promise<void> {
  await screen.page.aboutToShow();
  await settled(screen);
}

/**
 * Renders what has changed, then waits for pending work. Needed before reading the DOM whenever a
 * test has waited only for a signal such as `form`.
 */
async function settled(screen: Screen): Promise<void> {
  screen.fixture.detectChanges();
  await screen.fixture.whenStable();
}

/** Types `text` into the input labelled `label`, as the user corrects it. */
function type(screen: Screen, label: string, text: string): void {
  const element: HTMLElement = screen.fixture.nativeElement;
  // Finding the input by its label also proves that the label is tied to it; without a match the
  // next lines throw.
  const input = [...element.querySelectorAll('input')].find(
    (candidate) => candidate.labels?.[0]?.textContent?.trim() === label,
  )!;
  input.value = text;
  // Setting `value` from script fires no event, so without this one the page would never learn of
  // the correction.
  input.dispatchEvent(new Event('input'));
}

/** What the screen shows: the two inputs' values and types, then the three texts. */
function shown(screen: Screen) {
  const element: HTMLElement = screen.fixture.nativeElement;
  const inputs = [...element.querySelectorAll('input')];
  // A group without a paragraph is taken for the photo and represented by its alternative text. An
  // empty paragraph still counts, as an empty string.
  const texts = [...element.querySelectorAll('[role="group"]')].map((item) => [
    item.querySelector('.label')!.textContent!.trim(),
    item.querySelector('p')?.textContent ?? item.querySelector('img')!.alt,
  ]);
  return {
    inputs: inputs.map((input) => [input.labels?.[0]?.textContent, input.type, input.value]),
    texts,
  };
}

afterEach(closeScreen);

describe('Tab3Page', () => {
  it('shows the oldest kept report with the stored grade, and logs it without the password', async () => {
    const log = vi.spyOn(console, 'log');
    const oldest = report('ana@example.pt');
    const screen = await openPending(oldest, report('rui@example.pt'));

    await show(screen);

    expect(screen.page.form()).toEqual(onScreen(oldest));
    // Position is rounded to five decimals: 41.80523456789012 shows as 41.80523 and
    // -6.757312345678901 as -6.75731.
    expect(shown(screen)).toEqual({
      inputs: [
        ['Email', 'text', oldest.a],
        ['Password', 'password', oldest.b],
      ],
      texts: [
        ['Tipo Povoamento', 'Floresta'],
        ['Grau de infestação', 'Infest. grave'],
        ['Observações', oldest.e],
        ['Posição', '41.80523, -6.75731'],
        ['Fotografia', 'Fotografia do registo'],
      ],
    });
    // One showing opens one report, so the second kept report must not be logged.
    expect(log).toHaveBeenCalledTimes(1);
    const { b: _password, ...withoutPassword } = oldest;
    expect(log.mock.calls[0]).toEqual([{ ...withoutPassword, f: '(10 bytes)' }]);
    // Searches the whole logged entry, so the password would be found under another field name as
    // well.
    expect(JSON.stringify(log.mock.calls[0])).not.toContain(oldest.b);
  });

  it('with nothing kept shows blanks and leaves the form as it was', async () => {
    const log = vi.spyOn(console, 'log');
    const screen = await openPending();

    await show(screen);

    expect(screen.page.form()).toEqual({});
    // Only three groups are expected here: position and photo have none while no report is shown.
    expect(shown(screen).texts.map(([, value]) => value)).toEqual(['', '', '']);
    expect(shown(screen).inputs.map(([, , value]) => value)).toEqual(['', '']);
    expect(log).not.toHaveBeenCalled();
  });

  it('resends with corrected credentials, removes exactly that report and shows the next, then blanks', async () => {
    const first = report('ana@example.pt', { b: 'errada' });
    // The second report has neither photo nor position, which covers empty strings on the way
    // through store, form and request.
    const second = report('rui@example.pt', { f: '', g: '', h: '' });
    const screen = await openPending(first, second);
    await show(screen);

    type(screen, 'Email', 'ana.silva@example.pt');
    // `+`, `&` and `=` have a meaning in form encoding, so the password must arrive with them
    // intact.
    type(screen, 'Password', 'certa+&=');
    // Not awaited: the promise settles only after the request is answered, which happens further
    // down, so awaiting it here would hang.
    void screen.page.submitForm();
    const request = await reportRequest(screen.http);
    // The fields arrive as text, hence `String` around the coordinates. The photo is expected too,
    // although the form does not hold it: the resend reads it from the store.
    expect(request.fields).toEqual({
      ...first,
      a: 'ana.silva@example.pt',
      b: 'certa+&=',
      g: String(first.g),
      h: String(first.h),
    });
    expect(busy()).toBe('Enviando');
    request.answer();

    await outcomeShown(SENT);
    await vi.waitFor(() => expect(screen.page.form()).toEqual(onScreen(second)));
    // The report went with another e-mail and password than it was kept with, so it can only have
    // been removed by its id.
    expect(await screen.store()).toEqual({ oldest: second, count: 1 });

    void screen.page.submitForm();
    const again = await reportRequest(screen.http);
    // Kept without a photo, it goes with an empty one, as the server expects.
    expect(again.fields['f']).toBe('');
    again.answer();
    await vi.waitFor(() => expect(screen.page.form()).toEqual({}));
    await settled(screen);
    expect(shown(screen).texts.map(([, value]) => value)).toEqual(['', '', '']);
    expect(await screen.store()).toEqual({ oldest: undefined, count: 0 });

    await show(screen);
    expect(screen.page.form()).toEqual({});
  });

  it('posts once for a second press while the resend is out; refused, keeps the store as it was, and the next showing drops the edits', async () => {
    const only = report('ana@example.pt');
    const screen = await openPending(only);
    await show(screen);

    type(screen, 'Password', 'outra');
    void screen.page.submitForm();
    const request = await reportRequest(screen.http);
    expect(busy()).toBe('Enviando');
    // This one can be awaited: the page sees that the report is already being sent, shows the
    // notice and returns without a request.
    await screen.page.submitForm();
    expect(notices()).toEqual(['Este registo já está a ser enviado.']);
    // The first request was already taken by `reportRequest`, so anything matched here would be a
    // second post.
    screen.http.expectNone(() => true);
    refuse(request);

    await vi.waitFor(() => expect(notices()).toContain(CREDENTIALS_REFUSED));
    // The typed password stays in the form after the refusal, for another try, while the store
    // keeps the old one.
    expect(screen.page.form()).toEqual(onScreen({ ...only, b: 'outra' }));
    expect(await screen.store()).toEqual({ oldest: only, count: 1 });
    await show(screen);
    expect(screen.page.form()).toEqual(onScreen(only));
  });

  it('blanks the report it sent once accepted, also when the tab read it again meanwhile', async () => {
    const only = report('ana@example.pt');
    const screen = await openPending(only);
    await show(screen);

    void screen.page.submitForm();
    const slow = await reportRequest(screen.http);
    // The user leaves the tab and comes back while the resend is out.
    await show(screen);
    // The second showing has put a new object into `form`, so the page must recognise the sent
    // report by its id when the answer comes.
    expect(screen.page.form()).toEqual(onScreen(only));
    slow.answer();

    await outcomeShown(SENT);
    await vi.waitFor(() => expect(screen.page.form()).toEqual({}));
    expect(await screen.store()).toEqual({ oldest: undefined, count: 0 });
  });

  it('lets a report that is refused every time hide none of the others', async () => {
    const screen = await openPending(report('ana@example.pt'), report('rui@example.pt'));
    await show(screen);
    // Reads the rendered text afresh at each call, so changes have to be rendered first.
    const place = () => screen.fixture.nativeElement.querySelector('.place')?.textContent;
    expect(place()).toBe('1 de 2');

    void screen.page.submitForm();
    (await reportRequest(screen.http)).answer(400);
    await outcomeShown(REPORT_REFUSED);
    const next = [...screen.fixture.nativeElement.querySelectorAll('button')].find(
      (button) => button.textContent.trim() === 'Seguinte',
    ) as HTMLElement;
    next.click();
    await vi.waitFor(() => expect(screen.page.form().a).toBe('rui@example.pt'));
    await settled(screen);
    expect(place()).toBe('2 de 2');

    void screen.page.submitForm();
    (await reportRequest(screen.http)).answer();
    // Once the second report is accepted the page returns to the oldest one left, which is the one
    // refused before.
    await vi.waitFor(() => expect(screen.page.form().a).toBe('ana@example.pt'));
    expect(await screen.store()).toEqual({ oldest: report('ana@example.pt'), count: 1 });
  });

  it('with nothing kept sends the empty record, and a refusal changes nothing', async () => {
    const screen = await openPending();
    await show(screen);

    void screen.page.submitForm();
    const request = await reportRequest(screen.http);
    // With no report shown the form is `{}`, and it is posted as it stands, without any field.
    expect(request.fields).toEqual({});
    refuse(request);

    // Nothing was kept: the notice says only why it did not go.
    await outcomeShown('Email ou password incorretos.');
    expect(screen.page.form()).toEqual({});
  });

  it('says it is reading the kept reports until it has, never that there are none', async () => {
    const device = new MemoryStore();
    let release!: () => void;
    // A gate for the store's answer: the promise stays pending until `release` is called, which
    // holds the screen in its reading state.
    const held = new Promise<void>((resolve) => (release = resolve));
    const screen = await openPendingOn(device, [report('ana@example.pt')], () => {
      // The original method is bound before it is replaced; calling `device.entries` inside the
      // replacement would call itself endlessly.
      const entries = device.entries.bind(device);
      device.entries = async <T>(prefix: string) => {
        await held;
        return entries<T>(prefix);
      };
    });
    // Kept as a promise, since it cannot finish before `release`; it is awaited after that.
    const showing = screen.page.aboutToShow();
    await settled(screen);
    const text = () => (screen.fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('A ler os registos guardados…');
    expect(text()).not.toContain('Não há registos por enviar.');

    release();
    await showing;
    await settled(screen);
    expect(text()).not.toContain('A ler os registos guardados…');
    expect(screen.page.form().a).toBe('ana@example.pt');
  });

  it('after "Enviar todos" sent every report, shows none of them, and the busy indicator goes', async () => {
    const screen = await openPending(report('ana@example.pt'), report('rui@example.pt'));
    await show(screen);
    const element: HTMLElement = screen.fixture.nativeElement;
    [...element.querySelectorAll('button')]
      .find((b) => b.textContent?.trim() === 'Enviar todos')!
      .click();
    // The reports go one at a time, so each request must be answered before the next can be
    // expected.
    for (let sent = 0; sent < 2; sent++) (await reportRequest(screen.http)).answer();

    await outcomeShown('Enviados 2 de 2.');
    await settled(screen);
    expect(element.textContent).toContain('Não há registos por enviar.');
    // No field, password or photo of a report that went is left beside that line.
    expect(shown(screen)).toEqual({
      inputs: [
        ['Email', 'text', ''],
        ['Password', 'password', ''],
      ],
      texts: [
        ['Tipo Povoamento', ''],
        ['Grau de infestação', ''],
        ['Observações', ''],
      ],
    });
    // `shown` reads only labelled groups, so this also rules out an image elsewhere on the page.
    expect(element.querySelector('img')).toBeNull();
    expect(await screen.store()).toEqual({ oldest: undefined, count: 0 });
  });

  it('keeps a report whose photo cannot be read, and sends it only without it, when asked', async () => {
    const noPhoto = report('rui@example.pt', { f: 'ZGFtYWdlZA==' });
    const screen = await openPending(report('ana@example.pt'), noPhoto, report('eva@example.pt'));
    const [photoKey] = [...screen.device.held.keys()].filter((key) => key.startsWith('photo:'));
    const lost = (await screen.device.get(photoKey)) as Blob;
    // Makes sure the key found belongs to this report's photo, and not to another report's, before
    // it is deleted.
    expect(await lost.text()).toBe('damaged');
    // The report's own entry stays while its photo is gone, which is what makes the photo
    // unreadable.
    screen.device.held.delete(photoKey);
    await show(screen);
    const element: HTMLElement = screen.fixture.nativeElement;
    const buttons = () => [...element.querySelectorAll('button')].map((b) => b.textContent?.trim());

    // "Enviar todos" passes over it: it never goes without its photo by itself.
    [...element.querySelectorAll('button')]
      .find((b) => b.textContent?.trim() === 'Enviar todos')!
      .click();
    // The middle report is skipped without stopping the run: the oldest goes first, then the
    // newest.
    for (const a of ['ana@example.pt', 'eva@example.pt']) {
      const request = await reportRequest(screen.http);
      expect(request.fields['a']).toBe(a);
      request.answer();
    }
    await outcomeShown(
      'Enviados 2 de 3. Ficou por enviar 1 registo cuja fotografia não pôde ser lida.',
    );
    await vi.waitFor(() => expect(screen.page.form().a).toBe('rui@example.pt'));
    await settled(screen);
    expect(element.textContent).toContain('A fotografia deste registo não pôde ser lida.');
    expect(buttons()).toContain('Enviar sem fotografia');
    expect(buttons()).not.toContain('Enviar novamente');
    // Only the count is compared, because `store()` gives no `oldest` for a report whose photo
    // cannot be read.
    expect(await screen.store()).toMatchObject({ count: 1 });

    void screen.page.submitForm();
    const request = await reportRequest(screen.http);
    // Pressing the button is the user's consent: the page then sends an empty photo instead of
    // reading the kept one.
    expect(request.fields).toMatchObject({ a: 'rui@example.pt', f: '' });
    request.answer();
    await vi.waitFor(() => expect(screen.page.form()).toEqual({}));
    expect(await screen.store()).toEqual({ oldest: undefined, count: 0 });
  });

  it('says so when the report to delete cannot be removed, and goes on showing it', async () => {
    const screen = await openPending(report('ana@example.pt'));
    await show(screen);
    // Replaced only after the screen has read its report, so the failure hits the deletion alone.
    screen.device.remove = () => Promise.reject(new DOMException('I/O error', 'UnknownError'));
    const element: HTMLElement = screen.fixture.nativeElement;
    [...element.querySelectorAll('button')]
      .find((b) => b.textContent?.trim() === 'Apagar')!
      .click();
    const dialog = element.querySelector('dialog')!;
    // The page asks first, so the dialog must be open before it can be closed with the answer that
    // stands for yes.
    await vi.waitFor(() => expect(dialog.open).toBe(true));
    dialog.close('confirm');

    await outcomeShown('Não foi possível apagar o registo.');
    // A failed deletion returns before the form is cleared, so the report stays on screen as well
    // as in the store.
    expect(screen.page.form().a).toBe('ana@example.pt');
    expect((await screen.store()).count).toBe(1);
  });
});
