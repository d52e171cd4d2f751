import type { AlertService } from './alert.service';
import type { BusyIndicator, BusyIndicatorService } from './busy-indicator.service';
import type { NoticeService } from './notice.service';

/** The line-break marks of an alert's text; shown as line breaks, never as markup. */
const LINE_BREAK = /<br\s*\/?>/i;

const BUSY_MS = 3000;
/** A notice of a few words is read at a glance; a longer one needs time to be read. */
const SHORT_NOTICE_MS = 2000;
const LONG_NOTICE_MS = 4500;
const WORDS_READ_AT_A_GLANCE = 4;

/** How long `notice` stays up, in ms: 2 s for a few words, 4.5 s for a sentence to be read. */
export function noticeDuration(notice: string): number {
  const words = notice.split(/\s+/).filter(Boolean).length;
  return words > WORDS_READ_AT_A_GLANCE ? LONG_NOTICE_MS : SHORT_NOTICE_MS;
}

/**
 * The busy indicator, notice and missing-fields alert of a screen that sends reports, with their
 * fixed texts and times. No caller waits for an overlay.
 */
export class FeedbackOverlays {
  /** The indicators put up by `presentLoading()`, oldest first, until `removeLoading()` takes them. */
  private readonly busy: BusyIndicator[] = [];

  constructor(
    private readonly busyIndicators: BusyIndicatorService,
    private readonly notices: NoticeService,
    private readonly alerts?: AlertService,
  ) {}

  /** Shows "Enviando" until `removeLoading()` or for 3000 ms, whichever ends first. */
  presentLoading(): void {
    this.busy.push(this.busyIndicators.show('Enviando', BUSY_MS));
  }

  /**
   * Takes away the indicator of the oldest `presentLoading()` not yet taken away, also one not yet
   * drawn, which then never shows; does nothing when none is up. Overlapping sends thus each take
   * one away, and none is left once all have ended.
   */
  removeLoading(): void {
    // Those that closed themselves are gone already and count for no send.
    while (this.busy.length > 0 && !this.busy[0].isUp()) this.busy.shift();
    this.busy.shift()?.dismiss();
  }

  /** Shows `message` as a notice for as long as it takes to read ({@link noticeDuration}). */
  presentToast(message: string): void {
    this.notices.show(message, noticeDuration(message));
  }

  /**
   * Shows the missing-fields alert until the user closes it with "Repetir". The "<br>" marks of
   * `message` become line breaks; the text itself is never read as markup.
   */
  presentAlert(message: string): void {
    this.alerts?.show({
      header: 'Alerta',
      subHeader: 'Campos em falta',
      message: message.split(LINE_BREAK).join('\n').trimEnd(),
      button: 'Repetir',
    });
  }
}
