import {
  afterRenderEffect,
  Component,
  computed,
  effect,
  type ElementRef,
  type OnDestroy,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { coordinatesText } from '../device/position-line';
import type { StoredReport } from '../report/occurrence-report';
import { READING_TEXT } from '../report/outbox-loader';
import { Outbox, PhotoUnreadableError } from '../report/outbox.service';
import {
  ALREADY_SENDING_NOTICE,
  lastOutcomeText,
  sendAllNotice,
  sendNotice,
} from '../report/send-notice';
import { SentReports } from '../report/sent-reports';
import { BusyIndicatorService } from '../shared/busy-indicator.service';
import { dateText } from '../shared/date-text';
import type { ConfirmDialogComponent } from '../shared/confirm-dialog.component';
import { FeedbackOverlays } from '../shared/feedback-overlays';
import { NoticeService } from '../shared/notice.service';
import type { AboutToShow } from '../tabs/about-to-show';

/** A correction of e-mail and password that the server accepted, offered for other kept reports. */
interface CorrectionOffer {
  /** The e-mail those reports were kept with. */
  from: string;
  correction: { a: string; b: string };
  ids: string[];
}

export const PHOTO_UNREADABLE_NOTICE = 'A fotografia deste registo não pôde ser lida.';

/**
 * "Por enviar": the kept reports one at a time (the oldest first), to send again, one or all, or
 * to delete. Only the e-mail and the password can be corrected, and a correction counts only for
 * the resend, unless the user puts an accepted one into the other reports of that e-mail. Below
 * them, what went from this device lately.
 */
@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrls: ['tab3.page.scss'],
  host: { class: 'screen' },
  standalone: false,
})
export class Tab3Page implements AboutToShow, OnDestroy {
  /** The screen's copy of the kept report shown, without its photo; `{}` while none is. */
  readonly form = signal<StoredReport>({});
  protected readonly readingText = READING_TEXT;
  protected readonly photoUnreadableText = PHOTO_UNREADABLE_NOTICE;

  /** The id of the kept report `form` came from. */
  private readonly shown = signal<string | null>(null);
  /** The shown report as it was kept, before the user's corrections. */
  private kept: StoredReport = {};
  private readonly summary = computed(
    () => this.outbox.reports().find(({ id }) => id === this.shown()) ?? null,
  );
  /** Where the shown report stands among those kept, e.g. "1 de 3". */
  protected readonly place = computed(() => {
    const reports = this.outbox.reports();
    const at = reports.findIndex(({ id }) => id === this.shown());
    return at < 0 ? '' : `${at + 1} de ${reports.length}`;
  });
  protected readonly keptAt = computed(() => {
    const at = this.summary()?.keptAt;
    return typeof at === 'number' ? `Guardado em ${dateText(at)}` : '';
  });
  /** The shown report's photo cannot be read: it can go only without it. */
  protected readonly photoUnreadable = computed(() => this.summary()?.photoUnreadable === true);
  protected readonly lastOutcome = computed(() =>
    lastOutcomeText(this.summary()?.lastOutcome ?? null),
  );
  /** Whether the shown report's send is out: it can then be neither sent again nor deleted. */
  protected readonly sendingNow = computed(() => {
    const id = this.shown();
    return id !== null && this.outbox.isSending(id);
  });
  protected readonly position = computed(() => {
    if (!this.shown()) return '';
    const { g, h } = this.form();
    if (typeof g === 'number' && typeof h === 'number') return coordinatesText(g, h);
    return g || h ? `${String(g ?? '')}, ${String(h ?? '')}` : 'Sem posição';
  });
  /** An object URL of the shown report's photo; `null` while it has none. */
  protected readonly photoUrl = signal<string | null>(null);
  protected readonly offer = signal<CorrectionOffer | null>(null);
  /** What the offer says, and its button, for one other report or several. */
  protected readonly offerWords = computed(() => {
    const offer = this.offer();
    if (!offer) return null;
    const { ids, from } = offer;
    return ids.length === 1
      ? { sentence: `Há outro registo guardado com ${from}.`, action: 'Corrigir esse registo' }
      : {
          sentence: `Há outros ${ids.length} registos guardados com ${from}.`,
          action: 'Corrigir esses registos',
        };
  });
  /** The reports sent from this device, newest first, as the list shows them. */
  protected readonly sentLines = computed(() =>
    this.sentReports.list().map(({ sentAt, tipo, grau, notes, latitude, longitude }) => ({
      sentAt,
      when: dateText(sentAt),
      what: [tipo, grau].filter(Boolean).join(' · '),
      notes,
      place:
        typeof latitude === 'number' && typeof longitude === 'number'
          ? coordinatesText(latitude, longitude)
          : 'Sem posição',
    })),
  );

