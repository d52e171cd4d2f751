/*
 * Kills a real server process under load and checks that what it answered 200 to is still stored.
 * Twenty clients post reports and note the id, notes and photo hash of each acknowledged one in a
 * shared map; the client that sees the map reach 300 kills the process. A second process then
 * starts on the same storage, takes one more report and stops, and the map is compared with what
 * openStorage reads back. On SQLite the size of the WAL file is sampled during the load too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { test } from './timed-test.js';
import Database from 'better-sqlite3';
import { WAL_LIMIT_BYTES } from '../src/storage/database.js';
import { openStorage } from '../src/storage/open-storage.js';
import { post } from '../tools/load/http-post.js';
import { makeJpeg, sha256Hex } from '../tools/load/jpeg-fixture.js';
import { FORM_HEADERS, bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { REPORT_PATH } from '../tools/load/report-form.js';
import { MANY_PHONES_ENV, startServerProcess } from '../tools/load/server-process.js';
import { addUser } from '../tools/load/user-fixture.js';
import { DEFAULT_SETTINGS, databaseFile } from '../src/settings.js';
import { EMAIL, PASSWORD, TEST_STORAGE, freshStorage } from './helpers.js';

/**
 * Encoded once and shared by the clients, which take them in turn: report 4 gets 4 % 3 = 1, the
 * 512 KiB photo.
 */
const PHOTOS = [64 * 1024, 512 * 1024, 1024 * 1024].map((size, i) => {
  const bytes = makeJpeg(size, 40 + i);
  return { encoded: encodePhoto(bytes), sha256: sha256Hex(bytes) };
});

const CLIENTS = 20;
const ACKNOWLEDGED_BEFORE_KILL = 300;

test('reports acknowledged before a SIGKILL survive it intact, the WAL bounded all along', async (t) => {
  const storage = await freshStorage(t);
  await addUser(storage.dataDir, EMAIL, PASSWORD, storage.databaseUrl);
  const env = { ...MANY_PHONES_ENV, ...storage.env, STATIC_DIR: '', LOG_LEVEL: 'silent' };
  const server = await startServerProcess({ env });
  t.after(() => server.child.kill('SIGKILL'));
  const url = new URL(REPORT_PATH, server.url).href;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  t.after(() => agent.destroy());
  // Checkpoints keep the WAL within its limit, and one commit's reports past it at most.
  const walFile = `${databaseFile(storage.dataDir)}-wal`;
  // Each client waits for its answer before posting again, so at most 20 reports are pending. At
  // 1.1 MiB each, that allows 22 MiB over the limit.
  const walBound = WAL_LIMIT_BYTES + CLIENTS * 1.1 * 1024 * 1024;
  let largestWal = 0;
  const walWatch = setInterval(() => {
    // No file counts as size 0, as before the first write or when the storage is not SQLite.
    const size = fs.statSync(walFile, { throwIfNoEntry: false })?.size ?? 0;
    largestWal = Math.max(largestWal, size);
  }, 5);
  t.after(() => clearInterval(walWatch));

  const acknowledged = new Map<number, { notes: string; sha256: string }>();
  let refused = 0;
  let killed = false;
  let next = 0;
  const client = async () => {
    // The cap of 5,000 ends the loop even if the kill is never reached; the assertions below then
    // fail instead of the test hanging.
    while (!killed && next < 5_000) {
      // Taken before any await, so no two clients send the same index.
      const index = next++;
      const photo = PHOTOS[index % PHOTOS.length];
      const notes = `antes da falha ${index}`;
      try {
        const response = await post(
          url,
          bodyWithSharedPhoto({ e: notes, g: '41.3', h: '-7.7' }, photo.encoded),
          { agent, headers: FORM_HEADERS },
        );
        if (response.status === 200) {
          acknowledged.set(JSON.parse(response.body).id, { notes, sha256: photo.sha256 });
        } else refused++;
      } catch {
        // Requests in flight when the process dies fail on the client side; they were not acknowledged.
      }
      if (acknowledged.size >= ACKNOWLEDGED_BEFORE_KILL && !killed) {
        // Set before the kill, so that clients still running stop posting and only one of them
        // sends the signal.
        killed = true;
        server.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // Shows that the process died of this signal and not of a failure of its own before it.
  assert.equal(await server.exited, 'SIGKILL');
  clearInterval(walWatch);
  // Counts answers other than 200; requests cut off by the kill land in the catch instead.
  assert.equal(refused, 0);
  assert.ok(acknowledged.size >= ACKNOWLEDGED_BEFORE_KILL);
  if (TEST_STORAGE === 'sqlite') {
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    t.diagnostic(`largest WAL: ${mib(largestWal)} MiB`);
    assert.ok(largestWal <= walBound, `WAL reached ${mib(largestWal)} MiB, past ${mib(walBound)}`);
  }

  const restarted = await startServerProcess({ env });
  t.after(() => restarted.child.kill('SIGKILL'));
  const after = await post(
    new URL(REPORT_PATH, restarted.url).href,
    bodyWithSharedPhoto({ e: 'depois da falha' }, PHOTOS[0].encoded),
    { headers: FORM_HEADERS },
  );
  assert.equal(after.status, 200);
  assert.equal(await restarted.stop(), 0);

  if (TEST_STORAGE === 'sqlite') {
    const db = new Database(databaseFile(storage.dataDir), { readonly: true });
    t.after(() => db.close());
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  }
  const reopened = await openStorage({ ...DEFAULT_SETTINGS, ...storage.settings });
  t.after(() => reopened.close());
  const stored = new Map((await reopened.listReports()).map((report) => [report.id, report]));
  // Goes from the acknowledged reports to the stored ones, not the reverse: a report committed
  // just before the kill, its answer never received, may be stored as well.
  for (const [id, sent] of acknowledged) {
    const report = stored.get(id);
    assert.ok(report, `report ${id} lost`);
    assert.equal(report.notes, sent.notes);
    const photo = await reopened.reportPhoto(id);
    // Hashes the bytes read back, while the next check covers the hash stored beside them. A
    // missing photo fails the comparison too.
    assert.equal(photo && sha256Hex(photo), sent.sha256, `photo of report ${id} damaged`);
    assert.equal(report.photoSha256, sent.sha256);
  }
});
