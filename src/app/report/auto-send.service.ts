import { effect, Injectable, Injector, untracked } from '@angular/core';
import { AppLifecycleService } from '../device/app-lifecycle.service';
import { NetworkStatusService } from '../device/network-status.service';
import { BusyIndicatorService } from '../shared/busy-indicator.service';
import { FeedbackOverlays } from '../shared/feedback-overlays';
import { NoticeService } from '../shared/notice.service';
import { Outbox, type KeptReportSummary } from './outbox.service';
import type { UploadOutcome } from './report-uploader';
import { autoSentNotice, refusalCause } from './send-notice';

/** The first wait of the timer, doubled after each round that sent nothing, up to the last. */
export const FIRST_RETRY_MS = 30_000;
export const LAST_RETRY_MS = 15 * 60_000;

/** The wait before the next round after `failedRounds` rounds in a row that sent nothing. */
export function retryDelay(failedRounds: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** failedRounds, LAST_RETRY_MS);
}

/**
 * Whether a kept report whose last send ended with `outcome` goes by itself: only one that met
 * no connection or a failing server. A refusal (the credentials, the report, too many tries)
 * waits for the user, and so does a report never tried.
 */
export function sentByItself(outcome: UploadOutcome | null): boolean {
  if (!outcome || outcome.kind === 'accepted') return false;
  const cause = refusalCause(outcome);
  return cause === 'connection' || cause === 'server';
}

/**
 * Sends the kept reports that can go by themselves when the connection comes back, when the app
 * comes back to the foreground, and on a timer while they wait: one round at a time, oldest
 * first, stopping at the first report that does not go. A round that sent any says so in one
 * notice; nothing else of it shows but the list and the badge.
 */
@Injectable({ providedIn: 'root' })
export class AutoSend {
  private readonly overlays: FeedbackOverlays;
  private failedRounds = 0;
  /** No round before this time (ms since 1970): the server's Retry-After. */
  private notBefore = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private round?: Promise<void>;
  private started = false;

  constructor(
    private readonly outbox: Outbox,
    private readonly network: NetworkStatusService,
    private readonly lifecycle: AppLifecycleService,
    notices: NoticeService,
    busyIndicators: BusyIndicatorService,
    private readonly injector: Injector,
  ) {
    this.overlays = new FeedbackOverlays(busyIndicators, notices);
  }

  /** Starts watching for chances to send; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onReconnect(() => void this.sendNow());
    this.lifecycle.onResume(() => void this.sendNow());
    // A report kept, sent or refused meanwhile starts or stops the timer.
    effect(
      () => {
        this.outbox.reports();
        untracked(() => this.schedule());
      },
      { injector: this.injector },
    );
  }

  /** One round now, unless one is running or the server asked to wait; resolves once it ends. */
  sendNow(): Promise<void> {
    if (this.round) return this.round;
    if (Date.now() < this.notBefore) {
      this.schedule();
      return Promise.resolve();
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.round = this.runRound().finally(() => {
      this.round = undefined;
      this.schedule();
    });
    return this.round;
  }

  private async runRound(): Promise<void> {
    // Another tab may have kept reports, or sent them, since this one looked.
    await this.outbox.refresh();
    if (!this.waiting()) return;
    const { sent, stoppedBy } = await this.outbox.sendKept((kept) => this.goesByItself(kept));
    if (sent > 0) {
      this.failedRounds = 0;
      this.overlays.presentToast(autoSentNotice(sent));
    } else if (stoppedBy) this.failedRounds++;
    const retryAfter = stoppedBy?.kind === 'refused' ? stoppedBy.retryAfterSeconds : undefined;
    this.notBefore = retryAfter === undefined ? 0 : Date.now() + retryAfter * 1000;
  }

  /** The timer runs while a report that can go by itself waits, and no round is running. */
  private schedule(): void {
    if (!this.waiting()) {
      clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    if (this.timer !== undefined || this.round) return;
    const delay = Math.max(retryDelay(this.failedRounds), this.notBefore - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.sendNow();
    }, delay);
  }

  private waiting(): boolean {
    return this.outbox.reports().some((kept) => this.goesByItself(kept));
  }

  private goesByItself(kept: KeptReportSummary): boolean {
    return sentByItself(kept.lastOutcome) && !this.outbox.isSending(kept.id);
  }
}
