/*
 * Checks how the server bounds report bodies by writing requests byte by byte on raw sockets, so
 * that a test decides when a body starts, stalls or breaks off. The main test runs a table of
 * cases, each on its own server: holders first occupy room with unfinished bodies, then a probe is
 * sent and its answer compared. The other tests cover announced but unsent bodies, bodies taken in
 * turn, and bodies sent to other routes. Timing matters throughout: the pauses before a probe must
 * be long enough for the server to read the holders' bytes, yet short enough that the holders
 * haven't timed out.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from './timed-test.js';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { REPORT_PATH, encodeForm, reportFields } from '../tools/load/report-form.js';
import { postForm, startServer } from './helpers.js';

const KiB = 1024;
/**
 * Small enough to reach with a few sockets. Two bodies of full size don't fit in flight together
 * (128 KiB against 100 KiB). The 200 ms pause and the 500 ms wait for an early answer add up to
 * 700 ms, so holders still occupy their room within the one second a body may take; a shorter time
 * limit would let them go before the probe is judged.
 */
const LIMITS = {
  bodyLimit: 64 * KiB,
  bodyBytesInFlight: 100 * KiB,
  bodiesInFlightPerAddress: 2,
  bodyTimeoutMs: 1_000,
};

interface Answer {
  /**
   * 0 when the connection closed before a complete header block arrived.
   */
  status: number;
  headers: Record<string, string>;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/** A report POST on a raw socket from one of 127.0.0.0/8's addresses, sent as the test says. */
function openPost(port: number, from: string, head: { length?: number; chunked?: boolean }) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => {});
  let received = '';
  let answered: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (answered = resolve));
  // Settles the answer from what has been received so far. Without a full header block it leaves
  // the promise pending while the socket is open. Only the first call that settles counts, as
  // later ones can't change a resolved promise.
  const parse = (closed: boolean) => {
    const end = received.indexOf('\r\n\r\n');
    if (end === -1) return closed ? answered({ status: 0, headers: {}, closed }) : undefined;
    const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
    // Names are lower-cased for lookup, so `Retry-After: 5` becomes `retry-after` with the value
    // `5`. A value that itself contained a colon and a space would be cut there.
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.split(': ')[1]]),
    );
    answered({ status: Number(statusLine.split(' ')[1]), headers, closed });
  };
  // Only gathers bytes: parsing waits for the close or for a timeout, so that `closed` can tell
  // whether the server hung up.
  socket.on('data', (data) => {
    received += data.toString('latin1');
  });
  socket.on('close', () => parse(true));
  socket.write(
    `POST ${REPORT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      (head.chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${head.length}\r\n`) +
      '\r\n',
  );
  return {
    // Chunk sizes are hexadecimal byte counts, so 50 KiB (51,200 bytes) goes out as `c800`. The
    // length counts characters, which equals bytes only for ASCII text. No final zero chunk is
    // added, so a chunked body stays unfinished.
    send: (bytes: string) =>
      socket.write(head.chunked ? `${bytes.length.toString(16)}\r\n${bytes}\r\n` : bytes),
    /** The answer, or null if none came in `ms`; waits for the close it announces. */
    answerWithin: async (ms: number) => {
      const result = await Promise.race([answer, sleep(ms, null)]);
      if (result === null) {
        // Headers may be in while the close is still to come.
        parse(false);
        // If the parse above found headers, `answer` is already resolved and wins this race with
        // `closed` false; otherwise null comes after 10 ms. An answer on a connection that stays
        // open is thus returned only after the full `ms`.
        return Promise.race([answer, sleep(10, null)]);
      }
      return result;
    },
    close: () => socket.destroy(),
  };
}

/**
 * Exactly n ASCII bytes, two of them for `a=`, so n must be at least 2.
 */
const junk = (n: number) => `a=${'x'.repeat(n - 2)}`;
const report = encodeForm(reportFields({ e: 'chegou' }));
/**
 * The 20 KiB photo becomes 27,308 base64 characters before form encoding: under the limit for one
 * body, but far more than the 2 KiB or so its case's holders leave free.
 */
const reportWithPhoto = encodeForm(
  reportFields({ e: 'com foto', f: makeJpeg(20 * KiB, 2).toString('base64') }),
);

interface Case {
  name: string;
  /** Bodies sent in part and left stalled before the probe: address, declared and sent bytes. */
  holders: { from: string; length: number; sent: number }[];
  /** Stalled bodies gone before the probe. */
  holdersGone?: boolean;
  /**
   * Without a length the probe is sent chunked. An empty body makes the answer depend on the
   * request's headers and the holders alone.
   */
  probe: { from: string; length?: number; body: string; sendAfterMs?: number };
  status: number;
  /** Answered before any of the probe's body was sent. */
  beforeBody?: boolean;
  retryAfter?: boolean;
}

