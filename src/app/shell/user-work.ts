import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

// Typing, picking an option or choosing a photo: from then on the page holds the user's work.
const USER_WORK_EVENTS = ['input', 'change'];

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

  /**
   * Starts watching, once; the app does so at its start, so no early keystroke is missed. What
   * was typed into the page drawn at build time, before the app ran, counts as begun.
   */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    if (changedBeforeStart(this.document)) {
      this.begunAlready = true;
      return;
    }
    const begin = () => {
      this.begunAlready = true;
      for (const type of USER_WORK_EVENTS) this.document.removeEventListener(type, begin, true);
    };
    for (const type of USER_WORK_EVENTS) this.document.addEventListener(type, begin, true);
  }
}

/** Whether any control of the page holds something other than what the page came with. */
function changedBeforeStart(document: Document): boolean {
  const changed = (control: Element) => {
    if (control.tagName === 'SELECT') {
      const options = [...(control as HTMLSelectElement).options];
      const initial = options.find((option) => option.defaultSelected) ?? options[0];
      return (control as HTMLSelectElement).value !== (initial?.value ?? '');
    }
    const field = control as HTMLInputElement;
    if (field.type === 'checkbox' || field.type === 'radio') {
      return field.checked !== field.defaultChecked;
    }
    return field.value !== field.defaultValue;
  };
  return [...document.querySelectorAll('input, select, textarea')].some(changed);
}
