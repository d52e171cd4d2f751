import { computed, Injectable, signal } from '@angular/core';

/** One busy indicator, from `show()` until it is dismissed or its time is up. */
export interface BusyIndicator {
  /** Takes the indicator away; does nothing once it is gone. */
  dismiss(): void;
  /** Whether it is still up (not dismissed, its time not up). */
  isUp(): boolean;
}

interface Shown extends BusyIndicator {
  readonly message: string;
}

/** The app's busy indicators: a modal that shows while at least one of them is up. */
@Injectable({ providedIn: 'root' })
export class BusyIndicatorService {
  private readonly shown = signal<readonly Shown[]>([]);
  /** The message of the latest indicator still up, if any. */
  readonly message = computed(() => this.shown().at(-1)?.message);

  /** Shows `message` until the indicator is dismissed or `durationMs` have passed. */
  show(message: string, durationMs: number): BusyIndicator {
    const indicator: Shown = {
      message,
      isUp: () => this.shown().includes(indicator),
      dismiss: () => {
        clearTimeout(timer);
        this.shown.update((all) => all.filter((one) => one !== indicator));
      },
    };
    const timer = setTimeout(indicator.dismiss, durationMs);
    this.shown.update((all) => [...all, indicator]);
    return indicator;
  }

  /** Takes every indicator away (the user closed the modal). */
  dismissAll(): void {
    for (const indicator of this.shown()) indicator.dismiss();
  }
}
