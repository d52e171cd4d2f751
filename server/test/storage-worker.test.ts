/*
 * Ends the SQLite storage's worker thread on purpose and checks what callers see. To keep a
 * replacement from opening the database, a plain file is put where the data folder was. The first
 * test takes it away again and expects service to resume without losing an acknowledged report.
 * The other two leave it there and expect onLost, or the exit of a whole server process, after the
 * recovery time.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from './timed-test.js';
import { SqliteStorage } from '../src/storage/sqlite-storage.js';
import { isStorageUnavailable } from '../src/storage/storage-failure.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { TEST_STORAGE, postForm, startServer, tempDir } from './helpers.js';
import { storageWorker } from './started-workers.js';

const skip = TEST_STORAGE !== 'sqlite' && 'the SQLite worker: runs in the SQLite run of the suite';

/**
 * Encoded once and shared by all requests, so the clients spend their time on sending.
 */
const PHOTO = encodePhoto(makeJpeg(64 * 1024, 3));

test(
  'a storage worker that ends under load: 503 with Retry-After meanwhile, then 200 again',
  { skip },
  async (t) => {
    const server = await startServer(t);
    // Eight sockets for eight clients, so none waits for another's connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    t.after(() => agent.destroy());
    const health = () => fetch(`${server.base}/health`).then((r) => r.status);

    const acknowledged = new Set<number>();
    // `afterEnd` is noted when the answer arrives, so a request sent before the end but refused
    // after it counts as after.
    const answers: { status: number; retryAfter?: string; afterEnd: boolean }[] = [];
    let ended = false;
    let recovered = 0;
    let next = 0;
    const client = async () => {
      // Stops at 30 reports taken after the outage, or at 2,000 sent so that a server that does
      // not recover cannot keep the loop going. Nothing is awaited between the check and `next++`,
      // so no two clients share an index.
      while (next < 2_000 && recovered < 30) {
        const index = next++;
        const response = await postForm(
          server.reportUrl,
          bodyWithSharedPhoto({ e: `sob carga ${index}` }, PHOTO),
          { agent },
        );
        answers.push({
          status: response.status,
          retryAfter: response.headers['retry-after'] as string | undefined,
          afterEnd: ended,
        });
        if (response.status === 200) {
          acknowledged.add(JSON.parse(response.body).id);
          // A 200 that arrives after the end but before any 503 may come from work already done,
          // so it does not count as recovery.
          if (ended && answers.some((a) => a.status === 503)) recovered++;
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    // The worker must end under load, so wait until 20 reports have been stored.
    while (acknowledged.size < 20) await new Promise((done) => setTimeout(done, 10));
    // A file in the data folder's place keeps the replacements failing until it is put back,
    // so the time without a worker is long enough to be seen.
    const away = `${server.dataDir}.away`;
    // Renamed rather than deleted, because the reports acknowledged so far must still be there at
    // the end.
    fs.renameSync(server.dataDir, away);
    fs.writeFileSync(server.dataDir, '');
    // Set before the worker ends, or an early 503 would be recorded as coming before the end and
    // fail the check below.
    ended = true;
    await storageWorker().terminate();
    assert.equal(await health(), 503, '/health while there is no worker');
    const since = Date.now();
    // Leaves the outage in place until five 503s are in. The 10 second limit prevents a hang, and
    // the assertions below judge the result.
    while (answers.filter((a) => a.status === 503).length < 5 && Date.now() - since < 10_000) {
      await new Promise((done) => setTimeout(done, 10));
    }
    // The file has to go first, since a folder cannot be renamed over it.
    fs.rmSync(server.dataDir);
    fs.renameSync(away, server.dataDir);
    await Promise.all(clients);

    const counts = new Map<number, number>();
    for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
    t.diagnostic(`answers by status: ${JSON.stringify([...counts])}`);
    // Exactly these two statuses: a 500 fails the test, and so does a run in which no 503 was
    // seen.
    assert.deepEqual([...counts.keys()].sort(), [200, 503], JSON.stringify([...counts]));
    for (const answer of answers.filter((a) => a.status === 503)) {
      assert.ok(answer.afterEnd, 'a 503 before the worker was ended');
      assert.equal(answer.retryAfter, '60');
    }
    // The total can pass 30, up to 37, as the seven other clients may each have a request under
    // way when the 30th is counted.
    assert.ok(recovered >= 30, 'reports taken again after the 503s');
    assert.equal(await health(), 200);
    // Checked one way only: a report may be stored although its answer was lost with the worker.
    const stored = new Set((await server.app.reports.list()).map((report) => report.id));
    for (const id of acknowledged)
      assert.ok(stored.has(id), `report ${id} answered 200, not stored`);
  },
);

test(
  'a worker that cannot be brought back: calls fail as unavailable, then onLost',
  { skip },
  async (t) => {
    const dir = path.join(tempDir(t), 'data');
    let lost: Error | undefined;
    const storage = await SqliteStorage.open(path.join(dir, 'reports.sqlite'), {
      recoveryMs: 500,
      onLost: (error) => (lost = error),
    });
    t.after(() => storage.close());
    // The folder is gone and a file stands in its place: no new worker can open the database.
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, '');
    const since = Date.now();
    await storageWorker().terminate();

    // The rejection is turned into a value. A call that succeeded would give a number and fail the
    // check as well.
    const refused = await storage.countReports().catch((error: unknown) => error);
    assert.ok(isStorageUnavailable(refused), String(refused));
    while (!lost && Date.now() - since < 5_000) await new Promise((done) => setTimeout(done, 20));
    assert.ok(lost, 'onLost was not called');
    // 100 ms of slack below the 500 ms recovery time.
    assert.ok(Date.now() - since >= 400, 'gave up before its time');
    assert.ok(isStorageUnavailable(lost));
  },
);

test('a server whose storage cannot be brought back exits non-zero', { skip }, async (t) => {
  const dataDir = path.join(tempDir(t), 'data');
  const fixture = fileURLToPath(new URL('./storage-lost-server.ts', import.meta.url));
  const started = Date.now();
  // The fixture reads the data folder and the recovery time in milliseconds from its arguments.
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dataDir, '500'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  t.after(() => child.kill('SIGKILL'));
  const code = await new Promise((done) => child.once('exit', done));
  // A child ended by a signal has the code null, so being killed does not pass as giving up.
  assert.equal(code, 1);
  // The time includes the child's start, so this is a lower bound only.
  assert.ok(Date.now() - started >= 500, 'exited before its time to recover');
});
