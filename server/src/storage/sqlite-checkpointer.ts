import { workerData, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** What the checkpoint thread is started with. */
export interface CheckpointerOptions {
  file: string;
  /** Where the storage worker asks for checkpoints; the thread ends when it closes. */
  requests: MessagePort;
}

/**
 * The checkpoint thread: a connection of its own that copies the WAL's committed pages into the
 * database file, and syncs it, while the storage worker goes on committing. Requests that come
 * in during a checkpoint are served by one more.
 */
function run({ file, requests }: CheckpointerOptions) {
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  let queued = false;
  requests.on('message', () => {
    if (queued) return;
    queued = true;
    setImmediate(() => {
      queued = false;
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // The storage worker checkpoints by itself once the WAL reaches its limit.
      }
    });
  });
  requests.once('close', () => db.close());
}

run(workerData as CheckpointerOptions);
