import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from './timed-test.js';
import { ClientError } from '../src/http/client-error.js';
import { parseFormBody } from '../src/http/form-body.js';
import { FormBodyWorkers } from '../src/http/form-body-workers.js';
import { parseReportForm } from '../src/http/report-form.js';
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
    const fields = parseFormBody(Buffer.from(body, 'latin1'));
    assert.equal(Object.getPrototypeOf(fields), null);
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
  const big = encodeURIComponent(photo.toString('base64'));
  const body = (text: string) => Buffer.from(text, 'latin1');

  const valid = `__proto__=x&e=a%26b+%C3%A7&f=${big}&g=1`;
  const inline = parseReportForm(body(valid));
  assert.ok(inline.photo?.bytes.equals(photo));
  assert.equal(inline.photo!.sha256, createHash('sha256').update(photo).digest('hex'));
  const results = await Promise.all([1, 2, 3].map(() => workers.parse(body(valid))));
  for (const { fields, photo: received } of results) {
    assert.equal(Object.getPrototypeOf(fields), null);
    assert.deepEqual(Object.entries(fields), [
      ['__proto__', 'x'],
      ['e', 'a&b ç'],
      ['g', '1'],
    ]);
    assert.ok(received?.bytes.equals(photo));
    assert.equal(received!.sha256, inline.photo!.sha256);
  }
  assert.equal((await workers.parse(body(`e=${'x'.repeat(70_000)}&f=`))).photo, null);
  assert.equal((await workers.parse(body(`e=${'x'.repeat(70_000)}`))).photo, undefined);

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
