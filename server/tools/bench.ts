/*
 * Measures how many reports per second the server takes, how long they wait and how much memory
 * they cost, next to a bare route under the same load. Each target gets its own storage and user,
 * then `measure` starts its server processes, warms them up, runs the load, stops them and counts
 * the stored rows. Throughput comes first, on SQLite and, if a database URL is set, on PostgreSQL
 * with one and two instances. Large bodies follow on SQLite. The figures are printed as tables and
 * written to a JSON file, and the temporary folder and databases are removed at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { post } from './load/http-post.js';
import { makeJpeg } from './load/jpeg-fixture.js';
import { FORM_HEADERS, bodyWithSharedPhoto, encodePhoto } from './load/report-bodies.js';
import { REPORT_PATH } from './load/report-form.js';
import { runLoad } from './load/run-load.js';
import { MANY_PHONES_ENV, startServerProcess } from './load/server-process.js';
import { rssMiB, watchPeakRss } from './load/process-memory.js';
import { percentile, round } from './load/stats.js';
import { addUser } from './load/user-fixture.js';
import { parseCommandLine } from '../src/cli/command-line.js';
import { formatTable } from '../src/cli/text-table.js';
import { DEFAULT_SETTINGS, REPO_ROOT } from '../src/settings.js';
import { openStorage } from '../src/storage/open-storage.js';

const USAGE = 'Usage: npm run bench:server [-- --quick] [--big] [--cpu-prof DIR]';
const { values } = parseCommandLine(
  {
    options: {
      quick: { type: 'boolean' },
      big: { type: 'boolean' },
      'cpu-prof': { type: 'string' },
    },
  },
  USAGE,
);
// Each server child writes a V8 CPU profile (.cpuprofile) into this directory when it stops.
const profileDir = values['cpu-prof'] ? path.resolve(values['cpu-prof']) : undefined;
// `npm run bench:server --quick` (without `--`) reaches this script as npm config.
const quick = values.quick === true || process.env.npm_config_quick === 'true';
/**
 * Skips the throughput part, so only the large bodies are measured.
 */
const bigOnly = values.big === true || process.env.npm_config_big === 'true';
const MiB = 1024 * 1024;
/**
 * This account is added to each report server's storage before its run, and every request carries
 * its credentials.
 */
const EMAIL = 'bench@example.pt';
const PASSWORD = 'bench-password';

/** One kind of load: closed-loop clients posting reports with the same photo. */
interface Load {
  concurrency: number;
  photo: Buffer;
  /**
   * The run ends at this time or at `maxRequests`, so a rate has to be worked out from the time
   * that really passed.
   */
  durationMs: number;
  /** Bounded too, so a fast machine does not fill the disk with photos. */
  maxRequests: number;
  /**
   * Sent before the clock starts, by at most 10 clients. They stay out of the rate and the
   * latencies but do leave rows.
   */
  warmUpRequests: number;
}

const THROUGHPUT: Load = {
  concurrency: 50,
  photo: encodePhoto(makeJpeg(MiB, 7)),
  durationMs: quick ? 3_000 : 10_000,
  maxRequests: quick ? 2_000 : 8_000,
  warmUpRequests: 50,
};

/** A photo whose form body is about `bodyBytes` long, as large as the body limit lets in. */
function photoForBody(bodyBytes: number): Buffer {
  // Base64 is 4/3 of the bytes, and "+" and "/" (1 in 32 characters) take 3 bytes each.
  const guess = Math.floor(((bodyBytes / (1 + 2 / 32)) * 3) / 4);
  // For 31 MiB, 32,505,856 bytes, the guess is 22,945,310 photo bytes. Encoding it shows how far
  // off the estimate is, and the second photo is scaled by that ratio. The 1,024 bytes taken off
  // leave room for the other form fields.
  const first = encodePhoto(makeJpeg(guess, 9));
  return encodePhoto(makeJpeg(Math.floor((guess * bodyBytes) / first.length) - 1024, 9));
}

// What BODY_BYTES_IN_FLIGHT (128 MiB) lets in at once, each body just under the 32 MiB limit.
const BIG_BODIES: Load = {
  concurrency: 4,
  photo: photoForBody(31 * MiB),
  durationMs: 60_000,
  maxRequests: quick ? 8 : 16,
  warmUpRequests: 4,
};

