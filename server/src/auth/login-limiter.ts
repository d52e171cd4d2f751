import { loginWaitMs, type LoginLimits } from './login-waits.js';
import type { LoginAttempt, LoginWait, LoginWrite, Storage } from '../storage/storage.js';

export type { LoginLimits };

/** An admitted attempt, until it is settled: what its one write needs. */
export interface PendingAttempt {
  address: string;
  email: string;
  /** The counted keys: the pair's, the e-mail's and the address's; or a device cookie's alone. */
  keys: string[];
  /** The source each key counts it under. */
  sources: string[];
  known: boolean;
  since: number;
  at: number;
  /** The device of the device cookie the try came with, if any. */
  device: string | null;
}

export type Admission =
  | { admitted: true; readonly attempt: PendingAttempt }
  | { admitted: false; retryAfterSeconds: number };

export type Settlement<T> =
  { limited: false; value: T } | { limited: true; retryAfterSeconds: number };

export interface LoginLimiterOptions {
  /** Where the attempts live: shared by every instance on the same database. */
  storage: Pick<Storage, 'recordLogin' | 'loginAttempts' | 'sweepLoginAttempts'>;
  now?: () => number;
}

const KEY_PREFIXES = {
  pair: 'pair ',
  email: 'email ',
  address: 'address ',
  known: 'known ',
  device: 'device ',
};
const pairKey = (address: string, email: string) => `${KEY_PREFIXES.pair}${address} ${email}`;
const knownKey = (address: string, email: string) => `${KEY_PREFIXES.known}${address} ${email}`;
const emailKey = (email: string) => `${KEY_PREFIXES.email}${email}`;
const addressKey = (address: string) => `${KEY_PREFIXES.address}${address}`;
const deviceKey = (device: string) => `${KEY_PREFIXES.device}${device}`;

function isWait(value: unknown): value is LoginWait {
  return typeof value === 'object' && value !== null && 'waitMs' in value;
}

/** Expired attempts of keys no longer tried are swept after this many admissions. */
const SWEEP_EVERY = 256;

/**
 * Progressive delays on password guessing. An attempt is admitted on a read of the attempts
 * recorded before it, with those this instance admitted and has not settled counted as failures,
 * so parallel attempts cannot pass more checks than the limits. It is settled with one write, its
 * record and outcome at once (a failure counted, or a login's pair forgiven), which the storage
 * makes only if the attempts recorded before it, weighed in the same transaction, let it in: an
 * attempt that should have waited is answered as limited, whatever its check said. So parallel
 * attempts on several instances still get no more answers than the limits.
 *
 * Three counts: per address and e-mail, per e-mail, per address. Into the last two each pair
 * brings only its first failures, so one user's mistakes, or one address guessing one e-mail, slow
 * down that pair alone, while many addresses guessing one e-mail, or one address guessing many,
 * slow down every try of it; each try still waits after the last one. An address the e-mail
 * logged in from is spared the e-mail's and the address's waits, so no one can keep the owner out
 * from there. A try with a device cookie (from a device the owner logged in on) is counted under
 * that device alone, as a pair is, so no failures from elsewhere slow it down; past its own free
 * failures the cookie is no pass, and the try is counted as one without it.
 */
export class LoginLimiter {
  readonly #limits: LoginLimits;
  readonly #storage: LoginLimiterOptions['storage'];
  readonly #now: () => number;
  /** Admitted here and not settled yet: counted as failures until they are. */
  readonly #pending = new Set<PendingAttempt>();
  /**
   * This instance's reads and writes of attempts in flight, by key. A read waits for the writes
   * of its keys in flight, and a write for the reads: so a check never runs on a read that a
   * write of this instance committed during, which it might have seen or not, with that
   * attempt no longer pending by then.
   */
  readonly #reads = new Map<string, Set<Promise<void>>>();
  readonly #writes = new Map<string, Set<Promise<void>>>();
  #admissionsSinceSweep = 0;

  constructor(limits: LoginLimits, options: LoginLimiterOptions) {
    this.#limits = limits;
    this.#storage = options.storage;
    this.#now = options.now ?? Date.now;
  }

  /** Ms to wait given the attempts recorded under `keys` and those admitted here, unsettled. */
  #waitWithUnsettled(recorded: LoginAttempt[][], keys: string[], known: boolean, now: number) {
    const before = keys.map((key, i) => {
      const unsettled: LoginAttempt[] = [];
      for (const other of this.#pending) {
        const at = other.keys.indexOf(key);
        if (at !== -1) unsettled.push({ id: 0, at: other.at, source: other.sources[at] });
      }
      return unsettled.length === 0 ? recorded[i] : [...recorded[i], ...unsettled];
    });
    return loginWaitMs(this.#limits, before, known, now);
  }

  #recorded(keys: string[], since: number): Promise<LoginAttempt[][]> {
    return Promise.all(keys.map((key) => this.#storage.loginAttempts(key, since)));
  }

  /**
   * Counts a read (or a write) of `keys` in flight until `done` is called, once the reads (the
   * writes) of those keys already in flight have ended; resolves with `done`.
   */
  async #turn(keys: string[], write: boolean): Promise<() => void> {
    const [mine, theirs] = write ? [this.#writes, this.#reads] : [this.#reads, this.#writes];
    const before = keys.flatMap((key) => [...(theirs.get(key) ?? [])]);
    let end!: () => void;
    const running = new Promise<void>((resolve) => (end = resolve));
    for (const key of keys) {
      const inFlight = mine.get(key) ?? new Set();
      mine.set(key, inFlight.add(running));
    }
    const done = () => {
      for (const key of keys) {
        const inFlight = mine.get(key);
        inFlight?.delete(running);
        if (inFlight?.size === 0) mine.delete(key);
      }
      end();
    };
    await Promise.all(before);
    return done;
  }

  /** `read`, with its check made by `check` before any write of `keys` here may start. */
  async #checked<T, R>(keys: string[], read: () => Promise<T>, check: (value: T) => R): Promise<R> {
    const done = await this.#turn(keys, false);
    try {
      return check(await read());
    } finally {
      done();
    }
  }

