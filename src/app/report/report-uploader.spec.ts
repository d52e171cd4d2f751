/*
 * Runs ReportUploader with the web form client against an echo server, so that what is checked is
 * the body as it arrived. Each test uploads through the helper, which builds a new client and
 * uploader, and then asks the server for the last request it got. That request is shared state: an
 * upload must have ended before it is read, and another upload replaces it. Refusal, silence and a
 * missing server are reached by changing the server address.
 */
import { inject } from 'vitest';
import { FormBodyWorkers } from '../device/form-body-workers';
import { WebFormPostClient } from '../device/web-form-post-client';
import type { OccurrenceReport } from './occurrence-report';
import { ReportUploader, type UploadOutcome } from './report-uploader';

const echo = inject('formEchoServer');
const ACCEPTED = { kind: 'accepted' };
/**
 * A minute each, far above what a local request needs, so that the limits matter just in the test
 * that passes its own.
 */
const LIMITS = { stallMs: 60_000, answerMs: 60_000 };

/**
 * A photo's Base64 of 2 MB, with the characters a form encoding reserves. Its body is made and
 * posted by a worker in the built app; module workers do not start under the unit tests' server,
 * so here it goes from the page, as where no worker can start.
 */
const LARGE_PHOTO = 'ab+/'.repeat(500_000);

function upload(
  report: Partial<OccurrenceReport>,
  server = echo,
  limits = LIMITS,
  progress?: (sent: number, total: number) => void,
  workers?: FormBodyWorkers | null,
): Promise<UploadOutcome> {
  const client = new WebFormPostClient(limits, workers);
  return new ReportUploader(client, server).upload(report, progress);
}

async function lastReceived() {
  return (await fetch(`${echo}/last`)).json();
}

describe('ReportUploader on the web', () => {
  it('posts the eight members as form fields that a standard parser reads back byte for byte', async () => {
    // Every Base64 character that a form encoding reserves, and notes that look like a form.
    const photo = '/9j/4AAQ+SkZJRg==' + 'ab+/'.repeat(50_000) + 'x+y/z=';
    const report: OccurrenceReport = {
      a: 'ana+teste@example.pt',
      b: 'p@ss&w=rd +%',
      c: 'Agro Florestal',
      d: 'Infest. muito grave',
      e: 'galhas & folhas = ação; 50%+\nlinha 2',
      f: photo,
      g: -8.123456789012344,
      h: 41.5,
    };
    expect(await upload(report)).toEqual(ACCEPTED);
    const got = await lastReceived();
    expect(got.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(got.fields.map(([name]: string[]) => name)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
      'h',
    ]);
    const fields = Object.fromEntries(got.fields);
    // Compared as a boolean so that a failure prints true or false and not two strings of some
    // 200,000 characters.
    expect(fields['f'] === photo).toBe(true);
    // The photo is blanked on both sides, having been compared above. The coordinates come back as
    // text because fieldText() turns numbers into strings.
    expect({ ...fields, f: '' }).toEqual({
      ...report,
      f: '',
      g: '-8.123456789012344',
      h: '41.5',
    });
    // The shortest decimal text JavaScript writes for a number reads back as the same number, so
    // no digit of the coordinate is lost.
    expect(Number(fields['g'])).toBe(report.g);
  });

  it('sends an unknown position and no photo as empty fields', async () => {
    const report: OccurrenceReport = {
      a: 'a',
      b: 'b',
      c: 'Souto',
      d: 'Infest. inicial',
      e: '',
      f: '',
      g: '',
      h: '',
    };
    expect(await upload(report)).toEqual(ACCEPTED);
    // The raw body shows what parsed fields would hide: a space goes as %20, and empty members
    // keep their name, since fieldsOf() leaves out undefined values alone.
    expect((await lastReceived()).raw).toBe('a=a&b=b&c=Souto&d=Infest.%20inicial&e=&f=&g=&h=');
  });

  it('sends the empty record with no fields at all', async () => {
    expect(await upload({})).toEqual(ACCEPTED);
    expect((await lastReceived()).raw).toBe('');
  });

  it.each([
    ['a refusal with its status', `${echo}/refuse`, { kind: 'refused', status: 401 }],
    ['no server as unreachable', 'http://127.0.0.1:9', { kind: 'unreachable' }],
  ])('reports %s', async (_case, server, outcome) => {
    // The outcome is awaited as a value: a failed request resolves with its kind and does not
    // reject.
    expect(await upload({ a: 'x' }, server)).toEqual(outcome);
  });

  it('tells how far the body has gone, up to the whole of it', async () => {
    const heard: [number, number][] = [];
    const report = { a: 'a', f: LARGE_PHOTO };
    expect(await upload(report, echo, LIMITS, (sent, total) => heard.push([sent, total]))).toEqual(
      ACCEPTED,
    );
    // Earlier calls may report any part of the body; the last one has to report all of it.
    const [sent, total] = heard.at(-1)!;
    expect(sent).toBe(total);
    // The photo alone is 4 × 500,000 = 2,000,000 characters before any escaping, so the total must
    // be larger.
    expect(total).toBeGreaterThan(2_000_000);
  });

  it.each([
    ['a small body', { a: 'a' }],
    ['a photo', { a: 'a', f: LARGE_PHOTO }],
  ])('gives up %s whose answer does not come within the limit as unanswered', async (_, report) => {
    const started = performance.now();
    const outcome = await upload(report, `${echo}/never`, { stallMs: 300, answerMs: 300 });
    expect(outcome).toEqual({ kind: 'unreachable' });
    // The bound is 10 ms under the 300 ms limit, which leaves room for small differences between
    // the timer and this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('posts a photo from the page, once, where its worker cannot start', async () => {
    // Constructing a worker from a missing script does not throw; the failure arrives later as an
    // error event, so the client has to notice it after it has begun.
    const broken = new FormBodyWorkers(
      () => new Worker(new URL('/no-such-worker.js', location.href), { type: 'module' }),
      1,
    );
    const report = { a: 'sem worker', f: LARGE_PHOTO };
    expect(await upload(report, echo, LIMITS, undefined, broken)).toEqual(ACCEPTED);
    const fields = Object.fromEntries((await lastReceived()).fields);
    expect(fields['a']).toBe('sem worker');
    expect(fields['f'] === LARGE_PHOTO).toBe(true);
  });
});
