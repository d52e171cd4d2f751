import { Injectable, signal } from '@angular/core';

/** What an alert shows; every part is plain text, never markup. */
export interface AlertContent {
  header: string;
  subHeader: string;
  /** May hold line breaks ("\n"), shown as lines. */
  message: string;
  /** The one button, which closes the alert. */
  button: string;
}

/** The app's alert: at most one at a time, up until the user closes it. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  readonly shown = signal<AlertContent | undefined>(undefined);

  /** Shows `content`, in place of an alert still up. */
  show(content: AlertContent): void {
    this.shown.set({ ...content });
  }

  /** The user closed it. */
  closed(): void {
    this.shown.set(undefined);
  }
}
