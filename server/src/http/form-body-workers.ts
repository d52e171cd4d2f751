import { availableParallelism } from 'node:os';
import type { Readable } from 'node:stream';
import type { Worker } from 'node:worker_threads';
import { ClientError } from './client-error.js';
import type { FormJob, FormJobResult } from './form-body-worker.js';
import { readBody } from './read-body.js';
import { parseReportForm, type ReportForm } from './report-form.js';
import { startModuleWorker } from '../worker-threads.js';

const WORKER_ENTRY = new URL('./form-body-worker.ts', import.meta.url);
/** Below this a body is parsed in place: a trip to a worker would cost more. */
const INLINE_BELOW = 64 * 1024;

interface Waiting {
  body: SharedArrayBuffer;
  resolve(form: ReportForm): void;
  reject(error: Error): void;
}

/** A body being parsed on a worker as it arrives. */
interface Streamed {
  /** The memory its bytes are to be copied into. */
  body: Buffer;
  /** That its first `bytes` bytes are in. */
  arrived(bytes: number): void;
  /** That it will not come whole: the worker stops, and no answer is awaited. */
  abandon(): void;
  form: Promise<ReportForm>;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * Parses large report bodies (a photo's Base64 is most of a report) on worker threads, so the
 * event loop only receives the body and gets the fields and the photo's bytes back. A body of
 * declared length is read into memory the worker shares, which parses it as it arrives: the
 * form is ready soon after the last byte, however slowly the client sends. The photo is
 * decoded in that memory: never copied. Threads start on first need and do not keep the
 * process alive when idle.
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
   * Reads the body of `payload` (see `readBody`) and gives its report form, as
   * `parseReportForm` does; a read that fails rejects as it does there, before any refusal of
   * the form.
   */
  async receive(payload: Readable, declared: number | null, limit: number): Promise<ReportForm> {
    if (declared === null || declared < INLINE_BELOW || this.#closed) {
      return this.parse(await readBody(payload, declared, limit));
    }
    let streamed: Streamed | undefined;
    let body: Buffer;
    try {
      body = await readBody(payload, declared, limit, {
        // Closed meanwhile: read whole and parsed in place, as after the close.
        allocate: (length) =>
          this.#closed ? Buffer.allocUnsafeSlow(length) : (streamed = this.#stream(length)).body,
        arrived: (bytes) => streamed?.arrived(bytes),
      });
    } catch (error) {
      streamed?.abandon();
      throw error;
    }
    return streamed?.form ?? this.parse(body);
  }

  /** The report form of a whole `body`, as `parseReportForm` gives it. */
  parse(body: Buffer): Promise<ReportForm> {
    if (body.length < INLINE_BELOW || this.#closed) {
      try {
        return Promise.resolve(parseReportForm(body));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    const streamed = this.#stream(body.length);
    body.copy(streamed.body);
    streamed.arrived(body.length);
    return streamed.form;
  }

  /** Ends the threads; a body sent later is parsed in place. */
  async close(): Promise<void> {
    this.#closed = true;
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map(({ worker }) => worker.terminate()));
  }

  /** Starts a worker on a body of `length` bytes still to come. */
  #stream(length: number): Streamed {
    const thread = this.#leastBusy();
    const id = this.#nextId++;
    const job: FormJob = {
      id,
      body: new SharedArrayBuffer(length),
      arrived: new Int32Array(new SharedArrayBuffer(4)),
    };
    const form = new Promise<ReportForm>((resolve, reject) => {
      thread.waiting.set(id, { body: job.body, resolve, reject });
    });
    // A refusal found before the last byte is heard of only once the body has been read.
    form.catch(() => undefined);
    thread.worker.ref();
    thread.worker.postMessage(job);
    const tell = (bytes: number) => {
      Atomics.store(job.arrived, 0, bytes);
      Atomics.notify(job.arrived, 0);
    };
    return {
      body: Buffer.from(job.body),
      arrived: tell,
      abandon: () => {
        tell(-1);
        thread.waiting.delete(id);
        if (thread.waiting.size === 0) thread.worker.unref();
      },
      form,
    };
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
        const { photo } = result;
        if (photo !== undefined) {
          form.photo = photo && {
            bytes: Buffer.from(job.body, photo.from, photo.to - photo.from),
            sha256: photo.sha256,
          };
        }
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
