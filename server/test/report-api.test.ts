/*
 * Exercises the report endpoint of servers started inside the test process: which posts are
 * accepted, how reports are stored and duplicates recognised, how wrong logins are limited, and
 * what reaches the logs. Each test starts servers of its own, posts form bodies over HTTP and,
 * where storing matters, also looks into the server's report store, so a refusal is known to have
 * left nothing behind. Tests of the limits use a forwarded address to play different clients, and
 * a long first wait so that the clock does not change the outcome.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from './timed-test.js';
import { makeJpeg, sha256Hex } from '../tools/load/jpeg-fixture.js';
import { post } from '../tools/load/http-post.js';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { EMAIL, PASSWORD, postForm, startServer } from './helpers.js';

const photo = makeJpeg(20_000, 3);
const photoBase64 = photo.toString('base64');
/**
 * With no overrides this is a report the server accepts, so a case that changes one field is
 * refused for that field alone.
 */
const form = (overrides: Parameters<typeof reportFields>[0] = {}) =>
  encodeForm(reportFields(overrides));

/**
 * A valid report of exactly `length` bytes: a photo to come near it, notes (at most 100) for the
 * rest; the seed tells reports of one length apart.
 */
function reportOfLength(length: number, seed: number): string {
  // Base64 turns 3 bytes into 4 characters, hence three quarters as a first guess. It is too
  // large, as the other fields and the percent-escapes also take space.
  let size = Math.floor((length * 3) / 4);
  for (let tries = 0; tries < 20; tries++) {
    const f = makeJpeg(size, seed).toString('base64');
    const room = length - form({ f }).length;
    // Each "n" adds exactly one byte to the body, so any gap from 0 to 100 can be closed exactly
    // without breaking the notes limit of 100 set below.
    if (room >= 0 && room <= 100) return form({ e: 'n'.repeat(room), f });
    // Aims at a gap of 50, the middle of the accepted range. A body 1000 bytes too long has a room
    // of -1000, so the photo shrinks by 0.7 * 1050 = 735 bytes. A gap above 150 or so makes the
    // correction negative, and the photo grows.
    size -= Math.ceil((50 - room) * 0.7);
  }
  throw new Error(`no report of ${length} bytes`);
}

interface Case {
  name: string;
  body: string | (string | Buffer)[];
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  chunked?: boolean;
  status: number;
}

