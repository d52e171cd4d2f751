import { Component, computed, signal } from '@angular/core';
import type { StoredReport } from '../report/occurrence-report';
import { Outbox } from '../report/outbox.service';
import { BusyIndicatorService } from '../shared/busy-indicator.component';
import { FeedbackOverlays, NOT_SENT_NOTICE, SENT_NOTICE } from '../shared/feedback-overlays';
import { NoticeService } from '../shared/notices.component';
import type { AboutToShow } from '../tabs/about-to-show';

/**
 * "Por enviar": one kept report at a time (the oldest first), to send again. Only the e-mail and
 * the password can be corrected, and a correction counts only for the resend.
 */
@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrls: ['tab3.page.scss'],
  host: { class: 'screen' },
  standalone: false,
})
export class Tab3Page implements AboutToShow {
  /** The screen's copy of the kept report shown; `{}` while none is. */
  readonly form = signal<StoredReport>({});

  /** The id of the kept report `form` came from. */
  private readonly shown = signal<string | null>(null);
  /** Where the shown report stands among those kept, e.g. "1 de 3". */
  protected readonly place = computed(() => {
    const reports = this.outbox.reports();
    const at = reports.findIndex(({ id }) => id === this.shown());
    return at < 0 ? '' : `${at + 1} de ${reports.length}`;
  });

  private readonly overlays: FeedbackOverlays;

  constructor(
    protected readonly outbox: Outbox,
    notices: NoticeService,
    busyIndicators: BusyIndicatorService,
  ) {
    this.overlays = new FeedbackOverlays(busyIndicators, notices);
  }

  aboutToShow(): Promise<void> {
    return this.showKept(this.shown());
  }

  /**
   * Sends `form` as it stands, without checking it. Once accepted, exactly the kept report it
   * came from goes and the oldest left shows; a refused resend leaves the store as it was.
   */
  async submitForm(): Promise<void> {
    this.overlays.presentLoading();
    const id = this.shown();
    const { outcome, stored } = await this.outbox.resend({ ...this.form() }, id);
    this.overlays.removeLoading();
    if (outcome.kind !== 'accepted') {
      this.overlays.presentToast(NOT_SENT_NOTICE);
      return;
    }
    this.overlays.presentToast(SENT_NOTICE);
    await stored;
    // By id, not by the object shown: the tab may have read the report again meanwhile.
    if (this.shown() !== id) return;
    this.form.set({});
    this.shown.set(null);
    await this.showKept(null);
  }

  /** The user corrects the e-mail or the password: for the resend only, not in the store. */
  protected correct(member: 'a' | 'b', event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.form.update((form) => ({ ...form, [member]: text }));
  }

  /** Shows the kept report after the one shown (after the last, the oldest). */
  protected showNext(): void {
    const reports = this.outbox.reports();
    const at = reports.findIndex(({ id }) => id === this.shown());
    const next = reports[(at + 1) % reports.length];
    if (next) void this.showKept(next.id);
  }

  /** Reads the kept report `id` again (the oldest when it is gone); shows nothing new when none is kept. */
  private async showKept(id: string | null): Promise<void> {
    await this.outbox.refresh();
    const reports = this.outbox.reports();
    const pick = reports.find((kept) => kept.id === id) ?? reports[0];
    const report = pick && (await this.outbox.get(pick.id));
    if (!report) return;
    this.shown.set(pick.id);
    this.form.set({ ...report });
    // The password never goes to the log, and a photo goes as its size, not as megabytes of text.
    const { b: _password, f, ...loggable } = report;
    console.log(typeof f !== 'string' ? loggable : { ...loggable, f: `(${f.length} caracteres)` });
  }
}
