/*
 * Opens a modal while BusyIndicatorService has a message and closes it once there is none. The
 * service owns the indicators and their timers, and this component only follows its message
 * signal. Control also flows back: a close made in the dialog itself empties the service.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  type ElementRef,
  viewChild,
} from '@angular/core';
import { openModal } from './modal-dialog';
import { BusyIndicatorService } from './busy-indicator.service';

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
    // Runs after rendering, so showing and dismissing between two renderings leaves it only the
    // final state, undefined, and nothing opens.
    afterRenderEffect(() => {
      const dialog = this.dialog().nativeElement;
      // Compares with undefined, so an empty message would still open the dialog. Calling close()
      // on a dialog that is not open does nothing, which covers the first run.
      if (this.busy.message() === undefined) dialog.close();
      else openModal(dialog);
    });
  }

  /** Escape closed it: no indicator stays behind the user's back. */
  protected closed(): void {
    // Without this the signal would keep its message while the dialog is closed, until the last
    // timer ran out. After a close that came from an empty list there is nothing left to dismiss.
    this.busy.dismissAll();
  }
}
