/*
 * Runs a child server under a seeded mix of good and bad reports, then compares what it stored
 * with what it acknowledged. Planning a request picks a kind and builds its body; the load loop
 * posts it, checks the status against the mix table and keeps accepted reports in a shared list
 * that resends draw from. Findings collect in one list of violations, while a timer samples the
 * server's memory. The order matters: the user is added before the server starts, and the storage
 * is read back after it has stopped.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { post } from './load/http-post.js';
import { makeJpeg, sha256Hex } from './load/jpeg-fixture.js';
import { createPrng } from './load/prng.js';
import { FORM_HEADERS, bodyWithSharedPhoto, encodePhoto } from './load/report-bodies.js';
import { REPORT_PATH, encodeForm, reportFields } from './load/report-form.js';
import { runLoad } from './load/run-load.js';
import { MANY_PHONES_ENV, startServerProcess } from './load/server-process.js';
import { round } from './load/stats.js';
import { addUser } from './load/user-fixture.js';
import { parseCommandLine, usageError } from '../src/cli/command-line.js';
import { formatTable } from '../src/cli/text-table.js';
import { openStorage } from '../src/storage/open-storage.js';
import { ReportStore } from '../src/storage/report-store.js';
import { loadSettings } from '../src/settings.js';

const USAGE = 'Usage: soak [--duration SECONDS] [--concurrency N] [--seed N]';
const { values: args } = parseCommandLine(
  {
    options: {
      duration: { type: 'string', default: '120' },
      concurrency: { type: 'string', default: '50' },
      seed: { type: 'string', default: '20240601' },
    },
  },
  USAGE,
);
const DURATION_MS = Number(args.duration) * 1000;
const CONCURRENCY = Number(args.concurrency);
// Negated comparisons, so that NaN from a non-numeric argument is refused as well.
if (!(DURATION_MS > 0) || !(CONCURRENCY > 0)) usageError(USAGE);
// Enough for the 8 MB photos (about 11 MB encoded), small enough to make oversize posts cheap.
const BODY_LIMIT = 16 * 1024 * 1024;
// A closed loop at this concurrency cannot exceed this many requests; a hard stop all the same.
const MAX_REQUESTS = Math.ceil(DURATION_MS / 1000) * 2_000;
const EMAIL = 'soak@example.pt';
const PASSWORD = 'soak-password';
const MiB = 1024 * 1024;

const PHOTO_SIZES = [16 * 1024, 200 * 1024, MiB, 3 * MiB, 8 * MiB];
/**
 * Encoded once and shared by the requests that send them. The seeds 100 to 104 give each photo its
 * own bytes, so a stored hash tells which one arrived.
 */
const photos = PHOTO_SIZES.map((size, i) => {
  const bytes = makeJpeg(size, 100 + i);
  return { size, sha256: sha256Hex(bytes), encoded: encodePhoto(bytes) };
});
const oversize = Buffer.alloc(BODY_LIMIT + MiB, 'A');

type Kind =
  | 'valid'
  | 'resend'
  | 'bad-grade'
  | 'missing-field'
  | 'duplicate-field'
  | 'nested-key'
  | 'not-jpeg'
  | 'bad-base64'
  | 'out-of-range'
  | 'json-body'
  | 'unknown-user'
  | 'oversize';

// [kind, weight, statuses that count as a correct answer]
const MIX: [Kind, number, number[]][] = [
  ['valid', 60, [200]],
  ['resend', 6, [200]],
  ['bad-grade', 4, [400]],
  ['missing-field', 4, [400]],
  ['duplicate-field', 4, [400]],
  ['nested-key', 4, [400]],
  ['not-jpeg', 4, [400]],
  ['bad-base64', 4, [400]],
  ['out-of-range', 4, [400]],
  ['json-body', 3, [415]],
  ['unknown-user', 2, [401]],
  ['oversize', 1, [413]],
];
/**
 * The weights add up to 100 as they stand, so they read as percentages; changing one needs no
 * other edit.
 */
const TOTAL_WEIGHT = MIX.reduce((sum, [, weight]) => sum + weight, 0);

/**
 * A report the server answered with 200: the body is kept for resending, the rest for comparing
 * with the stored row.
 */
interface SentValid {
  token: string;
  id: number;
  photoSha256: string | null;
  body: (string | Buffer)[];
}

