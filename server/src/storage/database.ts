import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { emailRenames } from './email-address.js';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  stand_type TEXT NOT NULL,
  grade TEXT NOT NULL,
  notes TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  photo BLOB,
  photo_sha256 TEXT,
  photo_bytes INTEGER NOT NULL,
  -- SHA-256 of the user and fields c..h: a resend finds its first copy here.
  dedupe_key BLOB NOT NULL UNIQUE
);
-- Counts of a fixed window, before attempts were kept one by one.
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  source TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_key_at ON login_attempts (key, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts (at);
`;

// Suffixes of the files SQLite keeps beside the database in WAL mode.
const COMPANION_FILES = ['', '-wal', '-shm'];

/**
 * The database holds e-mails, positions, photos and password hashes: its
 * folder is the owner's alone, and so are its files. SQLite gives the WAL and
 * shared-memory files the mode of the database file, so that one is made 600
 * before SQLite creates it; files left 644 by an older version are narrowed.
 */
function restrictToOwner(file: string): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of COMPANION_FILES) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Steps for files made by older versions, counted in `user_version`; a new file takes them all
 * (on no rows). One transaction each, so a step that stops leaves the file as it was.
 */
const MIGRATIONS: ((db: Db) => void)[] = [
  // E-mails in their normal form (lower case, NFC): two rows that would become one stop it.
  (db) => {
    const users = db.prepare<[], { id: number; email: string }>(
      'SELECT id, email FROM users ORDER BY id',
    );
    const rename = db.prepare<[string, number]>('UPDATE users SET email = ? WHERE id = ?');
    for (const { id, email } of emailRenames(users.all())) rename.run(email, id);
  },
];

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      MIGRATIONS[step](db);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

/** A WAL past this size is checkpointed by the checkpoint thread, beside the commits. */
export const WAL_CHECKPOINT_BYTES = 16 * 1024 * 1024;
/** A WAL past this size (checkpoints falling behind) is checkpointed by the writer, between commits. */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * Opens (creating when needed) the SQLite file, readable by its owner only.
 * WAL with synchronous=FULL so a report is on disk before the client hears 200.
 */
export function openDatabase(file: string): Db {
  restrictToOwner(file);
  const db = new Database(file);
  try {
    // Large pages halve the cost of writing photo BLOBs; only applies to a new file.
    db.pragma('page_size = 65536');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The CLI may write while the server runs.
    db.pragma('busy_timeout = 5000');
    // Checkpoints run beside the commits or between them (see `checkpointIfLarge`), so no commit
    // waits for one.
    db.pragma('wal_autocheckpoint = 0');
    // The WAL is cut back to what it holds once a checkpoint lets it start over: its size on
    // disk then tells how much waits to be checkpointed.
    db.pragma('journal_size_limit = 0');
    db.exec(SCHEMA);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
