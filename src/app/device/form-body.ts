import { workerTask } from '../shared/worker-task';
import { encodeForm } from './form-encoding';

/** Below this many characters a body is encoded on the page: a worker would only add its start. */
const WORKER_THRESHOLD = 256 * 1024;

/**
 * The form-encoded body of `fields`. A report with a photo is megabytes of text: escaping it, and
 * handing it to the request as a string, would freeze the screen, so a worker builds a Blob.
 */
export async function formBody(fields: readonly (readonly [string, string])[]): Promise<Blob> {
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

function inWorker(fields: readonly (readonly [string, string])[]): Promise<Blob> {
  return workerTask<Blob>(
    () => new Worker(new URL('./form-body.worker', import.meta.url), { type: 'module' }),
    fields,
  );
}
