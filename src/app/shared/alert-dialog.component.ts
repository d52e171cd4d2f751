/*
 * Keeps a native modal dialog in step with the alert held by AlertService. A new alert renders the
 * template's content, then the effect opens the dialog. The button submits a form with method
 * "dialog", so it closes the dialog natively, as Escape does; the close event then calls
 * alerts.closed(), which empties the shared signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  type ElementRef,
  viewChild,
} from '@angular/core';
import { openModal } from './modal-dialog';
import { AlertService } from './alert.service';

/**
 * Draws the alert as a modal dialog: the focus moves into it and stays there, Escape or its button
 * closes it, and the focus goes back to the control that opened it.
 */
@Component({
  selector: 'app-alert-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<dialog
    #dialog
    class="alert"
    aria-labelledby="alert-header alert-sub-header"
    aria-describedby="alert-message"
    (close)="alerts.closed()"
  >
    @if (alerts.shown(); as alert) {
      <h2 id="alert-header">{{ alert.header }}</h2>
      <p id="alert-sub-header" class="sub-header">{{ alert.subHeader }}</p>
      <p id="alert-message" class="message">{{ alert.message }}</p>
      <form method="dialog">
        <button type="submit" autofocus>{{ alert.button }}</button>
      </form>
    }
  </dialog>`,
  styles: `
    .alert {
      width: min(320px, calc(100vw - 32px));
      padding: 20px 20px 8px;
      border: 0;
      border-radius: 8px;
      background: var(--app-card-background);
      color: var(--app-card-text);
      box-shadow: 0 4px 16px rgb(0 0 0 / 0.3);
    }
    .alert::backdrop {
      background: rgb(0 0 0 / 0.32);
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 600;
    }
    .sub-header {
      margin: 4px 0 0;
      font-size: 1rem;
      color: var(--app-muted-text);
    }
    .message {
      margin: 12px 0 0;
      white-space: pre-line;
      line-height: 1.5;
    }
    form {
      display: flex;
      justify-content: flex-end;
      margin-top: 8px;
    }
    button {
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: var(--app-accent-text);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    button:active {
      background: var(--app-background);
    }
  `,
})
export class AlertDialogComponent {
  /**
   * Required, so reading it before the view exists throws; here it is read only after rendering.
   */
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  constructor(protected readonly alerts: AlertService) {
    // Runs after the DOM is updated, so the button marked autofocus is already there to take the
    // focus when the dialog opens.
    afterRenderEffect(() => {
      const dialog = this.dialog().nativeElement;
      // Reading the signal here makes the effect run again at each show(), even for equal content,
      // since the service stores a fresh copy.
      if (this.alerts.shown()) openModal(dialog);
      else if (dialog.open) dialog.close();
    });
  }
}