/**
 * Requests draw from this one generator in the order they are planned. A resend takes more draws
 * when nothing is acknowledged yet, so timing can shift the sequence even with the same seed.
 */
const random = createPrng(Number(args.seed));
const runId = Date.now().toString(36);
const acknowledged: SentValid[] = [];
const statusCounts = new Map<number | string, number>();
const violations: string[] = [];
let fiveHundreds = 0;
let resendsChecked = 0;

/**
 * Walks the table, subtracting weights until the roll goes below zero: a roll of 63 leaves 3 after
 * "valid" and -3 after "resend", so it picks "resend".
 */
function pickKind(): Kind {
  let roll = random() * TOTAL_WEIGHT;
  for (const [kind, weight] of MIX) {
    roll -= weight;
    if (roll < 0) return kind;
  }
  return 'valid';
}

/**
 * The thresholds are cumulative: 10% no photo, then 40%, 30%, 13%, 5% and 2% for the sizes from
 * smallest to largest.
 */
function pickPhoto() {
  const roll = random();
  if (roll < 0.1) return null;
  if (roll < 0.5) return photos[0];
  if (roll < 0.8) return photos[1];
  if (roll < 0.93) return photos[2];
  if (roll < 0.98) return photos[3];
  return photos[4];
}

/**
 * Starts from a complete form with the right login, so the override, or what the caller appends,
 * is what the server has to refuse.
 */
function smallBody(overrides: Record<string, string>): string {
  return encodeForm(reportFields({ a: EMAIL, b: PASSWORD, e: 'soak inválido', ...overrides }));
}

/**
 * At most one of valid and resendOf is set; neither is set for a request that should be refused.
 */
interface PlannedRequest {
  body: (string | Buffer)[];
  headers: http.OutgoingHttpHeaders;
  valid?: { token: string; photoSha256: string | null };
  resendOf?: SentValid;
}

function build(kind: Kind, index: number): PlannedRequest {
  const credentials = { a: EMAIL, b: PASSWORD };
  switch (kind) {
    case 'valid': {
      const photo = pickPhoto();
      // The index makes the token unique within the run, so it can serve as the key when rows are
      // read back. The space, "&", "=" and "ç" would come back changed if form encoding went
      // wrong.
      const token = `soak ${runId} #${index} & = ç`;
      const fields = {
        ...credentials,
        c: 'Agro Florestal',
        d: 'Infest. grave',
        e: token,
        g: String(41 + random()),
        h: String(-7 - random()),
      };
      const body = photo
        ? bodyWithSharedPhoto(fields, photo.encoded)
        : [encodeForm(reportFields(fields))];
      return { body, headers: FORM_HEADERS, valid: { token, photoSha256: photo?.sha256 ?? null } };
    }
    case 'resend': {
      // With nothing acknowledged yet this reads index 0 of an empty array, and the request
      // becomes a valid one instead.
      const earlier = acknowledged[Math.floor(random() * acknowledged.length)];
      if (!earlier) return build('valid', index);
      return { body: earlier.body, headers: FORM_HEADERS, resendOf: earlier };
    }
    case 'bad-grade':
      return { body: [smallBody({ d: 'Infest. nenhuma' })], headers: FORM_HEADERS };
    case 'missing-field':
      return { body: [encodeForm({ a: EMAIL, b: PASSWORD, c: 'Souto' })], headers: FORM_HEADERS };
    case 'duplicate-field':
      // Appended as text because the record passed to encodeForm cannot hold the same key twice.
      return { body: [`${smallBody({})}&c=Souto`], headers: FORM_HEADERS };
    case 'nested-key':
      return { body: [`${smallBody({})}&a[b][c]=1`], headers: FORM_HEADERS };
    // Well-formed Base64, but the decoded bytes do not begin with the JPEG marker FF D8.
    case 'not-jpeg':
      return {
        body: [smallBody({ f: Buffer.from('\x89PNG\r\n\x1a\n soak').toString('base64') })],
        headers: FORM_HEADERS,
      };
    case 'bad-base64':
      // Begins like an encoded JPEG, but "$" is outside the Base64 alphabet.
      return { body: [smallBody({ f: '/9j/4AAQ$kZJRg==' })], headers: FORM_HEADERS };
    case 'out-of-range':
      return { body: [smallBody({ g: '91', h: '-8' })], headers: FORM_HEADERS };
    case 'json-body':
      return {
        body: [JSON.stringify(reportFields(credentials))],
        headers: { 'content-type': 'application/json' },
      };
    case 'unknown-user':
      return { body: [smallBody({ a: `nobody-${index}@example.pt` })], headers: FORM_HEADERS };
    case 'oversize':
      return { body: [`${smallBody({})}&z=`, oversize], headers: FORM_HEADERS };
  }
}