test('report endpoint: status of accepted and refused posts', async (t) => {
  // The limit is 262144 bytes, and cases send exactly that and one byte more. Both sizes are also
  // sent chunked, where no Content-Length announces the size and the server has to count as the
  // body arrives.
  const bodyLimit = 256 * 1024;
  const server = await startServer(t, { bodyLimit, notesMaxLength: 100 });
  // Escapes everything, then turns five of the escapes back, so "a=b/c" travels with a bare "="
  // and "/". The server must therefore accept a "=" inside a value.
  const angularStyle = (fields: Record<string, string>) =>
    // HttpParams leaves "/", "=", ":", "@" and "," unescaped; "+" still becomes %2B.
    Object.entries(fields)
      .map(
        ([k, v]) =>
          `${k}=${encodeURIComponent(v).replace(/%2F|%3D|%40|%3A|%2C/g, decodeURIComponent)}`,
      )
      .join('&');

  // All cases run in order against one server. Each accepted body needs content of its own, such
  // as other notes or another photo seed: a repeat would be answered with the earlier id, and the
  // count after the loop would fall short. Wrong passwords for the known e-mail must stay few, or
  // a 429 could take the place of an expected 401.
  const cases: Case[] = [
    { name: 'valid, no photo, no position', body: form(), status: 200 },
    {
      name: 'valid with photo and position',
      body: form({ e: 'com foto', f: photoBase64, g: '41.8', h: '-6.75' }),
      status: 200,
    },
    {
      name: 'photo with data-URL prefix',
      body: form({ e: 'prefixo', f: `data:image/jpeg;base64,${photoBase64}` }),
      status: 200,
    },
    {
      name: 'e-mail in another case',
      body: form({ a: 'ANA@Example.PT', e: 'maiúsculas' }),
      status: 200,
    },
    {
      name: 'Angular HttpParams encoding',
      body: angularStyle(reportFields({ e: 'angular a=b/c', f: photoBase64, g: '1e-7', h: '0' })),
      status: 200,
    },
    { name: 'notes at the limit', body: form({ e: 'n'.repeat(100) }), status: 200 },
    { name: 'wrong password', body: form({ b: 'errada' }), status: 401 },
    { name: 'unknown e-mail', body: form({ a: 'rui@example.pt' }), status: 401 },
    { name: 'empty password', body: form({ b: '' }), status: 401 },
    { name: 'password of 1024 characters', body: form({ b: 'p'.repeat(1024) }), status: 401 },
    { name: 'password over 1024 characters', body: form({ b: 'p'.repeat(1025) }), status: 400 },
    { name: 'unknown stand type', body: form({ c: 'Pinhal' }), status: 400 },
    { name: 'unknown grade', body: form({ d: 'Infest. leve' }), status: 400 },
    { name: 'latitude without longitude', body: form({ g: '41.8' }), status: 400 },
    { name: 'longitude without latitude', body: form({ h: '-6.75' }), status: 400 },
    {
      name: 'position at +90, +180',
      body: form({ e: 'limite +', g: '90', h: '180' }),
      status: 200,
    },
    {
      name: 'position at -90, -180',
      body: form({ e: 'limite -', g: '-90', h: '-180' }),
      status: 200,
    },
    { name: 'latitude out of range', body: form({ g: '90.0000001', h: '0' }), status: 400 },
    { name: 'longitude out of range', body: form({ g: '0', h: '-180.5' }), status: 400 },
    { name: 'NaN', body: form({ g: 'NaN', h: '0' }), status: 400 },
    { name: 'Infinity', body: form({ g: '0', h: 'Infinity' }), status: 400 },
    { name: 'overflowing exponent', body: form({ g: '1e400', h: '0' }), status: 400 },
    { name: 'hex number', body: form({ g: '0x10', h: '0' }), status: 400 },
    { name: 'padded number', body: form({ g: ' 41.8', h: '0' }), status: 400 },
    { name: 'notes over the limit', body: form({ e: 'n'.repeat(101) }), status: 400 },
    {
      name: 'photo that is not a JPEG',
      body: form({ f: Buffer.from('\x89PNG\r\n\x1a\nxxxx').toString('base64') }),
      status: 400,
    },
    { name: 'photo with a character outside Base64', body: form({ f: '/9j/4A$A' }), status: 400 },
    {
      name: 'photo in URL-safe Base64',
      body: form({ f: photoBase64.replaceAll('+', '-').replaceAll('/', '_') }),
      status: 400,
    },
    { name: 'photo with broken length', body: form({ f: '/9j/4' }), status: 400 },
    { name: 'duplicate field', body: `${form()}&c=Souto`, status: 400 },
    { name: 'unknown field', body: `${form()}&z=1`, status: 400 },
    { name: 'nested key', body: `${form()}&a[b][c]=`, status: 400 },
    { name: 'missing field', body: encodeForm({ a: EMAIL, b: PASSWORD }), status: 400 },
    { name: 'pair without "="', body: `${form()}&x`, status: 400 },
    { name: 'malformed percent-escape', body: form().replace('e=', 'e=%zz'), status: 400 },
    { name: 'percent-escape of invalid UTF-8', body: form().replace('e=', 'e=%ff'), status: 400 },
    { name: 'raw non-ASCII byte', body: [form(), Buffer.from([0x26, 0xe9, 0x3d])], status: 400 },
    {
      name: 'JSON body',
      body: JSON.stringify(reportFields()),
      contentType: 'application/json',
      status: 415,
    },
    { name: 'text body', body: form(), contentType: 'text/plain', status: 415 },
    {
      name: 'form in another charset',
      body: form(),
      contentType: 'application/x-www-form-urlencoded; charset=ISO-8859-1',
      status: 415,
    },
    { name: 'empty body without content type', body: '', contentType: null, status: 400 },
    { name: 'empty form body', body: '', status: 400 },
    { name: 'body of exactly the limit', body: reportOfLength(bodyLimit, 11), status: 200 },
    {
      name: 'chunked body of exactly the limit',
      body: reportOfLength(bodyLimit, 12),
      chunked: true,
      status: 200,
    },
    { name: 'body one byte over the limit', body: reportOfLength(bodyLimit + 1, 13), status: 413 },
    {
      name: 'chunked body one byte over the limit',
      body: reportOfLength(bodyLimit + 1, 14),
      chunked: true,
      status: 413,
    },
    { name: 'oversize body', body: form({ e: 'x'.repeat(300 * 1024) }), status: 413 },
    {
      name: 'oversize chunked body',
      body: form({ e: 'x'.repeat(300 * 1024) }),
      chunked: true,
      status: 413,
    },
  ];

  for (const c of cases) {
    await t.test(c.name, async () => {
      const headers = c.contentType === null ? {} : { 'content-type': c.contentType ?? '' };
      const chunks = typeof c.body === 'string' ? [c.body] : c.body;
      // A case without contentType uses the default headers of postForm. A string or null goes
      // through post, with that header or with none, so the empty string above is never sent.
      const response =
        c.contentType === undefined
          ? await postForm(server.reportUrl, chunks, { chunked: c.chunked })
          : await post(server.reportUrl, chunks, { headers, chunked: c.chunked });
      assert.equal(response.status, c.status, response.body);
      const answer = JSON.parse(response.body);
      if (c.status === 200) assert.ok(Number.isInteger(answer.id));
      else assert.equal(typeof answer.error, 'string');
    });
  }

  const accepted = cases.filter((c) => c.status === 200).length;
  assert.equal(await server.app.reports.count(), accepted, 'refused posts stored nothing');
});

