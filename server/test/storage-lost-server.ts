/**
 * A server whose storage worker ends and cannot be brought back (its data folder is gone):
 * run by the storage worker test, which expects the process to exit non-zero by itself.
 */
import fs from 'node:fs';
import { storageWorker } from './started-workers.js';
import { buildServer } from '../src/index.js';

const [dataDir, recoveryMs] = process.argv.slice(2);
const app = await buildServer({
  dataDir,
  staticDir: null,
  logLevel: 'silent',
  storageRecoveryMs: Number(recoveryMs),
});
await app.listen({ host: '127.0.0.1', port: 0 });
fs.rmSync(dataDir, { recursive: true });
fs.writeFileSync(dataDir, '');
await storageWorker().terminate();
