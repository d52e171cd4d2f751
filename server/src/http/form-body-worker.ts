import { parentPort } from 'node:worker_threads';
import { ClientError } from './client-error.js';
import { parseReportForm } from './report-form.js';

/** A body to parse; its memory was handed over by the main thread. */
export interface FormJob {
  id: number;
  body: Uint8Array;
}

/** A photo as it crosses back: a view on the body's memory, which goes with it. */
export interface SentPhoto {
  bytes: Uint8Array;
  sha256: string;
}

export type FormJobResult =
  | { id: number; ok: true; fields: [string, string][]; photo?: SentPhoto | null }
  | { id: number; ok: false; statusCode?: number; message: string };

function answer({ id, body }: FormJob): { result: FormJobResult; transfer: ArrayBuffer[] } {
  try {
    const form = parseReportForm(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    // Entries, not the object: the clone would give it a prototype back.
    const result: FormJobResult = { id, ok: true, fields: Object.entries(form.fields) };
    if (form.photo === undefined) return { result, transfer: [] };
    result.photo = form.photo;
    return { result, transfer: form.photo ? [body.buffer as ArrayBuffer] : [] };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const statusCode = error instanceof ClientError ? error.statusCode : undefined;
    return { result: { id, ok: false, statusCode, message }, transfer: [] };
  }
}

parentPort?.on('message', (job: FormJob) => {
  const { result, transfer } = answer(job);
  parentPort!.postMessage(result, transfer);
});
