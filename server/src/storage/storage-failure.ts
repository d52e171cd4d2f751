import Database from 'better-sqlite3';

// The disk or the file refused the write, or another writer held it past busy_timeout:
// nothing was stored, and the same report may be stored when sent again later.
const UNAVAILABLE = [
  'FULL',
  'IOERR',
  'BUSY',
  'LOCKED',
  'READONLY',
  'CANTOPEN',
  'NOMEM',
  'PROTOCOL',
];

/** True when a storage call failed because the disk could not take the write now. */
export function isStorageUnavailable(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  const [, primary] = /^SQLITE_([A-Z]+)/.exec(error.code) ?? [];
  return UNAVAILABLE.includes(primary);
}
