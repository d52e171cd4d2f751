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
// connections), shutting down or starting, system and I/O errors, a read-only transaction;
// and the time limits: a statement cancelled (57014), a lock or an idle transaction timed
// out (55P03, 25P03), a conflict that rolled the transaction back (40001, 40P01).
const POSTGRES_UNAVAILABLE = /^(08|53|57P0[1-3]|58|25006|57014|55P03|25P03|40001|40P01)/;
// The database could not be reached (the server down, its socket gone, the network cut), or
// went away mid-statement.
const NETWORK_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
];
// node-postgres gives these no code: the pool waited too long, the server went away, or a
// client cut while checked out was asked again.
const POSTGRES_CLIENT_MESSAGES = [
  /^timeout exceeded when trying to connect/,
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
];

/** The storage has no way to the database at the moment (its worker is being replaced). */
export class StorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

/** True when a storage call failed because the database could not take the write now. */
export function isStorageUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  if (error instanceof Database.SqliteError) {
    const [, primary] = /^SQLITE_([A-Z]+)/.exec(error.code) ?? [];
    return SQLITE_UNAVAILABLE.includes(primary);
  }
  if (error instanceof pg.DatabaseError) return POSTGRES_UNAVAILABLE.test(error.code ?? '');
  // Each address of a host name tried in turn, and each refused.
  if (error instanceof AggregateError) return error.errors.some(isStorageUnavailable);
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code !== undefined && NETWORK_CODES.includes(code)) return true;
  // A Unix socket that is not there: PostgreSQL is down (a missing file elsewhere is a fault).
  if (code === 'ENOENT' && syscall === 'connect') return true;
  return POSTGRES_CLIENT_MESSAGES.some((pattern) => pattern.test(error.message));
}