test('a report arrives byte-identical from the browser encoding', async (t) => {
  const server = await startServer(t);
  // 20 000 bytes: not a multiple of 3, so the Base64 ends in "=" padding.
  const base64 = photo.toString('base64');
  // Checks the sample itself: these are the characters a form encoding can damage, and a photo
  // without them would prove little.
  assert.ok(base64.includes('+') && base64.includes('/') && base64.endsWith('='));
  // The notes mix characters that have a meaning in a form (&, =, +, %) with a line break, accents
  // and an emoji. Both coordinates have 16 significant digits, so storing them with less precision
  // would show.
  const fields = reportFields({
    c: 'Agro Florestal',
    d: 'Infest. muito grave',
    e: 'Castanheiro 3 & 4 = foco; ação urgente!\nÁrvores com cancro 🌰 100% + fungo',
    f: base64,
    g: String(-8.123456789012345),
    h: String(41.15555555555555),
  });
  const response = await postForm(server.reportUrl, encodeForm(fields));
  assert.equal(response.status, 200, response.body);
  const { id } = JSON.parse(response.body);

  const [stored] = await server.app.reports.list();
  // receivedAt depends on the clock, so it is blanked on both sides here and only checked to be a
  // readable date at the end.
  assert.deepEqual(
    { ...stored, receivedAt: undefined },
    {
      id,
      receivedAt: undefined,
      email: EMAIL,
      standType: 'Agro Florestal',
      grade: 'Infest. muito grave',
      notes: fields.e,
      latitude: Number(fields.g),
      longitude: Number(fields.h),
      photoSha256: sha256Hex(photo),
      photoBytes: photo.length,
    },
  );
  // JavaScript prints the shortest text that identifies a double, so equal text means the same
  // number came back.
  assert.equal(String(stored.latitude), fields.g, 'the double survives exactly');
  assert.ok((await server.app.reports.photo(id))?.equals(photo));
  assert.ok(!Number.isNaN(Date.parse(stored.receivedAt)));
});

