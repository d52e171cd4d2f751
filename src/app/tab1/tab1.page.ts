import { DOCUMENT, isPlatformBrowser } from '@angular/common';
import {
  afterNextRender,
  afterRenderEffect,
  ApplicationRef,
  Component,
  computed,
  DestroyRef,
  type ElementRef,
  effect,
  inject,
  PLATFORM_ID,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { PhotoReference } from '../device/camera.service';
import { missingPosition, positionLine, type PositionReading } from '../device/position-line';
import { PositionService } from '../device/position.service';
import { answeredWithin } from '../report/answered-within';
import { FormDraft } from '../report/form-draft';
import { fitNotes, NOTES_MAX_LENGTH, notesCount, notesCutNotice } from '../report/notes-limit';
import {
  INFESTATION_GRADES,
  missingFieldsMessage,
  STAND_TYPES,
  type OccurrenceReport,
  type StoredReport,
} from '../report/occurrence-report';
import { OutboxLoader } from '../report/outbox-loader';
import { RememberedCredentials } from '../report/remembered-credentials';
import { ReportPhoto } from '../report/report-photo';
import {
  ALREADY_SENDING_NOTICE,
  refusalCause,
  REMEMBERED_PASSWORD_REFUSED_NOTICE,
  sendNotice,
} from '../report/send-notice';
import { AlertService } from '../shared/alert.service';
import { BusyIndicatorService } from '../shared/busy-indicator.service';
import { FeedbackOverlays } from '../shared/feedback-overlays';
import { NoticeService } from '../shared/notice.service';
import { afterAppSettled } from '../shell/preload-after-first-screen';
import { takenOverLater } from '../shell/taken-over-later';
import type { AboutToShow } from '../tabs/about-to-show';
import { typedBeforeStart } from './typed-before-start';

/** How long the notice of a send that did not go waits to know whether the device kept it. */
const KEEP_ANSWER_WAIT_MS = 1000;
/** From this size on, a body's upload shows how far it has gone. */
const PROGRESS_SHOWN_FROM_BYTES = 1_000_000;
/** How often the position line's age is told again. */
const AGE_TICK_MS = 30_000;

/** The last report the form sent: what it was made of, and whether its send is still out. */
interface FormReport {
  /** Tells this send from the form's later ones. */
  serial: number;
  /** What the user typed, chose and photographed for it (not the e-mail and password). */
  identity: string;
  out: boolean;
  /** The id it is kept under on the device, once written down; `null` before or when it cannot be. */
  keptId: string | null;
}

/**
 * The report form: the user's credentials, the stand, the degree of infestation, notes, a photo
 * and the device's position. A report whose send fails is kept for "Por enviar". What is typed
 * (but the password) is kept as a draft until the report is sent or kept; the e-mail and the
 * password stay, also across restarts, once the user asks the device to remember them.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrls: ['tab1.page.scss'],
  host: { class: 'screen' },
  standalone: false,
})
export class Tab1Page implements AboutToShow {
  readonly email = signal('');
  readonly password = signal('');
  readonly tipo = signal('');
  /** The stored value of the chosen degree (e.g. "Infest. grave"), not the picker's label. */
  readonly grau = signal('');
  readonly observacoes = signal('');
  /** Whether the e-mail and the password are remembered on this device. */
  readonly remember = signal(false);
  /** Decimal degrees once the position is known. */
  latitude: number | '' = '';
  longitude: number | '' = '';

  /** The last photo whose encoding succeeded, as plain Base64. */
  get base64File(): string {
    return this.photo.text();
  }
  set base64File(text: string) {
    this.photo.set(text);
  }

  /** The last photo taken. */
  get image(): PhotoReference | '' {
    return this.photo.reference() ?? '';
  }
  set image(reference: PhotoReference | '') {
    this.photo.reference.set(reference || null);
  }

  protected readonly standTypes = STAND_TYPES;
  protected readonly grades = INFESTATION_GRADES;
  protected readonly notesMaxLength = NOTES_MAX_LENGTH;
  /**
   * Whether the header, the notes, the position, the photo and the send bar are the app's yet.
   * Taking over the drawn page, they are a task after the rest, with the notes typed meanwhile.
   */
  protected readonly laterPart = takenOverLater('form', () => this.adoptTypedNotes());
  /** False in the page drawn at build time, whose controls must not send or open anything. */
  protected readonly live = isPlatformBrowser(inject(PLATFORM_ID));

  /** Whether the position is on its way, known, or missing and why. */
  protected readonly position = signal<PositionReading>({ kind: 'asking' });
  protected readonly positionText = computed(() => positionLine(this.position(), this.now()));
  /** The time the position line's age is told at, brought up to date every half minute. */
  private readonly now = signal(Date.now());
  protected readonly notesCount = computed(() => notesCount(this.observacoes().length));
  /** What the last paste into the notes lost, said until the notes change again. */
  protected readonly notesCut = signal('');
  /** How far the body of the send that is out has gone, in %, for a large body; else `null`. */
  protected readonly uploadPercent = signal<number | null>(null);

  /** What the user typed, chose and photographed: a change of it makes a new report. */
  private readonly identity = computed(() =>
    JSON.stringify([this.tipo(), this.grau(), this.observacoes(), this.photo.taken()]),
  );
  /** The photo's thumbnail and state, while the form has a photo. */
  private readonly photoField = viewChild<ElementRef<HTMLElement>>('photoField');
  private readonly last = signal<FormReport | null>(null);
  private serials = 0;
  /** Whether the form is unchanged since its last report was written down for its send. */
  private isWrittenDown(): boolean {
    const last = this.last();
    return !!last && last.identity === this.identity() && (last.out || last.keptId !== null);
  }
  /** Whether the form, unchanged since a send that did not go, holds the report kept from it. */
  protected readonly holdsKept = computed(() => {
    const last = this.last();
    return (
      !!last &&
      !last.out &&
      last.keptId !== null &&
      last.identity === this.identity() &&
      this.outboxes.isKept(last.keptId)
    );
  });

  private readonly overlays: FeedbackOverlays;
  private readonly document = inject(DOCUMENT);
  /** Set once the draft of an earlier run is in: saving before then would wipe it. */
  private readonly draftRestored = signal(false);

  constructor(
    private readonly positionService: PositionService,
    private readonly outboxes: OutboxLoader,
    protected readonly photo: ReportPhoto,
    alerts: AlertService,
    notices: NoticeService,
    busyIndicators: BusyIndicatorService,
    private readonly draft: FormDraft,
    appRef: ApplicationRef,
    private readonly remembered: RememberedCredentials,
    destroyRef: DestroyRef,
  ) {
    this.overlays = new FeedbackOverlays(busyIndicators, notices, alerts);
    this.adoptTypedBeforeStart();
    effect(() => {
      const fields = {
        email: this.email(),
        tipo: this.tipo(),
        grau: this.grau(),
        observacoes: this.observacoes(),
      };
      // What was typed before the draft came in is saved once it has. A form that still is the
      // report written down for its send has that copy already.
      if (this.draftRestored() && !untracked(() => this.isWrittenDown())) this.draft.save(fields);
    });
    effect(() => {
      const credentials = { email: this.email(), password: this.password() };
      if (this.draftRestored() && this.remember()) this.remembered.remember(credentials);
    });
    // The store's code is not on the way to the first screen.
    void afterAppSettled(appRef).then(() => this.restoreDraft());
    // The kept report the unchanged form holds went from "Por enviar", or by itself: the form is
    // done with, as after its own accepted send, rather than ready to make a second copy.
    effect(() => {
      const last = this.last();
      if (!last || last.out || last.keptId === null || !this.outboxes.wasResent(last.keptId))
        return;
      untracked(() => {
        this.last.set(null);
        if (this.identity() === last.identity) this.clearForm(this.photo.taken());
      });
    });
    // A photo just taken shows whole, not cut off under the send bar.
    afterRenderEffect(() => this.photoField()?.nativeElement.scrollIntoView({ block: 'nearest' }));
    // In the browser only: a page rendered ahead of time must not wait on a timer.
    afterNextRender(() => {
      const ticking = setInterval(() => this.now.set(Date.now()), AGE_TICK_MS);
      destroyRef.onDestroy(() => clearInterval(ticking));
    });
  }

  aboutToShow(): void {
    this.getLocation();
  }

  /** The text an input or picker holds after the user's change. */
  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
  }

  /** Asks once for the position; on failure the last known one stays. */
  getLocation(): void {
    this.positionService.getCurrentPosition().then(
      (position) => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
        const timestamp = Math.min(position.timestamp ?? Date.now(), Date.now());
        this.now.set(Date.now());
        this.position.set({ kind: 'known', position: { ...position, timestamp } });
      },
      (error: unknown) => {
        console.log('Error getting location', error);
        if (this.position().kind !== 'known') this.position.set(missingPosition(error));
      },
    );
  }

  /** The user's answer to remembering the e-mail and the password; no forgets both at once. */
  protected setRemember(event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    this.remember.set(on);
    if (!on) {
      void this.remembered.forget();
      return;
    }
    // At once, not once typing pauses: the yes is no typing.
    this.remembered.remember({ email: this.email(), password: this.password() });
    void this.remembered.flush();
  }

  /** Takes a photo and encodes it; a cancelled or failed camera changes nothing. */
  openPhoto(): void {
    this.photo.take();
  }

  /** Puts the photo's Base64 into the form once encoded, unless a later photo is already there. */
  convertImage(reference: PhotoReference): void {
    this.photo.encode(reference);
  }

  /** Takes the photo off the report. */
  protected removePhoto(): void {
    this.photo.remove();
  }

  /**
   * Lets into the notes only what fits the server's limit, and says what a paste or drop lost;
   * `maxlength` alone would cut it silently.
   */
  protected fitIntoNotes(event: InputEvent): void {
    const area = event.target as HTMLTextAreaElement;
    const inserted =
      event.inputType === 'insertLineBreak'
        ? '\n'
        : (event.data ?? event.dataTransfer?.getData('text/plain') ?? '');
    if (!event.inputType.startsWith('insert') || !inserted || event.isComposing) return;
    const fitted = fitNotes(area.value, area.selectionStart, area.selectionEnd, inserted);
    if (fitted.cut === 0) {
      this.notesCut.set('');
      return;
    }
    event.preventDefault();
    area.value = fitted.value;
    area.setSelectionRange(fitted.caret, fitted.caret);
    this.observacoes.set(fitted.value);
    const pasted = event.inputType === 'insertFromPaste' || event.inputType === 'insertFromDrop';
    this.notesCut.set(pasted ? notesCutNotice(fitted.cut) : '');
  }

  /**
   * Sends the form as it is now, with the photo being encoded once its encoding ends. An
   * incomplete form only gets the missing-fields alert; a report not accepted stays kept. While
   * the send of the unchanged form is out, nothing more is posted.
   */
  async submitForm(): Promise<void> {
    const fields = {
      a: this.email(),
      b: this.password(),
      c: this.tipo(),
      d: this.grau(),
      e: this.observacoes(),
      g: this.latitude,
      h: this.longitude,
    };
    const message = missingFieldsMessage({ ...fields, f: '' });
    if (message) {
      this.overlays.removeLoading();
      this.overlays.presentAlert(message);
      return;
    }
    const identity = this.identity();
    const last = this.last();
    if (last?.out && last.identity === identity) {
      this.overlays.presentToast(ALREADY_SENDING_NOTICE);
      return;
    }
    if (last && this.holdsKept() && (await this.resendKept(last, fields.a, fields.b))) return;
    const serial = ++this.serials;
    this.last.set({ serial, identity, out: true, keptId: null });
    this.overlays.presentLoading();
    if (this.remember()) void this.remembered.flush();
    const [photo, outbox] = await Promise.all([this.photo.settled(), this.outboxes.outbox()]);
    const report: OccurrenceReport = { ...fields, f: photo.text };
    const { outcome, stored } = await outbox.send(
      report,
      {
        written: (id) => {
          this.updateLast(serial, { keptId: id });
          // The report written down is the copy that lasts now: a reload shows it in "Por enviar".
          void this.draft.clear();
        },
        progress: this.showProgress(serial),
      },
      photo.file,
    );
    this.overlays.removeLoading();
    this.updateLast(serial, { out: false });
    if (outcome.kind === 'accepted') this.clearForm(photo.taken);
    // A notice that says the report waits in "Por enviar" only once it does; a store that does
    // not answer soon gets the usual notice.
    const kept =
      outcome.kind === 'accepted' ||
      (await answeredWithin(stored, KEEP_ANSWER_WAIT_MS).then(
        (answer) => answer?.error === undefined,
      ));
    const forgotten =
      outcome.kind !== 'accepted' &&
      refusalCause(outcome) === 'credentials' &&
      this.forgetRefusedPassword(fields.b);
    this.overlays.presentToast(
      forgotten
        ? REMEMBERED_PASSWORD_REFUSED_NOTICE
        : sendNotice(outcome, kept ? 'kept' : 'not-kept'),
    );
    const { keptId, error } = await stored;
    this.updateLast(serial, { keptId });
    if (error !== undefined) console.error('Error storing item', error);
    else if (keptId !== null) console.log('Stored item!');
    // Sent, or safe in "Por enviar" (written down again after the post): the draft has done its
    // work, unless the form has become another report meanwhile. One not kept stays.
    if ((outcome.kind === 'accepted' || keptId !== null) && this.identity() === identity)
      await this.draft.clear();
  }

  /**
   * Sends again the kept report that the unchanged form stands for, with the e-mail and password
   * now on the form, so that it stays one report: accepted, it leaves "Por enviar"; refused, it
   * stays kept once, with those credentials. Resolves with false, sending nothing, when that
   * report is no longer kept: the form is a new report then.
   */
  private async resendKept(last: FormReport, email: string, password: string): Promise<boolean> {
    const id = last.keptId!;
    const serial = ++this.serials;
    const outbox = await this.outboxes.outbox();
    let kept: StoredReport | null;
    try {
      kept = await outbox.get(id);
    } catch {
      // Its photo cannot be read back: the unchanged form holds that same photo.
      const opened = await outbox.open(id);
      kept = opened && { ...opened.report, f: (await this.photo.settled()).text };
    }
    if (!kept) {
      this.last.set(null);
      return false;
    }
    this.last.set({ ...last, serial, out: true });
    this.overlays.presentLoading();
    const corrected = { ...kept, a: email, b: password };
    const result = await outbox.resend(corrected, id, this.showProgress(serial));
    this.overlays.removeLoading();
    this.updateLast(serial, { out: false });
    if (!result) {
      // On its way from "Por enviar" already.
      this.overlays.presentToast(ALREADY_SENDING_NOTICE);
      return true;
    }
    const { outcome, stored } = result;
    if (outcome.kind === 'accepted') {
      this.clearForm(this.photo.taken());
      this.updateLast(serial, { keptId: null });
    }
    const forgotten =
      outcome.kind !== 'accepted' &&
      refusalCause(outcome) === 'credentials' &&
      this.forgetRefusedPassword(password);
    this.overlays.presentToast(
      forgotten ? REMEMBERED_PASSWORD_REFUSED_NOTICE : sendNotice(outcome),
    );
    await stored;
    if (outcome.kind !== 'accepted' && (kept.a !== email || kept.b !== password))
      await outbox.correct([id], { a: email, b: password }).catch(() => undefined);
    return true;
  }

  /** Shows how far the body of the send `serial` has gone, while it is the form's last. */
  private showProgress(serial: number) {
    return (sent: number, total: number) => {
      if (total >= PROGRESS_SHOWN_FROM_BYTES && this.last()?.serial === serial)
        this.uploadPercent.set(Math.floor((sent / total) * 100));
    };
  }

  /** What is known of the form's send `serial`, while it is the form's last. */
  private updateLast(serial: number, changes: Partial<FormReport>): void {
    if (this.last()?.serial !== serial) return;
    if (changes.out === false) this.uploadPercent.set(null);
    this.last.update((last) => last && { ...last, ...changes });
  }

  /**
   * A refused password that the device remembers is forgotten, and goes from the field unless the
   * user has typed another one since; says whether it was.
   */
  private forgetRefusedPassword(refused: string): boolean {
    if (!this.remember() || this.password() !== refused) return false;
    this.password.set('');
    this.remembered.remember({ email: this.email(), password: '' });
    void this.remembered.flush();
    return true;
  }

  /**
   * After an accepted send; the position stays, as the next report is most likely made there, and
   * so do the e-mail and the password that the device remembers.
   */
  private clearForm(photoTaken: number): void {
    if (!this.remember()) {
      this.email.set('');
      this.password.set('');
    }
    this.tipo.set('');
    this.grau.set('');
    this.observacoes.set('');
    this.notesCut.set('');
    this.photo.clear(photoTaken);
  }

  /** What was typed into the page before the app took it over becomes the form's own. */
  private adoptTypedBeforeStart(): void {
    const typed = typedBeforeStart(this.document);
    if (typed.email) this.email.set(typed.email);
    if (typed.password) this.password.set(typed.password);
    if (typed.tipo) this.tipo.set(typed.tipo);
    if (typed.grau) this.grau.set(typed.grau);
    if (typed.observacoes) this.observacoes.set(typed.observacoes);
    if (typed.remember) this.remember.set(true);
  }

  /** The notes typed into the drawn page while the fields above them were taken over. */
  private adoptTypedNotes(): void {
    this.observacoes.set(typedBeforeStart(this.document).observacoes ?? '');
  }

  /**
   * Puts back the remembered e-mail and password and what an earlier run left typed, where
   * nothing has been typed yet.
   */
  private async restoreDraft(): Promise<void> {
    const credentials = await this.remembered.load();
    if (credentials) {
      this.remember.set(true);
      if (!this.email()) this.email.set(credentials.email);
      if (!this.password()) this.password.set(credentials.password);
    }
    const saved = await this.draft.load();
    if (saved) {
      if (!this.email()) this.email.set(saved.email);
      if (!this.tipo()) this.tipo.set(saved.tipo);
      if (!this.grau()) this.grau.set(saved.grau);
      if (!this.observacoes()) this.observacoes.set(saved.observacoes);
    }
    this.draftRestored.set(true);
  }
}
