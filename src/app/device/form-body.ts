import { keptWorker } from '../shared/worker-task';
import { encodeForm } from './form-encoding';

/** Below this many characters a body is encoded on the page: a worker would only add its start. */
const WORKER_THRESHOLD = 256 * 1024;

type Fields = readonly (readonly [string, string])[];

/** The bodies made or being made, by the array of fields they are of. */
const bodies = new WeakMap<Fields, Promise<Uint8Array<ArrayBuffer>>>();

/**
 * The form-encoded body of `fields`, as bytes; made once for one array of fields, so a body
 * asked for ahead of its post is ready by then. A report with a photo is megabytes of text:
 * escaping it would freeze the screen, so a worker builds it and hands its bytes over.
 */
export function formBody(fields: Fields): Promise<Uint8Array<ArrayBuffer>> {
  let body = bodies.get(fields);
  if (!body) {
    body = encode(fields);
    bodies.set(fields, body);
  }
  return body;
}

/**
 * Lets go of the body of `fields` now, not once garbage is collected: its bytes are given up
 * (the request has its own copy of them).
 */
export function releaseFormBody(fields: Fields): void {
  const body = bodies.get(fields);
  bodies.delete(fields);
  void body?.then(
    (bytes) => (bytes.buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0),
    () => undefined,
  );
}

async function encode(fields: Fields): Promise<Uint8Array<ArrayBuffer>> {
  const size = fields.reduce((total, [name, value]) => total + name.length + value.length, 0);
  if (size >= WORKER_THRESHOLD && typeof Worker !== 'undefined') {
    try {
      return await inWorker(fields);
    } catch {
      // A worker that cannot start (old web view, strict policy) falls back to the page.
    }
  }
  return encodeForm(fields);
}

const inWorker = keptWorker<Uint8Array<ArrayBuffer>>(
  () => new Worker(new URL('./form-body.worker', import.meta.url), { type: 'module' }),
);
