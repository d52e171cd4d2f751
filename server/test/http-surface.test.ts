/*
 * Starts the real server and checks what it answers over HTTP: CORS, security headers, caching,
 * compression, dotfiles and health. Each test starts a server of its own on fresh storage, and its
 * subtests share that server. The tests of the static app first write a small build into a
 * temporary directory and pass it as `staticDir`. Bodies are read through `getRaw` where the
 * compressed bytes or their encoding matter, because `fetch` would decode them first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from './timed-test.js';
import zlib from 'node:zlib';
import { DEFAULT_CSP } from '../src/index.js';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { postForm, startServer, tempDir } from './helpers.js';

/**
 * The repeated tag adds 2,100 characters, so the page is long enough to be worth compressing. The
 * "ê" in the title makes a wrong charset show up when bodies are compared as text.
 */
const INDEX_HTML = `<!doctype html><html lang="pt"><head><title>Ocorrências</title></head><body>${'<app-root></app-root>'.repeat(100)}</body></html>`;

/** GET without any client-side decoding of the body. */
function getRaw(url: string, headers: http.OutgoingHttpHeaders) {
  // Resolves for whatever status the server sends; the promise rejects on a request error such as
  // a refused connection.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Parts stay Buffers until the end: turning compressed bytes into strings would corrupt
        // them.
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject);
  });
}

/** Files a deploy can leave beside the build; their content must never be served. */
const DOTFILES: Record<string, string> = {
  '.env': 'SECRET=dotenv',
  '.git/config': '[remote "origin"] secret-remote',
  'assets/.hidden.json': '{"secret":"hidden"}',
};