/**
 * Room is counted by bytes received, not declared. In the second case 60 + 40 KiB fill the 100 KiB
 * exactly, while the last KiB of each holder never comes and keeps it open. In the two cases after
 * it, 40 KiB are still free, so the probe gets in and is cut on the way, as 60 + 50 KiB would pass
 * the limit.
 */
const CASES: Case[] = [
  {
    name: 'a declared length over the limit is refused before the body',
    holders: [],
    probe: { from: '127.0.2.1', length: 65 * KiB, body: '' },
    status: 413,
    beforeBody: true,
  },
  {
    name: 'bodies past the bytes in flight wait with 503',
    holders: [
      { from: '127.0.2.1', length: 61 * KiB, sent: 60 * KiB },
      { from: '127.0.2.2', length: 41 * KiB, sent: 40 * KiB },
    ],
    probe: { from: '127.0.2.3', length: 20 * KiB, body: '' },
    status: 503,
    beforeBody: true,
    retryAfter: true,
  },
  {
    name: 'a chunked body is counted as it comes, and cut with 503',
    holders: [{ from: '127.0.2.1', length: 61 * KiB, sent: 60 * KiB }],
    probe: { from: '127.0.2.3', body: junk(50 * KiB) },
    status: 503,
    retryAfter: true,
  },
  {
    name: 'so is a body of declared length',
    holders: [{ from: '127.0.2.1', length: 61 * KiB, sent: 60 * KiB }],
    probe: { from: '127.0.2.3', length: 50 * KiB, body: junk(50 * KiB) },
    status: 503,
    retryAfter: true,
  },
  {
    name: 'one address past its bodies in flight waits with 429',
    holders: [
      { from: '127.0.2.1', length: 10 * KiB, sent: 1 * KiB },
      { from: '127.0.2.1', length: 10 * KiB, sent: 1 * KiB },
    ],
    probe: { from: '127.0.2.1', length: 1 * KiB, body: '' },
    status: 429,
    beforeBody: true,
    retryAfter: true,
  },
  {
    name: 'while another address still gets in',
    holders: [
      { from: '127.0.2.1', length: 10 * KiB, sent: 1 * KiB },
      { from: '127.0.2.1', length: 10 * KiB, sent: 1 * KiB },
    ],
    probe: { from: '127.0.2.2', length: report.length, body: report },
    status: 200,
  },
  {
    name: 'a body that stalls is cut after the body time limit',
    holders: [],
    probe: { from: '127.0.2.1', length: 10 * KiB, body: junk(5 * KiB) },
    status: 408,
  },
  {
    name: 'a body slower than the time limit is cut even while it trickles',
    holders: [],
    probe: { from: '127.0.2.1', length: 10 * KiB, body: junk(5 * KiB), sendAfterMs: 600 },
    status: 408,
  },
  {
    name: 'the room of stalled bodies comes back once they are gone',
    holders: [
      { from: '127.0.2.1', length: 60 * KiB, sent: 59 * KiB },
      { from: '127.0.2.2', length: 39 * KiB, sent: 39 * KiB - 1 },
    ],
    holdersGone: true,
    // Larger than the room the holders left: it gets in only on what they gave back.
    probe: { from: '127.0.2.1', length: reportWithPhoto.length, body: reportWithPhoto },
    status: 200,
  },
];

test('report bodies: bounded in size, bytes in flight, bodies per address and time', async (t) => {
  for (const c of CASES) {
    await t.test(c.name, async (t) => {
      const server = await startServer(t, LIMITS);
      const port = Number(new URL(server.base).port);
      // Each holder sends less than it declared, so its request can't complete and keeps its place
      // until it is closed or times out.
      const holders = c.holders.map((holder) => {
        const open = openPost(port, holder.from, { length: holder.length });
        open.send(junk(holder.sent));
        return open;
      });
      // Before the server's own close, which waits for requests in flight.
      const closeAll = () => holders.forEach((holder) => holder.close());
      // Let the server take in what the holders sent.
      await sleep(200);
      // The second pause lets the server notice the closed sockets before the probe asks for their
      // room.
      if (c.holdersGone) {
        closeAll();
        await sleep(200);
      }

      const request = openPost(port, c.probe.from, {
        length: c.probe.length,
        chunked: c.probe.length === undefined,
      });
      try {
        await probeAnswers(c, request);
      } finally {
        request.close();
        closeAll();
      }
    });
  }
});

