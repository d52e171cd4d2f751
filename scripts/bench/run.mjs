// The performance benchmark: the app's opening route, its time to a form one can type in, and a
// photo's way from the camera to the report server, each measured in one run side by side with
// the static page (the lower bound) and the bare Ionic tabs starter (where the app came from).
//
//   npm run bench              5 cold loads per page at 1x and 4x CPU, 8 MB and 1 MB photos;
//                              for the app also when it has taken over the page drawn at build time
//   npm run bench -- --quick   1 cold load at 1x, a 1 MB photo, the starter only if built
//   npm run bench -- --outbox 200   only the kept reports: 200 beside 1, each with a 2.3 MB
//                                   JPEG, at 1x and 4x CPU (scripts/bench/outbox.mjs)
//   options: --runs=N (cold loads per case), --loads-only (no photo sends), --keep (keep the app
//   build), --profile (save a CPU profile of each photo case and name what ran in its longest
//   busy stretch), --trace (with --outbox: save Chrome traces of the first start and of each
//   "Enviar todos", whose figures then carry the tracing's own cost), --cpu=N (only at N x CPU)
//
// Figures are printed as a table and saved in bench-results/. It never fails on a figure: it
// exits non-zero only when something cannot be measured.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, ensureStarter } from './builds.mjs';
import { launchBrowser } from './browser.mjs';
import { coldLoad } from './cold-load.mjs';
import { makeJpegFixture } from './photo-fixture.mjs';
import { photoSend } from './photo-send.mjs';
import { measureOutbox, printOutboxTable } from './outbox.mjs';
import { longestBusyStretch } from './profile.mjs';
import { reportForm } from './report-form.mjs';
import { startServers } from './servers.mjs';
import { printTable } from './table.mjs';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const PEER = resolve(process.env.BENCH_PEER_DIR ?? join(REPO, '..', 'shared', 'peer'));
const STARTER_WORK_DIR = process.env.BENCH_STARTER_DIR ?? join(tmpdir(), 'bench-starter');
const USER = { email: 'bench@example.pt', password: 'Bench-Castanh31ro' };

const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const keep = argv.includes('--keep');
const runsArg = argv.find((arg) => arg.startsWith('--runs='));
const runs = runsArg ? Math.max(1, Number(runsArg.slice('--runs='.length)) || 1) : quick ? 1 : 5;
const cpuArg = argv.find((arg) => arg.startsWith('--cpu='));
const cpuRates = cpuArg
  ? [Math.max(1, Number(cpuArg.slice('--cpu='.length)) || 1)]
  : quick
    ? [1]
    : [1, 4];
const profile = argv.includes('--profile');
const trace = argv.includes('--trace');
const loadsOnly = argv.includes('--loads-only');
const outboxAt = argv.findIndex((arg) => arg === '--outbox' || arg.startsWith('--outbox='));
const outboxCount =
  outboxAt < 0
    ? null
    : Math.max(1, Number(argv[outboxAt].split('=')[1] ?? argv[outboxAt + 1]) || 200);
// A phone's 12 MP photo, and a small one.
const PHOTOS = {
  '8 MB': { width: 4000, height: 3000, targetBytes: 8 << 20 },
  '1 MB': { width: 1600, height: 1200, targetBytes: 1 << 20 },
};
const photoCases = quick
  ? [{ photo: '1 MB', cpuRate: 1, runs: 1 }]
  : [
      { photo: '8 MB', cpuRate: 1, runs: 3 },
      { photo: '8 MB', cpuRate: 4, runs: 1 },
      { photo: '1 MB', cpuRate: 1, runs: 3 },
    ];

const log = (line) => console.error(`bench: ${line}`);

