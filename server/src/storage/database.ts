import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_reset_at ON login_failures (reset_at);
`;

/**
 * Opens (creating when needed) the SQLite file. WAL with synchronous=FULL so a
 * report is on disk before the client hears 200.
 */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // Large pages halve the cost of writing photo BLOBs; only applies to a new file.
    db.pragma('page_size = 65536');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The CLI may write while the server runs.
    db.pragma('busy_timeout = 5000');
    // Photos make the WAL grow fast; give the space back after checkpoints.
    db.pragma('journal_size_limit = 67108864');
    db.exec(SCHEMA);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
