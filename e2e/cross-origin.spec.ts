/*
 * Checks that an app served from one origin can post its reports to a server on another, and that
 * the phone build turns down unsuitable server addresses. The main test starts a static site and a
 * report server, builds the app against the latter's address and sends a report through the
 * browser. The preflight test asks the shared report server directly, with no page involved. The
 * phone build tests run only the script and expect it to stop early.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { buildServer, PHONE_ORIGINS, REPORT_PATH } from '../server/src/index';
import { expect, test, user } from './support/fixtures';

const repoRoot = resolve(import.meta.dirname, '..');

/** Builds the app into `outputPath`, posting its reports to `reportServerAddress`. */
async function buildApp(outputPath: string, reportServerAddress: string): Promise<void> {
  const build = spawn(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], {
    cwd: repoRoot,
    env: {
      ...process.env,
      REPORT_SERVER_ADDRESS: reportServerAddress,
      MAPS_API_KEY: '',
      NO_PRECOMPRESS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so that a failed build can show its last 2000 characters in the
  // error.
  let output = '';
  build.stdout.on('data', (chunk) => (output += chunk));
  build.stderr.on('data', (chunk) => (output += chunk));
  // 'close' comes after both output streams have ended, so the text is complete by then. A build
  // killed by a signal gives null here, which also counts as failed.
  const code = await new Promise((done) => build.on('close', done));
  if (code !== 0) throw new Error(`build failed:\n${output.slice(-2000)}`);
}

/**
 * Browsers refuse module scripts served with a type that is not JavaScript, so the built files
 * need their proper types; an extension not listed goes out as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A bare static server of `root` on another port: another origin than the report server. */
async function serveStatic(root: string): Promise<{ origin: string; server: Server }> {
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = extname(path) ? join(root, path) : join(root, 'index.html');
    if (!file.startsWith(root)) return response.writeHead(404).end();
    try {
      // The file is read before any header is written, so that a failed read can still be answered
      // with 404.
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  };
  const server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, server };
}

test.describe('a report server on another origin', () => {
  test('answers the preflight of the phone web views and of no other origin', async ({
    request,
    reportServer,
  }) => {
    // Posted through the request fixture and not a page, so the test can name whatever origin it
    // likes.
    const preflight = (origin: string) =>
      request.fetch(reportServer.url + REPORT_PATH, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    for (const origin of PHONE_ORIGINS) {
      const response = await preflight(origin);
      expect(response.status(), origin).toBeLessThan(300);
      expect(response.headers()['access-control-allow-origin'], origin).toBe(origin);
      expect(response.headers()['access-control-allow-methods'], origin).toContain('POST');
    }
    // Only the missing header is checked, not the status: without it a browser blocks the real
    // post. The text 'null' is what a browser sends for an opaque origin.
    for (const origin of ['https://castanheiro.example.com', 'http://127.0.0.1:1', 'null']) {
      const response = await preflight(origin);
      expect(response.headers()['access-control-allow-origin'], origin).toBeUndefined();
    }
  });

  test('takes a report posted by the app from an allowed origin', async ({
    page,
    reportForm,
    overlays,
  }) => {
    // Four minutes, because a whole build of the app runs inside this test.
    test.setTimeout(240_000);
    // Both on port 0; the app is built once the report server's address is known, as a
    // deployment names its report server at build time.
    const work = await mkdtemp(join(tmpdir(), 'reports-cross-origin-'));
    // The folder is still empty here, which does no harm since files are read at each request. The
    // site has to come first because the report server needs its origin for corsOrigins.
    const site = await serveStatic(join(work, 'app/browser'));
    const reports = await buildServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(work, 'data'),
      staticDir: null,
      logLevel: 'silent',
      corsOrigins: [site.origin],
    });
    try {
      await reports.users.add(user.email, user.password);
      await reports.listen({ host: '127.0.0.1', port: 0 });
      const address = reports.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await buildApp(join(work, 'app'), `http://127.0.0.1:${port}`);

      await page.goto(`${site.origin}/tabs/tab1`);
      await reportForm.fill({
        ...user,
        tipo: 'Agro Florestal',
        grau: 'Inicial',
        notes: 'Enviado de outra origem',
      });
      await reportForm.send();

      await expect(overlays.notice('Enviado com sucesso.')).toBeVisible();
      // The array must match in length too, so a report stored twice would fail here.
      expect(await reports.reports.list()).toMatchObject([
        { email: user.email, standType: 'Agro Florestal', notes: 'Enviado de outra origem' },
      ]);
    } finally {
      // Both servers stop before the folder goes, as it holds the report server's data and the
      // site's files.
      await reports.close();
      await new Promise((done) => site.server.close(done));
      await rm(work, { recursive: true, force: true });
    }
  });
});

test.describe('the phone build', () => {
  // The last address is https but carries a path, so the right scheme alone is not enough to be
  // accepted.
  for (const address of ['', 'http://reports.example.pt', 'https://reports.example.pt/upload']) {
    test(`refuses to build with REPORT_SERVER_ADDRESS "${address}"`, () => {
      const result = spawnSync(process.execPath, ['scripts/build-phone.mjs'], {
        cwd: repoRoot,
        env: { ...process.env, REPORT_SERVER_ADDRESS: address },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // A script stopped by the timeout has the status null, which passes this check; the message
      // on stderr is what shows a refusal.
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('https://');
      // Refused before the build started.
      expect(result.stdout).toBe('');
    });
  }
});
