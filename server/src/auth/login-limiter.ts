export interface LoginLimiterOptions {
  /** Failures tolerated within one window; the next attempt is refused. */
  maxFailures: number;
  windowMs: number;
  /** Bound on remembered keys, so a flood of distinct keys cannot grow memory. */
  maxKeys?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  resetAt: number;
}

/** Counts failed logins per key (an address or an e-mail) in a fixed window. */
export class LoginLimiter {
  readonly #entries = new Map<string, Entry>();
  readonly #maxFailures: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #now: () => number;

  constructor(options: LoginLimiterOptions) {
    this.#maxFailures = options.maxFailures;
    this.#windowMs = options.windowMs;
    this.#maxKeys = options.maxKeys ?? 100_000;
    this.#now = options.now ?? Date.now;
  }

  #live(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry && entry.resetAt <= this.#now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Seconds until `key` may try again; 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const entry = this.#live(key);
    if (!entry || entry.failures < this.#maxFailures) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - this.#now()) / 1000));
  }

  recordFailure(key: string): void {
    const entry = this.#live(key);
    if (entry) {
      entry.failures += 1;
      return;
    }
    if (this.#entries.size >= this.#maxKeys) {
      // Maps iterate in insertion order: drop the oldest window.
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    this.#entries.set(key, { failures: 1, resetAt: this.#now() + this.#windowMs });
  }

  reset(key: string): void {
    this.#entries.delete(key);
  }
}
