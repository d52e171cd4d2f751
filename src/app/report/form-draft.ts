import { Injectable } from '@angular/core';
import { KeyValueStore } from '../device/key-value-store';

/** What the form keeps of a report being typed: everything but the password and the photo. */
export interface DraftFields {
  email: string;
  tipo: string;
  grau: string;
  observacoes: string;
}

const DRAFT_KEY = 'draft';
/** Typing is written down once it pauses this long, so a killed app loses a moment at most. */
const SAVE_PAUSE_MS = 300;

/**
 * The report being typed, kept on the device until it is sent or kept for "Por enviar", so that
 * closing or killing the app loses nothing typed. The password is never written.
 */
@Injectable({ providedIn: 'root' })
export class FormDraft {
  private timer?: ReturnType<typeof setTimeout>;
  private pending?: DraftFields;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {
    // A phone kills an app it has hidden without warning: write what waits while it still can.
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void this.flush();
    });
  }

  /** The draft left by an earlier run; `null` when there is none or it cannot be read. */
  async load(): Promise<DraftFields | null> {
    await this.queue;
    const value = await this.store.get(DRAFT_KEY).catch(() => undefined);
    return draftOf(value);
  }

  /** Writes `fields` down once typing pauses; an empty form leaves no draft. */
  save(fields: DraftFields): void {
    // Only these four, whatever else the caller's object holds (the password).
    const { email, tipo, grau, observacoes } = fields;
    this.pending = { email, tipo, grau, observacoes };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), SAVE_PAUSE_MS);
  }

  /** Writes down at once what {@link save} was given; resolves once written. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    const fields = this.pending;
    this.pending = undefined;
    if (!fields) return this.queue.then(() => undefined);
    const empty = !Object.values(fields).some(Boolean);
    return this.enqueue(() =>
      empty ? this.store.remove(DRAFT_KEY) : this.store.set(DRAFT_KEY, fields),
    );
  }

  /** The report was sent or kept: its draft goes, also one still waiting to be written. */
  clear(): Promise<void> {
    clearTimeout(this.timer);
    this.pending = undefined;
    return this.enqueue(() => this.store.remove(DRAFT_KEY));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch((error: unknown) => {
      // Only the convenience of a restored form is lost.
      console.log('Error storing draft', error);
    });
    this.queue = run;
    return run;
  }
}

function draftOf(value: unknown): DraftFields | null {
  if (typeof value !== 'object' || value === null) return null;
  const text = (member: string) => {
    const found = (value as Record<string, unknown>)[member];
    return typeof found === 'string' ? found : '';
  };
  return {
    email: text('email'),
    tipo: text('tipo'),
    grau: text('grau'),
    observacoes: text('observacoes'),
  };
}
