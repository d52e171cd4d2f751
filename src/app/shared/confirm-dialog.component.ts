import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  input,
  viewChild,
} from '@angular/core';
import { openModal } from './modal-dialog';

let dialogs = 0;

/**
 * A question asked before something is deleted, as a modal dialog: "Cancelar" (or Escape) and the
 * button that confirms; the focus goes back to the control that opened it.
 */
@Component({
  selector: 'app-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<dialog
    #dialog
    class="confirm"
    [attr.aria-labelledby]="id + '-title'"
    [attr.aria-describedby]="id + '-text'"
    (close)="closed()"
  >
    <h2 [id]="id + '-title'">{{ heading() }}</h2>
    <p [id]="id + '-text'">{{ text() }}</p>
    <form method="dialog">
      <button type="submit" value="cancel" class="text-button" autofocus>Cancelar</button>
      <button type="submit" value="confirm" class="text-button danger">{{ action() }}</button>
    </form>
  </dialog>`,
  styles: `
    .confirm {
      width: min(320px, calc(100vw - 32px));
      padding: 20px 20px 8px;
      border: 0;
      border-radius: 8px;
      background: var(--app-card-background);
      color: var(--app-card-text);
      box-shadow: 0 4px 16px rgb(0 0 0 / 0.3);
    }
    .confirm::backdrop {
      background: rgb(0 0 0 / 0.32);
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 600;
    }
    p {
      margin: 12px 0 0;
    }
    form {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 8px;
    }
    .danger {
      color: var(--app-danger-text);
    }
  `,
})
export class ConfirmDialogComponent {
  /** The question, e.g. "Apagar este registo?". */
  readonly heading = input.required<string>();
  /** What confirming does, in a sentence. */
  readonly text = input.required<string>();
  /** The label of the button that confirms, e.g. "Apagar". */
  readonly action = input.required<string>();

  protected readonly id = `confirm-${++dialogs}`;
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private answered?: (yes: boolean) => void;

  /** Asks; resolves once the dialog has closed, with whether the user confirmed. */
  ask(): Promise<boolean> {
    this.answered?.(false);
    openModal(this.dialog().nativeElement);
    return new Promise((resolve) => (this.answered = resolve));
  }

  protected closed(): void {
    const dialog = this.dialog().nativeElement;
    const yes = dialog.returnValue === 'confirm';
    dialog.returnValue = '';
    this.answered?.(yes);
    this.answered = undefined;
  }
}
