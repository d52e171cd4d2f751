import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

// Typing, picking an option or choosing a photo: from then on the page holds the user's work.
const USER_WORK_EVENTS = ['input', 'change', 'ionChange'];

/** Whether the user has begun a report on this page. */
@Injectable({ providedIn: 'root' })
export class UserWork {
  private readonly document = inject(DOCUMENT);
  private watching = false;
  private begunAlready = false;

  /** True from the user's first input, change or choice since {@link watch}. */
  get begun(): boolean {
    return this.begunAlready;
  }

  /** Starts watching, once; the app does so at its start, so no early keystroke is missed. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    const begin = () => {
      this.begunAlready = true;
      for (const type of USER_WORK_EVENTS) this.document.removeEventListener(type, begin, true);
    };
    for (const type of USER_WORK_EVENTS) this.document.addEventListener(type, begin, true);
  }
}
