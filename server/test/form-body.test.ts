/*
 * Takes form bodies through the parser by several routes: whole on this thread, in a buffer whose
 * bytes are announced one at a time, and on worker threads, either whole or as a stream. The first
 * tests fix what is decoded and what is refused; the later ones hold the other routes to the same
 * results. Along each route a malformed body must end in a ClientError with status 400, and the
 * photo in field f comes out as bytes with their SHA-256, apart from the other fields.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { PassThrough, type Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { test } from './timed-test.js';
import { ClientError } from '../src/http/client-error.js';
import { parseFormBody } from '../src/http/form-body.js';
import { FormBodyWorkers } from '../src/http/form-body-workers.js';
import { parseReportForm, ReportFormParser, type ReportForm } from '../src/http/report-form.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';

test('form parser decodes what browsers send', () => {
  const cases: [string, Record<string, string>][] = [
    ['', {}],
    ['a=1&b=', { a: '1', b: '' }],
    ['a=x+y%2By', { a: 'x y+y' }],
    ['f=ab/c==&g=1', { f: 'ab/c==', g: '1' }],
    ['e=a%26b%3Dc%20%C3%A7%F0%9F%8C%B0', { e: 'a&b=c ç🌰' }],
    ['__proto__=1&constructor=2', { ['__proto__']: '1', constructor: '2' }],
  ];
  for (const [body, expected] of cases) {
    // latin1 turns each character into one byte, so \xe9 in the bodies below is the raw byte E9,
    // not its two-byte UTF-8 form.
    const fields = parseFormBody(Buffer.from(body, 'latin1'));
    // Without a prototype, a field named __proto__ or constructor is an ordinary key and cannot
    // reach Object.prototype.
    assert.equal(Object.getPrototypeOf(fields), null);
    // Copied into a plain object because the strict deepEqual also compares prototypes.
    assert.deepEqual({ ...fields }, expected, body);
  }
});

test('form parser refuses ambiguous or broken bodies', () => {
  for (const body of [
    'a=1&a=2',
    'a[b]=1',
    'a%5Bb%5D=1',
    'a]=1',
    'a',
    '=1',
    'a=1&',
    'a=%',
    'a=%G0',
    'a=%C3',
    'a=%4',
    // Overlong "/" and a lone surrogate: not UTF-8 although each escape is well formed.
    'a=%C0%AF',
    'a=%ED%A0%80',
    // Raw bytes above ASCII, alone and after an escape.
    'a=\xe9',
    'a=%41\xe9',
    'a=1&\xe9=2',
  ]) {
    assert.throws(
      () => parseFormBody(Buffer.from(body, 'latin1')),
      (error) => error instanceof ClientError && error.statusCode === 400,
      body,
    );
  }
});

test('large bodies parsed on worker threads: same form, photo decoded, same refusals', async (t) => {
  const workers = new FormBodyWorkers(2);
  t.after(() => workers.close());
  const photo = makeJpeg(200 * 1024, 2);
  // Escapes the +, / and = of base64 as %2B, %2F and %3D; a bare + would decode to a space.
  const big = encodeURIComponent(photo.toString('base64'));
  const body = (text: string) => Buffer.from(text, 'latin1');

  const valid = `__proto__=x&e=a%26b+%C3%A7&f=${big}&g=1`;
  const inline = parseReportForm(body(valid));
  assert.ok(inline.photo?.bytes.equals(photo));
  assert.equal(inline.photo!.sha256, createHash('sha256').update(photo).digest('hex'));
  // Three bodies for two workers, so at least one worker has to parse a second body after its
  // first.
  const results = await Promise.all([1, 2, 3].map(() => workers.parse(body(valid))));
  for (const { fields, photo: received } of results) {
    assert.equal(Object.getPrototypeOf(fields), null);
    // Compared as entries to check the order as well; f is missing because its content is returned
    // as the photo.
    assert.deepEqual(Object.entries(fields), [
      ['__proto__', 'x'],
      ['e', 'a&b ç'],
      ['g', '1'],
    ]);
    assert.ok(received?.bytes.equals(photo));
    assert.equal(received!.sha256, inline.photo!.sha256);
  }
  // An empty f gives null and an absent one undefined, and callers can tell them apart. The
  // padding keeps both bodies large without a photo.
  assert.equal((await workers.parse(body(`e=${'x'.repeat(70_000)}&f=`))).photo, null);
  assert.equal((await workers.parse(body(`e=${'x'.repeat(70_000)}`))).photo, undefined);

  // Most of these go wrong only after a long valid photo. In the last two the photo itself is not
  // plain base64: one has spaces where + belongs, the other uses - and _ for + and /.
  for (const broken of [
    `f=${big}&e=%zz`,
    `f=${big}&f=1`,
    `f=${big}\xe9`,
    `e=1&f=${big.slice(0, -4)}%2`,
    `f=${big.replaceAll('%2B', '+')}`,
    `f=${encodeURIComponent(makeJpeg(200 * 1024, 3).toString('base64url'))}`,
  ]) {
    await assert.rejects(
      workers.parse(body(broken)),
      (error) => error instanceof ClientError && error.statusCode === 400,
      broken.slice(-20),
    );
  }
});

/** A form as compared: its fields in order, and its photo's bytes and hash; or its refusal. */
function formOutcome(parse: () => ReportForm): unknown {
  try {
    const { fields, photo } = parse();
    // A null or undefined photo passes through unchanged, so an empty field and a missing one
    // still compare as different.
    return {
      fields: Object.entries(fields),
      photo: photo && [photo.bytes.toString('hex'), photo.sha256],
    };
  } catch (error) {
    // Only a refusal counts as an outcome; any other error fails the test here.
    assert.ok(error instanceof ClientError && error.statusCode === 400, String(error));
    // Returning the message means both routes must refuse a body for the same stated reason.
    return error.message;
  }
}