interface Figures {
  target: string;
  /**
   * Requests of the measured run, without the warm-up.
   */
  requests: number;
  accepted: number;
  /** Reports stored at the end, warm-up included; null for the bare route. */
  rows: number | null;
  /** Accepted during the warm-up, which the rows include. */
  warmUpAccepted: number;
  /**
   * Counts accepted reports only, so quick refusals do not raise the rate.
   */
  reportsPerSecond: number;
  /**
   * Latencies cover every request of the run, refused ones included.
   */
  p50Ms: number;
  p99Ms: number;
  seconds: number;
  /** Resident memory of the server once listening, and its peak above that (warm-up and run). */
  idleMiB: number;
  peakOverIdleMiB: number;
}

interface Target {
  name: string;
  /** Entry of the server child; the report server when undefined. */
  entry?: string;
  /**
   * Each target has a folder of its own, even when its reports go to PostgreSQL.
   */
  dataDir: string;
  /** PostgreSQL database of this target; SQLite in `dataDir` when null. */
  databaseUrl: string | null;
  /** Server processes on the same storage; the clients take turns between them. */
  instances: number;
}

/**
 * Opens the target's storage directly, with its folder and database laid over the default
 * settings. It is called after the servers have stopped, so no write is still on its way.
 */
async function storedReports(target: Target): Promise<number> {
  const storage = await openStorage({ ...DEFAULT_SETTINGS, ...target });
  try {
    return await storage.countReports();
  } finally {
    await storage.close();
  }
}

/**
 * Starts the target's servers, loads them and returns the figures. The count of rows comes last,
 * once the servers are down.
 */
async function measure(target: Target, load: Load): Promise<Figures> {
  const { entry, dataDir, databaseUrl, instances } = target;
  // The instances start together on the same folder and database. An empty DATABASE_URL selects
  // SQLite, and an empty STATIC_DIR turns static files off.
  const servers = await Promise.all(
    Array.from({ length: instances }, () =>
      startServerProcess({
        entry,
        env: {
          ...MANY_PHONES_ENV,
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl ?? '',
          STATIC_DIR: '',
          LOG_LEVEL: 'info',
        },
        nodeOptions: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
      }),
    ),
  );
  // Each server has an agent with room for all clients, so no request waits for a socket on this
  // side and adds to the latency.
  const agents = servers.map(
    () => new http.Agent({ keepAlive: true, maxSockets: load.concurrency }),
  );
  const urls = servers.map((server) => new URL(REPORT_PATH, server.url).href);
  // Label and index give each report its own text: 'warm-up 0' and 'bench 0' are two reports, not
  // one sent twice. The row check in printTable depends on that.
  const send = async (label: string, index: number) => {
    const body = bodyWithSharedPhoto(
      { a: EMAIL, b: PASSWORD, e: `${label} ${index}`, g: '41.80583', h: '-6.75719' },
      load.photo,
    );
    // With two servers, indexes 0, 1, 2, 3 go to servers 0, 1, 0, 1.
    const to = index % servers.length;
    const result = await post(urls[to], body, { agent: agents[to], headers: FORM_HEADERS });
    // An answer other than 200 does not throw. It counts as a request that was not accepted.
    return { ok: result.status === 200, ms: result.ms };
  };
  let figures: Omit<Figures, 'rows'>;
  try {
    const pids = servers.map((server) => server.child.pid!);
    // Read before the first request, so that the peak can be given as growth over a server at
    // rest.
    const idle = pids.map(rssMiB);
    // Watching starts ahead of the warm-up, so a peak reached there counts too.
    const peaks = pids.map(watchPeakRss);
    const warmUp = await runLoad({
      concurrency: Math.min(10, load.concurrency),
      durationMs: 60_000,
      maxRequests: load.warmUpRequests,
      send: (i) => send('warm-up', i),
    });
    const { results, elapsedMs } = await runLoad({
      concurrency: load.concurrency,
      durationMs: load.durationMs,
      maxRequests: load.maxRequests,
      send: (i) => send('bench', i),
    });
    const accepted = results.filter((r) => r.ok);
    // For several instances, the memory figures below are those of the highest one, not a sum. The
    // growth is taken per process before the maximum.
    const latencies = results.map((r) => r.ms);
    figures = {
      target: target.name,
      requests: results.length,
      accepted: accepted.length,
      warmUpAccepted: warmUp.results.filter((r) => r.ok).length,
      reportsPerSecond: round(accepted.length / (elapsedMs / 1000)),
      p50Ms: round(percentile(latencies, 50)),
      p99Ms: round(percentile(latencies, 99)),
      seconds: round(elapsedMs / 1000, 2),
      idleMiB: round(Math.max(...idle)),
      peakOverIdleMiB: round(Math.max(...peaks.map((peak, i) => peak.peakMiB() - idle[i]))),
    };
  } finally {
    agents.forEach((agent) => agent.destroy());
    // Runs when the load throws as well, so no server process is left behind, and it comes before
    // the rows are counted.
    await Promise.all(servers.map((server) => server.stop()));
  }
  // Only the report server stores anything, so a target with an entry of its own gets null.
  return { ...figures, rows: entry === undefined ? await storedReports(target) : null };
}