  private readonly deleteDialog = viewChild.required<ConfirmDialogComponent>('deleteDialog');
  private readonly clearSentDialog = viewChild.required<ConfirmDialogComponent>('clearSentDialog');
  private readonly offerSection = viewChild<ElementRef<HTMLElement>>('offerSection');
  private readonly overlays: FeedbackOverlays;
  /** How many of the user's own sends and deletions run: those show what follows themselves. */
  private acting = 0;

  constructor(
    protected readonly outbox: Outbox,
    notices: NoticeService,
    busyIndicators: BusyIndicatorService,
    private readonly sentReports: SentReports,
  ) {
    this.overlays = new FeedbackOverlays(busyIndicators, notices);
    effect(() => {
      const id = this.shown();
      const gone = !this.sendingNow() && !this.outbox.reports().some((kept) => kept.id === id);
      // Sent by itself, or elsewhere, while shown: the oldest kept report takes its place.
      untracked(() => {
        if (id === null || !gone || this.acting > 0) return;
        this.clearShown();
        void this.showKept(null);
      });
    });
    // An offer that comes up below the fold would go unseen, and "Enviar todos" would send the
    // other reports with the wrong password: it comes into view, and takes the focus.
    afterRenderEffect(() => {
      const offer = this.offerSection()?.nativeElement;
      offer?.scrollIntoView({ block: 'center' });
      offer?.focus({ preventScroll: true });
    });
  }

  async aboutToShow(): Promise<void> {
    await Promise.all([this.showKept(this.shown()), this.sentReports.refresh()]);
  }

  ngOnDestroy(): void {
    this.showPhoto(undefined);
  }

  /**
   * Sends `form` as it stands, without checking it, with the kept photo (without it when the
   * photo cannot be read: the button then says so). Once accepted, exactly the kept report it
   * came from goes and the oldest left shows; a refused resend leaves the store as it was.
   */
  submitForm(): Promise<void> {
    return this.act(() => this.sendShown());
  }

  private async sendShown(): Promise<void> {
    const id = this.shown();
    if (id !== null && this.outbox.isSending(id)) {
      this.overlays.presentToast(ALREADY_SENDING_NOTICE);
      return;
    }
    this.overlays.presentLoading();
    // The kept photo goes with it, read for this send; one that cannot be read only on request.
    const sent: StoredReport = this.photoUnreadable()
      ? { ...this.form(), f: '' }
      : { ...this.form() };
    const kept = this.kept;
    let result;
    try {
      result = await this.outbox.resend(sent, id);
    } catch (error) {
      this.overlays.removeLoading();
      if (!(error instanceof PhotoUnreadableError)) throw error;
      this.showPhoto(null);
      this.overlays.presentToast(PHOTO_UNREADABLE_NOTICE);
      return;
    }
    this.overlays.removeLoading();
    if (!result) {
      this.overlays.presentToast(ALREADY_SENDING_NOTICE);
      return;
    }
    const { outcome, stored } = result;
    this.overlays.presentToast(sendNotice(outcome, id === null ? 'nothing' : 'kept'));
    if (outcome.kind !== 'accepted') return;
    await stored;
    const offer = this.correctionOffer(kept, sent, id);
    // By id, not by the object shown: the tab may have read the report again meanwhile.
    if (this.shown() === id) {
      this.clearShown();
      await this.showKept(null);
    }
    // Once the next report is on screen, so that the offer comes up where it will stay.
    if (offer) this.offer.set(offer);
  }

  /** The user corrects the e-mail or the password: for the resend only, not in the store. */
  protected correct(member: 'a' | 'b', text: string): void {
    this.form.update((form) => ({ ...form, [member]: text }));
  }

  /** Sends every kept report, oldest first, until one cannot go; says how many went. */
  protected sendAll(): Promise<void> {
    return this.act(() => this.sendAllKept());
  }

