import assert from 'node:assert/strict';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type { Worker } from 'node:worker_threads';

// Every worker thread started from here on is noted, so a test can end the storage's: the
// server's modules see the wrapped constructor through the builtin's live binding.
const workerThreads = createRequire(import.meta.url)('node:worker_threads') as {
  Worker: typeof Worker;
};
const started: { worker: Worker; code: string }[] = [];
const OriginalWorker = workerThreads.Worker;
workerThreads.Worker = class extends OriginalWorker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    started.push({ worker: this, code: String(args[0]) });
  }
};
syncBuiltinESMExports();

/** The SQLite storage's worker thread started last. */
export function storageWorker(): Worker {
  const found = started.findLast(({ code }) => code.includes('sqlite-worker'));
  assert.ok(found, 'no storage worker started');
  return found.worker;
}
