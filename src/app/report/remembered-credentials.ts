import { Injectable } from '@angular/core';
import { CredentialStore } from '../device/credential-store';
import { KeyValueStore } from '../device/key-value-store';

/** The e-mail and password that the user asked this device to remember. */
export interface Credentials {
  email: string;
  password: string;
}

/** Beside the draft; its presence is the user's yes. The password only in protected storage. */
const REMEMBERED_KEY = 'remembered';
const PASSWORD_NAME = 'remembered-password';
/** As the draft: written once typing pauses. */
const SAVE_PAUSE_MS = 300;

/**
 * The form's e-mail and password, kept across sends and restarts once the user asks for it (and
 * only then): the e-mail in the key-value store, the password in protected storage, never in
 * the clear.
 */
@Injectable({ providedIn: 'root' })
export class RememberedCredentials {
  private timer?: ReturnType<typeof setTimeout>;
  private pending?: Credentials;
  /** What the store holds, as far as this run wrote it; `undefined` when unknown. */
  private written?: Credentials | null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {
    // A phone kills an app it has hidden without warning: write what waits while it still can.
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void this.flush();
    });
  }

  /**
   * What is remembered; `null` when the user has not asked for it or it cannot be read. A
   * password that cannot be read comes back empty.
   */
  async load(): Promise<Credentials | null> {
    await this.queue;
    const value = await this.store.get(REMEMBERED_KEY).catch(() => undefined);
    const email = (value as { email?: unknown } | undefined)?.email;
    if (typeof email !== 'string') return null;
    const password = (await this.credentials.get(PASSWORD_NAME).catch(() => null)) ?? '';
    this.written = { email, password };
    return { email, password };
  }

  /** Remembers `given` once typing pauses, replacing what was remembered; an empty password is none. */
  remember(given: Credentials): void {
    this.pending = { email: given.email, password: given.password };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), SAVE_PAUSE_MS);
  }

  /** Writes down at once what {@link remember} was given; resolves once written. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    const given = this.pending;
    this.pending = undefined;
    if (!given) return this.queue.then(() => undefined);
    return this.enqueue(async () => {
      const before = this.written;
      // Unknown until written: a failed step is tried again by the next change.
      this.written = undefined;
      if (before?.email !== given.email)
        await this.store.set(REMEMBERED_KEY, { email: given.email });
      if (before?.password !== given.password) {
        if (given.password) await this.credentials.set(PASSWORD_NAME, given.password);
        else await this.credentials.remove(PASSWORD_NAME);
      }
      this.written = given;
    });
  }

  /** Forgets the e-mail and the password at once, also what waits to be written. */
  forget(): Promise<void> {
    clearTimeout(this.timer);
    this.pending = undefined;
    return this.enqueue(async () => {
      this.written = undefined;
      // The password first: a failure after it leaves no secret behind.
      await this.credentials.remove(PASSWORD_NAME);
      await this.store.remove(REMEMBERED_KEY);
      this.written = null;
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch((error: unknown) => {
      // The user types it once more; nothing of a report is lost.
      console.log('Error storing remembered credentials', error);
    });
    this.queue = run;
    return run;
  }
}
