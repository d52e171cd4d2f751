import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteOperations } from './sqlite-operations.js';
import type { ReportRow } from './storage.js';

/**
 * What the storage's thread may ask for, each a method of `SqliteOperations` by its name; a write
 * is answered only once its transaction has committed.
 */
const OPERATIONS = {
  findUser: 'read',
  saveUser: 'write',
  countUsers: 'read',
  insertReport: 'write',
  listReports: 'read',
  reportPhoto: 'read',
  countReports: 'read',
  recordLogin: 'write',
  loginAttempts: 'read',
  sweepLoginAttempts: 'write',
  ping: 'read',
  close: 'read',
} as const satisfies { [K in keyof SqliteOperations]?: 'read' | 'write' };

export type Operation = keyof typeof OPERATIONS;

/** What structured cloning makes of a `T` on the way between threads: a Buffer arrives as a plain Uint8Array. */
export type Cloned<T> = T extends Buffer
  ? Uint8Array
  : T extends object
    ? { [K in keyof T]: Cloned<T[K]> }
    : T;

type Arguments = { [K in Operation]: Parameters<SqliteOperations[K]> };

/** A request for the operation `K`, with its arguments as they are sent. */
export interface RequestFor<K extends Operation> {
  id: number;
  op: K;
  args: Cloned<Arguments[K]>;
}

/** What the storage's thread asks. */
export type WorkerRequest = { [K in Operation]: RequestFor<K> }[Operation];

/** What a request for `K` is answered with, as it arrives. */
export type Answer<K extends Operation> = Cloned<ReturnType<SqliteOperations[K]>>;

/** An error as it crosses the thread boundary; SQLite's code survives the trip. */
export interface WorkerError {
  message: string;
  sqliteCode?: string;
}

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | {
      id: number;
      ok: false;
      error: WorkerError;
    };

/** Sent once: the file is open, or why it could not be. */
export type WorkerStart = { ready: true } | { ready: false; error: WorkerError };

export interface WorkerOptions {
  file: string;
  /** Where to ask the checkpoint thread for a checkpoint. */
  checkpoints: MessagePort;
}

function describe(error: unknown): WorkerError {
  if (error instanceof Database.SqliteError) {
    return { message: error.message, sqliteCode: error.code };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

/** Typed arrays arrive as plain Uint8Arrays; SQLite binds Buffers. */
function asRow(row: Cloned<ReportRow>): ReportRow {
  const buffer = (bytes: Uint8Array) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { ...row, photo: row.photo && buffer(row.photo), dedupeKey: buffer(row.dedupeKey) };
}

type Methods = { [K in Operation]: (...args: Arguments[K]) => ReturnType<SqliteOperations[K]> };

function call<K extends Operation>(methods: Methods, op: K, args: Arguments[K]) {
  return methods[op](...args);
}

/** Runs what was asked; nothing but a report's row holds bytes. */
function perform(operations: SqliteOperations, request: WorkerRequest): unknown {
  if (request.op === 'insertReport') {
    const [row, login] = request.args;
    return operations.insertReport(asRow(row), login);
  }
  return call(operations, request.op, request.args);
}

function run(port: NonNullable<typeof parentPort>, { file, checkpoints }: WorkerOptions) {
  let operations: SqliteOperations;
  try {
    operations = new SqliteOperations(file);
  } catch (error) {
    port.postMessage({ ready: false, error: describe(error) } satisfies WorkerStart);
    return;
  }
  // Writes run at once inside one open transaction and are answered when it commits, at the
  // end of the worker's turn: whatever came in during the last commit's fsync shares the next.
  // Reads are answered at once; on this one connection they already see those writes.
  let held: { id: number; value: unknown }[] = [];
  let commitQueued = false;
  const fail = (requests: { id: number }[], error: unknown) =>
    requests.map(({ id }): WorkerReply => ({ id, ok: false, error: describe(error) }));
  const commit = () => {
    commitQueued = false;
    if (held.length === 0 && !operations.inTransaction) return;
    const answered = held;
    held = [];
    try {
      operations.commit();
    } catch (error) {
      port.postMessage(fail(answered, error));
      return;
    }
    port.postMessage(answered.map(({ id, value }): WorkerReply => ({ id, ok: true, value })));
    // Answered first: the requests that come in meanwhile wait for it, and share the next commit.
    operations.checkpointIfLarge(() => checkpoints.postMessage('checkpoint'));
  };

  port.on('message', (request: WorkerRequest) => {
    const write = OPERATIONS[request.op] === 'write';
    if (request.op === 'close') commit();
    let reply: WorkerReply | undefined;
    try {
      if (write && !operations.inTransaction) operations.begin();
      const value = perform(operations, request);
      if (write) held.push({ id: request.id, value });
      else reply = { id: request.id, ok: true, value };
    } catch (error) {
      reply = { id: request.id, ok: false, error: describe(error) };
      // SQLite ends the whole transaction on some errors (a full disk among them).
      if (write && !operations.inTransaction) {
        port.postMessage(fail(held, error));
        held = [];
      }
    }
    if (reply) port.postMessage([reply]);
    if (write && !commitQueued) {
      commitQueued = true;
      // After the messages already queued: their writes join this transaction.
      setImmediate(commit);
    }
    if (request.op === 'close') {
      checkpoints.close();
      port.close();
    }
  });
  port.postMessage({ ready: true } satisfies WorkerStart);
}

if (parentPort) run(parentPort, workerData as WorkerOptions);
