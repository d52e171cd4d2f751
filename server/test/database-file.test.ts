/*
 * Opens a database through openDatabase in two starting states, a folder that does not exist yet
 * and one with looser modes and files in use, and expects the same end state from both: WAL, full
 * synchronisation and access for the owner alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from './timed-test.js';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/storage/database.js';
import { tempDir } from './helpers.js';

const SYNCHRONOUS_FULL = 2;
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

const FOLDERS: {
  name: string;
  prepare: (dir: string, file: string) => Database.Database | null;
}[] = [
  { name: 'a new data folder', prepare: () => null },
  {
    name: 'a 755 folder whose 644 files an older version holds open',
    prepare: (dir, file) => {
      fs.mkdirSync(dir, { mode: 0o755 });
      // Returned open, because SQLite removes the -wal and -shm files when the last connection
      // closes, and their modes could then not be tested.
      const older = new Database(file);
      older.pragma('journal_mode = WAL');
      older.exec('CREATE TABLE earlier (x); INSERT INTO earlier VALUES (1);');
      for (const suffix of ['', '-wal', '-shm']) fs.chmodSync(file + suffix, 0o644);
      fs.chmodSync(dir, 0o755);
      return older;
    },
  },
];

test('an opened database is WAL with synchronous FULL, in a 700 folder with 600 files', async (t) => {
  for (const { name, prepare } of FOLDERS) {
    const dir = path.join(tempDir(t), 'data');
    const file = path.join(dir, 'reports.sqlite');
    const older = prepare(dir, file);
    const db = openDatabase(file);
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal', name);
      assert.equal(db.pragma('synchronous', { simple: true }), SYNCHRONOUS_FULL, name);
      // A write, so that the -wal and -shm files exist in the new folder too when their modes are
      // read.
      db.prepare(
        "INSERT INTO users (email, password_hash, created_at, updated_at) VALUES ('a@b.pt', 'h', '', '')",
      ).run();
      assert.equal(modeOf(dir), 0o700, `${name}: folder`);
      for (const suffix of ['', '-wal', '-shm']) {
        assert.equal(modeOf(file + suffix).toString(8), '600', `${name}: reports.sqlite${suffix}`);
      }
    } finally {
      db.close();
      older?.close();
    }
  }
});
