/*
 * Posts 3,000 generated bodies to a running server, then writes a fixed list of raw requests
 * straight to sockets, and checks that no answer is a 5xx and that an ordinary report still gets
 * through afterwards. The generator returns a function that yields one body with its headers and
 * framing per call; the load runner calls it from 16 sends at a time, and their statuses and
 * server errors gather in shared collections that are checked once the run has ended. The raw
 * requests follow one by one, because an HTTP client would refuse to send most of them. The
 * ordinary report must come last, as it shows the state the server was left in.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from './timed-test.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { post } from '../tools/load/http-post.js';
import { createPrng, randomInt } from '../tools/load/prng.js';
import {
  FORM_CONTENT_TYPE,
  REPORT_PATH,
  encodeForm,
  reportFields,
} from '../tools/load/report-form.js';
import { runLoad } from '../tools/load/run-load.js';
import { postForm, startServer } from './helpers.js';

/**
 * Used in three places that must agree: the server's limit, the generator's oversize bodies, and
 * the rule for when a cut connection is acceptable.
 */
const BODY_LIMIT = 64 * 1024;
const GENERATED = 3_000;
const SEED = 0x5eed;

const CONTENT_TYPES = [
  FORM_CONTENT_TYPE,
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=utf-16',
  'application/json',
  'multipart/form-data; boundary=x',
  'text/plain',
  ';;;',
  '',
];

interface Generated {
  body: Buffer;
  headers: http.OutgoingHttpHeaders;
  chunked: boolean;
}

/** Seeded generator of malformed, truncated, oversized, nested, duplicated and binary bodies. */
function generator(seed: number) {
  const random = createPrng(seed);
  // The index stays below the length only while `random()` stays below 1.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const valid = encodeForm(
    reportFields({
      a: 'fuzz@example.pt',
      b: 'fuzz-password',
      e: 'notas & = ç',
      f: makeJpeg(600, 9).toString('base64'),
      g: '41.1',
      h: '-7.2',
    }),
  );
  const specials = ['%', '&', '=', '[', ']', '+', '%00', '%ff', '%C3', '%', '\u0000', '[]', '..'];
  const bytes = (n: number) =>
    Buffer.from(Array.from({ length: n }, () => randomInt(random, 0, 255)));

  // Each entry is a function, so only the chosen one draws from the generator, and it builds a new
  // body at each call.
  const bodies: (() => string | Buffer)[] = [
    // Mutations of a valid report.
    () => {
      const chars = [...valid];
      for (let i = randomInt(random, 1, 8); i > 0; i--) {
        // A start equal to the length appends, and a removal of zero characters makes the edit a
        // pure insertion.
        chars.splice(randomInt(random, 0, chars.length), randomInt(random, 0, 3), pick(specials));
      }
      return chars.join('');
    },
    () => valid.slice(0, randomInt(random, 0, valid.length)),
    () => `${valid}&${pick(valid.split('&'))}`,
    () => valid.replace(/([a-h])=/, `$1${'[x]'.repeat(randomInt(random, 1, 2_000))}=`),
    () =>
      valid.replace(/g=[^&]*/, `g=${pick(['NaN', '-Infinity', '1e309', '', '--1', '0x1', '٣'])}`),
    () =>
      valid.replace(
        /f=[^&]*/,
        `f=${encodeURIComponent(bytes(randomInt(random, 0, 64)).toString('base64'))}`,
      ),
    // Structure attacks.
    () =>
      pick([
        '__proto__[x]=1',
        'constructor[prototype][x]=1',
        '__proto__=1&a=b',
        'hasOwnProperty=1',
      ]),
    () => Array.from({ length: randomInt(random, 1, 5_000) }, (_, i) => `k${i}=v`).join('&'),
    () => '&'.repeat(randomInt(random, 1, 5_000)),
    () => `${'%'.repeat(randomInt(random, 1, 1_000))}=${'='.repeat(randomInt(random, 0, 100))}`,
    () => JSON.stringify({ ...reportFields(), __proto__: { polluted: true } }),
    // Binary and oversized.
    () => bytes(randomInt(random, 0, 4_096)),
    () => 'a='.padEnd(BODY_LIMIT + randomInt(random, 1, 4_096), 'x'),
  ];

  // The draws run in the order written: body, headers, then framing, so moving a property changes
  // every later body for the same seed. The type draw gives 75% the form type, 0.25 × 0.8 = 20%
  // one from the list, and 5% no content type at all. A content-encoding is claimed for about one
  // body in twenty, though none is compressed.
  return (): Generated => ({
    body: Buffer.from(pick(bodies)() as string | Buffer),
    headers: {
      // Mostly the form type, so that most bodies reach the parser and the validation.
      ...(random() < 0.75
        ? { 'content-type': FORM_CONTENT_TYPE }
        : random() < 0.8
          ? { 'content-type': pick(CONTENT_TYPES) }
          : {}),
      ...(random() < 0.05 ? { 'content-encoding': pick(['gzip', 'br', 'deflate']) } : {}),
    },
    chunked: random() < 0.2,
  });
}

