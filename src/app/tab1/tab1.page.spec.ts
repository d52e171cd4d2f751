/*
 * Drives the report form through its page object and its rendered controls, with the camera, the
 * photo encoder and the position mocked and the stores held in memory. A test opens a screen with
 * `openForm`, puts a report on it with `fill`, starts a send with `submitForm`, then answers or
 * refuses the captured request by hand. Such a send is not awaited first, as it can settle only
 * after that answer. What was kept is read back through `keptReports`, not from the page.
 */
import { TestBed } from '@angular/core/testing';
import { CameraService, type PhotoReference } from '../device/camera.service';
import { FileEncoderService } from '../device/file-encoder.service';
import { PositionService, type GeoPosition } from '../device/position.service';
import type { OccurrenceReport, StoredReport } from '../report/occurrence-report';
import { Outbox } from '../report/outbox.service';
import { AlertService } from '../shared/alert.service';
import { Tab1PageModule } from './tab1.module';
import { Tab1Page } from './tab1.page';
import { forgetTakenParts } from '../shell/start-page';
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

const NOT_KEPT_NOTICE =
  'Erro no envio, e o registo não pôde ser guardado no dispositivo. Tente enviar de novo.';

/** A promise the test settles when it wants to. */
function deferred<T>() {
  // The promise's executor runs at once, inside the constructor, so both functions are set before
  // they are returned. The compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A report with nothing missing; `fill` shows which form field each key belongs to. The texts
 * contain `+`, `&`, `/` and `=` and the position has many decimals, so a slip in escaping or
 * rounding on the way to the request or the store would show.
 */
const complete: OccurrenceReport = {
  a: 'ana@example.pt',
  b: 'segredo+1',
  c: 'Agro Florestal',
  d: 'Infest. grave',
  e: 'galhas & folhas',
  f: '/9j/4AAQ+SkZJRg==',
  g: 41.80523456789012,
  h: -6.757312345678901,
};

/**
 * The opened screen with the doubles behind it, so that a test can script the camera or make the
 * store fail after the page exists.
 */
interface Screen extends OpenScreen<Tab1Page> {
  store: MemoryStore;
  secrets: MemorySecrets;
  camera: { takePicture: ReturnType<typeof vi.fn> };
  encoder: { toBase64: ReturnType<typeof vi.fn> };
  position: { getCurrentPosition: ReturnType<typeof vi.fn> };
}

/**
 * Opens the form on new, empty stores, so tests share no kept reports. The camera and encoder
 * mocks return undefined until a test scripts them; the position answers with a fixed place unless
 * the test passes a function of its own.
 */
function openForm(
  position: () => Promise<GeoPosition> = () =>
    Promise.resolve({ latitude: 41.8, longitude: -6.75 }),
): Screen {
  const store = new MemoryStore();
  const secrets = new MemorySecrets();
  const camera = { takePicture: vi.fn() };
  const encoder = { toBase64: vi.fn() };
  const positionService = { getCurrentPosition: vi.fn(position) };
  const screen = openScreen(Tab1PageModule, Tab1Page, { store, secrets }, [
    { provide: CameraService, useValue: camera },
    { provide: PositionService, useValue: positionService },
    { provide: FileEncoderService, useValue: encoder },
  ]);
  return { ...screen, store, secrets, camera, encoder, position: positionService };
}

/**
 * Writes to the page directly, with no events from the controls. The first five fields are
 * signals; the photo and the position are plain properties. `image` is left alone, so a test that
 * looks at the preview sets it itself.
 */
function fill(page: Tab1Page, report: OccurrenceReport = complete): void {
  page.email.set(report.a);
  page.password.set(report.b);
  page.tipo.set(report.c);
  page.grau.set(report.d);
  page.observacoes.set(report.e);
  page.base64File = report.f;
  page.latitude = report.g;
  page.longitude = report.h;
}

/**
 * Copies the fields as they are now, so that comparing two such copies tells whether a send
 * changed the form.
 */
function formFields(page: Tab1Page) {
  const { base64File, latitude, longitude, image } = page;
  return {
    email: page.email(),
    password: page.password(),
    tipo: page.tipo(),
    grau: page.grau(),
    observacoes: page.observacoes(),
    base64File,
    latitude,
    longitude,
    image,
  };
}

/** Every kept report in full, oldest first, as a later start of the app finds them. */
async function keptReports(screen: Screen): Promise<(StoredReport | null)[]> {
  const outbox = laterRun(screen);
  await outbox.refresh();
  // The reports are fetched side by side, but `Promise.all` returns them in the order of the list,
  // which the tests compare.
  return Promise.all(outbox.reports().map(({ id }) => outbox.get(id)));
}

/** Keeps `report` as a send that failed before. */
async function keep(screen: Screen, report: OccurrenceReport): Promise<void> {
  // There are two waits: one for the outcome of the send, then one for `stored`, so that the
  // report is in the store before the test goes on.
  await (
    await laterRun(screen).send(report)
  ).stored;
}

afterEach(closeScreen);

describe('Tab1Page', () => {
  describe('an incomplete form', () => {
    it.each([
      [
        'all empty',
        {},
        [
          'O Email é obrigatório',
          'A Password é obrigatória',
          'O Tipo de povoamento é obrigatório',
          'O Grau de infestação é obrigatório',
        ],
      ],
      [
        'without e-mail and password',
        { a: '', b: '' },
        ['O Email é obrigatório', 'A Password é obrigatória'],
      ],
    ])('%s: alerts the missing fields in order, sends nothing', async (_case, change, lines) => {
      const screen = openForm();
      await screen.fixture.whenStable();
      // The first row leaves the form as it opened, so it also covers the initial values. The
      // second lays two blanks over a complete report and so expects two lines instead of four.
      if (Object.keys(change).length) fill(screen.page, { ...complete, ...change });
      const before = formFields(screen.page);

      void screen.page.submitForm();

      // Read with no wait after the press: the check of the fields has to run before `submitForm`
      // first pauses.
      const alert = TestBed.inject(AlertService).shown()!;
      expect([alert.header, alert.subHeader, alert.button]).toEqual([
        'Alerta',
        'Campos em falta',
        'Repetir',
      ]);
      expect(alert.message.split('\n')).toEqual(lines);
      expect(busy()).toBeUndefined();
      screen.http.expectNone(() => true);
      expect(formFields(screen.page)).toEqual(before);
      expect(screen.store.held.size).toBe(0);
    });
  });

  describe('a complete form', () => {
    it('posts the report; once accepted clears all but the position and keeps earlier reports', async () => {
      const screen = openForm();
      const earlier = { ...complete, a: 'antes@example.pt', e: 'de ontem' };
      await keep(screen, earlier);
      fill(screen.page);
      screen.page.image = { webPath: 'blob:photo' };

      void screen.page.submitForm();
      const request = await reportRequest(screen.http);
      // Form fields travel as text, so the position is compared as strings: 41.80523456789012 must
      // arrive with all its digits.
      expect(request.fields).toEqual({
        ...complete,
        g: String(complete.g),
        h: String(complete.h),
      });
      expect(busy()).toBe('Enviando');
      request.answer();

      await outcomeShown(SENT);
      expect(formFields(screen.page)).toEqual({
        email: '',
        password: '',
        tipo: '',
        grau: '',
        observacoes: '',
        base64File: '',
        latitude: complete.g,
        longitude: complete.h,
        image: '',
      });
      // The controls show the cleared fields again, the pickers their empty choice.
      await screen.fixture.whenStable();
      const element: HTMLElement = screen.fixture.nativeElement;
      // The checkbox is left out, as its `value` does not tell whether it is ticked. Five controls
      // remain: two inputs, two pickers and the notes.
      const controls = [
        ...element.querySelectorAll<HTMLInputElement>(
          'input:not([type=checkbox]), select, textarea',
        ),
      ];
      expect(controls.map((control) => control.value)).toEqual(['', '', '', '', '']);
      // An empty `value` is not enough here, since a select with no option selected gives one too.
      // The label proves that the empty choice is the one selected.
      const pickers = [...element.querySelectorAll('select')];
      expect(pickers.map((picker) => picker.selectedOptions[0].label)).toEqual([
        'Selecionar',
        'Selecionar',
      ]);
      // Only the report kept before is left: the sent one is not kept.
      expect(await keptReports(screen)).toEqual([earlier]);
    });

    it('keeps a refused report after those kept before, form unchanged', async () => {
      const log = vi.spyOn(console, 'log');
      const screen = openForm();
      const earlier = { ...complete, e: 'primeiro' };
      await keep(screen, earlier);
      fill(screen.page);
      screen.page.image = { webPath: 'blob:photo' };
      const before = formFields(screen.page);

      void screen.page.submitForm();
      const request = await reportRequest(screen.http);
      expect(busy()).toBe('Enviando');
      refuse(request);

      await outcomeShown(CREDENTIALS_REFUSED);
      // The notice on the screen does not show that the write has ended, so the store is read only
      // after this log line.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Stored item!'));
      expect(formFields(screen.page)).toEqual(before);
      const kept = await keptReports(screen);
      expect(kept).toEqual([earlier, complete]);
    });

    it('posts once for two presses on the unchanged form, and says so; a changed form is a new report', async () => {
      const screen = openForm();
      fill(screen.page);

      void screen.page.submitForm();
      const first = await reportRequest(screen.http);
      // A new password does not make a new report: the next press still counts as the one being
      // sent.
      screen.page.password.set('corrigida');
      // This one can be awaited while the first request is open, because it sends nothing that the
      // test would have to answer.
      await screen.page.submitForm();
      expect(notices()).toContain('Este registo já está a ser enviado.');
      screen.http.expectNone(() => true);

      // Changed notes do make another report, so this press posts although the first request has
      // not been answered.
      screen.page.observacoes.set('outras notas');
      void screen.page.submitForm();
      const second = await reportRequest(screen.http);
      expect(second.fields['e']).toBe('outras notas');
      // Both are refused and so both are kept: the first with the password it was sent with, the
      // second with the corrected password and the new notes.
      refuse(first);
      refuse(second);

      // Each look reads the whole store afresh, which can take a while on a busy machine.
      await vi.waitFor(
        async () =>
          expect(await keptReports(screen)).toEqual([
            complete,
            { ...complete, b: 'corrigida', e: 'outras notas' },
          ]),
        { timeout: 5000 },
      );
    });

    it('sends the kept report again from the unchanged form, with the credentials now on it: kept once, then gone', async () => {
      const screen = openForm();
      fill(screen.page);
      void screen.page.submitForm();
      refuse(await reportRequest(screen.http));
      await outcomeShown(CREDENTIALS_REFUSED);

      // Walked on: a new position, and the password typed again; still the same report.
      screen.page.latitude = 40.1;
      screen.page.password.set('outra');
      void screen.page.submitForm();
      const again = await reportRequest(screen.http);
      // The retry takes the new password from the form but keeps the position of the first send:
      // 41.80523456789012, not 40.1.
      expect(again.fields).toEqual(
        expect.objectContaining({ b: 'outra', e: complete.e, g: String(complete.g) }),
      );
      refuse(again);
      // One report is left, not two: the retry replaced the kept copy, and 'outra' now stands
      // where 'segredo+1' was.
      await vi.waitFor(
        async () => expect(await keptReports(screen)).toEqual([{ ...complete, b: 'outra' }]),
        { timeout: 5000 },
      );

      screen.page.password.set(complete.b);
      void screen.page.submitForm();
      (await reportRequest(screen.http)).answer();
      await vi.waitFor(() => expect(notices()).toContain(SENT));
      // The notice may be up before the kept copy has gone, so the store gets a wait of its own.
      await vi.waitFor(async () => expect(await keptReports(screen)).toEqual([]), {
        timeout: 5000,
      });
      expect(formFields(screen.page).observacoes).toBe('');
    });

    it('is done with once the kept report it holds goes from "Por enviar": no second copy', async () => {
      const screen = openForm();
      fill(screen.page);
      void screen.page.submitForm();
      refuse(await reportRequest(screen.http));
      await outcomeShown(CREDENTIALS_REFUSED);

      const outbox = TestBed.inject(Outbox);
      const [kept] = outbox.reports();
      // Sent through the outbox under the kept report's id, with a corrected password and without
      // touching the form. The form has to find out for itself that its report is done with.
      const resent = outbox.resend({ ...(await outbox.get(kept.id))!, b: 'certa' }, kept.id);
      (await reportRequest(screen.http)).answer();
      // Awaited only now, because the resend cannot settle before the request above has been
      // answered.
      await (await resent)!.stored;

      await vi.waitFor(() => expect(formFields(screen.page).observacoes).toBe(''));
      void screen.page.submitForm();
      // The form is empty by this time, so the press brings up an alert and no request.
      await vi.waitFor(() => expect(TestBed.inject(AlertService).shown()).toBeDefined());
      screen.http.expectNone(() => true);
    });

    it('says so, and logs the store error, when a refused report cannot be kept', async () => {
      const logError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const screen = openForm();
      // Set before the send, so that the refusal is followed by a failed write as well.
      screen.store.failWrites = true;
      fill(screen.page);

      void screen.page.submitForm();
      refuse(await reportRequest(screen.http));

      // Not "kept in Por enviar": it is only on the form.
      await outcomeShown(NOT_KEPT_NOTICE);
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith(
          'Error storing item',
          expect.objectContaining({ name: 'QuotaExceededError' }),
        ),
      );
      expect(formFields(screen.page).email).toBe(complete.a);
    });

    it('waits, busy, for the photo being encoded at "Enviar" and sends it, not later edits', async () => {
      const screen = openForm();
      fill(screen.page, { ...complete, f: '' });
      const encoding = deferred<string>();
      screen.camera.takePicture.mockResolvedValue({ webPath: 'blob:late' });
      // The encoding stays open until the test resolves it, so the press on "Enviar" comes with a
      // photo taken but not yet encoded.
      screen.encoder.toBase64.mockReturnValue(encoding.promise);
      screen.page.openPhoto();
      await vi.waitFor(() => expect(screen.encoder.toBase64).toHaveBeenCalled());

      void screen.page.submitForm();
      // These edits fall between the press and the request. The report kept at the end has the old
      // e-mail and notes, so those were read at the press and only the photo was waited for.
      screen.page.email.set('outra@example.pt');
      screen.page.observacoes.set('mudado depois');
      expect(busy()).toBe('Enviando');
      screen.http.expectNone(() => true);
      encoding.resolve('/9j/late');
      const request = await reportRequest(screen.http);
      refuse(request);

      await outcomeShown(CREDENTIALS_REFUSED);
      expect(request.fields['f']).toBe('/9j/late');
      expect(await keptReports(screen)).toEqual([{ ...complete, f: '/9j/late' }]);
    });

    it('takes the photo it sent away once accepted, and keeps one taken during the send for the next report', async () => {
      const screen = openForm();
      fill(screen.page);
      void screen.page.submitForm();
      const first = await reportRequest(screen.http);
      const encoding = deferred<string>();
      screen.camera.takePicture.mockResolvedValue({ webPath: 'blob:next' });
      screen.encoder.toBase64.mockReturnValue(encoding.promise);
      // The next photo is taken while the first report is on its way, and is still being encoded
      // when the acceptance clears the form.
      screen.page.openPhoto();
      await vi.waitFor(() => expect(screen.encoder.toBase64).toHaveBeenCalled());
      first.answer();
      await outcomeShown(SENT);
      expect(first.fields['f']).toBe(complete.f);
      // Resolved only after the form was cleared: the late result must still reach it, as it
      // belongs to the next report.
      encoding.resolve('/9j/next');
      await vi.waitFor(() => expect(screen.page.base64File).toBe('/9j/next'));

      // The acceptance emptied the other fields, so they are filled in again. The new photo is
      // passed along, or `fill` would put `complete.f` over it.
      fill(screen.page, { ...complete, f: screen.page.base64File });
      void screen.page.submitForm();
      const second = await reportRequest(screen.http);
      expect(second.fields['f']).toBe('/9j/next');
      second.answer();
      // No newer photo was taken during this send, so its acceptance empties the field.
      await vi.waitFor(() => expect(screen.page.base64File).toBe(''));
    });
  });

  describe('the page drawn at build time', () => {
    it("makes what was typed and chosen in it before the app ran the form's own, and shown", () => {
      // The drawn form's controls, as a user left them before the app took them over.
      const drawn = document.createElement('div');
      // In markup these attributes set a control's current state, so they do for what a user typed
      // or chose. The second picker stays on its empty choice, to show that an untouched control
      // leaves its field empty.
      drawn.innerHTML = `
        <input id="report-email" value="antes@example.pt"><input id="report-password" value="x1">
        <input id="report-remember" type="checkbox" checked>
        <select id="report-tipo"><option value="">Selecionar</option><option selected>Souto</option></select>
        <select id="report-grau"><option value="" selected>Selecionar</option></select>
        <textarea id="report-observacoes">galhas</textarea>`;
      document.body.append(drawn);
      let screen: Screen;
      try {
        screen = openForm();
      } finally {
        // The drawn controls have the same ids as the form's, so they go as soon as the form has
        // read them, even if opening it failed.
        drawn.remove();
      }
      expect(formFields(screen.page)).toEqual(
        expect.objectContaining({
          email: 'antes@example.pt',
          password: 'x1',
          tipo: 'Souto',
          grau: '',
          observacoes: 'galhas',
        }),
      );
      expect(screen.page.remember()).toBe(true);
      const shown = screen.fixture.nativeElement as HTMLElement;
      expect(shown.querySelector<HTMLInputElement>('#report-email')!.value).toBe(
        'antes@example.pt',
      );
      expect(shown.querySelector<HTMLSelectElement>('#report-tipo')!.value).toBe('Souto');
      // Without `ng-state` on the page no part is put off, so the send button is there and usable
      // at once.
      expect(shown.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    });

    it('takes over the header, the notes and the send bar a task later, with the notes typed meanwhile', async () => {
      const drawn = document.createElement('div');
      drawn.innerHTML = `<script id="ng-state" type="application/json">{}</script>
        <textarea id="report-observacoes">galhas</textarea>`;
      document.body.append(drawn);
      // A part is put off only the first time it is asked for, so without this an earlier test
      // could leave the places filled from the start.
      forgetTakenParts();
      try {
        const screen = openForm();
        const shown = screen.fixture.nativeElement as HTMLElement;
        expect(screen.page.observacoes()).toBe('galhas');
        // Looked for before any later task can run, so the header and the send button must still
        // be missing.
        expect(shown.querySelector('app-header-bar')).toBeNull();
        expect(shown.querySelector('button[type="submit"]')).toBeNull();
        // Typed into the drawn notes while the fields above them were taken over.
        drawn.querySelector('textarea')!.value = 'galhas e folhas';
        // The waiting places hold the app unsettled, so this one wait covers them all. The notes
        // now hold the longer text, so the drawn field was read a second time.
        await screen.fixture.whenStable();
        expect(screen.page.observacoes()).toBe('galhas e folhas');
        expect(shown.querySelector<HTMLTextAreaElement>('#report-observacoes')!.value).toBe(
          'galhas e folhas',
        );
        expect(shown.querySelector('app-header-bar')).not.toBeNull();
        expect(shown.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(
          false,
        );
      } finally {
        drawn.remove();
      }
    });
  });

  describe('the draft', () => {
    it('keeps what is typed before the draft of an earlier run is in, and never overwrites it', async () => {
      const screen = openForm();
      // Left by an earlier run; read only once the first screen is up.
      screen.store.held.set('draft', { email: 'antes@example.pt', observacoes: 'de ontem' });
      screen.page.email.set('nova@example.pt');
      screen.page.observacoes.set('de hoje');
      // Setting signals does not run the effects that depend on them; this does, so the page can
      // react to what was typed.
      TestBed.tick();

      // The whole object is compared, so the draft must have these four fields and no password.
      // Both typed values win over the ones stored earlier.
      await vi.waitFor(
        () =>
          expect(screen.store.held.get('draft')).toEqual({
            email: 'nova@example.pt',
            tipo: '',
            grau: '',
            observacoes: 'de hoje',
          }),
        { timeout: 5000 },
      );
      expect(screen.page.email()).toBe('nova@example.pt');
    });
  });

  describe('position', () => {
    it('takes the position on every showing', async () => {
      const screen = openForm(() => Promise.resolve({ latitude: -33.86882, longitude: 151.2093 }));
      screen.page.aboutToShow();
      await vi.waitFor(() => expect(screen.page.latitude).toBe(-33.86882));
      expect(screen.page.longitude).toBe(151.2093);
      screen.page.aboutToShow();
      // Exactly two calls for two showings: opening the form asks for no position by itself, and a
      // position already known is not reused.
      expect(screen.position.getCurrentPosition).toHaveBeenCalledTimes(2);
      expect(screen.position.getCurrentPosition).toHaveBeenCalledWith();
    });

    it('logs a failure and keeps the position known before', async () => {
      const log = vi.spyOn(console, 'log');
      const refused = Object.assign(new Error('User denied Geolocation'), { code: 1 });
      const screen = openForm(() => Promise.reject(refused));
      // Set by hand, since the position mock here only ever fails and would leave nothing to
      // preserve.
      screen.page.latitude = 41.1;
      screen.page.longitude = -8.2;

      screen.page.aboutToShow();

      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Error getting location', refused));
      expect([screen.page.latitude, screen.page.longitude]).toEqual([41.1, -8.2]);
    });
  });

  describe('photo', () => {
    const first: PhotoReference = { webPath: 'blob:first' };
    const second: PhotoReference = { webPath: 'blob:second' };

    it('asks the camera at quality 50 and keeps the encoded photo', async () => {
      const screen = openForm();
      screen.camera.takePicture.mockResolvedValue(first);
      screen.encoder.toBase64.mockResolvedValue('/9j/first');

      screen.page.openPhoto();

      await vi.waitFor(() => expect(screen.page.base64File).toBe('/9j/first'));
      expect(screen.camera.takePicture).toHaveBeenCalledWith({ quality: 50 }, expect.any(Function));
      expect(screen.encoder.toBase64).toHaveBeenCalledWith(first);
      expect(screen.page.image).toBe(first);
    });

    it.each([
      ['the camera fails', 'camera'],
      ['the encoding of a second photo fails', 'encoder'],
    ])('keeps the first photo when %s, and logs the error', async (_case, failing) => {
      const log = vi.spyOn(console, 'log');
      const screen = openForm();
      // Each `Once` value serves a single call, so the first photo succeeds and the second takes
      // whatever is scripted further down.
      screen.camera.takePicture.mockResolvedValueOnce(first);
      screen.encoder.toBase64.mockResolvedValueOnce('/9j/first');
      screen.page.openPhoto();
      await vi.waitFor(() => expect(screen.page.base64File).toBe('/9j/first'));

      const error = new Error(`${failing} failed`);
      if (failing === 'camera') screen.camera.takePicture.mockRejectedValueOnce(error);
      else {
        screen.camera.takePicture.mockResolvedValueOnce(second);
        screen.encoder.toBase64.mockRejectedValueOnce(error);
      }
      screen.page.openPhoto();

      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(error));
      expect(screen.page.base64File).toBe('/9j/first');
      expect(screen.page.image).toBe(failing === 'camera' ? first : second);
    });

    it('never lets a slow earlier encoding replace a later photo', async () => {
      const screen = openForm();
      const slow = deferred<string>();
      // The first call gets the open promise and the second a finished one, so the later photo is
      // encoded first.
      screen.encoder.toBase64.mockReturnValueOnce(slow.promise).mockResolvedValueOnce('/9j/second');

      screen.page.convertImage(first);
      screen.page.convertImage(second);
      await vi.waitFor(() => expect(screen.page.base64File).toBe('/9j/second'));
      slow.resolve('/9j/first');
      await slow.promise;
      // Waits a whole task beyond the promise, so that anything chained to the late encoding has
      // run; checked sooner, the test could pass before a wrong write.
      await new Promise((resolve) => setTimeout(resolve));

      expect(screen.page.base64File).toBe('/9j/second');
    });
  });
});
