import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { ClientError } from './client-error.js';
import type { FormJob, FormJobResult, SentPhoto } from './form-body-worker.js';
import { parseReportForm, type ReceivedPhoto, type ReportForm } from './report-form.js';
import { startModuleWorker } from '../worker-threads.js';

const WORKER_ENTRY = new URL('./form-body-worker.ts', import.meta.url);
/** Below this a body is parsed in place: a trip to a worker would cost more. */
const INLINE_BELOW = 64 * 1024;

interface Waiting {
  resolve(form: ReportForm): void;
  reject(error: Error): void;
}

/** The photo as it came back from the worker, over the memory that came with it. */
function receivedPhoto({ bytes, sha256 }: SentPhoto): ReceivedPhoto {
  return { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), sha256 };
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * Parses large report bodies (a photo's Base64 is most of a report) on worker threads, so the
 * event loop only receives the body and gets the fields and the photo's bytes back. The body's
 * memory goes to the worker and, holding the photo, comes back: never copied.
 * Threads start on first need and do not keep the process alive when idle.
 */
export class FormBodyWorkers {
  readonly #maxThreads: number;
  readonly #threads: Thread[] = [];
  #nextId = 0;
  #closed = false;

  constructor(maxThreads = Math.max(1, Math.min(4, availableParallelism() - 2))) {
    this.#maxThreads = maxThreads;
  }

  /**
   * The report form of `body`, as `parseReportForm` gives it. The body's memory is taken over:
   * a body that owns all of its memory (not a slice of a shared pool) is not copied.
   */
  parse(body: Buffer): Promise<ReportForm> {
    if (body.length < INLINE_BELOW || this.#closed) {
      try {
        return Promise.resolve(parseReportForm(body));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    const thread = this.#leastBusy();
    const id = this.#nextId++;
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const job: FormJob = { id, body: whole ? body : new Uint8Array(body) };
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage(job, [job.body.buffer as ArrayBuffer]);
    });
  }

  /** Ends the threads; a body sent later is parsed in place. */
  async close(): Promise<void> {
    this.#closed = true;
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map(({ worker }) => worker.terminate()));
  }

  #leastBusy(): Thread {
    const idle = this.#threads.find((t) => t.waiting.size === 0);
    if (idle) return idle;
    if (this.#threads.length < this.#maxThreads) return this.#start();
    return this.#threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  #start(): Thread {
    const thread: Thread = { worker: startModuleWorker(WORKER_ENTRY), waiting: new Map() };
    const { worker, waiting } = thread;
    worker.on('message', (result: FormJobResult) => {
      const job = waiting.get(result.id);
      waiting.delete(result.id);
      if (waiting.size === 0) worker.unref();
      if (!job) return;
      if (result.ok) {
        const fields: Record<string, string> = Object.create(null);
        for (const [name, value] of result.fields) fields[name] = value;
        const form: ReportForm = { fields };
        if (result.photo !== undefined) form.photo = result.photo && receivedPhoto(result.photo);
        job.resolve(form);
      } else if (result.statusCode !== undefined)
        job.reject(new ClientError(result.statusCode, result.message));
      else job.reject(new Error(result.message));
    });
    const stopped = (error: Error) => {
      const at = this.#threads.indexOf(thread);
      if (at !== -1) this.#threads.splice(at, 1);
      for (const job of waiting.values()) job.reject(error);
      waiting.clear();
    };
    worker.on('error', (error: unknown) =>
      stopped(error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) => stopped(new Error(`form body worker exited (${code})`)));
    this.#threads.push(thread);
    return thread;
  }
}
