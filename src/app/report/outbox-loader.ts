import { ApplicationRef, computed, inject, Injectable, Injector, signal } from '@angular/core';
import { loadOnce } from '../device/load-once';
import { afterAppSettled } from '../shell/preload-after-first-screen';
import type { Outbox } from './outbox.service';

/** Said of the kept reports while they are being read. */
export const READING_TEXT = 'A ler os registos guardados…';

/**
 * Hands out the outbox, whose code (the kept reports' store, the upload) is loaded once the first
 * screen is up, or at once when a screen needs it before then.
 */
@Injectable({ providedIn: 'root' })
export class OutboxLoader {
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly loaded = signal<Outbox | null>(null);
  private readonly load = loadOnce(async () => {
    const [{ Outbox }, { AutoSend }] = await Promise.all([
      import('./outbox.service'),
      import('./auto-send.service'),
    ]);
    const outbox = this.injector.get(Outbox);
    this.loaded.set(outbox);
    this.injector.get(AutoSend).start();
    return outbox;
  });

  /** How many reports are kept; 0 until the outbox is in. */
  readonly count = computed(() => this.loaded()?.count() ?? 0);
  /** True until the outbox is in and has read the kept reports once. */
  readonly reading = computed(() => this.loaded()?.reading() ?? true);

  /** Whether the report `id` is kept (its send out or not); false until the outbox is in. */
  isKept(id: string): boolean {
    return (
      this.loaded()
        ?.reports()
        .some((kept) => kept.id === id) ?? false
    );
  }

  /** Whether the kept report `id` was sent again, and accepted, in this run. */
  wasResent(id: string): boolean {
    return this.loaded()?.wasResent(id) ?? false;
  }

  /** The outbox; rejects only when its code cannot be fetched. */
  outbox(): Promise<Outbox> {
    return this.load();
  }

  /** Loads the outbox once the first screen is up, so that what it counts shows. */
  loadAfterFirstScreen(): void {
    void afterAppSettled(this.appRef)
      .then(this.load)
      .catch(() => undefined);
  }
}
