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
import { percentile, round } from './load/stats.js';
import { addUser } from './load/user-fixture.js';
import { parseCommandLine } from '../src/cli/command-line.js';
import { formatTable } from '../src/cli/text-table.js';
import { REPO_ROOT } from '../src/settings.js';

const { values } = parseCommandLine(
  { options: { quick: { type: 'boolean' }, 'cpu-prof': { type: 'string' } } },
  'Usage: npm run bench:server [-- --quick] [--cpu-prof DIR]',
);
// Each server child writes a V8 CPU profile (.cpuprofile) into this directory when it stops.
const profileDir = values['cpu-prof'] ? path.resolve(values['cpu-prof']) : undefined;
// `npm run bench:server --quick` (without `--`) reaches this script as npm config.
const quick = values.quick === true || process.env.npm_config_quick === 'true';
const CONCURRENCY = 50;
const PHOTO_BYTES = 1024 * 1024;
const DURATION_MS = quick ? 3_000 : 10_000;
// Bounded too, so a fast machine does not fill the disk with photos.
const MAX_REQUESTS = quick ? 2_000 : 8_000;
const EMAIL = 'bench@example.pt';
const PASSWORD = 'bench-password';

interface Figures {
  target: string;
  requests: number;
  accepted: number;
  reportsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  seconds: number;
}

interface Target {
  name: string;
  /** Entry of the server child; the report server when undefined. */
  entry?: string;
  dataDir: string;
  /** PostgreSQL database of this target; SQLite in `dataDir` when null. */
  databaseUrl: string | null;
  /** Server processes on the same storage; the clients take turns between them. */
  instances: number;
}

async function measure({ name: target, entry, dataDir, databaseUrl, instances }: Target) {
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
  const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY }));
  const encoded = encodePhoto(makeJpeg(PHOTO_BYTES, 7));
  const urls = servers.map((server) => new URL(REPORT_PATH, server.url).href);
  const send = async (label: string, index: number) => {
    const body = bodyWithSharedPhoto(
      { a: EMAIL, b: PASSWORD, e: `${label} ${index}`, g: '41.80583', h: '-6.75719' },
      encoded,
    );
    const to = index % servers.length;
    const result = await post(urls[to], body, { agent: agents[to], headers: FORM_HEADERS });
    return { ok: result.status === 200, ms: result.ms };
  };
  try {
    await runLoad({
      concurrency: 10,
      durationMs: 5_000,
      maxRequests: 50,
      send: (i) => send('warm-up', i),
    });
    const { results, elapsedMs } = await runLoad({
      concurrency: CONCURRENCY,
      durationMs: DURATION_MS,
      maxRequests: MAX_REQUESTS,
      send: (i) => send('bench', i),
    });
    const accepted = results.filter((r) => r.ok);
    const latencies = results.map((r) => r.ms);
    return {
      target,
      requests: results.length,
      accepted: accepted.length,
      reportsPerSecond: round(accepted.length / (elapsedMs / 1000)),
      p50Ms: round(percentile(latencies, 50)),
      p99Ms: round(percentile(latencies, 99)),
      seconds: round(elapsedMs / 1000, 2),
    } satisfies Figures;
  } finally {
    agents.forEach((agent) => agent.destroy());
    await Promise.all(servers.map((server) => server.stop()));
  }
}

// PostgreSQL targets need a role that may create databases (the one the tests use):
// each target gets a database of its own, dropped at the end.
const adminUrl = process.env.TEST_DATABASE_URL?.trim() || null;
const benchDatabases: string[] = [];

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
  const name = `report_bench_${process.pid}_${benchDatabases.length + 1}`;
  await admin(`CREATE DATABASE ${name}`);
  benchDatabases.push(name);
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return url.href;
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-bench-'));
try {
  const targets: Target[] = [
    {
      name: 'SQLite, 1 instance',
      dataDir: path.join(workDir, 'sqlite'),
      databaseUrl: null,
      instances: 1,
    },
  ];
  if (adminUrl) {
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
    await addUser(target.dataDir, EMAIL, PASSWORD, target.databaseUrl);
    figures.push(await measure(target));
  }
  const bare = await measure({
    name: 'bare route',
    entry: fileURLToPath(new URL('./load/bare-serve.ts', import.meta.url)),
    dataDir: path.join(workDir, 'bare'),
    databaseUrl: null,
    instances: 1,
  });
  const [report] = figures;
  const ratio = round(report.reportsPerSecond / bare.reportsPerSecond, 3);

  const rows = [...figures, bare].map((f) => [
    f.target,
    String(f.requests),
    String(f.accepted),
    String(f.reportsPerSecond),
    String(f.p50Ms),
    String(f.p99Ms),
    String(round(f.reportsPerSecond / bare.reportsPerSecond, 3)),
  ]);
  const header = ['target', 'requests', 'accepted', 'per second', 'p50 ms', 'p99 ms', 'of bare'];
  console.log(
    `\n${CONCURRENCY} concurrent clients, ${PHOTO_BYTES / 1024 / 1024} MiB photos, ` +
      `${DURATION_MS / 1000} s per target (at most ${MAX_REQUESTS} requests)\n`,
  );
  console.log(formatTable(header, rows, { alignRight: [1, 2, 3, 4, 5, 6] }));
  for (const f of figures) {
    if (f.accepted !== f.requests) {
      console.error(`${f.target}: ${f.requests - f.accepted} reports were not accepted`);
      process.exitCode = 1;
    }
  }

  const outDir = path.join(REPO_ROOT, 'bench-results');
  fs.mkdirSync(outDir, { recursive: true });
  const outFile = path.join(outDir, 'server.json');
  const result = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    quick,
    concurrency: CONCURRENCY,
    photoBytes: PHOTO_BYTES,
    durationMs: DURATION_MS,
    maxRequests: MAX_REQUESTS,
    reportServer: report,
    targets: figures,
    bareRoute: bare,
    throughputRatio: ratio,
  };
  fs.writeFileSync(outFile, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`written to ${path.relative(process.cwd(), outFile)}`);
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
  for (const name of benchDatabases) await admin(`DROP DATABASE ${name} WITH (FORCE)`);
}
