import { openDatabase, type Db } from './database.js';
import type {
  InsertResult,
  LoginAttempt,
  LoginAttemptEntry,
  ReportRow,
  StoredReport,
  UserRecord,
} from './storage.js';
import { REPORT_INSERT_COLUMNS, reportInsertValues } from './storage.js';

const REPORT_COLUMNS = `r.id, r.received_at AS receivedAt, u.email, r.stand_type AS standType,
  r.grade, r.notes, r.latitude, r.longitude, r.photo_sha256 AS photoSha256,
  r.photo_bytes AS photoBytes`;

/**
 * The SQLite file's statements, run synchronously by whichever thread owns
 * the connection (the storage worker). Method names match `Storage`.
 */
export class SqliteOperations {
  readonly #db: Db;
  readonly #statements;
  readonly #insertReport;
  readonly #recordLoginAttempts;
  readonly #forgetLoginAttempts;

  constructor(file: string) {
    const db = openDatabase(file);
    this.#db = db;
    this.#statements = {
      findUser: db.prepare<[string], UserRecord>(
        'SELECT id, email, password_hash AS passwordHash FROM users WHERE email = ?',
      ),
      saveUser: db.prepare<[string, string, string, string]>(
        `INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
      ),
      countUsers: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
      insertReport: db.prepare<unknown[], { id: number }>(
        `INSERT INTO reports (${REPORT_INSERT_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(dedupe_key) DO NOTHING
         RETURNING id`,
      ),
      findReport: db.prepare<[Uint8Array], { id: number }>(
        'SELECT id FROM reports WHERE dedupe_key = ?',
      ),
      listReports: db.prepare<[], StoredReport>(
        `SELECT ${REPORT_COLUMNS} FROM reports r JOIN users u ON u.id = r.user_id ORDER BY r.id`,
      ),
      reportPhoto: db.prepare<[number], { photo: Buffer | null }>(
        'SELECT photo FROM reports WHERE id = ?',
      ),
      countReports: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM reports'),
      dropLoginAttempts: db.prepare<[string, number]>(
        'DELETE FROM login_attempts WHERE key = ? AND at < ?',
      ),
      loginAttempts: db.prepare<[string, number], LoginAttempt>(
        'SELECT id, at, source FROM login_attempts WHERE key = ? AND at >= ? ORDER BY at, id',
      ),
      recordLoginAttempt: db.prepare<[string, number, string]>(
        'INSERT INTO login_attempts (key, at, source) VALUES (?, ?, ?)',
      ),
      removeLoginAttempt: db.prepare<[number]>('DELETE FROM login_attempts WHERE id = ?'),
      clearLoginAttempts: db.prepare<[string]>('DELETE FROM login_attempts WHERE key = ?'),
      sweepLoginAttempts: db.prepare<[string, string, number]>(
        'DELETE FROM login_attempts WHERE substr(key, 1, length(?)) = ? AND at < ?',
      ),
      ping: db.prepare('SELECT 1'),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    // Run inside the shared transaction, so a savepoint: a report that fails leaves the rest.
    this.#insertReport = db.transaction((report: ReportRow): InsertResult => {
      const [row] = this.#statements.insertReport.all(...reportInsertValues(report));
      if (row) return { id: row.id, created: true };
      const existing = this.#statements.findReport.get(report.dedupeKey);
      if (!existing) throw new Error('report vanished between insert and lookup');
      return { id: existing.id, created: false };
    });
    // The write lock comes first (the shared transaction is IMMEDIATE too), so a second process
    // cannot read in between.
    this.#recordLoginAttempts = db.transaction(
      (entries: LoginAttemptEntry[], at: number, since: number) =>
        entries.map(({ key, source }) => {
          this.#statements.dropLoginAttempts.run(key, since);
          const before = this.#statements.loginAttempts.all(key, since);
          const { lastInsertRowid } = this.#statements.recordLoginAttempt.run(key, at, source);
          return { id: Number(lastInsertRowid), before };
        }),
    ).immediate;
    this.#forgetLoginAttempts = db.transaction((ids: number[], keys: string[]) => {
      for (const id of ids) this.#statements.removeLoginAttempt.run(id);
      for (const key of keys) this.#statements.clearLoginAttempts.run(key);
    });
  }

  findUser(email: string): UserRecord | undefined {
    return this.#statements.findUser.get(email);
  }

  saveUser(email: string, passwordHash: string, now: string): void {
    this.#statements.saveUser.run(email, passwordHash, now, now);
  }

  countUsers(): number {
    return this.#statements.countUsers.get()?.n ?? 0;
  }

  /** Stores a report unless one with the same dedupe key exists (a savepoint when nested). */
  insertReport(report: ReportRow): InsertResult {
    return this.#insertReport(report);
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  /** Opens the transaction that the writes of one turn of the worker share. */
  begin(): void {
    this.#statements.begin.run();
  }

  /** Commits that transaction: where a full disk shows, and then none of its writes is kept. */
  commit(): void {
    try {
      this.#statements.commit.run();
    } finally {
      if (this.#db.inTransaction) this.#statements.rollback.run();
    }
  }

  listReports(): StoredReport[] {
    return this.#statements.listReports.all();
  }

  reportPhoto(id: number): Buffer | null {
    return this.#statements.reportPhoto.get(id)?.photo ?? null;
  }

  countReports(): number {
    return this.#statements.countReports.get()?.n ?? 0;
  }

  recordLoginAttempts(
    entries: LoginAttemptEntry[],
    at: number,
    since: number,
  ): { id: number; before: LoginAttempt[] }[] {
    return this.#recordLoginAttempts(entries, at, since);
  }

  loginAttempts(key: string, since: number): LoginAttempt[] {
    return this.#statements.loginAttempts.all(key, since);
  }

  forgetLoginAttempts(ids: number[], keys: string[]): void {
    this.#forgetLoginAttempts(ids, keys);
  }

  sweepLoginAttempts(keyPrefix: string, before: number): void {
    this.#statements.sweepLoginAttempts.run(keyPrefix, keyPrefix, before);
  }

  ping(): void {
    this.#statements.ping.get();
  }

  close(): void {
    this.#db.close();
  }
}
