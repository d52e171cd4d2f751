import assert from 'node:assert/strict';
import { test } from './timed-test.js';
import { ClientError } from '../src/http/client-error.js';
import { decodeJpegPhoto, JpegPhotoDecoder } from '../src/validation/jpeg-photo.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { createPrng, randomInt } from '../tools/load/prng.js';

const photo = makeJpeg(20, 5);
const base64 = photo.toString('base64'); // 20 bytes: ends in "="

/**
 * The field as a browser puts it in a form body, with a pair before and after it; decoded at
 * once, and again with its bytes fed one at a time, as they may arrive, which must agree.
 */
function outcome(field: string): string {
  const before = 'e=abc&f=';
  const text = `${before}${encodeURIComponent(field)}&g=1`;
  const to = text.length - '&g=1'.length;
  const decoded = (decode: (body: Buffer) => Buffer | null) => {
    const body = Buffer.from(text, 'latin1');
    try {
      const photo = decode(body);
      assert.equal(body.toString('latin1', to), '&g=1', 'wrote past the field');
      return photo?.toString('hex') ?? 'none';
    } catch (error) {
      assert.ok(error instanceof ClientError && error.statusCode === 400);
      return 'refused';
    }
  };
  const whole = decoded((body) => decodeJpegPhoto(body, before.length, to));
  const fed = decoded((body) => {
    const decoder = new JpegPhotoDecoder(body, before.length);
    for (let available = before.length; available < to; available++) decoder.advance(available);
    return decoder.end(to);
  });
  assert.equal(fed, whole, `fed a byte at a time: ${field}`);
  return whole;
}

/** The obvious, slow definition: standard alphabet, padding optional, canonical. */
function strictReference(field: string): string {
  const text = field.replace(/^data:image\/jpeg;base64,/, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return 'refused';
  const padded = text.padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bytes = Buffer.from(padded, 'base64');
  if (bytes.toString('base64') !== padded) return 'refused';
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    ? bytes.toString('hex')
    : 'refused';
}

test('photo field: accepted spellings decode to the same bytes', () => {
  const twoPads = makeJpeg(19, 6); // 19 bytes: ends in "=="
  const cases: [string, Buffer | null][] = [
    ['', null],
    [base64, photo],
    [base64.replace(/=+$/, ''), photo],
    [`data:image/jpeg;base64,${base64}`, photo],
    [twoPads.toString('base64').slice(0, -1), twoPads],
  ];
  for (const [field, bytes] of cases) {
    assert.equal(outcome(field), bytes?.toString('hex') ?? 'none', field);
  }
});

test('photo field: what Node would quietly skip or accept is refused', () => {
  const mid = base64.length >> 1;
  for (const field of [
    `${base64.slice(0, mid)}$${base64.slice(mid + 1)}`, // a character outside the alphabet
    `${base64.slice(0, mid)} ${base64.slice(mid)}`.slice(0, -1), // a space, length kept valid
    `${base64.slice(0, 4)}=${base64.slice(5)}`, // "=" inside
    base64.replaceAll('/', '_').replaceAll('+', '-'), // URL-safe alphabet
    `${base64.slice(0, -2)}${String.fromCharCode(base64.charCodeAt(base64.length - 2) + 1)}=`, // spare bits set
    `${base64}==`, // too much padding
    base64.slice(0, -3), // length 1 modulo 4
    `${base64.slice(0, -2)}ç=`,
    '====',
    Buffer.from('\x89PNG\r\n\x1a\n').toString('base64'), // Base64, but not a JPEG
  ]) {
    assert.equal(outcome(field), 'refused', field);
  }
});

test('photo field: agrees with the strict definition on mutated Base64', () => {
  const random = createPrng(0xb64);
  const alphabet =
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ $\n%ç\u0100';
  for (let n = 0; n < 20_000; n++) {
    let text = makeJpeg(8 + randomInt(random, 0, 6), n).toString('base64');
    for (let m = randomInt(random, 0, 2); m > 0; m--) {
      const at = randomInt(random, 0, text.length);
      const char = alphabet[randomInt(random, 0, alphabet.length - 1)];
      const cut = randomInt(random, 0, 1);
      text = text.slice(0, at) + (random() < 0.8 ? char : '') + text.slice(at + cut);
    }
    assert.equal(outcome(text), strictReference(text), text);
  }
});
