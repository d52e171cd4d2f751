import { MessageChannel, type Worker } from 'node:worker_threads';
import type { CheckpointerOptions } from './sqlite-checkpointer.js';
import Database from 'better-sqlite3';
import type {
  InsertResult,
  LoginAttempt,
  LoginWait,
  LoginWrite,
  ReportRow,
  Storage,
  StoredReport,
  UserRecord,
} from './storage.js';
import type {
  Answer,
  Operation,
  RequestFor,
  WorkerError,
  WorkerOptions,
  WorkerReply,
  WorkerStart,
} from './sqlite-worker.js';
import { StorageUnavailableError } from './storage-failure.js';
import { startModuleWorker } from '../worker-threads.js';

const WORKER_ENTRY = new URL('./sqlite-worker.ts', import.meta.url);
const CHECKPOINTER_ENTRY = new URL('./sqlite-checkpointer.ts', import.meta.url);

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function revive(error: WorkerError): Error {
  return error.sqliteCode === undefined
    ? new Error(error.message)
    : new Database.SqliteError(error.message, error.sqliteCode);
}

/** A Buffer over the same memory as what arrived from the worker. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export interface SqliteStorageOptions {
  /**
   * Longest the storage may go without a worker: past it, `onLost` is called. A worker that
   * ends is replaced at once, then with growing pauses while replacements fail.
   */
  recoveryMs?: number;
  /** Called once when no worker could be brought back within `recoveryMs`. */
  onLost?: (error: Error) => void;
}

/** Photos from this size on are handed to the worker; the shared pool's slices are far smaller. */
const HAND_OVER_FROM = 64 * 1024;
const FIRST_RESTART_DELAY_MS = 50;
const LONGEST_RESTART_DELAY_MS = 2_000;

/** The checkpoint thread beside a storage worker; it ends, closing its connection, after it. */
interface Checkpointer {
  thread: Worker;
  exited: Promise<unknown>;
}

interface StorageThreads {
  worker: Worker;
  checkpointer: Checkpointer;
}

/**
 * Starts a worker on `file`; resolves once it has opened (creating when needed) the file. Its
 * checkpoint thread then starts beside it, and ends with it (their channel closes).
 */
function startWorker(file: string): Promise<StorageThreads> {
  const { port1: checkpoints, port2: requests } = new MessageChannel();
  const worker = startModuleWorker(WORKER_ENTRY, {
    workerData: { file, checkpoints } satisfies WorkerOptions,
    transferList: [checkpoints],
  });
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      worker.off('message', started);
      requests.close();
      worker.terminate().then(
        () => reject(error),
        () => reject(error),
      );
    };
    const started = (start: WorkerStart) => {
      worker.off('error', failed);
      if (!start.ready) {
        failed(revive(start.error));
        return;
      }
      const checkpointer = startModuleWorker(CHECKPOINTER_ENTRY, {
        workerData: { file, requests } satisfies CheckpointerOptions,
        transferList: [requests],
      });
      // Without it the storage worker checkpoints by itself, at the WAL's limit.
      checkpointer.on('error', () => {});
      const exited = new Promise((done) => checkpointer.once('exit', done));
      checkpointer.unref();
      resolve({ worker, checkpointer: { thread: checkpointer, exited } });
    };
    worker.once('message', started);
    worker.once('error', failed);
  });
}