test('a resend is answered with the first id and stored once', async (t) => {
  const server = await startServer(t);
  const body = form({ e: 'reenvio', f: photoBase64, g: '41.5', h: '-7.25' });

  const first = JSON.parse((await postForm(server.reportUrl, body)).body);
  const again = JSON.parse((await postForm(server.reportUrl, body)).body);
  assert.equal(again.id, first.id);

  const concurrent = await Promise.all(
    Array.from({ length: 10 }, () => postForm(server.reportUrl, body)),
  );
  assert.deepEqual(new Set(concurrent.map((r) => JSON.parse(r.body).id)), new Set([first.id]));

  // The same position written differently is the same report; other notes or photo are not.
  const samePosition = form({ e: 'reenvio', f: photoBase64, g: '41.50', h: '-7.250' });
  assert.equal(JSON.parse((await postForm(server.reportUrl, samePosition)).body).id, first.id);
  const otherPhoto = form({
    e: 'reenvio',
    f: makeJpeg(20_000, 4).toString('base64'),
    g: '41.5',
    h: '-7.25',
  });
  assert.notEqual(JSON.parse((await postForm(server.reportUrl, otherPhoto)).body).id, first.id);
  // Thirteen posts described the first report: two in sequence, ten in parallel and one with the
  // position rewritten. The other photo makes the second row.
  assert.equal(await server.app.reports.count(), 2);
});

test('wrong password and unknown e-mail look the same, timing included', async (t) => {
  const server = await startServer(t);
  const timed = async (body: string) => {
    const response = await postForm(server.reportUrl, body);
    return { status: response.status, body: response.body, ms: response.ms };
  };
  const wrong: Awaited<ReturnType<typeof timed>>[] = [];
  const unknown: typeof wrong = [];
  // The two kinds alternate, so a change in machine load falls on both. Five wrong passwords are
  // as many as the next test sees checked from one address; more rounds could bring a 429 into the
  // comparison.
  for (let i = 0; i < 5; i++) {
    wrong.push(await timed(form({ b: `errada${i}` })));
    unknown.push(await timed(form({ a: `ninguem${i}@example.pt` })));
  }
  assert.deepEqual(
    new Set([...wrong, ...unknown].map((r) => `${r.status} ${r.body}`)),
    new Set([wrong[0].status + ' ' + wrong[0].body]),
  );
  assert.equal(wrong[0].status, 401);
  // Index 2 is the middle of five sorted times, so one or two slow runs do not decide the result.
  const median = (runs: typeof wrong) => runs.map((r) => r.ms).sort((x, y) => x - y)[2];
  // Without the dummy hash an unknown e-mail answers about 50 times faster; the wide bounds leave
  // room for a busy machine.
  const ratio = median(unknown) / median(wrong);
  assert.ok(ratio > 0.1 && ratio < 10, `unknown/wrong timing ratio ${ratio}`);
});

