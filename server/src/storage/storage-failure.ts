import Database from 'better-sqlite3';
import pg from 'pg';

// The disk or the file refused the write, or another writer held it past busy_timeout:
// nothing was stored, and the same report may be stored when sent again later.
const SQLITE_UNAVAILABLE = [
  'FULL',
  'IOERR',
  'BUSY',
  'LOCKED',
  'READONLY',
  'CANTOPEN',
  'NOMEM',
  'PROTOCOL',
];

// SQLSTATE: connection exception, insufficient resources (disk full, out of memory, too many
// connections), shutting down or starting, system and I/O errors, a read-only transaction.
const POSTGRES_UNAVAILABLE = /^(08|53|57P0[1-3]|58|25006)/;

/** True when a storage call failed because the database could not take the write now. */
export function isStorageUnavailable(error: unknown): boolean {
  if (error instanceof Database.SqliteError) {
    const [, primary] = /^SQLITE_([A-Z]+)/.exec(error.code) ?? [];
    return SQLITE_UNAVAILABLE.includes(primary);
  }
  if (error instanceof pg.DatabaseError) return POSTGRES_UNAVAILABLE.test(error.code ?? '');
  return false;
}