function count(key: number | string) {
  statusCounts.set(key, (statusCounts.get(key) ?? 0) + 1);
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-soak-'));
const dataDir = path.join(workDir, 'data');
let exitCode = 0;
try {
  // On PostgreSQL (DATABASE_URL), the database must start empty: every row is checked.
  const { databaseUrl } = loadSettings(process.env);
  await addUser(dataDir, EMAIL, PASSWORD, databaseUrl);
  const server = await startServerProcess({
    env: {
      ...MANY_PHONES_ENV,
      DATA_DIR: dataDir,
      STATIC_DIR: '',
      LOG_LEVEL: 'warn',
      BODY_LIMIT: String(BODY_LIMIT),
      // Every client here is 127.0.0.1: keep the deliberate 401s from locking it out.
      LOGIN_FREE_FAILURES_PER_PAIR: '1000000000',
      LOGIN_FREE_FAILURES_PER_EMAIL: '1000000000',
      LOGIN_FREE_FAILURES_PER_ADDRESS: '1000000000',
    },
  });
  // Once set, the remaining sends return without posting, and the loop runs out at its deadline or
  // request cap.
  let crashed = false;
  // Must be set before the server is told to stop, or its normal exit would be recorded as a
  // violation.
  let stopping = false;
  void server.exited.then((code) => {
    if (!stopping) {
      crashed = true;
      violations.push(`server process exited during the soak (${code})`);
    }
  });

  const samples: { seconds: number; usage: NodeJS.MemoryUsage }[] = [];
  const started = performance.now();
  // Aims at about 120 samples: one a second for a run of 120 s, one every 30 s for an hour.
  const sampleEvery = Math.max(1000, DURATION_MS / 120);
  const sampler = setInterval(() => {
    server
      .memory()
      .then((usage) => samples.push({ seconds: (performance.now() - started) / 1000, usage }))
      .catch(() => {});
  }, sampleEvery);

  // A worker has one request in flight at a time, so one socket per worker is enough to keep
  // requests from queueing in the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const url = new URL(REPORT_PATH, server.url).href;
  const kinds = new Map<Kind, number>();
  const { results, elapsedMs } = await runLoad({
    concurrency: CONCURRENCY,
    durationMs: DURATION_MS,
    maxRequests: MAX_REQUESTS,
    send: async (index) => {
      if (crashed) return;
      const kind = pickKind();
      const request = build(kind, index);
      // A resend that fell back to a new report is counted and judged as valid.
      const actualKind: Kind = request.resendOf ? 'resend' : request.valid ? 'valid' : kind;
      kinds.set(actualKind, (kinds.get(actualKind) ?? 0) + 1);
      const expected = MIX.find(([k]) => k === actualKind)![2];
      let status: number;
      let body = '';
      try {
        const result = await post(url, request.body, { agent, headers: request.headers });
        status = result.status;
        body = result.body;
      } catch (error) {
        // A 413 may be sent before the whole body is written; the upload then breaks off.
        if (actualKind === 'oversize') {
          count('oversize: connection closed');
          return;
        }
        count('transport error');
        violations.push(`${actualKind} #${index}: ${(error as Error).message}`);
        return;
      }
      count(status);
      if (status >= 500) fiveHundreds++;
      if (!expected.includes(status)) {
        violations.push(`${actualKind} #${index}: got ${status}, expected ${expected.join('/')}`);
        return;
      }
      // The status is an expected one by now; the refusals end here because they have no id to
      // check.
      if (status !== 200) return;
      const id = (JSON.parse(body) as { id: number }).id;
      if (request.valid) {
        // Added after the answer, so a resend can pick only a report that the server has already
        // confirmed.
        acknowledged.push({ ...request.valid, id, body: request.body });
      } else if (request.resendOf) {
        resendsChecked++;
        if (id !== request.resendOf.id) {
          violations.push(`resend of #${request.resendOf.id} answered a new id ${id}`);
        }
      }
    },
  });
  clearInterval(sampler);
  agent.destroy();
  stopping = true;
  const exit = await server.stop();
  // The exit is a code or a signal name, so a death by signal also differs from 0. A crash has
  // been recorded already.
  if (exit !== 0 && !crashed) violations.push(`server did not shut down cleanly (${exit})`);

  // Every acknowledged report is stored exactly once, with the photo that was sent.
  const storage = await openStorage({ ...loadSettings(process.env), dataDir });
  const rows = await new ReportStore(storage).list();
  await storage.close();
  const byNotes = new Map<string, typeof rows>();
  // Rows are grouped rather than overwritten, so that a report stored twice shows up as a group of
  // two.
  for (const row of rows) byNotes.set(row.notes, [...(byNotes.get(row.notes) ?? []), row]);
  for (const sent of acknowledged) {
    const stored = byNotes.get(sent.token) ?? [];
    if (stored.length !== 1) {
      violations.push(`report "${sent.token}" stored ${stored.length} times`);
    } else if (stored[0].id !== sent.id || stored[0].photoSha256 !== sent.photoSha256) {
      violations.push(`report "${sent.token}" stored differently from what was acknowledged`);
    }
  }
  // The loop above starts from acknowledged reports; this catches the opposite case, rows that no
  // acknowledgement accounts for, such as a refused report that was stored anyway.
  if (rows.length !== acknowledged.length) {
    violations.push(`${rows.length} rows stored for ${acknowledged.length} acknowledged reports`);
  }

  const seconds = elapsedMs / 1000;
  console.log(
    `soak: ${round(seconds)} s, ${CONCURRENCY} clients, ${results.length} requests ` +
      `(${round(results.length / seconds)}/s), photos up to ${PHOTO_SIZES.at(-1)! / MiB} MiB`,
  );
  console.log(`mix: ${[...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ')}`);
  console.log(`answers: ${[...statusCounts].map(([status, n]) => `${status}: ${n}`).join(', ')}`);
  console.log(`5xx answers: ${fiveHundreds}`);
  console.log(
    `stored: ${rows.length} rows for ${acknowledged.length} acknowledged reports; ` +
      `${resendsChecked} resends answered with the original id`,
  );

  const mib = (bytes: number) => round(bytes / MiB);
  // Thins the samples to roughly a dozen rows: 120 samples give every 10th one plus the last, 13
  // in all.
  const shown = samples.filter(
    (_, i) => i % Math.max(1, Math.floor(samples.length / 12)) === 0 || i === samples.length - 1,
  );
  console.log('\nserver memory (MiB):');
  const memoryRows = shown.map(({ seconds: t, usage }) =>
    [round(t), mib(usage.rss), mib(usage.heapUsed), mib(usage.heapTotal), mib(usage.external)].map(
      String,
    ),
  );
  console.log(
    formatTable(['t s', 'rss', 'heapUsed', 'heapTotal', 'external'], memoryRows, {
      alignRight: [0, 1, 2, 3, 4],
    }),
  );
  // Six samples put at least two in each third. The last third also takes the remainder: of 10
  // samples, the middle is 3 to 5 and the last 6 to 9.
  if (samples.length >= 6) {
    // Compare the peak of the middle third with the peak of the last third.
    const third = Math.floor(samples.length / 3);
    const peak = (part: typeof samples) => Math.max(...part.map((s) => s.usage.rss));
    const middle = peak(samples.slice(third, 2 * third));
    const last = peak(samples.slice(2 * third));
    // A rise from 200 to 215 MiB is 7.5%, reported as levelling off. The verdict is only printed
    // and does not affect the exit code.
    const growth = round(((last - middle) / middle) * 100);
    console.log(
      `rss peak, middle third ${mib(middle)} MiB -> last third ${mib(last)} MiB ` +
        `(${growth >= 0 ? '+' : ''}${growth}%): ` +
        (DURATION_MS < 60_000
          ? 'too short a run to judge the trend'
          : growth < 10
            ? 'levels off'
            : 'still growing'),
    );
  }

  if (violations.length > 0) {
    console.error(`\n${violations.length} violation(s):`);
    for (const line of violations.slice(0, 20)) console.error(`  ${line}`);
    exitCode = 1;
  } else {
    console.log('\nno violations');
  }
} finally {
  // Runs after a thrown error too, so the data directory goes away even when the soak breaks off.
  fs.rmSync(workDir, { recursive: true, force: true });
}
process.exit(exitCode);
