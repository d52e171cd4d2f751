import { keptWorkers } from './worker-task';
import { encodeForm, FORM_TYPE, type EncodableField } from './form-encoding';
import type { FormField } from './form-post-client';

/** Below this many characters a body is encoded on the page: a worker would only add its start. */
const WORKER_THRESHOLD = 256 * 1024;

type Fields = readonly FormField[];

/** The bodies made or being made, by the array of fields they are of. */
const bodies = new WeakMap<Fields, Promise<Blob>>();

/**
 * The form-encoded body of `fields` (bytes as their Base64 text), as a Blob of the form type (a request takes a Blob by
 * reference, where it would copy bytes on the main thread); made once for one array of fields,
 * so a body asked for ahead of its post is ready by then. A report with a photo is megabytes of
 * text: escaping it would freeze the screen, so a worker builds it.
 */
export function formBody(fields: Fields): Promise<Blob> {
  let body = bodies.get(fields);
  if (!body) {
    body = encode(fields);
    bodies.set(fields, body);
  }
  return body;
}

/** Forgets the body of `fields` once its post has ended: nothing holds it from then on. */
export function releaseFormBody(fields: Fields): void {
  bodies.delete(fields);
}

async function encode(fields: Fields): Promise<Blob> {
  const size = fields.reduce(
    (total, [name, value]) =>
      total + name.length + (typeof value === 'string' ? value.length : value.size),
    0,
  );
  if (size >= WORKER_THRESHOLD && typeof Worker !== 'undefined') {
    try {
      return await inWorker(fields);
    } catch {
      // A worker that cannot start (old web view, strict policy) falls back to the page.
    }
  }
  const encodable = await Promise.all(
    fields.map(async ([name, value]): Promise<EncodableField> => [
      name,
      typeof value === 'string' ? value : new Uint8Array(await value.arrayBuffer()),
    ]),
  );
  return new Blob([encodeForm(encodable)], { type: FORM_TYPE });
}

// Two: while one post goes, the bodies of the next ones are made side by side.
const inWorker = keptWorkers<Blob>(
  () => new Worker(new URL('./form-body.worker', import.meta.url), { type: 'module' }),
  2,
);
