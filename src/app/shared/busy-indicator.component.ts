import {
  ChangeDetectionStrategy,
  Component,
  computed,
  afterRenderEffect,
  type ElementRef,
  Injectable,
  signal,
  viewChild,
} from '@angular/core';
import { openModal } from './modal-dialog';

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

/**
 * Draws the busy indicator. It opens on the next rendering, so an indicator dismissed before then
 * never shows at all.
 */
@Component({
  selector: 'app-busy-indicator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<dialog #dialog class="busy" aria-labelledby="busy-message" (close)="closed()">
    <span class="spinner" aria-hidden="true"></span>
    <p id="busy-message">{{ busy.message() }}</p>
  </dialog>`,
  styles: `
    .busy {
      display: none;
      align-items: center;
      gap: 16px;
      padding: 20px 24px;
      border: 0;
      border-radius: 8px;
      background: var(--app-card-background);
      color: var(--app-card-text);
      box-shadow: 0 4px 16px rgb(0 0 0 / 0.3);
    }
    .busy[open] {
      display: flex;
    }
    .busy::backdrop {
      background: rgb(0 0 0 / 0.32);
    }
    .busy:focus {
      outline: none;
    }
    p {
      margin: 0;
    }
    .spinner {
      width: 28px;
      height: 28px;
      border: 3px solid var(--app-field-border);
      border-top-color: transparent;
      border-radius: 50%;
      animation: spin 0.8s linear infinite;
    }
    @media (prefers-reduced-motion: reduce) {
      .spinner {
        animation-duration: 3s;
      }
    }
    @keyframes spin {
      to {
        transform: rotate(1turn);
      }
    }
  `,
})
export class BusyIndicatorComponent {
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  constructor(protected readonly busy: BusyIndicatorService) {
    afterRenderEffect(() => {
      const dialog = this.dialog().nativeElement;
      if (this.busy.message() === undefined) dialog.close();
      else openModal(dialog);
    });
  }

  /** Escape closed it: no indicator stays behind the user's back. */
  protected closed(): void {
    this.busy.dismissAll();
  }
}
