import { createHmac, randomBytes } from 'node:crypto';
import { verifyPassword } from './password-hash.js';
import type { UserRecord } from '../storage/user-store.js';

/**
 * Remembers recently verified passwords so a burst of reports (or resends)
 * from one user costs one scrypt, not one each. Entries are HMACs under a
 * per-process key and include the stored hash, so a password change misses.
 * Concurrent checks of the same credentials share one verification.
 */
export class VerifiedCredentials {
  readonly #key = randomBytes(32);
  readonly #verified = new Map<string, number>();
  readonly #pending = new Map<string, Promise<boolean>>();
  readonly #ttlMs: number;
  readonly #maxEntries: number;

  constructor(ttlMs: number, maxEntries = 10_000) {
    this.#ttlMs = ttlMs;
    this.#maxEntries = maxEntries;
  }

  #token(user: UserRecord, password: string): string {
    return createHmac('sha256', this.#key)
      .update(`${user.id}\0${user.passwordHash}\0${password}`)
      .digest('base64');
  }

  async check(user: UserRecord, password: string): Promise<boolean> {
    const token = this.#token(user, password);
    const expiresAt = this.#verified.get(token);
    if (expiresAt !== undefined) {
      if (expiresAt > Date.now()) return true;
      this.#verified.delete(token);
    }
    let pending = this.#pending.get(token);
    if (!pending) {
      pending = verifyPassword(password, user.passwordHash).finally(() =>
        this.#pending.delete(token),
      );
      this.#pending.set(token, pending);
    }
    const ok = await pending;
    if (ok && this.#ttlMs > 0) this.#remember(token);
    return ok;
  }

  #remember(token: string): void {
    this.#verified.delete(token);
    if (this.#verified.size >= this.#maxEntries) {
      const oldest = this.#verified.keys().next().value;
      if (oldest !== undefined) this.#verified.delete(oldest);
    }
    this.#verified.set(token, Date.now() + this.#ttlMs);
  }
}
