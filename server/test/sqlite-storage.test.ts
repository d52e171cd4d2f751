/*
 * Exercises the SQLite storage where its worker thread and file locking matter. One test calls
 * SqliteStorage directly with overlapping inserts, and one opens it on an impossible path. The
 * last goes through HTTP while a second process holds the write lock. They are skipped unless the
 * suite runs on SQLite.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from './timed-test.js';
import Database from 'better-sqlite3';
import { databaseFile } from '../src/settings.js';
import { SqliteStorage } from '../src/storage/sqlite-storage.js';
import type { InsertResult, ReportRow } from '../src/storage/storage.js';
import { makeJpeg } from '../tools/load/jpeg-fixture.js';
import { encodeForm, reportFields } from '../tools/load/report-form.js';
import { TEST_STORAGE, postForm, startServer, tempDir } from './helpers.js';

const skip = TEST_STORAGE !== 'sqlite' && 'the SQLite worker: runs in the SQLite run of the suite';

/**
 * The dedupe key covers the user and the notes alone, so two rows with the same pair count as one
 * report even though their times and photo buffers differ.
 */
function row(userId: number, notes: string, photo: Buffer | null = null): ReportRow {
  return {
    receivedAt: new Date().toISOString(),
    userId,
    standType: 'Souto',
    grade: 'Infest. inicial',
    notes,
    latitude: null,
    longitude: null,
    photo,
    photoSha256: photo && createHash('sha256').update(photo).digest('hex'),
    dedupeKey: createHash('sha256').update(`${userId} ${notes}`).digest(),
  };
}

test(
  'reports sent together: each gets its own outcome, reads see them all',
  { skip },
  async (t) => {
    const storage = await SqliteStorage.open(path.join(tempDir(t), 'reports.sqlite'));
    t.after(() => storage.close());
    await storage.saveUser('ana@example.pt', 'hash', new Date().toISOString());
    // The reports refer to a user by id, so a real user has to exist before the inserts.
    const { id: userId } = (await storage.findUser('ana@example.pt'))!;
    // Photos are handed over to the worker, so each insert gets a copy of its own.
    const freshPhoto = () => makeJpeg(256 * 1024, 8);
    // The second row names a user id that was not created, to break the foreign key in the middle
    // of the batch. The fourth repeats the user and notes of the first and must be taken as a
    // resend.
    const rows = [
      row(userId, 'primeira', freshPhoto()),
      row(userId + 1, 'utilizador que não existe'),
      row(userId, 'segunda'),
      row(userId, 'primeira', freshPhoto()),
    ];
    // Sent without waiting, so the worker finds them queued and commits them at once.
    // Without a login's write, an insert answers with the report's id.
    const sent = rows.map((r) => storage.insertReport(r) as Promise<InsertResult>);
    // Asked for before any insert is awaited, so the read queues up behind all four writes.
    const count = storage.countReports();
    // One insert is meant to fail, and Promise.all would reject on it and hide the outcome of the
    // other three.
    const [first, orphan, second, resend] = await Promise.allSettled(sent);
    assert.equal(orphan.status, 'rejected');
    // An error copied between threads by structured clone loses its subclass and its `code`, so
    // both are checked on the caller's side.
    assert.ok((orphan.reason as Error) instanceof Database.SqliteError, 'keeps its SQLite code');
    assert.equal((orphan.reason as { code: string }).code, 'SQLITE_CONSTRAINT_FOREIGNKEY');
    assert.ok(first.status === 'fulfilled' && second.status === 'fulfilled');
    assert.ok(resend.status === 'fulfilled');
    assert.deepEqual(resend.value, { id: first.value.id, created: false });
    assert.notEqual(second.value.id, first.value.id);
    // Four inserts leave two rows: 'primeira' and 'segunda'. The orphan is refused, and the resend
    // gets the first id back.
    assert.equal(await count, 2, 'a read sent after the writes sees them');
    // Compared with a newly made photo of the same size and seed, because the buffer that was sent
    // now belongs to the worker.
    assert.ok((await storage.reportPhoto(first.value.id))?.equals(freshPhoto()));
  },
);

test('a file that cannot be opened fails the start instead of hanging it', { skip }, async (t) => {
  const dir = tempDir(t);
  // A plain file stands where a folder is needed, so nothing can be created beneath it.
  fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
  await assert.rejects(
    SqliteStorage.open(path.join(dir, 'not-a-folder', 'reports.sqlite')),
    /ENOTDIR|EEXIST/,
  );
});

// Another process that writes to the file, as a backup or a second tool would: it takes the
// write lock, says so, and lets go when its stdin ends.
const HOLD_WRITE_LOCK = `
  const [betterSqlite3, file] = process.argv.slice(1);
  const db = new (require(betterSqlite3))(file);
  db.exec('BEGIN IMMEDIATE');
  process.stdout.write('held\\n');
  process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); }).resume();
`;

test(
  'a write lock held by another process: 503 with Retry-After, then 200 once it lets go',
  { skip },
  async (t) => {
    const server = await startServer(t);
    const holder = spawn(
      process.execPath,
      [
        '-e',
        HOLD_WRITE_LOCK,
        createRequire(import.meta.url).resolve('better-sqlite3'),
        databaseFile(server.dataDir),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    t.after(() => holder.kill('SIGKILL'));
    // The holder prints once it has the lock. A report sent earlier could slip in before it and
    // get a 200.
    await once(holder.stdout, 'data');
    const send = (notes: string) =>
      postForm(server.reportUrl, encodeForm(reportFields({ e: notes })));

    const busy = await send('à espera do ficheiro');
    assert.equal(busy.status, 503, busy.body);
    assert.ok(Number(busy.headers['retry-after']) >= 1, 'says when to try again');

    // The end of stdin makes the holder roll back and close. Waiting for its exit ensures that the
    // lock is gone before the next report.
    holder.stdin.end();
    await once(holder, 'exit');
    assert.equal((await send('depois')).status, 200);
    // The report answered with 503 must have left no row behind.
    assert.deepEqual(
      (await server.app.reports.list()).map((report) => report.notes),
      ['depois'],
    );
  },
);
