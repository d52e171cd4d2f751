import type { LoginAttempt } from '../storage/storage.js';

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

/** Ms until the next try under a key, given its attempts; each source counts up to `cap`. */
function waitMs(
  limits: LoginLimits,
  before: LoginAttempt[],
  free: number,
  cap: number,
  now: number,
): number {
  const bySource = new Map<string, number>();
  for (const { source } of before) bySource.set(source, (bySource.get(source) ?? 0) + 1);
  let count = 0;
  for (const n of bySource.values()) count += Math.min(n, cap);
  if (count < free) return 0;
  const last = before[before.length - 1].at;
  return last + Math.min(limits.firstDelayMs * 2 ** (count - free), limits.maxDelayMs) - now;
}

/**
 * Ms a login attempt must wait (0 or less: none), given the attempts before it under the pair's,
 * the e-mail's and the address's keys, oldest first. Pure, so that the storage can weigh an
 * attempt in the same transaction that records it.
 */
export function loginWaitMs(
  limits: LoginLimits,
  before: LoginAttempt[][],
  known: boolean,
  now: number,
): number {
  const [pair, byEmail, byAddress] = before;
  const waits = [waitMs(limits, pair, limits.freeFailuresPerPair, Infinity, now)];
  if (!known) {
    const cap = limits.freeFailuresPerPair;
    waits.push(waitMs(limits, byEmail, limits.freeFailuresPerEmail, cap, now));
    waits.push(waitMs(limits, byAddress, limits.freeFailuresPerAddress, cap, now));
  }
  return Math.max(...waits);
}