  /**
   * Admits an attempt for `email` (normalised) from `address`, or says how long to wait; `device`
   * is that of a valid device cookie for the e-mail. Reads only: an admitted attempt must then be
   * settled, or released if it never is.
   */
  async admit(address: string, email: string, device: string | null = null): Promise<Admission> {
    const now = this.#now();
    const limits = this.#limits;
    this.#sweep(now);
    const since = now - limits.windowMs;
    if (device !== null) {
      // Counted as a pair of its own, known wherever it is: the other counts do not apply.
      const keys = [deviceKey(device)];
      const admitted = await this.#checked(
        keys,
        () => this.#recorded(keys, since),
        (recorded) => {
          if (this.#waitWithUnsettled(recorded, keys, true, now) > 0) return null;
          const pending: PendingAttempt = {
            address,
            email,
            keys,
            sources: [''],
            known: true,
            since,
            at: now,
            device,
          };
          this.#pending.add(pending);
          return pending;
        },
      );
      if (admitted) return { admitted: true, attempt: admitted };
    }
    const keys = [pairKey(address, email), emailKey(email), addressKey(address)];
    return this.#checked(
      keys,
      () =>
        Promise.all([
          this.#storage.loginAttempts(knownKey(address, email), now - limits.knownAddressMs),
          this.#recorded(keys, since),
        ]),
      ([knownAttempts, recorded]): Admission => {
        const known = knownAttempts.length > 0;
        const waitMs = this.#waitWithUnsettled(recorded, keys, known, now);
        if (waitMs > 0) return { admitted: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
        const pending: PendingAttempt = {
          address,
          email,
          keys,
          sources: ['', address, email],
          known,
          since,
          at: now,
          device,
        };
        this.#pending.add(pending);
        return { admitted: true, attempt: pending };
      },
    );
  }

  /** Forgets an admitted attempt that will not be settled, or whose check succeeded. */
  release(admission: Admission): void {
    if (admission.admitted) this.#pending.delete(admission.attempt);
  }

  /** Ends an admitted attempt with its one write: a failure counted, or a login recorded. */
  async settle(admission: Admission, succeeded: boolean): Promise<Settlement<void>> {
    return this.#settle(admission, succeeded, async (login) => {
      const waitMs = await this.#storage.recordLogin(login);
      return waitMs > 0 ? { waitMs } : { value: undefined };
    });
  }

  /**
   * Ends an admitted attempt that logged in with `store`, which makes the login's write in the
   * same transaction as its own, and then stores nothing if the login must wait after all.
   */
  settleLogin<T>(
    admission: Admission,
    store: (login: LoginWrite) => Promise<T | LoginWait>,
  ): Promise<Settlement<T>> {
    return this.#settle(admission, true, async (login) => {
      const stored = await store(login);
      return isWait(stored) ? stored : { value: stored };
    });
  }

  async #settle<T>(
    admission: Admission,
    succeeded: boolean,
    write: (login: LoginWrite) => Promise<{ value: T } | LoginWait>,
  ): Promise<Settlement<T>> {
    if (!admission.admitted) {
      return { limited: true, retryAfterSeconds: admission.retryAfterSeconds };
    }
    const { attempt } = admission;
    // A login is no failure: from its check on, it holds no one back.
    if (succeeded) this.#pending.delete(attempt);
    const done = await this.#turn(attempt.keys, true);
    try {
      const { address, email, keys, sources, known, since, device } = attempt;
      const asKnown = knownKey(address, email);
      const forget = [pairKey(address, email), asKnown];
      if (device !== null) forget.push(deviceKey(device));
      const written = await write({
        keys,
        since,
        known,
        limits: this.#limits,
        at: this.#now(),
        record: succeeded
          ? [{ key: asKnown, source: '' }]
          : keys.map((key, i) => ({ key, source: sources[i] })),
        forget: succeeded ? forget : [],
      });
      if ('value' in written) return { limited: false, value: written.value };
      return { limited: true, retryAfterSeconds: Math.ceil(written.waitMs / 1000) };
    } finally {
      this.#pending.delete(attempt);
      done();
    }
  }

  /** Drops expired attempts now and then; a sweep that fails is made good by the next one. */
  #sweep(now: number): void {
    if (++this.#admissionsSinceSweep < SWEEP_EVERY) return;
    this.#admissionsSinceSweep = 0;
    const { windowMs, knownAddressMs } = this.#limits;
    const { pair, email, address, device } = KEY_PREFIXES;
    const sweeps = [pair, email, address, device].map((prefix) =>
      this.#storage.sweepLoginAttempts(prefix, now - windowMs),
    );
    sweeps.push(this.#storage.sweepLoginAttempts(KEY_PREFIXES.known, now - knownAddressMs));
    Promise.all(sweeps).catch(() => {});
  }
}
