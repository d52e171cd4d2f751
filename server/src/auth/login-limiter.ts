import type { LoginAttempt, Storage } from '../storage/storage.js';

export interface LoginLimits {
  /** Failures for one e-mail from one address before each further try waits. */
  freeFailuresPerPair: number;
  /** Failures for one e-mail from all the addresses it has not logged in from, before waits. */
  freeFailuresPerEmail: number;
  /** Failures from one address for any e-mails (a NAT holds many users), before waits. */
  freeFailuresPerAddress: number;
  /** How long a failure counts. */
  windowMs: number;
  /** The wait after the free failures; it doubles with each further failure. */
  firstDelayMs: number;
  /** The longest wait between two tries. */
  maxDelayMs: number;
  /** How long an address an e-mail logged in from is spared the e-mail's and the address's waits. */
  knownAddressMs: number;
}

export type Admission =
  | {
      admitted: true;
      address: string;
      email: string;
      /** Ids of the attempt under the e-mail's and the address's keys. */
      scopeIds: number[];
    }
  | { admitted: false; retryAfterSeconds: number };

export interface LoginLimiterOptions {
  /** Where the attempts live: shared by every instance on the same database. */
  storage: Pick<
    Storage,
    'recordLoginAttempts' | 'loginAttempts' | 'forgetLoginAttempts' | 'sweepLoginAttempts'
  >;
  now?: () => number;
}

const KEY_PREFIXES = { pair: 'pair ', email: 'email ', address: 'address ', known: 'known ' };
const pairKey = (address: string, email: string) => `${KEY_PREFIXES.pair}${address} ${email}`;
const knownKey = (address: string, email: string) => `${KEY_PREFIXES.known}${address} ${email}`;
const emailKey = (email: string) => `${KEY_PREFIXES.email}${email}`;
const addressKey = (address: string) => `${KEY_PREFIXES.address}${address}`;

/** Expired attempts of keys no longer tried are swept after this many admissions. */
const SWEEP_EVERY = 256;

/**
 * Progressive delays on password guessing. An attempt is recorded before its password is checked,
 * and admitted only if the attempts recorded before it allow, so parallel attempts cannot pass
 * more checks than the limits; a refused attempt and a successful login are taken back.
 *
 * Three counts: per address and e-mail, per e-mail, per address. Into the last two each pair
 * brings only its first failures, so one user's mistakes, or one address guessing one e-mail, slow
 * down that pair alone, while many addresses guessing one e-mail, or one address guessing many,
 * slow down every try of it; each try still waits after the last one. An address the e-mail
 * logged in from is spared the e-mail's and the address's waits, so no one can keep the owner out
 * from there.
 */
export class LoginLimiter {
  readonly #limits: LoginLimits;
  readonly #storage: LoginLimiterOptions['storage'];
  readonly #now: () => number;
  #admissionsSinceSweep = 0;

  constructor(limits: LoginLimits, options: LoginLimiterOptions) {
    this.#limits = limits;
    this.#storage = options.storage;
    this.#now = options.now ?? Date.now;
  }

  /** Ms until the next try under a key, given its attempts; each source counts up to `cap`. */
  #waitMs(before: LoginAttempt[], free: number, cap: number, now: number): number {
    const bySource = new Map<string, number>();
    for (const { source } of before) bySource.set(source, (bySource.get(source) ?? 0) + 1);
    let count = 0;
    for (const n of bySource.values()) count += Math.min(n, cap);
    if (count < free) return 0;
    const { firstDelayMs, maxDelayMs } = this.#limits;
    const last = before[before.length - 1].at;
    return last + Math.min(firstDelayMs * 2 ** (count - free), maxDelayMs) - now;
  }

  /** Ms to wait given the attempts before this one under the pair's, e-mail's and address's keys. */
  #longestWaitMs(before: LoginAttempt[][], known: boolean, now: number): number {
    const limits = this.#limits;
    const [pair, byEmail, byAddress] = before;
    const waits = [this.#waitMs(pair, limits.freeFailuresPerPair, Infinity, now)];
    if (!known) {
      const cap = limits.freeFailuresPerPair;
      waits.push(this.#waitMs(byEmail, limits.freeFailuresPerEmail, cap, now));
      waits.push(this.#waitMs(byAddress, limits.freeFailuresPerAddress, cap, now));
    }
    return Math.max(...waits);
  }

  /** Admits an attempt for `email` (normalised) from `address`, or says how long to wait. */
  async admit(address: string, email: string): Promise<Admission> {
    const now = this.#now();
    const limits = this.#limits;
    await this.#sweep(now);
    const since = now - limits.windowMs;
    const keys = [pairKey(address, email), emailKey(email), addressKey(address)];
    const known =
      (await this.#storage.loginAttempts(knownKey(address, email), now - limits.knownAddressMs))
        .length > 0;
    const refused = (waitMs: number): Admission => ({
      admitted: false,
      retryAfterSeconds: Math.ceil(waitMs / 1000),
    });
    // A try that must wait anyway is refused on a read, so a flood of them writes nothing.
    const current = await Promise.all(keys.map((key) => this.#storage.loginAttempts(key, since)));
    const waitNow = this.#longestWaitMs(current, known, now);
    if (waitNow > 0) return refused(waitNow);

    // Only the attempts recorded before this one, in one atomic step, may admit it.
    const recorded = await this.#storage.recordLoginAttempts(
      [
        { key: keys[0], source: '' },
        { key: keys[1], source: address },
        { key: keys[2], source: email },
      ],
      now,
      since,
    );
    const ids = recorded.map((entry) => entry.id);
    const waitMs = this.#longestWaitMs(
      recorded.map((entry) => entry.before),
      known,
      now,
    );
    if (waitMs > 0) {
      await this.#storage.forgetLoginAttempts(ids, []);
      return refused(waitMs);
    }
    return { admitted: true, address, email, scopeIds: ids.slice(1) };
  }

  /** Ends an admitted attempt: a failure stays counted, a success is taken back. */
  async settle(admission: Admission, succeeded: boolean): Promise<void> {
    if (!admission.admitted || !succeeded) return;
    const { address, email } = admission;
    const known = knownKey(address, email);
    await this.#storage.forgetLoginAttempts(admission.scopeIds, [pairKey(address, email), known]);
    const now = this.#now();
    await this.#storage.recordLoginAttempts([{ key: known, source: '' }], now, now);
  }

  async #sweep(now: number): Promise<void> {
    if (++this.#admissionsSinceSweep < SWEEP_EVERY) return;
    this.#admissionsSinceSweep = 0;
    const { windowMs, knownAddressMs } = this.#limits;
    for (const prefix of [KEY_PREFIXES.pair, KEY_PREFIXES.email, KEY_PREFIXES.address]) {
      await this.#storage.sweepLoginAttempts(prefix, now - windowMs);
    }
    await this.#storage.sweepLoginAttempts(KEY_PREFIXES.known, now - knownAddressMs);
  }
}