/**
 * The embedded storage: one SQLite file, one server process. A worker thread
 * owns the connection, so no query or fsync holds up the event loop, and
 * reports that arrive while a commit is under way share the next commit.
 * A worker that ends is replaced; until then every call fails as unavailable.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  readonly #file: string;
  readonly #options: SqliteStorageOptions;
  #worker: Worker | null = null;
  #checkpointer: Checkpointer | null = null;
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 0;
  #closed = false;
  /** Why there is no worker now, while one is being brought back. */
  #down: StorageUnavailableError | null = null;
  #restartTimer: NodeJS.Timeout | undefined;

  private constructor(file: string, threads: StorageThreads, options: SqliteStorageOptions) {
    this.#file = file;
    this.#options = options;
    this.#attach(threads);
  }

  /** Starts the worker; resolves once it has opened (creating when needed) the file. */
  static async open(file: string, options: SqliteStorageOptions = {}): Promise<SqliteStorage> {
    return new SqliteStorage(file, await startWorker(file), options);
  }

  #attach({ worker, checkpointer }: StorageThreads) {
    this.#worker = worker;
    this.#checkpointer = checkpointer;
    this.#down = null;
    worker.on('message', (replies: WorkerReply[]) => {
      for (const reply of replies) {
        const waiting = this.#waiting.get(reply.id);
        this.#waiting.delete(reply.id);
        if (reply.ok) waiting?.resolve(reply.value);
        else waiting?.reject(revive(reply.error));
      }
      if (this.#waiting.size === 0) worker.unref();
    });
    // An 'exit' always follows.
    worker.on('error', (error: unknown) => this.#lost(worker, String(error)));
    worker.on('exit', (code) => this.#lost(worker, `exit code ${code}`));
    worker.unref();
  }

  /** The worker ended: what it was asked fails (nothing it held was committed), and it is replaced. */
  #lost(worker: Worker, reason: string) {
    if (this.#worker !== worker) return;
    this.#worker = null;
    this.#down = new StorageUnavailableError(`storage worker ended (${reason})`);
    for (const waiting of this.#waiting.values()) waiting.reject(this.#down);
    this.#waiting.clear();
    if (!this.#closed) this.#replace(Date.now() + (this.#options.recoveryMs ?? 30_000), 0);
  }

  #replace(deadline: number, delayMs: number) {
    this.#restartTimer = setTimeout(() => {
      startWorker(this.#file).then(
        (threads) => {
          if (this.#closed) void threads.worker.terminate();
          else this.#attach(threads);
        },
        (error: unknown) => {
          if (this.#closed) return;
          const next = Math.min(
            Math.max(delayMs * 2, FIRST_RESTART_DELAY_MS),
            LONGEST_RESTART_DELAY_MS,
          );
          // The last try falls on the deadline itself, so the storage gets its whole time.
          const left = deadline - Date.now();
          if (left > 0) {
            this.#replace(deadline, Math.min(next, left));
            return;
          }
          const reason = error instanceof Error ? error.message : String(error);
          this.#down = new StorageUnavailableError(
            `storage worker could not be restarted: ${reason}`,
          );
          this.#options.onLost?.(this.#down);
        },
      );
    }, delayMs);
    this.#restartTimer.unref();
  }

  /** Asks the worker for `op`: a method of `SqliteOperations`, typed as it is there. */
  #call<K extends Operation>(
    op: K,
    args: RequestFor<K>['args'],
    transfer: ArrayBuffer[] = [],
  ): Promise<Answer<K>> {
    const worker = this.#worker;
    if (!worker) {
      return Promise.reject(this.#down ?? new StorageUnavailableError('storage is closed'));
    }
    const id = this.#nextId++;
    return new Promise<Answer<K>>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Referenced only while an answer is due, like a socket with a request in flight.
      worker.ref();
      worker.postMessage({ id, op, args } satisfies RequestFor<K>, transfer);
    });
  }

  findUser(email: string): Promise<UserRecord | undefined> {
    return this.#call('findUser', [email]);
  }

  saveUser(email: string, passwordHash: string, now: string): Promise<void> {
    return this.#call('saveUser', [email, passwordHash, now]);
  }

  countUsers(): Promise<number> {
    return this.#call('countUsers', []);
  }

  /**
   * A large photo's memory is handed to the worker, with whatever else shares it (the rest of
   * its body), or shared with it where it is shared already: no copy. Small ones may be slices
   * of Node's shared pool, and are copied.
   */
  insertReport(report: ReportRow, login?: LoginWrite): Promise<InsertResult | LoginWait> {
    const { photo } = report;
    const handOver = photo !== null && photo.byteLength >= HAND_OVER_FROM;
    const row = {
      ...report,
      photo: photo === null || handOver ? photo : new Uint8Array(photo),
      dedupeKey: new Uint8Array(report.dedupeKey),
    };
    return this.#call(
      'insertReport',
      login ? [row, login] : [row],
      handOver && photo.buffer instanceof ArrayBuffer ? [photo.buffer] : [],
    );
  }

  listReports(): Promise<StoredReport[]> {
    return this.#call('listReports', []);
  }

  async reportPhoto(id: number): Promise<Buffer | null> {
    const bytes = await this.#call('reportPhoto', [id]);
    return bytes && asBuffer(bytes);
  }

  countReports(): Promise<number> {
    return this.#call('countReports', []);
  }

  recordLogin(login: LoginWrite): Promise<number> {
    return this.#call('recordLogin', [login]);
  }

  loginAttempts(key: string, since: number): Promise<LoginAttempt[]> {
    return this.#call('loginAttempts', [key, since]);
  }

  sweepLoginAttempts(keyPrefix: string, before: number): Promise<void> {
    return this.#call('sweepLoginAttempts', [keyPrefix, before]);
  }

  ping(): Promise<void> {
    return this.#call('ping', []);
  }

  /** Commits what is queued, closes the file and ends the worker and its checkpoint thread. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#restartTimer);
    const worker = this.#worker;
    const checkpointer = this.#checkpointer;
    if (!worker) return;
    const exited = new Promise((done) => worker.once('exit', done));
    await this.#call('close', []);
    // The worker ends only after its answer; the process waits for that too.
    worker.ref();
    await exited;
    // Until the checkpoint thread has closed its connection, the file is not let go: a caller
    // that removes the folder next would race it.
    checkpointer?.thread.ref();
    await checkpointer?.exited;
  }
}
