/*
 * Runs `LoginLimiter` on real storage with a clock moved by hand, so waits of seconds or days take
 * no time. An attempt is `admit` and then, if admitted, `settle` with its outcome. The first test
 * follows one address and e-mail through growing waits, the second races parallel guesses within
 * one instance and across two, and the last replays a table of histories and probes each with one
 * more `admit`.
 */
import assert from 'node:assert/strict';
import { test } from './timed-test.js';
import { LoginLimiter, type LoginLimits } from '../src/auth/login-limiter.js';
import { DEFAULT_SETTINGS } from '../src/settings.js';
import { openStorage } from '../src/storage/open-storage.js';
import { freshStorage, type TestContext } from './helpers.js';

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

/**
 * The three limits differ so that a test can reach one without the others: six failures for one
 * e-mail from six addresses use up the e-mail's limit with a single failure per pair.
 */
const LIMITS: LoginLimits = {
  freeFailuresPerPair: 3,
  freeFailuresPerEmail: 6,
  freeFailuresPerAddress: 10,
  windowMs: DAY,
  firstDelayMs: SECOND,
  maxDelayMs: 60 * SECOND,
  knownAddressMs: 30 * DAY,
};

/** A limiter on fresh storage of this run's kind, with a clock of its own. */
async function limiterWithClock(t: TestContext) {
  const settings = { ...DEFAULT_SETTINGS, ...(await freshStorage(t)) };
  const storage = await openStorage(settings);
  t.after(() => storage.close());
  const clock = { now: 1_000_000 };
  const writes = { count: 0 };
  /**
   * While set, reads are answered only once it resolves: `held` with what they read at once,
   * `late` with what they read then.
   */
  const reads: { held?: Promise<void>; late?: Promise<void> } = {};
  // Sits between the limiter and its storage to count writes and delay reads. Sweeping is passed
  // on unchanged, bound because a method taken off its object loses `this`.
  const counting = {
    loginAttempts: async (...args: Parameters<typeof storage.loginAttempts>) => {
      // Both promises are picked up when the call starts. Clearing `reads` later frees the calls
      // that follow, while this one stays held.
      const { held, late } = reads;
      await late;
      const read = await storage.loginAttempts(...args);
      await held;
      return read;
    },
    sweepLoginAttempts: storage.sweepLoginAttempts.bind(storage),
    recordLogin: (...args: Parameters<typeof storage.recordLogin>) => {
      writes.count += 1;
      return storage.recordLogin(...args);
    },
  };
  const limiter = new LoginLimiter(LIMITS, { storage: counting, now: () => clock.now });
  /** A limiter of another server instance on the same database. */
  const sibling = async () => {
    // Opens the same database a second time. The two limiters share stored attempts and the clock,
    // but no memory, and this one's reads and writes are neither held nor counted.
    const other = await openStorage(settings);
    t.after(() => other.close());
    return new LoginLimiter(LIMITS, { storage: other, now: () => clock.now });
  };
  const attempt = async (from: string, email: string, succeeded: boolean) => {
    const admission = await limiter.admit(from, email);
    // A refused attempt has nothing to settle, as no password would have been checked.
    if (admission.admitted) await limiter.settle(admission, succeeded);
    return admission;
  };
  return { clock, limiter, attempt, sibling, writes, reads };
}

