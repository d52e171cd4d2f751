// How soon a kept report goes by itself once the connection is back, on the web build: a report
// is sent with the browser offline (so it is kept), the connection comes back, and the time is
// taken until its post leaves the page, until the server has answered it, and until the notice
// shows. With --timer, once more with a connection that comes back without the browser's
// `online` event (posts cut at the network layer, then let through): only the timer sends it.
//
//   npm run bench:auto-send                   5 runs against dist/e2e/browser (npm run build:e2e)
//   options: --runs=N, --app=DIR (another build of the app), --timer
//
// Bounded: N runs of one report each, plus one of at most 60 s with --timer; 127.0.0.1 only.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchBrowser, PHONE } from './browser.mjs';
import { startServers } from './servers.mjs';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const USER = { email: 'bench@example.pt', password: 'Bench-Castanh31ro' };
const NOT_SENT = 'Erro no envio. Procure no histórico e tente mais tarde quando tiver internet.';
const WENT_BY_ITSELF = 'Enviado 1 registo que estava por enviar.';
const GIVE_UP_MS = 60_000;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    app: { type: 'string', default: 'dist/e2e/browser' },
    timer: { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number(values.runs) || 1);
const appDir = resolve(REPO, values.app);

/** Opens the app as a field user would the day before: online, until the service worker holds it. */
async function openOnline(context, url) {
  const page = await context.newPage();
  await page.goto(`${url}/tabs/tab1`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
  await page.waitForLoadState('networkidle');
  return page;
}

async function fillAndSend(page, notes) {
  await page.getByLabel('Email', { exact: true }).fill(USER.email);
  await page.getByLabel('Password', { exact: true }).fill(USER.password);
  await page.getByLabel('Tipo Povoamento', { exact: true }).selectOption({ label: 'Souto' });
  await page.getByLabel('Grau de Infestação', { exact: true }).selectOption({ label: 'Grave' });
  await page.getByLabel('Observações', { exact: true }).fill(notes);
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await page.getByRole('status').getByText(NOT_SENT, { exact: true }).waitFor();
}

/** Resolves with the time (ms since 1970) of the page's next post to `path`, and of its answer. */
function nextReportPost(context, path) {
  return new Promise((done) => {
    context.on('request', function seen(request) {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== path) return;
      context.off('request', seen);
      const left = Date.now();
      void request
        .response()
        .then(() => done({ left, answered: Date.now() }))
        .catch(() => done({ left, answered: NaN }));
    });
  });
}

/** Waits for the notice of a round that sent one report; its time, or NaN after GIVE_UP_MS. */
async function noticeShown(page) {
  try {
    await page
      .getByRole('status')
      .getByText(WENT_BY_ITSELF, { exact: true })
      .waitFor({ timeout: GIVE_UP_MS });
    return Date.now();
  } catch {
    return NaN;
  }
}

/** One report kept offline; the connection comes back the way `how` says. */
async function oneRun(browser, { urls, reportPath }, how) {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: { latitude: 41.806, longitude: -6.757 },
    permissions: ['geolocation'],
  });
  try {
    const page = await openOnline(context, urls.app);
    const cut = (route) => route.abort('internetdisconnected');
    if (how === 'online event') await context.setOffline(true);
    else await context.route(`**${reportPath}`, cut);
    await fillAndSend(page, `bench ${how} ${Date.now()}`);
    const post = nextReportPost(context, reportPath);
    const notice = noticeShown(page);
    const back = Date.now();
    if (how === 'online event') await context.setOffline(false);
    else await context.unroute(`**${reportPath}`, cut);
    const timedOut = new Promise((done) => setTimeout(() => done(null), GIVE_UP_MS));
    const went = await Promise.race([post, timedOut]);
    const shown = await notice;
    return {
      left: went ? went.left - back : NaN,
      answered: went ? went.answered - back : NaN,
      shown: shown - back,
    };
  } finally {
    await context.close();
  }
}

/** Prints `rows` under `header` in aligned columns. */
function printTable([header, ...rows]) {
  const all = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  for (const row of all) {
    console.log(
      `  ${row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ')}`,
    );
  }
}

function stats(values) {
  const sorted = values.filter(Number.isFinite).sort((x, y) => x - y);
  if (sorted.length === 0) return ['never', 'never', 'never'];
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return [sorted[0], median, sorted.at(-1)].map((ms) => `${Math.round(ms)} ms`);
}

const servers = await startServers({ appDir, references: {}, user: USER });
const browser = await launchBrowser();
const rows = [];
try {
  const cases = [{ how: 'online event', times: runs }];
  if (values.timer) cases.push({ how: 'no event (timer)', times: 1 });
  for (const { how, times } of cases) {
    const results = [];
    for (let i = 0; i < times; i++) results.push(await oneRun(browser, servers, how));
    const went = results.filter((result) => Number.isFinite(result.left)).length;
    for (const [what, key] of [
      ['post leaves the page', 'left'],
      ['server has answered', 'answered'],
      ['notice shows', 'shown'],
    ]) {
      rows.push([how, what, `${went}/${times}`, ...stats(results.map((result) => result[key]))]);
    }
  }
} finally {
  await browser.close();
  await servers.stop();
}
console.log(`\nTime from the connection's return (${appDir})`);
printTable([['connection back by', 'until', 'went', 'min', 'median', 'max'], ...rows]);
