import { Injectable, signal } from '@angular/core';

interface Notice {
  readonly id: number;
  readonly message: string;
}

/** Short notices that close themselves; a new one takes the place of the one up. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  readonly shown = signal<readonly Notice[]>([]);
  private lastId = 0;

  /** Shows `message` for `durationMs`. */
  show(message: string, durationMs: number): void {
    const notice = { id: ++this.lastId, message };
    this.shown.set([notice]);
    setTimeout(() => this.shown.update((all) => all.filter((one) => one !== notice)), durationMs);
  }
}