// PostgreSQL targets need a role that may create databases (the one the tests use):
// each target gets a database of its own, dropped at the end.
const adminUrl = process.env.TEST_DATABASE_URL?.trim() || null;
/**
 * Names of the databases created so far, which the clean-up at the end drops.
 */
const benchDatabases: string[] = [];

/**
 * Uses a connection of its own for each statement and no transaction, because PostgreSQL refuses
 * CREATE DATABASE and DROP DATABASE inside one.
 */
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function freshDatabase(): Promise<string> {
  // Process id and counter keep names apart between runs and targets, as in report_bench_4321_2.
  // They contain nothing that would need quoting in SQL.
  const name = `report_bench_${process.pid}_${benchDatabases.length + 1}`;
  await admin(`CREATE DATABASE ${name}`);
  // Noted only after the database was created, so the clean-up does not try to drop one that does
  // not exist.
  benchDatabases.push(name);
  const url = new URL(adminUrl!);
  // Only the database name changes. Role, host and options stay those of the admin URL.
  url.pathname = `/${name}`;
  return url.href;
}

const HEADER = [
  'target',
  'requests',
  'accepted',
  'rows',
  'per second',
  'p50 ms',
  'p99 ms',
  'of bare',
  'idle MiB',
  'peak over idle MiB',
];

/**
 * Prints the targets with the bare route as the last row, then checks that each target accepted
 * everything and stored what it acknowledged.
 */
function printTable(title: string, figures: Figures[], bare: Figures): void {
  // The 'of bare' column is the rate divided by the bare route's: 300 against 1,200 per second
  // shows 0.25, and the bare row itself shows 1.
  const rows = [...figures, bare].map((f) => [
    f.target,
    String(f.requests),
    String(f.accepted),
    f.rows === null ? '' : String(f.rows),
    String(f.reportsPerSecond),
    String(f.p50Ms),
    String(f.p99Ms),
    String(round(f.reportsPerSecond / bare.reportsPerSecond, 3)),
    String(f.idleMiB),
    String(f.peakOverIdleMiB),
  ]);
  console.log(`\n${title}\n`);
  console.log(formatTable(HEADER, rows, { alignRight: [1, 2, 3, 4, 5, 6, 7, 8, 9] }));
  // The bare route is left out of these checks, since its null rows could not match any count.
  for (const f of figures) {
    if (f.accepted !== f.requests) {
      console.error(`${f.target}: ${f.requests - f.accepted} reports were not accepted`);
      // Sets the exit code without exiting, so the remaining targets, the JSON file and the
      // clean-up still get their turn.
      process.exitCode = 1;
    }
    // 8,000 accepted after 50 in the warm-up must leave 8,050 rows. Fewer means a lost report,
    // more means one stored twice or without a 200.
    if (f.rows !== f.accepted + f.warmUpAccepted) {
      console.error(
        `${f.target}: ${f.rows} rows stored, ${f.accepted + f.warmUpAccepted} acknowledged`,
      );
      process.exitCode = 1;
    }
  }
}

