import type { Storage } from '../storage/storage.js';

export interface LoginLimiterOptions {
  /** Where the counts live: shared by every instance on the same database. */
  storage: Pick<Storage, 'loginFailures' | 'recordLoginFailure' | 'clearLoginFailures'>;
  /** Keeps this limiter's keys apart from another's in the same table. */
  scope: string;
  /** Failures tolerated within one window; the next attempt is refused. */
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/** Counts failed logins per key (an address or an e-mail) in a fixed window. */
export class LoginLimiter {
  readonly #storage: LoginLimiterOptions['storage'];
  readonly #scope: string;
  readonly #maxFailures: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(options: LoginLimiterOptions) {
    this.#storage = options.storage;
    this.#scope = options.scope;
    this.#maxFailures = options.maxFailures;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  #key(key: string): string {
    return `${this.#scope}:${key}`;
  }

  /** Seconds until `key` may try again; 0 when it may try now. */
  async retryAfterSeconds(key: string): Promise<number> {
    const now = this.#now();
    const window = await this.#storage.loginFailures(this.#key(key), now);
    if (!window || window.failures < this.#maxFailures) return 0;
    return Math.max(1, Math.ceil((window.resetAt - now) / 1000));
  }

  async recordFailure(key: string): Promise<void> {
    await this.#storage.recordLoginFailure(this.#key(key), this.#now(), this.#windowMs);
  }

  async reset(key: string): Promise<void> {
    await this.#storage.clearLoginFailures(this.#key(key));
  }
}