test('login limiter: waits double past the free failures of one address and e-mail', async (t) => {
  const { clock, attempt, writes } = await limiterWithClock(t);
  const waits: number[] = [];
  // Retry exactly when told to, ten times.
  for (let i = 0; i < 10; i++) {
    const admission = await attempt('192.0.2.1', 'ana@example.pt', false);
    if (admission.admitted) waits.push(0);
    else {
      waits.push(admission.retryAfterSeconds);
      // Moves exactly to the end of the wait; the retry must be admitted and fails again, which
      // lengthens the next wait.
      clock.now += admission.retryAfterSeconds * SECOND;
      const retried = await attempt('192.0.2.1', 'ana@example.pt', false);
      assert.ok(retried.admitted, `try ${i} after its wait`);
    }
  }
  // Three failures are free, then the wait doubles from 1 second. The seventh would be 64 and is
  // cut to `maxDelayMs`, 60 seconds.
  assert.deepEqual(waits, [0, 0, 0, 1, 2, 4, 8, 16, 32, 60]);

  // The last retry failed at this very time and the clock stands still, so all twenty tries fall
  // inside its wait.
  const before = writes.count;
  for (let i = 0; i < 20; i++) await attempt('192.0.2.1', 'ana@example.pt', false);
  assert.equal(writes.count, before, 'tries that must wait are refused without a write');

  // The newest failure is now exactly one window old, which must already be too old to count.
  clock.now += DAY;
  const later = await attempt('192.0.2.1', 'ana@example.pt', true);
  assert.ok(later.admitted, 'old failures count no more');
  for (let i = 0; i < 3; i++) {
    const again = await attempt('192.0.2.1', 'ana@example.pt', false);
    assert.ok(again.admitted, 'a success starts the count again');
  }
});

test('login limiter: parallel guesses get no more checks, nor answers, than the limits', async (t) => {
  const { limiter, sibling } = await limiterWithClock(t);
  const guess = async (on: LoginLimiter, from: string, email: string) => {
    const admission = await on.admit(from, email);
    if (!admission.admitted) return 'limited';
    // An admitted guess can still be told at `settle` that it is limited; it then learns nothing
    // about the password.
    return (await on.settle(admission, false)).limited ? 'limited late' : 'refused';
  };
  const outcomes = async (limiters: LoginLimiter[], from: (i: number) => string, email: string) => {
    // With two limiters, even guesses go to the first and odd ones to the second.
    const all = await Promise.all(
      Array.from({ length: 50 }, (_, i) => guess(limiters[i % limiters.length], from(i), email)),
    );
    return (outcome: string) => all.filter((o) => o === outcome).length;
  };
  const one = await outcomes([limiter], () => '192.0.2.1', 'ana@x.pt');
  assert.equal(one('refused'), LIMITS.freeFailuresPerPair);
  assert.equal(one('limited late'), 0, 'one instance checks no more than it answers');

  // A failure admitted here while a check's read is out: counted once, whether that read could
  // have seen its write or not.
  const held = async (how: 'held' | 'late', failures: number) => {
    const { limiter: late, attempt, reads } = await limiterWithClock(t);
    const from = `192.0.2.${failures + 10}`;
    for (let i = 0; i < failures; i++) await attempt(from, 'ana@x.pt', false);
    // The promise's executor runs at once, so `endRead` is set before it is used; the "!" tells
    // the compiler so.
    let endRead!: () => void;
    reads[how] = new Promise((resolve) => (endRead = resolve));
    const slow = late.admit(from, 'ana@x.pt');
    // Real time, not the test's clock: it gives pending reads and writes a chance to run.
    const aTurn = () => new Promise((resolve) => setTimeout(resolve, 20));
    await aTurn();
    // From here new reads pass freely, while the slow one keeps the promise it took.
    delete reads[how];
    const meanwhile = attempt(from, 'ana@x.pt', false);
    await aTurn();
    // Released before `meanwhile` is awaited, so the test cannot hang if that attempt has to wait
    // for the slow one.
    endRead();
    assert.ok((await meanwhile).admitted, 'a free failure meanwhile');
    return (await slow).admitted;
  };
  // With 2 earlier failures the one made meanwhile is the third, so the slow check must be
  // refused. With 1 it is the second and the check is admitted; counting it twice would make 3 and
  // refuse it.
  const last = LIMITS.freeFailuresPerPair - 1;
  assert.equal(await held('held', last), false, 'a failure the read did not see is counted');
  assert.equal(await held('late', last - 1), true, 'a failure the read saw is counted once');

  // Half of them reach another instance on the same database.
  const limiters = [limiter, await sibling()];
  const pair = await outcomes(limiters, () => '192.0.2.2', 'ana@x.pt');
  assert.equal(pair('refused'), LIMITS.freeFailuresPerPair);
  // Every guess has its own address, so no pair has more than one failure and the e-mail's limit
  // of 6 decides.
  const email = await outcomes(limiters, (i) => `10.0.0.${i}`, 'rui@x.pt');
  assert.equal(email('refused'), LIMITS.freeFailuresPerEmail);
});