/** The pages compared. `target` says which input is timed: by its label, or a CSS selector. */
function pages(urls) {
  const list = [
    { name: 'static', url: `${urls.static}/`, target: { selector: '#location' } },
    { name: 'app', url: `${urls.app}/`, target: { label: 'Email', takeover: 'Enviar' } },
  ];
  if (urls.starter) {
    list.splice(1, 0, {
      name: 'starter',
      url: `${urls.starter}/tabs/tab1`,
      target: { selector: '#location' },
    });
  }
  return list;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measureColdLoads(browser, targets) {
  const results = {};
  for (const page of targets) {
    // One load per page first, not counted: the browser's own first-use costs are nobody's.
    await coldLoad(browser, { ...page, cpuRate: 1 });
    results[page.name] = {};
  }
  for (const cpuRate of cpuRates) {
    for (let run = 0; run < runs; run++) {
      // Turns go round, so that a slow moment of the machine does not fall on one page only.
      const order = targets.map((_, i) => targets[(i + run) % targets.length]);
      for (const page of order) {
        const load = await coldLoad(browser, { ...page, cpuRate });
        if (load.offMachineReached.length) {
          throw new Error(`${page.name} reached beyond 127.0.0.1: ${load.offMachineReached[0]}`);
        }
        if (load.byAccessibleName === false) {
          throw new Error(
            `${page.name}: the timed input is not the one named ${page.target.label}`,
          );
        }
        (results[page.name][`${cpuRate}x`] ??= []).push(load);
        log(`${page.name} ${cpuRate}x run ${run + 1}/${runs}: ${Math.round(load.readyMs)} ms`);
      }
    }
  }
  const summary = {};
  for (const [name, byRate] of Object.entries(results)) {
    summary[name] = {};
    for (const [rate, loads] of Object.entries(byRate)) {
      const readyMs = median(loads.map((load) => load.readyMs));
      // The route of the load nearest the median stands for the page.
      const typical = loads.reduce((best, load) =>
        Math.abs(load.readyMs - readyMs) < Math.abs(best.readyMs - readyMs) ? load : best,
      );
      const takenOver = loads.map((load) => load.takenOverMs).filter((ms) => ms !== null);
      summary[name][rate] = {
        readyMedianMs: readyMs,
        readyMs: loads.map((load) => load.readyMs),
        takenOverMedianMs: takenOver.length ? median(takenOver) : undefined,
        worstLayoutShift: Math.max(...loads.map((load) => load.layoutShift)),
        route: typical.route,
        requestsPerLoad: loads.map((load) => load.route.requests),
        blockedOffMachine: [...new Set(loads.flatMap((load) => load.offMachine))],
      };
    }
  }
  return summary;
}

async function measurePhotos(browser, servers, workDir) {
  const files = {};
  for (const name of new Set(photoCases.map((c) => c.photo))) {
    const path = join(workDir, `photo-${name.replace(/\s+/g, '')}.jpg`);
    files[name] = { path, bytes: await makeJpegFixture(browser, { ...PHOTOS[name], path }) };
  }
  const results = {};
  for (const { photo, cpuRate, runs: photoRuns } of photoCases) {
    const name = `${photo}, ${cpuRate}x`;
    const sends = [];
    for (let run = 0; run < photoRuns; run++) {
      const before = (await servers.reports()).length;
      const send = await photoSend(browser, {
        url: `${servers.urls.app}/`,
        user: USER,
        photoPath: files[photo].path,
        form: reportForm,
        cpuRate,
        profile,
      });
      const stored = (await servers.reports()).slice(before);
      if (stored.length !== 1 || !stored[0].photoBytes) {
        throw new Error(`photo ${name}: the server did not store one report with its photo`);
      }
      sends.push({ ...send, storedPhotoBytes: stored[0].photoBytes });
      log(`photo ${name} run ${run + 1}/${photoRuns}: ${Math.round(send.totalMs)} ms`);
    }
    const worst = sends.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
    if (profile) await saveProfile(name, worst.cpuProfile);
    results[name] = {
      fileBytes: files[photo].bytes,
      size: `${PHOTOS[photo].width}x${PHOTOS[photo].height}`,
      cpuRate,
      totalMedianMs: median(sends.map((send) => send.totalMs)),
      pickToEncodedMedianMs: median(sends.map((send) => send.pickToEncodedMs)),
      sendToNoticeMedianMs: median(sends.map((send) => send.sendToNoticeMs)),
      longestTaskMs: worst.longestTaskMs,
      peakHeapBytes: Math.max(...sends.map((send) => send.peakHeapBytes)),
      sends: sends.map(({ cpuProfile: _, ...send }) => send),
    };
  }
  return results;
}

/** Keeps the CPU profile of a photo case and prints what ran in its longest busy stretch. */
async function saveProfile(name, cpuProfile) {
  const outDir = join(REPO, 'bench-results');
  await mkdir(outDir, { recursive: true });
  const file = join(outDir, `photo-${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`);
  await writeFile(file, JSON.stringify(cpuProfile));
  const stretch = longestBusyStretch(cpuProfile);
  log(`profile of photo ${name}: ${file} (open it in the browser's performance panel)`);
  log(`  longest busy stretch ${Math.round(stretch.ms)} ms; most self time in:`);
  for (const [where, share] of stretch.top) log(`    ${(share * 100).toFixed(0)}%  ${where}`);
}

/** The kept reports' bench alone: `outboxCount` reports beside one, each with a 2.3 MB JPEG. */
async function mainOutbox() {
  const workDir = await mkdtemp(join(tmpdir(), 'bench-'));
  const browser = await launchBrowser();
  let servers;
  try {
    log(`building the app into ${workDir}/app`);
    const app = await buildApp(REPO, join(workDir, 'app'));
    servers = await startServers({ appDir: app.browserDir, references: {}, user: USER });
    const photoPath = join(workDir, 'photo-2.3MB.jpg');
    const photoBytes = await makeJpegFixture(browser, {
      path: photoPath,
      width: 3000,
      height: 2250,
      targetBytes: 2.3e6,
    });
    log(`photo of ${photoBytes} bytes`);
    const outDir = join(REPO, 'bench-results');
    await mkdir(outDir, { recursive: true });
    const rows = await measureOutbox(servers, {
      counts: outboxCount === 1 ? [1] : [1, outboxCount],
      cpuRates,
      user: USER,
      photoPath,
      runs: quick ? 1 : 3,
      log,
      profile,
      traceDir: trace ? outDir : null,
    });
    printOutboxTable(rows);
    const file = join(outDir, `outbox-${outboxCount}.json`);
    const machine = { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version };
    const results = { date: new Date().toISOString(), machine, browser: browser.version() };
    await writeFile(file, JSON.stringify({ ...results, photoBytes, rows }, null, 2));
    log(`saved ${file}`);
  } finally {
    await servers?.stop();
    await browser.close();
    if (!keep) await rm(workDir, { recursive: true, force: true });
  }
}

async function main() {
  const workDir = await mkdtemp(join(tmpdir(), 'bench-'));
  const browser = await launchBrowser();
  let servers;
  try {
    log(`building the app into ${workDir}/app`);
    const [app, starter] = await Promise.all([
      buildApp(REPO, join(workDir, 'app')),
      ensureStarter(join(PEER, 'ionic-tabs-starter'), STARTER_WORK_DIR, { mayBuild: !quick, log }),
    ]);
    if (!starter) log('the starter is not built: --quick leaves it out');
    const references = { static: { root: join(PEER, 'static'), spaFallback: false } };
    if (starter) references.starter = { root: starter.browserDir, spaFallback: true };
    servers = await startServers({ appDir: app.browserDir, references, user: USER });

    const coldLoads = await measureColdLoads(browser, pages(servers.urls));
    const photoSends = loadsOnly ? {} : await measurePhotos(browser, servers, workDir);
    const results = {
      date: new Date().toISOString(),
      quick,
      runs,
      cpuRates,
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
      browser: browser.version(),
      builds: {
        app: app.initial,
        starter: starter?.initial ?? null,
      },
      coldLoads,
      photoSends,
    };
    printTable(results);
    const outDir = join(REPO, 'bench-results');
    await mkdir(outDir, { recursive: true });
    const file = join(outDir, quick ? 'bench-quick.json' : 'bench.json');
    await writeFile(file, JSON.stringify(results, null, 2));
    log(`saved ${file}`);
  } finally {
    await servers?.stop();
    await browser.close();
    if (!keep) await rm(workDir, { recursive: true, force: true });
    else log(`kept ${workDir}`);
  }
}

(outboxCount === null ? main() : mainOutbox()).catch((error) => {
  const cause = error?.cause ? `\n  because: ${error.cause.stack ?? error.cause}` : '';
  console.error(`bench: cannot measure: ${error?.stack ?? error}${cause}`);
  process.exit(1);
});