test('parallel wrong passwords: no more are checked than the limits allow', async (t) => {
  const cases = [
    { name: 'from one address', from: () => '192.0.2.1', checked: 5 },
    { name: 'from 300 addresses', from: (i: number) => `10.0.${i >> 8}.${i & 255}`, checked: 20 },
    // One subscriber holds a whole IPv6 /64.
    {
      name: 'from 300 addresses of one /64',
      // Guess 299 comes from 2001:db8::12b. Only the lowest bits change, so the server must count
      // the /64 as one client to stop at 5.
      from: (i: number) => `2001:db8::${i.toString(16)}`,
      checked: 5,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      // A first wait longer than the burst takes, so every request meets the counts of the rest.
      const server = await startServer(t, { trustProxy: 1, loginFirstDelayMs: 60_000 });
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          postForm(server.reportUrl, form({ b: `errada${i}` }), {
            headers: { 'x-forwarded-for': c.from(i) },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // 401 means the password was checked; 429 that it was refused unchecked.
      assert.equal(statuses.filter((status) => status === 401).length, c.checked);
      assert.equal(statuses.filter((status) => status === 429).length, 300 - c.checked);
      const limited = answers.find((answer) => answer.status === 429);
      // A missing header gives NaN, which is not >= 1, so the check also fails when retry-after is
      // absent.
      assert.ok(Number(limited?.headers['retry-after']) >= 1);
      assert.equal(typeof JSON.parse(limited?.body ?? '{}').error, 'string');
    });
  }
});

test('guessing cannot keep the owner out, nor the users behind the same address', async (t) => {
  // Waits longer than the test takes, so none runs out on a slow machine.
  const server = await startServer(t, { trustProxy: 1, loginFirstDelayMs: 60_000 });
  const from = (address: string, body: string) =>
    postForm(server.reportUrl, body, { headers: { 'x-forwarded-for': address } });
  await server.app.users.add('rui@example.pt', 'outra');

  assert.equal((await from('192.0.2.10', form({ e: 'do sítio de sempre' }))).status, 200);
  // Far past the e-mail's free failures, from many addresses, again and again.
  for (let round = 0; round < 3; round++) {
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(`198.51.100.${i}`, form({ b: `errada${i}` }))),
    );
  }
  assert.equal((await from('192.0.2.10', form({ e: 'ainda entra' }))).status, 200);
  const elsewhere = await from('192.0.2.11', form({ e: 'de um sítio novo' }));
  assert.equal(elsewhere.status, 429, 'a new address waits, as the guessers do');
  const rui = form({ a: 'rui@example.pt', b: 'outra', e: 'atrás do mesmo endereço' });
  // This address sent three of the guesses, yet another user gets in from it: the failures do not
  // count against the address alone.
  assert.equal((await from('198.51.100.3', rui)).status, 200);
});

test('logs name each request but never the password or the photo', async (t) => {
  let logged = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  const server = await startServer(t, { logLevel: 'trace', logStream });
  // In a form "+" becomes %2B and "&" becomes %26, so the raw and the encoded password differ and
  // the log is searched for both.
  const secretPassword = 'p4ss+palavra&secreta';
  await server.app.users.add('rui@example.pt', secretPassword);
  const body = form({ a: 'rui@example.pt', b: secretPassword, f: photoBase64, g: '40', h: '-8' });

  // The four posts take different paths: accepted, a resend with a query string, a wrong password
  // that contains the right one, and a nested key that is refused.
  assert.equal((await postForm(server.reportUrl, body)).status, 200);
  assert.equal((await postForm(`${server.reportUrl}?token=segredo-na-query`, body)).status, 200);
  assert.equal((await postForm(server.reportUrl, form({ b: secretPassword + 'x' }))).status, 401);
  assert.equal((await postForm(server.reportUrl, `${body}&a[b]=1`)).status, 400);

  for (const secret of [
    secretPassword,
    encodeURIComponent(secretPassword),
    photoBase64.slice(1000, 1040),
    encodeURIComponent(photoBase64.slice(1000, 1040)),
    'segredo-na-query',
  ]) {
    assert.ok(!logged.includes(secret), `log contains ${secret}`);
  }
  const completed = logged
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === 'request completed');
  // Refused requests leave this line as well, two of the four here. The URL compared below has no
  // query, even for the second post.
  assert.equal(completed.length, 4);
  for (const line of completed) {
    assert.equal(line.method, 'POST');
    assert.equal(line.url, '/www/aplicativos/tarvo-ocorrencias/dados.asp');
    assert.ok(line.reqId && Number.isInteger(line.statusCode) && line.responseTime >= 0);
  }
});

test('several servers in one process keep their own data', async (t) => {
  const first = await startServer(t);
  const second = await startServer(t);
  // Both servers run in this process, so reports kept in module-level state would show up in the
  // second one's count.
  assert.equal((await postForm(first.reportUrl, form({ e: 'só no primeiro' }))).status, 200);
  assert.equal(await first.app.reports.count(), 1);
  assert.equal(await second.app.reports.count(), 0);
  // Closing the first must not take away anything the second still uses; its next post has to be
  // stored as before.
  await first.app.close();
  assert.equal((await postForm(second.reportUrl, form())).status, 200);
  assert.equal((await second.app.reports.list())[0].notes, '');
});
