import { parentPort } from 'node:worker_threads';
import { ClientError } from './client-error.js';
import { ReportFormParser, type ReportForm } from './report-form.js';

/**
 * A body to parse, in memory shared with the main thread, which copies its bytes in as they
 * arrive and keeps `arrived[0]` at their count: -1 once the body will not come whole.
 */
export interface FormJob {
  id: number;
  body: SharedArrayBuffer;
  arrived: Int32Array;
}

/** Where in the shared body the photo's bytes ended up, and their SHA-256. */
export interface SentPhoto {
  from: number;
  to: number;
  sha256: string;
}

export type FormJobResult =
  | { id: number; ok: true; fields: [string, string][]; photo?: SentPhoto | null }
  | { id: number; ok: false; statusCode?: number; message: string };

function sent(id: number, form: ReportForm): FormJobResult {
  // Entries, not the object: the clone would give it a prototype back.
  const result: FormJobResult = { id, ok: true, fields: Object.entries(form.fields) };
  const { photo } = form;
  if (photo === undefined) return result;
  result.photo = photo && {
    from: photo.bytes.byteOffset,
    to: photo.bytes.byteOffset + photo.bytes.length,
    sha256: photo.sha256,
  };
  return result;
}

/** Parses the body as its bytes arrive; `null` where it will not come whole. */
async function parse({ id, body, arrived }: FormJob): Promise<FormJobResult | null> {
  try {
    const parser = new ReportFormParser(Buffer.from(body));
    for (;;) {
      const bytes = Atomics.load(arrived, 0);
      if (bytes < 0) return null;
      const form = parser.advance(bytes);
      if (form) return sent(id, form);
      // Other bodies are parsed meanwhile.
      await Atomics.waitAsync(arrived, 0, bytes).value;
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const statusCode = error instanceof ClientError ? error.statusCode : undefined;
    return { id, ok: false, statusCode, message };
  }
}

parentPort?.on('message', (job: FormJob) => {
  void parse(job).then((result) => {
    if (result) parentPort!.postMessage(result);
  });
});