test('report forms parsed as their bytes arrive: the same form, or refusal, as parsed whole', () => {
  const photo = encodeURIComponent(makeJpeg(40, 4).toString('base64'));
  const prefixed = encodeURIComponent(
    `data:image/jpeg;base64,${makeJpeg(30, 5).toString('base64')}`,
  );
  for (const text of [
    '',
    `a=x%40y.pt&b=p+w&f=${photo}&g=41.8&h=-6.7`,
    `f=${prefixed}`,
    `e=a%26b%3Dc&f=&g=1`,
    `f=${photo}&e=%C3%A7`,
    // Refused: in the photo, after it, before it, and at its very end.
    `f=${photo.slice(0, 30)}$${photo.slice(31)}&g=1`,
    `f=${photo}&f=1`,
    `f=${photo}&g`,
    `g=1&=2&f=${photo}`,
    `e=%zz&f=${photo}`,
    `f=${photo}%2`,
    `f=${photo}&`,
  ]) {
    const whole = formOutcome(() => parseReportForm(Buffer.from(text, 'latin1')));
    const fed = formOutcome(() => {
      const body = Buffer.from(text, 'latin1');
      const parser = new ReportFormParser(body);
      // Announces 0, 1, 2 and so on up to one byte short of the whole. A refusal may be thrown at
      // any of these steps, as formOutcome catches it, but a finished form may not appear yet. An
      // empty body skips the loop, and advance(0) must return its form.
      for (let available = 0; available < body.length; available++) {
        assert.equal(parser.advance(available), null, 'done before the last byte');
      }
      return parser.advance(body.length)!;
    });
    assert.deepEqual(fed, whole, text);
  }
});

test('bodies streamed to a worker as they arrive: read failures first, then refusals', async (t) => {
  // One worker takes all the bodies in turn, so a body that left it in a bad state would spoil the
  // next case.
  const workers = new FormBodyWorkers(1);
  t.after(() => workers.close());
  const photo = makeJpeg(200 * 1024, 7);
  const body = (text: string) => Buffer.from(text, 'latin1');
  const valid = body(`e=1&f=${encodeURIComponent(photo.toString('base64'))}&g=2`);
  /** Sends `bytes` in pieces with pauses between them, then ends the stream, or breaks it. */
  const sent = (bytes: Buffer, end: 'end' | Error = 'end') => {
    const payload = new PassThrough();
    // Not awaited: the stream is returned after the first piece, and the rest is written while the
    // receiver reads. In base64 a 200 KiB photo exceeds 273,000 characters, so there are at least
    // six pieces.
    void (async () => {
      for (let at = 0; at < bytes.length; at += 50_000) {
        payload.write(bytes.subarray(at, at + 50_000));
        await delay(2);
      }
      if (end === 'end') payload.end();
      else payload.destroy(end);
    })();
    return payload;
  };

  const form = await workers.receive(sent(valid), valid.length, 1 << 20);
  assert.deepEqual(Object.entries(form.fields), [
    ['e', '1'],
    ['g', '2'],
  ]);
  assert.ok(form.photo?.bytes.equals(photo));
  assert.equal(form.photo!.sha256, createHash('sha256').update(photo).digest('hex'));

  // The bad escape is in the first piece, long before the stream ends.
  const refused = Buffer.concat([body('e=%zz&'), valid]);
  // The same refused body is declared with two lengths. With its true length the answer names the
  // encoding; declared one byte longer it is incomplete, and that takes precedence over the
  // refusal already found.
  const cases: [string, Readable, number, (error: unknown) => boolean][] = [
    ['refused early, told once read', sent(refused), refused.length, status(400, 'codificação')],
    ['refused early, then short', sent(refused), refused.length + 1, status(400, 'incompleto')],
    ['shorter than declared', sent(valid), valid.length + 1, status(400, 'incompleto')],
    ['longer than declared', sent(valid), valid.length - 1, status(400, 'maior')],
    [
      'broken off',
      sent(valid, new Error('gone')),
      valid.length,
      (e) => e instanceof Error && e.message === 'gone',
    ],
  ];
  for (const [name, payload, declared, expected] of cases) {
    // A stream's own error must come through as it is, not turned into a ClientError.
    await assert.rejects(workers.receive(payload, declared, 1 << 20), expected, name);
  }
  // The worker, past bodies it was left waiting on, still parses the next.
  const again = await workers.receive(sent(valid), valid.length, 1 << 20);
  assert.ok(again.photo?.bytes.equals(photo));
});

/**
 * Builds the check that assert.rejects runs on the error. It can stand below its use because the
 * test reaches it only after an await, when the module has been evaluated to its end.
 */
const status =
  (code: number, words: string) =>
  (error: unknown): boolean =>
    error instanceof ClientError && error.statusCode === code && error.message.includes(words);