type Step = [from: string, email: string, succeeded: boolean] | { waitMs: number };

interface Case {
  name: string;
  /** Attempts that fail (false) or log in, and the time between them. */
  steps: Step[];
  probe: [from: string, email: string];
  /**
   * Whether the probe, made after all the steps, must be let through.
   */
  admitted: boolean;
}

/** `count` attempts for `email` from as many addresses, or from one when `from` is given. */
const attempts = (count: number, email: (i: number) => string, from?: string, succeeded = false) =>
  Array.from({ length: count }, (_, i): Step => [from ?? `198.51.100.${i}`, email(i), succeeded]);
const ana = () => 'ana@x.pt';

/**
 * The order of the steps matters: a login placed first makes its address known before the failures
 * begin. The counts are taken from `LIMITS`, such as 3 for a pair, 6 for an e-mail and 10 for an
 * address, and 31 days is just past `knownAddressMs`.
 */
const CASES: Case[] = [
  {
    name: "one user's mistakes behind a NAT do not slow the NAT's other users",
    steps: attempts(3, ana, '203.0.113.1'),
    probe: ['203.0.113.1', 'rui@x.pt'],
    admitted: true,
  },
  {
    name: "guesses for an e-mail from many addresses slow the e-mail's new addresses",
    steps: attempts(6, ana),
    probe: ['192.0.2.50', 'ana@x.pt'],
    admitted: false,
  },
  {
    name: 'but not an address the owner logged in from',
    steps: [['192.0.2.7', 'ana@x.pt', true], ...attempts(50, ana)],
    probe: ['192.0.2.7', 'ana@x.pt'],
    admitted: true,
  },
  {
    name: 'an address the owner logged in from long ago is new again',
    steps: [['192.0.2.7', 'ana@x.pt', true], { waitMs: 31 * DAY }, ...attempts(6, ana)],
    probe: ['192.0.2.7', 'ana@x.pt'],
    admitted: false,
  },
  {
    name: "the owner's own logins from many addresses use up nothing",
    steps: attempts(20, ana, undefined, true),
    probe: ['192.0.2.99', 'ana@x.pt'],
    admitted: true,
  },
  {
    name: 'guessing many e-mails from one address slows that address for new e-mails',
    steps: attempts(10, (i) => `u${i}@x.pt`, '203.0.113.1'),
    probe: ['203.0.113.1', 'rui@x.pt'],
    admitted: false,
  },
  {
    name: 'but not for a user who logged in from there',
    steps: [['203.0.113.1', 'rui@x.pt', true], ...attempts(40, (i) => `u${i}@x.pt`, '203.0.113.1')],
    probe: ['203.0.113.1', 'rui@x.pt'],
    admitted: true,
  },
  {
    name: 'failures older than the window count no more',
    steps: [...attempts(6, ana), { waitMs: DAY }],
    probe: ['192.0.2.50', 'ana@x.pt'],
    admitted: true,
  },
];

test('login limiter: who is slowed down by whose failures', async (t) => {
  for (const c of CASES) {
    await t.test(c.name, async (t) => {
      // Each case gets its own storage and clock, tied to the inner `t` and so released when the
      // case ends.
      const { clock, attempt, limiter } = await limiterWithClock(t);
      for (const step of c.steps) {
        if ('waitMs' in step) clock.now += step.waitMs;
        else await attempt(...step);
      }
      // The probe is not settled, since only its admission is in question.
      assert.equal((await limiter.admit(...c.probe)).admitted, c.admitted);
    });
  }
});
