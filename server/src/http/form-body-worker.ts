import { parentPort } from 'node:worker_threads';
import { ClientError } from './client-error.js';
import { parseFormBody } from './form-body.js';

/** A body to parse; its memory was handed over by the main thread. */
export interface FormJob {
  id: number;
  body: Uint8Array;
}

export type FormJobResult =
  | { id: number; ok: true; fields: [string, string][] }
  | { id: number; ok: false; statusCode?: number; message: string };

function answer({ id, body }: FormJob): FormJobResult {
  try {
    const fields = parseFormBody(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    // Entries, not the object: the clone would give it a prototype back.
    return { id, ok: true, fields: Object.entries(fields) };
  } catch (error) {
    if (error instanceof ClientError) {
      return { id, ok: false, statusCode: error.statusCode, message: error.message };
    }
    return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.on('message', (job: FormJob) => parentPort!.postMessage(answer(job)));