/** A small stand-in for the Angular build output. */
function staticFixture(t: Parameters<typeof tempDir>[0]): string {
  const root = tempDir(t, 'report-static-');
  // The dotfiles are really written to disk, so a request for one tests a refusal and not just a
  // missing file.
  const files: Record<string, string> = {
    'index.html': INDEX_HTML,
    // Names as a production build writes them: lazy chunks carry mixed-case hashes with "_" and "-".
    'main-ABCD2345.js': `console.log(${JSON.stringify('x'.repeat(4000))});`,
    'chunk-XYZ23456.js': 'export const a = 1;',
    'chunk-2sIMd_2-.js': 'export const b = 2;',
    'chunk-C-RK_Ifo.js': 'export const c = 3;',
    'chunk-keBT1tMC.js': 'export const d = 4;',
    'media/font-Ab3_x-Zq.woff2': 'woff2',
    'styles-QWER7654.css': 'body { margin: 0; }',
    'ngsw.json': '{"configVersion":1}',
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
    'worker-basic.min.js': 'self.close();',
    'manifest.webmanifest': '{"name":"Ocorrências"}',
    'assets/icon/favicon.png': 'png',
    'assets/manual-document.pdf': 'pdf',
    ...DOTFILES,
  };
  for (const [name, content] of Object.entries(files)) {
    // `recursive` creates nested parents such as `assets/icon`, and also keeps the call from
    // failing when the directory exists, as the root does for `index.html`.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

test('CORS: allow-listed origins only', async (t) => {
  const server = await startServer(t);
  // What a browser sends ahead of a cross-origin POST to ask whether it may make it.
  const preflight = (origin: string) =>
    fetch(server.reportUrl, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
  const body = encodeForm(reportFields());

  // The server's own origin joins the list at run time, since its port is known only once it
  // listens.
  for (const origin of [
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    server.base,
  ]) {
    await t.test(`allowed: ${origin}`, async () => {
      const answer = await preflight(origin);
      assert.ok(answer.status < 300, String(answer.status));
      // The origin must come back exactly as sent; a "*" would fail here.
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
      const posted = await postForm(server.reportUrl, body, { headers: { origin } });
      assert.equal(posted.status, 200);
      assert.equal(posted.headers['access-control-allow-origin'], origin);
      // Without this header a script on another origin cannot read Retry-After, even when the
      // server sends it.
      assert.equal(posted.headers['access-control-expose-headers'], 'Retry-After');
    });
  }

  // The second origin differs from an allowed one by its port alone, so matching by host name or
  // prefix would fail. Browsers send the third, the word "null", for opaque origins such as
  // sandboxed frames.
  for (const origin of ['https://evil.example', 'http://localhost:4200', 'null']) {
    await t.test(`refused: ${origin}`, async () => {
      const answer = await preflight(origin);
      const posted = await postForm(server.reportUrl, body, { headers: { origin } });
      // A refusal shows as the absence of CORS headers, on the preflight and on the POST alike. No
      // status is asserted, because it is the browser that withholds the answer when the headers
      // are missing.
      for (const headers of [Object.fromEntries(answer.headers), posted.headers]) {
        assert.ok(
          !Object.keys(headers).some((name) => name.startsWith('access-control-')),
          JSON.stringify(headers),
        );
      }
    });
  }
});

/** A Content-Security-Policy as directive name → sources; a name given twice is a fault. */
function policyDirectives(csp: string | null): Map<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" becomes two entries, each with one
  // source. A missing header gives an empty map, which then fails the checks of its callers.
  const directives = new Map<string, string[]>();
  for (const directive of (csp ?? '').split(';').map((part) => part.trim().split(/\s+/))) {
    const [name = '', ...sources] = directive;
    // A trailing ";" leaves an empty last part, which is no directive.
    if (!name) continue;
    // Browsers keep the first of two equal directives, while this map would keep the last, so a
    // repeated name has to fail before the map can misreport the policy.
    assert.ok(!directives.has(name.toLowerCase()), `${name} given twice`);
    directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/** What the policy must hold, whatever else it allows for the map library. */
function assertPolicyHolds(csp: string | null) {
  const directives = policyDirectives(csp);
  for (const [name, sources] of [
    ['default-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
  ] as const) {
    // The whole list is compared: an extra source fails as surely as a missing directive.
    assert.deepEqual(directives.get(name), sources, name);
  }
  // Scripts: the app's own files and the map library's hosts; nothing inline, no other host.
  const scripts = directives.get('script-src') ?? [];
  // This check also catches a policy with no script-src at all, whose empty list would pass the
  // filter below.
  assert.ok(scripts.includes("'self'"), 'script-src');
  assert.deepEqual(
    scripts.filter(
      (source) =>
        !/^('self'|'unsafe-eval'|blob:|https:\/\/\*\.(googleapis|gstatic|google)\.com)$/.test(
          source,
        ),
    ),
    [],
    'script-src',
  );
  for (const [name, sources] of directives) {
    const anyHost = sources.filter((source) => /^(\*|https?:|https?:\/\/\*)$/.test(source));
    assert.deepEqual(anyHost, [], `${name} lets in any host`);
  }
}

test('security headers on API, error and static responses', async (t) => {
  const server = await startServer(t, { staticDir: staticFixture(t) });
  // One response of each kind, as each may take a different path through the server. The 415 comes
  // from sending a string without a content type, which `fetch` labels text/plain.
  const responses = {
    'report 200': await fetch(server.reportUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(reportFields()),
    }),
    'report 415': await fetch(server.reportUrl, { method: 'POST', body: '{}' }),
    'static 200': await fetch(`${server.base}/index.html`),
    'static 404': await fetch(`${server.base}/nothing.js`),
  };
  for (const [name, response] of Object.entries(responses)) {
    await t.test(name, () => {
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      // Equality shows that the server sends the default policy unchanged; the next check looks at
      // what that policy says, so loosening the constant itself fails too.
      assert.equal(response.headers.get('content-security-policy'), DEFAULT_CSP);
      assertPolicyHolds(response.headers.get('content-security-policy'));
      assert.equal(response.headers.get('x-powered-by'), null);
      assert.doesNotMatch(response.headers.get('server') ?? '', /fastify/i);
    });
  }
});

test('static app: cache policy, SPA fallback and compression', async (t) => {
  const server = await startServer(t, { staticDir: staticFixture(t) });
  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(server.base + url, { headers });

  await t.test('cache-control by file name', async () => {
    // A name with a content hash changes whenever its content does, so it may be cached for a year
    // (365 × 24 × 3600 = 31,536,000 seconds). The other names stay the same across builds, and
    // "no-cache" makes the browser revalidate its copy before using it.
    const expected: Record<string, string> = {
      '/main-ABCD2345.js': 'public, max-age=31536000, immutable',
      '/chunk-XYZ23456.js': 'public, max-age=31536000, immutable',
      '/chunk-2sIMd_2-.js': 'public, max-age=31536000, immutable',
      '/chunk-C-RK_Ifo.js': 'public, max-age=31536000, immutable',
      '/chunk-keBT1tMC.js': 'public, max-age=31536000, immutable',
      '/media/font-Ab3_x-Zq.woff2': 'public, max-age=31536000, immutable',
      '/styles-QWER7654.css': 'public, max-age=31536000, immutable',
      '/': 'no-cache',
      '/index.html': 'no-cache',
      '/ngsw.json': 'no-cache',
      '/ngsw-worker.js': 'no-cache',
      '/worker-basic.min.js': 'no-cache',
      '/manifest.webmanifest': 'no-cache',
      '/assets/icon/favicon.png': 'no-cache',
      // Assets are copied unhashed: a word of eight letters after a "-" is not a hash.
      '/assets/manual-document.pdf': 'no-cache',
    };
    for (const [url, cacheControl] of Object.entries(expected)) {
      const response = await get(url);
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('cache-control'), cacheControl, url);
    }
  });

  await t.test('client-side routes get index.html, missing files 404', async () => {
    // Paths without a file extension, requested with an Accept header like that of a browser's
    // page load. The query string must not get in the way of the fallback.
    for (const url of ['/tabs/tab1', '/map', '/tabs/tab2?x=1']) {
      const response = await get(url, { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('cache-control'), 'no-cache');
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.equal(await response.text(), INDEX_HTML);
    }
    // Each of these lacks something the fallback needs: the first two name a file, and the third
    // is a route but does not accept HTML. Answering a missing script with the page would hide the
    // error from the browser's loader.
    for (const [url, accept] of [
      ['/main-MISSING1.js', 'text/html'],
      ['/assets/missing.png', '*/*'],
      ['/tabs/tab1', 'application/json'],
    ]) {
      const response = await get(url, { accept });
      assert.equal(response.status, 404, url);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
    }
  });

  await t.test('dotfiles are refused, however asked for', async () => {
    // The plain names are joined by spellings with an encoded dot. URL parsing leaves "%2e" inside
    // a longer segment as it is, so the server receives it encoded and has to decode it before
    // judging the name.
    const urls = [
      ...Object.keys(DOTFILES).map((name) => `/${name}`),
      '/%2eenv',
      '/assets/%2Ehidden.json',
      '/.git/',
    ];
    for (const url of urls) {
      // Accepting HTML could bring in the page fallback, so both kinds of request must end in a
      // refusal.
      for (const accept of ['*/*', 'text/html']) {
        const response = await get(url, { accept });
        const body = await response.text();
        // Either status will do, but the body is checked as well: each dotfile holds the word
        // "secret" in some case, so leaked content would match.
        assert.ok([403, 404].includes(response.status), `${url}: ${response.status}`);
        assert.doesNotMatch(body, /secret|dotenv/i, url);
      }
    }
  });

  await t.test('gzip and brotli when asked', async () => {
    for (const [encoding, decompress] of [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ] as const) {
      for (const url of ['/', '/main-ABCD2345.js']) {
        // The fixture has no compressed copies beside its files here, so the server has to
        // compress these answers itself.
        const response = await getRaw(server.base + url, { 'accept-encoding': encoding });
        assert.equal(response.headers['content-encoding'], encoding, url);
        // The uncompressed answer is the reference: decompressing the other must give exactly
        // these bytes.
        const plain = await getRaw(server.base + url, { 'accept-encoding': 'identity' });
        assert.equal(plain.headers['content-encoding'], undefined);
        assert.ok(decompress(response.body).equals(plain.body), url);
      }
    }
  });
});

test("static app: the build's compressed copies are sent as they are", async (t) => {
  const root = staticFixture(t);
  // Level 1: what the server would make on the fly differs, so equal bytes mean the copy.
  const script = `export const numbers = ${JSON.stringify(Array.from({ length: 600 }, (_, i) => (i * 7919) % 1000))};`;
  const copies: Record<string, Buffer> = {};
  // `index.html` is written again with the same content; the script is new and has a hashed name,
  // so the two cover both cache policies.
  for (const name of ['chunk-PRE23456.js', 'index.html']) {
    const content = name === 'index.html' ? INDEX_HTML : script;
    fs.writeFileSync(path.join(root, name), content);
    copies[`${name}.gz`] = zlib.gzipSync(content, { level: 1 });
    copies[`${name}.br`] = zlib.brotliCompressSync(content, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
    });
  }
  // Everything is on disk before the server starts, so the test holds whether the directory is
  // read at start or on each request.
  for (const [name, bytes] of Object.entries(copies))
    fs.writeFileSync(path.join(root, name), bytes);
  const server = await startServer(t, { staticDir: root });

  // Each row gives a URL, the file whose copy must answer it, and the headers of that file. The
  // last row shows that the page fallback uses the copies too.
  for (const [url, file, type, cacheControl] of [
    [
      '/chunk-PRE23456.js',
      'chunk-PRE23456.js',
      /javascript/,
      'public, max-age=31536000, immutable',
    ],
    ['/', 'index.html', /text\/html/, 'no-cache'],
    ['/tabs/tab1', 'index.html', /text\/html/, 'no-cache'],
  ] as const) {
    for (const [encoding, extension] of [
      ['gzip', 'gz'],
      ['br', 'br'],
    ] as const) {
      await t.test(`${url}, ${encoding}`, async () => {
        // The Accept header matters for `/tabs/tab1`, which gets the page only when HTML is
        // accepted.
        const response = await getRaw(server.base + url, {
          accept: 'text/html,*/*',
          'accept-encoding': encoding,
        });
        assert.equal(response.headers['content-encoding'], encoding);
        assert.ok(response.body.equals(copies[`${file}.${extension}`]));
        // The type must be that of the original file, not of the .gz or .br copy that was read.
        assert.match(response.headers['content-type'] ?? '', type);
        assert.equal(response.headers['cache-control'], cacheControl);
        // Tells caches to keep the encodings apart; without it a shared cache could hand a brotli
        // body to a client that cannot read it.
        assert.match(String(response.headers.vary), /accept-encoding/i);
      });
    }
  }
  await t.test('a client asking for neither gets the file itself', async () => {
    const response = await getRaw(`${server.base}/chunk-PRE23456.js`, {
      'accept-encoding': 'identity',
    });
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.body.toString(), script);
  });
});

test('without a built app the API still answers', async (t) => {
  // A path inside a fresh temporary directory is sure not to exist. The server must still start.
  const server = await startServer(t, { staticDir: path.join(tempDir(t), 'no-such-dir') });
  assert.equal((await fetch(`${server.base}/`, { headers: { accept: 'text/html' } })).status, 404);
  assert.equal((await postForm(server.reportUrl, encodeForm(reportFields()))).status, 200);
});

test('health says whether the database answers, and nothing else', async (t) => {
  const server = await startServer(t);
  const healthy = await fetch(`${server.base}/health`);
  assert.equal(healthy.status, 200);
  // A cached answer would hide a database that has stopped since.
  assert.equal(healthy.headers.get('cache-control'), 'no-store');
  // The comparison is strict, so an additional field in the answer fails as well.
  assert.deepEqual(await healthy.json(), { database: 'ok' });

  // Closing the storage under the running server stands in for a database that no longer answers.
  await server.app.storage.close();
  // Even a client that prefers HTML must get the JSON answer.
  const down = await fetch(`${server.base}/health`, { headers: { accept: 'text/html' } });
  assert.equal(down.status, 503);
  assert.deepEqual(await down.json(), { database: 'sem resposta' });
});