/** Raw bytes on a socket: answers must still be 4xx (or a closed connection). */
const RAW_REQUESTS = [
  'GARBAGE\r\n\r\n',
  '\u0000\u0001\u0002\r\n\r\n',
  `POST ${REPORT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=b`,
  `POST ${REPORT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
  `POST ${REPORT_PATH} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\nZZZ\r\nabc\r\n0\r\n\r\n`,
  `POST ${REPORT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`,
  `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`,
  'GET /../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\nHost: x\r\nAccept: text/html\r\n\r\n',
  `POST ${REPORT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\n\u00ff\u00fe\u0000`,
];

/**
 * Resolves with everything received once the socket has closed, and never rejects: after an error
 * the 'close' event still follows, so the empty error handler only keeps Node from throwing.
 */
function sendRaw(port: number, request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Five idle seconds destroy the socket, which fires 'close' and so settles the promise.
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => {});
    // Latin-1 turns each character into one byte, so the last raw request's three body characters
    // match its Content-Length of 3; UTF-8 would send five bytes. `end` also closes the sending
    // side, so a body cut short of its length is seen as ended.
    socket.end(Buffer.from(request, 'latin1'));
  });
}

test('generated bad input never gets a 5xx nor stops the server', async (t) => {
  const server = await startServer(t, { bodyLimit: BODY_LIMIT, staticDir: null, trustProxy: 1 });
  // The same credentials the generator puts in fields a and b, so bodies whose login survives
  // mutation get past the password check.
  await server.app.users.add('fuzz@example.pt', 'fuzz-password');
  const next = generator(SEED);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  t.after(() => agent.destroy());

  const statuses = new Map<number | string, number>();
  const serverErrors: string[] = [];
  await runLoad({
    concurrency: 16,
    durationMs: 60_000,
    maxRequests: GENERATED,
    send: async (index) => {
      // Drawn before the first await, so concurrent sends can't interleave their draws and each
      // body comes from an unbroken run of the generator.
      const { body, headers, chunked } = next();
      let status: number | string;
      try {
        const response = await post(server.reportUrl, [body], {
          agent,
          chunked,
          // Fuzz traffic comes from its own (forwarded) address, so its 429s stay its own.
          headers: { ...headers, 'x-forwarded-for': '203.0.113.7' },
        });
        status = response.status;
        // Collected instead of asserted here, so the run goes on and the final check lists each
        // failure with the first 80 bytes of its body.
        if (status >= 500) serverErrors.push(`#${index} ${status} ${body.subarray(0, 80)}`);
        if (status >= 400 && response.headers['content-type']?.startsWith('application/json')) {
          assert.equal(typeof JSON.parse(response.body).error, 'string');
        }
      } catch (error) {
        // Only an oversize upload may be cut off once its 413 is out.
        if (body.length <= BODY_LIMIT) throw error;
        status = 'closed';
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    },
  });
  t.diagnostic(`statuses: ${JSON.stringify(Object.fromEntries(statuses))}`);
  assert.deepEqual(serverErrors, []);
  // Each send adds one to one status, 'closed' included, so a run that stopped before 3,000
  // requests fails here.
  assert.equal(
    [...statuses.values()].reduce((a, b) => a + b, 0),
    GENERATED,
  );

  const port = Number(new URL(server.base).port);
  for (const request of RAW_REQUESTS) {
    const answer = await sendRaw(port, request);
    // No status line gives 0, which stands for a connection closed without an answer and is
    // accepted below.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    assert.ok(
      status === 0 || (status >= 400 && status < 500),
      `${status} for ${request.slice(0, 60)}`,
    );
  }

  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  // The server runs in this process, so a body such as `__proto__[x]=1` that reached
  // Object.prototype would show up as `x` on this fresh object.
  assert.equal(({} as Record<string, unknown>).x, undefined);
  const after = await postForm(server.reportUrl, encodeForm(reportFields({ e: 'ainda vivo' })));
  assert.equal(after.status, 200, 'the server still takes reports');
});
