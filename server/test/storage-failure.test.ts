/*
 * Checks which errors isStorageUnavailable counts as an unreachable database (503) and which as
 * faults (500). Two tables pair a name with a function that makes the error. Some errors come from
 * real failed connections through a pg pool, and the rest are built by hand with the codes or
 * messages that Node, pg and SQLite use.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { test } from './timed-test.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isStorageUnavailable } from '../src/storage/storage-failure.js';
import { tempDir } from './helpers.js';

/** What a pool like the server's rejects with when it cannot connect to `url`. */
async function connectError(url: string, connectionTimeoutMillis = 0): Promise<unknown> {
  // A timeout of 0 sets no limit, so the silent listener has to be given one of its own.
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis });
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    // The error is the result here. The pool is still ended before the caller gets it.
    return error;
  } finally {
    await pool.end();
  }
  // Reached only if the query worked, which means that the set-up did not produce the failure
  // wanted.
  throw new Error(`connected to ${url}`);
}

/**
 * The syscall is set along with the code because ENOENT counts as unavailable for 'connect' but
 * not for 'open'.
 */
function errno(code: string, syscall: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${syscall} ${code}`), { code, syscall });
}

/**
 * The constructor takes no SQLSTATE, so the code is added afterwards.
 */
function databaseError(code: string): pg.DatabaseError {
  return Object.assign(new pg.DatabaseError('fault', 0, 'error'), { code });
}

test('every way of not reaching the database is storage unavailable (503)', async (t) => {
  // A port nothing listens on, and a listener that never speaks (the connect timeout).
  const closed = net.createServer();
  // Port 0 lets the system pick a free port. Once the listener has closed, a connection to that
  // number is refused.
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const closedPort = (closed.address() as net.AddressInfo).port;
  await new Promise((done) => closed.close(done));
  // Connections are accepted but get no reply, so the client waits for the handshake until its 200
  // ms run out.
  const silent = net.createServer(() => {});
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  t.after(() => silent.close());
  const silentPort = (silent.address() as net.AddressInfo).port;
  // This folder is not created, so connecting to a socket inside it fails with ENOENT.
  const missingSocketDir = path.join(tempDir(t), 'pg');

  // Functions rather than errors, so each connection is tried in its turn in the loop below.
  const unavailable: [string, () => unknown][] = [
    [
      'ENOENT: the server is down, its Unix socket gone',
      () => connectError(`postgresql://u@localhost/db?host=${missingSocketDir}`),
    ],
    ['ECONNREFUSED over TCP', () => connectError(`postgresql://u@127.0.0.1:${closedPort}/db`)],
    ['the connect timeout', () => connectError(`postgresql://u@127.0.0.1:${silentPort}/db`, 200)],
    ['ECONNREFUSED on a socket', () => errno('ECONNREFUSED', 'connect')],
    ['ECONNRESET', () => errno('ECONNRESET', 'read')],
    ['EPIPE', () => errno('EPIPE', 'write')],
    ['ETIMEDOUT', () => errno('ETIMEDOUT', 'connect')],
    ['EHOSTUNREACH', () => errno('EHOSTUNREACH', 'connect')],
    [
      'every address of a host refused',
      () => new AggregateError([errno('ECONNREFUSED', 'connect')]),
    ],
    ['the pool waited too long', () => new Error('timeout exceeded when trying to connect')],
    ['the server went away', () => new Error('Connection terminated unexpectedly')],
    [
      'a client cut while checked out, asked again',
      () => new Error('Client has encountered a connection error and is not queryable'),
    ],
    ['a backend terminated (57P01)', () => databaseError('57P01')],
    ['too many connections (53300)', () => databaseError('53300')],
    ['SQLite: disk full', () => new Database.SqliteError('full', 'SQLITE_FULL')],
  ];
  // Near misses of the table above: the same classes and even the same ENOENT, but with a code or
  // syscall that asking again would not cure.
  const faults: [string, () => unknown][] = [
    ['a bug', () => new TypeError('x is undefined')],
    ['a unique violation (23505)', () => databaseError('23505')],
    ['a missing file that is not a socket', () => errno('ENOENT', 'open')],
    ['SQLite: a constraint', () => new Database.SqliteError('c', 'SQLITE_CONSTRAINT_UNIQUE')],
  ];
  for (const [name, make] of unavailable) {
    assert.equal(isStorageUnavailable(await make()), true, `${name}: unavailable`);
  }
  for (const [name, make] of faults) {
    assert.equal(isStorageUnavailable(await make()), false, `${name}: a fault (500)`);
  }
});