const bareServer = fileURLToPath(new URL('./load/bare-serve.ts', import.meta.url));
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-bench-'));
try {
  const result: Record<string, unknown> = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    quick,
  };
  if (!bigOnly) {
    // SQLite has to stay first: the JSON below takes figures[0] as the report server.
    const targets: Target[] = [
      {
        name: 'SQLite, 1 instance',
        dataDir: path.join(workDir, 'sqlite'),
        databaseUrl: null,
        instances: 1,
      },
    ];
    if (adminUrl) {
      // One and two instances each get a new database, so the rows of one run do not weigh on the
      // other.
      for (const instances of [1, 2]) {
        targets.push({
          name: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`,
          dataDir: path.join(workDir, `postgres-${instances}`),
          databaseUrl: await freshDatabase(),
          instances,
        });
      }
    } else {
      console.log('PostgreSQL skipped: set TEST_DATABASE_URL to a role that may create databases.');
    }
    const figures: Figures[] = [];
    for (const target of targets) {
      // The user must be in the storage before the servers start, or the reports would be refused.
      await addUser(target.dataDir, EMAIL, PASSWORD, target.databaseUrl);
      figures.push(await measure(target, THROUGHPUT));
    }
    // The same load on the bare route shows what HTTP and this client cost by themselves.
    const bare = await measure(
      {
        name: 'bare route',
        entry: bareServer,
        dataDir: path.join(workDir, 'bare'),
        databaseUrl: null,
        instances: 1,
      },
      THROUGHPUT,
    );
    printTable(
      `${THROUGHPUT.concurrency} concurrent clients, 1 MiB photos, ` +
        `${THROUGHPUT.durationMs / 1000} s per target (at most ${THROUGHPUT.maxRequests} requests)`,
      figures,
      bare,
    );
    // Added only when this part ran, so a file from `--big` has no throughput fields.
    Object.assign(result, {
      concurrency: THROUGHPUT.concurrency,
      photoBytes: MiB,
      durationMs: THROUGHPUT.durationMs,
      maxRequests: THROUGHPUT.maxRequests,
      reportServer: figures[0],
      targets: figures,
      bareRoute: bare,
      throughputRatio: round(figures[0].reportsPerSecond / bare.reportsPerSecond, 3),
    });
  }

  // The memory that large bodies cost: only the SQLite server, the one a single machine runs.
  const bigTarget: Target = {
    name: 'SQLite, 1 instance',
    dataDir: path.join(workDir, 'sqlite-big'),
    databaseUrl: null,
    instances: 1,
  };
  await addUser(bigTarget.dataDir, EMAIL, PASSWORD, null);
  // Four clients with bodies of about 31 MiB keep up to 124 MiB under way at once.
  const big = await measure(bigTarget, BIG_BODIES);
  const bigBare = await measure(
    {
      name: 'bare route',
      entry: bareServer,
      dataDir: path.join(workDir, 'bare-big'),
      databaseUrl: null,
      instances: 1,
    },
    BIG_BODIES,
  );
  // The 200 bytes stand for the other form fields, which hardly show in MiB.
  const bodyMiB = round((BIG_BODIES.photo.length + 200) / MiB);
  printTable(
    `${BIG_BODIES.concurrency} concurrent clients, ${bodyMiB} MiB bodies ` +
      `(at most ${BIG_BODIES.maxRequests} requests)`,
    [big],
    bigBare,
  );
  result.bigBodies = {
    concurrency: BIG_BODIES.concurrency,
    bodyMiB,
    reportServer: big,
    bareRoute: bigBare,
  };

  const outDir = path.join(REPO_ROOT, 'bench-results');
  fs.mkdirSync(outDir, { recursive: true });
  // A run with `--big` alone has its own file, so it does not overwrite the results of a full run.
  const outFile = path.join(outDir, bigOnly ? 'server-big.json' : 'server.json');
  fs.writeFileSync(outFile, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`written to ${path.relative(process.cwd(), outFile)}`);
} finally {
  // Reached after a failure as well. FORCE ends connections still open to a database, which would
  // otherwise block the drop.
  fs.rmSync(workDir, { recursive: true, force: true });
  for (const name of benchDatabases) await admin(`DROP DATABASE ${name} WITH (FORCE)`);
}
