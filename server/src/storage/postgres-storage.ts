import pg from 'pg';
import { migrate } from './postgres-migrations.js';
import { loginWaitMs } from '../auth/login-waits.js';
import type {
  InsertResult,
  LoginAttempt,
  LoginWait,
  LoginWrite,
  ReportRow,
  Storage,
  StoredReport,
  UserRecord,
} from './storage.js';
import { LIST_REPORTS_SQL, reportInsertSql, reportInsertValues } from './storage.js';

export interface PostgresOptions {
  url: string;
  /** Most connections this instance holds. */
  poolMax: number;
  /** Longest a single statement may run before the database cancels it. */
  statementTimeoutMs: number;
  /** An unused pooled connection, or a transaction left idle, is closed after this long. */
  idleTimeoutMs: number;
  /** Longest wait for a connection, new or from the pool. */
  connectTimeoutMs: number;
}

const BIGINT_OID = 20;

// Ids and epoch milliseconds stay far below 2^53: plain numbers, not strings.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Storage shared by any number of server instances through one PostgreSQL database. */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres';
  readonly #pool: pg.Pool;
  /** Login writes of reports in flight, by what they write: a burst of one login's shares one. */
  readonly #loginWrites = new Map<string, Promise<number>>();

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /** Connects, and migrates the schema before the first request can use it. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolMax,
      idleTimeoutMillis: options.idleTimeoutMs,
      connectionTimeoutMillis: options.connectTimeoutMs,
      statement_timeout: options.statementTimeoutMs,
      idle_in_transaction_session_timeout: options.idleTimeoutMs,
      // A 200 promises the report is on disk, whatever the database's default says.
      options: '-c synchronous_commit=on',
      application_name: 'castanheiro-report-server',
      types,
    });
    // A connection dropped while idle (database restart) is replaced on the next query.
    pool.on('error', () => {});
    // The pool listens to its idle clients only: one that is cut while checked out (inside a
    // transaction) would emit an unhandled 'error' and end the process. The query on it fails
    // by itself, and the pool drops the client when it comes back.
    pool.on('connect', (client) => client.on('error', () => {}));
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool);
  }

  async #rows<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    return (await this.#pool.query<T>(text, values)).rows;
  }

  async findUser(email: string): Promise<UserRecord | undefined> {
    const [user] = await this.#rows<UserRecord>(
      'SELECT id, email, password_hash AS "passwordHash" FROM users WHERE email = $1',
      [email],
    );
    return user;
  }

  async saveUser(email: string, passwordHash: string, now: string): Promise<void> {
    await this.#pool.query(
      `INSERT INTO users (email, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $3)
       ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash,
         updated_at = excluded.updated_at`,
      [email, passwordHash, now],
    );
  }

  async countUsers(): Promise<number> {
    const [{ n }] = await this.#rows<{ n: number }>('SELECT count(*) AS n FROM users');
    return n;
  }

  async insertReport(report: ReportRow, login?: LoginWrite): Promise<InsertResult | LoginWait> {
    // The login's write commits first, on its own: its key locks held through a photo's insert
    // would queue one user's reports behind each other.
    const waitMs = login ? await this.#sharedLoginWrite(login) : 0;
    if (waitMs > 0) return { waitMs };
    // Autocommit: the row is committed when the statement returns.
    return this.#insertReport((text, values) => this.#pool.query(text, values), report);
  }

  /**
   * The reports of one login at once (a phone sending its kept reports) each bring the same
   * write, which does the same whether made once or many times: one in flight serves them all.
   */
  #sharedLoginWrite(login: LoginWrite): Promise<number> {
    const what = JSON.stringify([login.keys, login.record, login.forget, login.known]);
    let write = this.#loginWrites.get(what);
    if (!write) {
      write = this.recordLogin(login).finally(() => this.#loginWrites.delete(what));
      this.#loginWrites.set(what, write);
    }
    return write;
  }

  /**
   * On a conflict with a transaction still in flight, the insert waits for it, so the lookup
   * below sees the row.
   */
  async #insertReport(
    query: (text: string, values: unknown[]) => Promise<pg.QueryResult>,
    report: ReportRow,
  ): Promise<InsertResult> {
    const inserted = await query(
      `${reportInsertSql((position) => `$${position}`)}
       ON CONFLICT ON CONSTRAINT reports_dedupe_key DO NOTHING
       RETURNING id`,
      reportInsertValues(report),
    );
    if (inserted.rows[0]) return { id: inserted.rows[0].id as number, created: true };
    const existing = await query('SELECT id FROM reports WHERE dedupe_key = $1', [
      report.dedupeKey,
    ]);
    if (!existing.rows[0]) throw new Error('report vanished between insert and lookup');
    return { id: existing.rows[0].id as number, created: false };
  }

  async listReports(): Promise<StoredReport[]> {
    const rows = await this.#rows<Omit<StoredReport, 'receivedAt'> & { receivedAt: Date }>(
      LIST_REPORTS_SQL,
    );
    return rows.map((row) => ({ ...row, receivedAt: row.receivedAt.toISOString() }));
  }

  async reportPhoto(id: number): Promise<Buffer | null> {
    const [row] = await this.#rows<{ photo: Buffer | null }>(
      'SELECT photo FROM reports WHERE id = $1',
      [id],
    );
    return row?.photo ?? null;
  }

  async countReports(): Promise<number> {
    const [{ n }] = await this.#rows<{ n: number }>('SELECT count(*) AS n FROM reports');
    return n;
  }

  async #transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /** A login's write, if the attempts before it let it in; else how long it must wait. */
  async #writeLogin(client: pg.PoolClient, login: LoginWrite): Promise<number> {
    // Attempts counted under the same keys, from any instance, queue here until this one
    // commits, so each sees every one recorded before it. A login adds nothing to those counts:
    // it weighs what was committed before it, and any failure still in flight comes after it.
    if (login.record.some(({ key }) => login.keys.includes(key))) {
      for (const key of [...login.keys].sort()) {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      }
    }
    const before: LoginAttempt[][] = [];
    for (const key of login.keys) {
      const attempts = await client.query<LoginAttempt>(
        'SELECT id, at, source FROM login_attempts WHERE key = $1 AND at >= $2 ORDER BY at, id',
        [key, login.since],
      );
      before.push(attempts.rows);
    }
    const waitMs = loginWaitMs(login.limits, before, login.known, login.at);
    if (waitMs > 0) return waitMs;
    await client.query('DELETE FROM login_attempts WHERE key = ANY($1::text[])', [login.forget]);
    for (const { key, source } of login.record) {
      await client.query('INSERT INTO login_attempts (key, at, source) VALUES ($1, $2, $3)', [
        key,
        login.at,
        source,
      ]);
    }
    return 0;
  }

  async recordLogin(login: LoginWrite): Promise<number> {
    return this.#transaction((client) => this.#writeLogin(client, login));
  }

  async loginAttempts(key: string, since: number): Promise<LoginAttempt[]> {
    return this.#rows<LoginAttempt>(
      'SELECT id, at, source FROM login_attempts WHERE key = $1 AND at >= $2 ORDER BY at, id',
      [key, since],
    );
  }

  async sweepLoginAttempts(keyPrefix: string, before: number): Promise<void> {
    await this.#pool.query(
      'DELETE FROM login_attempts WHERE left(key, length($1)) = $1 AND at < $2',
      [keyPrefix, before],
    );
  }

  async ping(): Promise<void> {
    await this.#pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (!this.#pool.ended) await this.#pool.end();
  }
}