/** Sends the probe's body as its case says and checks the answer. */
async function probeAnswers(c: Case, request: ReturnType<typeof openPost>) {
  const { probe } = c;
  if (c.beforeBody) {
    const early = await request.answerWithin(500);
    assert.equal(early?.status, c.status, 'answered before the body was sent');
  }
  if (probe.sendAfterMs) {
    // Half of the body at once, the rest after most of the time limit: still too slow.
    request.send(probe.body.slice(0, probe.body.length / 2));
    await sleep(probe.sendAfterMs);
    // Leaves out the last byte: 2,560 and then 2,559 bytes against 10 KiB declared, so the body
    // can't complete and only the time limit can end it.
    request.send(probe.body.slice(probe.body.length / 2, -1));
  } else {
    request.send(probe.body);
  }
  const answer = await request.answerWithin(LIMITS.bodyTimeoutMs + 2_000);
  assert.equal(answer?.status, c.status);
  // A missing header becomes NaN, which fails the comparison.
  if (c.retryAfter) assert.ok(Number(answer?.headers['retry-after']) >= 1);
  if (c.status !== 200) {
    assert.equal(answer?.headers.connection, 'close', 'a refused upload is not read on');
  }
}

test('bodies announced and never sent hold no room: reports still get in', async (t) => {
  const MiB = 1024 * KiB;
  // The default limits: 32 MiB a body, 128 MiB in flight.
  const server = await startServer(t);
  const port = Number(new URL(server.base).port);
  // Together they announce 640 MiB, five times what may be in flight, so four of them would fill
  // the room if declared lengths counted. Separate addresses keep the per-address limit out of it.
  const announced = Array.from({ length: 20 }, (_, i) =>
    openPost(port, `127.0.3.${i + 1}`, { length: 32 * MiB }),
  );
  t.after(() => announced.forEach((post) => post.close()));
  await sleep(200);

  const small = await postForm(server.reportUrl, report);
  assert.equal(small.status, 200, small.body);
  const photo = makeJpeg(MiB, 3);
  const withPhoto = await postForm(
    server.reportUrl,
    encodeForm(reportFields({ e: 'com foto', f: photo.toString('base64') })),
  );
  assert.equal(withPhoto.status, 200, withPhoto.body);
  // A closed connection would give an answer object, with status 0 if nothing was received, so
  // null means open and unanswered.
  for (const post of announced) assert.equal(await post.answerWithin(0), null, 'still open');
});

test('bodies one after another are all taken, past the bytes in flight in total', async (t) => {
  const server = await startServer(t, LIMITS);
  // About 40 KiB each: three of them already hold more than the bytes in flight.
  const photo = encodePhoto(makeJpeg(30 * KiB, 6));
  const statuses: number[] = [];
  // Eight bodies of about 40 KiB pass some 320 KiB through a 100 KiB allowance, which works only
  // if each body's bytes are given back when it ends. Awaiting each post keeps a single body in
  // flight.
  for (let i = 0; i < 8; i++) {
    // Declared lengths and chunked bodies (counted as they come) take turns.
    const body = bodyWithSharedPhoto({ e: `um após outro ${i}` }, photo);
    statuses.push((await postForm(server.reportUrl, body, { chunked: i % 2 === 1 })).status);
  }
  assert.deepEqual(statuses, Array(8).fill(200));
});

test('a body sent anywhere but the report route is answered without being read', async (t) => {
  const server = await startServer(t, LIMITS);
  const port = Number(new URL(server.base).port);
  const cases: [method: string, path: string, type: string | null][] = [
    ['POST', '/nada', 'application/json'],
    ['POST', '/nada', null],
    ['POST', '/nada', 'text/plain'],
    ['POST', '/health', 'application/json'],
    ['PUT', REPORT_PATH, 'application/x-www-form-urlencoded'],
    ['OPTIONS', REPORT_PATH, 'application/json'],
  ];
  for (const [method, path, type] of cases) {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.on('error', () => {});
    let received = '';
    socket.on('data', (data) => (received += data.toString('latin1')));
    // Half of a body within the limit, then a stall.
    socket.write(
      `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        (type === null ? '' : `Content-Type: ${type}\r\n`) +
        `Content-Length: ${60 * KiB}\r\n\r\n${'{'.repeat(30 * KiB)}`,
    );
    // Well below the one-second body time limit, so an answer seen by now can't be the one for a
    // stalled body.
    await sleep(300);
    socket.destroy();
    // No answer gives NaN, which fails both comparisons below.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1]);
    assert.ok(status >= 400 && status < 500, `${method} ${path} ${type}: ${status}`);
  }
});
