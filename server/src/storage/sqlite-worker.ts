import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteOperations } from './sqlite-operations.js';
import type { ReportRow } from './storage.js';

/** What the storage's thread asks; `op` names a method of `SqliteOperations`. */
export interface WorkerRequest {
  id: number;
  op: string;
  args: unknown[];
}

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
}

function describe(error: unknown): WorkerError {
  if (error instanceof Database.SqliteError) {
    return { message: error.message, sqliteCode: error.code };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

/** Typed arrays arrive as plain Uint8Arrays; SQLite binds Buffers. */
function asRow(sent: unknown): ReportRow {
  const row = sent as ReportRow;
  const buffer = (bytes: Uint8Array) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { ...row, photo: row.photo && buffer(row.photo), dedupeKey: buffer(row.dedupeKey) };
}

function run(port: NonNullable<typeof parentPort>, { file }: WorkerOptions) {
  let operations: SqliteOperations;
  try {
    operations = new SqliteOperations(file);
  } catch (error) {
    port.postMessage({ ready: false, error: describe(error) } satisfies WorkerStart);
    return;
  }
  const methods = operations as unknown as Record<string, (...args: unknown[]) => unknown>;

  // Inserts that came in while the last commit was on its fsync: they share the next one.
  let batch: WorkerRequest[] = [];
  let flushQueued = false;
  const flush = () => {
    flushQueued = false;
    if (batch.length === 0) return;
    const requests = batch;
    batch = [];
    let replies: WorkerReply[];
    try {
      const outcomes = operations.insertReports(requests.map((r) => asRow(r.args[0])));
      replies = outcomes.map((outcome, i) =>
        outcome.ok
          ? { id: requests[i].id, ok: true, value: outcome.value }
          : { id: requests[i].id, ok: false, error: describe(outcome.error) },
      );
    } catch (error) {
      replies = requests.map((r) => ({ id: r.id, ok: false, error: describe(error) }));
    }
    port.postMessage(replies);
  };

  port.on('message', (request: WorkerRequest) => {
    if (request.op === 'insertReport') {
      batch.push(request);
      if (!flushQueued) {
        flushQueued = true;
        // After the messages already queued: all of them join this batch.
        setImmediate(flush);
      }
      return;
    }
    // Anything else sees every report sent before it.
    flush();
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: methods[request.op](...request.args) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: describe(error) };
    }
    port.postMessage([reply]);
    if (request.op === 'close') port.close();
  });
  port.postMessage({ ready: true } satisfies WorkerStart);
}

if (parentPort) run(parentPort, workerData as WorkerOptions);