  private async sendAllKept(): Promise<void> {
    this.overlays.presentLoading();
    const { sent, total, stoppedBy, photoUnreadable } = await this.outbox.sendAll();
    this.overlays.removeLoading();
    this.overlays.presentToast(sendAllNotice(sent, total, stoppedBy, photoUnreadable));
    if (!this.summary()) this.clearShown();
    await this.showKept(this.shown());
  }

  protected showPrevious(): void {
    this.step(-1);
  }

  /** Shows the kept report after the one shown (after the last, the oldest). */
  protected showNext(): void {
    this.step(1);
  }

  /** Deletes the shown report once the user says yes. */
  protected askDelete(): Promise<void> {
    return this.act(() => this.deleteShown());
  }

  private async deleteShown(): Promise<void> {
    const yes = await this.deleteDialog().ask();
    const id = this.shown();
    if (!yes || id === null) return;
    const reports = this.outbox.reports();
    const next = reports[reports.findIndex((kept) => kept.id === id) + 1] ?? null;
    const gone = await this.outbox.discard(id).then(
      () => true,
      () => false,
    );
    this.overlays.presentToast(gone ? 'Registo apagado.' : 'Não foi possível apagar o registo.');
    if (!gone) return;
    this.clearShown();
    await this.showKept(next?.id ?? null);
  }

  /** Empties the list of sent reports once the user says yes. */
  protected async askClearSent(): Promise<void> {
    if (!(await this.clearSentDialog().ask())) return;
    const cleared = await this.sentReports.clear().then(
      () => true,
      () => false,
    );
    if (!cleared) this.overlays.presentToast('Não foi possível limpar a lista.');
  }

  /** Puts the accepted correction into the other reports kept with the same e-mail. */
  protected async applyCorrection(): Promise<void> {
    const offer = this.offer();
    if (!offer) return;
    this.offer.set(null);
    const corrected = await this.outbox.correct(offer.ids, offer.correction).catch(() => null);
    this.overlays.presentToast(
      corrected === null
        ? 'Não foi possível corrigir os registos.'
        : corrected === 1
          ? 'Corrigido 1 registo.'
          : `Corrigidos ${corrected} registos.`,
    );
    await this.showKept(this.shown());
  }

  protected dismissCorrection(): void {
    this.offer.set(null);
  }

  /** Runs one of the user's own sends or deletions, counted in `acting` while it runs. */
  private async act(work: () => Promise<void>): Promise<void> {
    this.acting++;
    try {
      await work();
    } finally {
      this.acting--;
    }
  }

  private step(by: number): void {
    const reports = this.outbox.reports();
    if (reports.length === 0) return;
    const at = reports.findIndex(({ id }) => id === this.shown());
    const next = reports[(at + by + reports.length) % reports.length];
    void this.showKept(next.id);
  }

  private correctionOffer(
    kept: StoredReport,
    sent: StoredReport,
    id: string | null,
  ): CorrectionOffer | null {
    const from = kept.a;
    if (typeof from !== 'string' || (sent.a === from && sent.b === kept.b)) return null;
    const ids = this.outbox.sameEmail(from, id).map((other) => other.id);
    if (ids.length === 0) return null;
    return { from, correction: { a: sent.a ?? '', b: sent.b ?? '' }, ids };
  }

  private clearShown(): void {
    this.form.set({});
    this.kept = {};
    this.shown.set(null);
    this.showPhoto(undefined);
  }

  /** Reads the kept report `id` again (the oldest when it is gone); shows nothing new when none is kept. */
  private async showKept(id: string | null): Promise<void> {
    await this.outbox.refresh();
    const reports = this.outbox.reports();
    const pick = reports.find((kept) => kept.id === id) ?? reports[0];
    const opened = pick && (await this.outbox.open(pick.id));
    if (!opened) return;
    const { report, photo } = opened;
    this.shown.set(pick.id);
    this.kept = report;
    this.form.set({ ...report });
    this.showPhoto(photo);
    // The password never goes to the log, and a photo goes as its size.
    const { b: _password, ...loggable } = report;
    console.log(photo ? { ...loggable, f: `(${photo.size} bytes)` } : loggable);
  }

  /** Shows `photo`, freeing the one shown before. */
  private showPhoto(photo: Blob | null | undefined): void {
    const before = this.photoUrl();
    if (before) URL.revokeObjectURL(before);
    this.photoUrl.set(photo ? URL.createObjectURL(photo) : null);
  }
}
