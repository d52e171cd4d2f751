/**
 * How many passwords an attacker gets checked, and what the owner meets meanwhile, under the login
 * limits of the environment (the server's defaults unless set). A fake clock runs the limiter for
 * simulated hours over a SQLite file of its own; the attacker retries as soon as each
 * Retry-After allows, and goes first whenever users try at the same second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LoginLimiter } from '../src/auth/login-limiter.js';
import { SqliteStorage } from '../src/storage/sqlite-storage.js';
import { parseCommandLine, usageError } from '../src/cli/command-line.js';
import { formatTable } from '../src/cli/text-table.js';
import { databaseFile, loadSettings, loginLimits } from '../src/settings.js';

const USAGE = 'Usage: login-guessing [--hours N]';
const { values: args } = parseCommandLine(
  { options: { hours: { type: 'string', default: '24' } } },
  USAGE,
);
const HOURS = Number(args.hours);
if (!Number.isInteger(HOURS) || HOURS < 2) usageError(USAGE, '--hours must be an integer >= 2');

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const OWNER = 'ana@example.pt';
const OWNER_HOME = '192.0.2.10';
const VISIT_EVERY = 30 * 60 * SECOND;

const limits = loginLimits(loadSettings(process.env));

interface Attack {
  name: string;
  addresses: number;
  /** The e-mail of the attacker's n-th guess. */
  target: (guess: number) => string;
}

/** Someone who logs in with the right password every half hour, waiting when told to. */
interface User {
  name: string;
  /** Address and e-mail of the n-th visit. */
  address: (visit: number) => string;
  email: (visit: number) => string;
  /** Logged in from its first visit's address before the attack began. */
  knownBefore: boolean;
}

interface Visits {
  inAtOnce: number;
  visits: number;
  /** Seconds waited by those let in later, and how many were not let in by the end. */
  waitsSeconds: number[];
  neverIn: number;
}

const attackerAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

const USERS: User[] = [
  {
    name: 'owner, usual address',
    address: () => OWNER_HOME,
    email: () => OWNER,
    knownBefore: true,
  },
  {
    name: 'owner, a new address',
    address: (visit) => `192.0.2.${100 + visit}`,
    email: () => OWNER,
    knownBefore: false,
  },
  {
    name: "other user at the attacker's address, logged in there before",
    address: () => attackerAddress(0),
    email: () => 'rui@example.pt',
    knownBefore: true,
  },
  {
    name: "new user at the attacker's address",
    address: () => attackerAddress(0),
    email: (visit) => `novo${visit}@example.pt`,
    knownBefore: false,
  },
];

async function simulate(attack: Attack) {
  let now = 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'login-guessing-'));
  const storage = await SqliteStorage.open(databaseFile(dir));
  const limiter = new LoginLimiter(limits, { storage, now: () => now });
  for (const user of USERS) {
    if (user.knownBefore) {
      await limiter.settle(await limiter.admit(user.address(0), user.email(0)), true);
    }
  }

  const end = HOURS * HOUR;
  const wakeAt = new Map<number, (() => Promise<void>)[]>();
  const at = (time: number, run: () => Promise<void>) => {
    const second = Math.ceil(time / SECOND) * SECOND;
    if (second < end) wakeAt.set(second, [...(wakeAt.get(second) ?? []), run]);
  };

  const guessesPerHour = Array<number>(HOURS).fill(0);
  let guesses = 0;
  const attacker = async (address: string) => {
    // Parallel requests: as many as are admitted now, then back when told.
    for (;;) {
      const admission = await limiter.admit(address, attack.target(guesses));
      if (!admission.admitted) {
        at(now + admission.retryAfterSeconds * SECOND, () => attacker(address));
        return;
      }
      await limiter.settle(admission, false);
      guesses += 1;
      guessesPerHour[Math.floor(now / HOUR)] += 1;
    }
  };
  for (let i = 0; i < attack.addresses; i++) at(0, () => attacker(attackerAddress(i)));

  const visits = USERS.map((): Visits => ({
    inAtOnce: 0,
    visits: 0,
    waitsSeconds: [],
    neverIn: 0,
  }));
  USERS.forEach((user, u) => {
    const tryLogin = async (address: string, email: string, since: number) => {
      const admission = await limiter.admit(address, email);
      if (!admission.admitted) {
        at(now + admission.retryAfterSeconds * SECOND, () => tryLogin(address, email, since));
        return;
      }
      await limiter.settle(admission, true);
      visits[u].neverIn -= 1;
      if (since === now) visits[u].inAtOnce += 1;
      else visits[u].waitsSeconds.push((now - since) / SECOND);
    };
    for (let visit = 1; visit * VISIT_EVERY < end; visit++) {
      at(visit * VISIT_EVERY - VISIT_EVERY / 3, () => {
        visits[u].visits += 1;
        visits[u].neverIn += 1;
        return tryLogin(user.address(visit), user.email(visit), now);
      });
    }
  });

  for (now = 0; now < end; now += SECOND) {
    const due = wakeAt.get(now);
    if (!due) continue;
    wakeAt.delete(now);
    for (const run of due) await run();
  }
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { guessesPerHour, visits };
}

const ATTACKS: Attack[] = [
  { name: "one address, the owner's e-mail", addresses: 1, target: () => OWNER },
  { name: "1000 addresses, the owner's e-mail", addresses: 1000, target: () => OWNER },
  {
    name: 'one address, a new e-mail each guess',
    addresses: 1,
    target: (guess) => `user${guess}@example.pt`,
  },
];

const median = (values: number[]) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] : 0;

console.log(`Login limits: ${JSON.stringify(limits)}`);
console.log(`Simulated ${HOURS} h; each user logs in every 30 min, waiting when told to.\n`);
for (const attack of ATTACKS) {
  const { guessesPerHour, visits } = await simulate(attack);
  const total = guessesPerHour.reduce((sum, n) => sum + n, 0);
  console.log(
    `${attack.name}: ${total} passwords checked in ${HOURS} h ` +
      `(${guessesPerHour[0]} in the first hour, ${guessesPerHour[HOURS - 1]} in the last)`,
  );
  const rows = USERS.map((user, u) => {
    const v = visits[u];
    return [
      user.name,
      `${v.inAtOnce}/${v.visits}`,
      `${v.waitsSeconds.length}/${v.visits}`,
      v.waitsSeconds.length ? `${median(v.waitsSeconds)} / ${Math.max(...v.waitsSeconds)}` : '-',
      `${v.neverIn}/${v.visits}`,
    ];
  });
  console.log(
    formatTable(
      ['meanwhile', 'in at once', 'in after a wait', 'wait s (median / max)', 'not in by the end'],
      rows,
      { alignRight: [1, 2, 3, 4], rule: true },
    ),
  );
  console.log();
}
