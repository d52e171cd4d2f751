import fs from 'node:fs';
import { WAL_CHECKPOINT_BYTES, WAL_LIMIT_BYTES, openDatabase, type Db } from './database.js';
import { loginWaitMs } from '../auth/login-waits.js';
import type {
  InsertResult,
  LoginAttempt,
  LoginWait,
  LoginWrite,
  ReportRow,
  StoredReport,
  UserRecord,
} from './storage.js';
import { LIST_REPORTS_SQL, reportInsertSql, reportInsertValues } from './storage.js';

/**
 * The SQLite file's statements, run synchronously by whichever thread owns
 * the connection (the storage worker). Method names match `Storage`.
 */
export class SqliteOperations {
  readonly #db: Db;
  readonly #walFile: string;
  readonly #statements;
  readonly #insertReport;
  readonly #recordLogin;

  constructor(file: string) {
    const db = openDatabase(file);
    this.#db = db;
    this.#walFile = `${file}-wal`;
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
        `${reportInsertSql(() => '?')} ON CONFLICT(dedupe_key) DO NOTHING RETURNING id`,
      ),
      findReport: db.prepare<[Uint8Array], { id: number }>(
        'SELECT id FROM reports WHERE dedupe_key = ?',
      ),
      listReports: db.prepare<[], StoredReport>(LIST_REPORTS_SQL),
      reportPhoto: db.prepare<[number], { photo: Buffer | null }>(
        'SELECT photo FROM reports WHERE id = ?',
      ),
      countReports: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM reports'),
      loginAttempts: db.prepare<[string, number], LoginAttempt>(
        'SELECT id, at, source FROM login_attempts WHERE key = ? AND at >= ? ORDER BY at, id',
      ),
      recordLoginAttempt: db.prepare<[string, number, string]>(
        'INSERT INTO login_attempts (key, at, source) VALUES (?, ?, ?)',
      ),
      clearLoginAttempts: db.prepare<[string]>('DELETE FROM login_attempts WHERE key = ?'),
      sweepLoginAttempts: db.prepare<[string, string, number]>(
        'DELETE FROM login_attempts WHERE substr(key, 1, length(?)) = ? AND at < ?',
      ),
      ping: db.prepare('SELECT 1'),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    // The write of a login attempt, if the attempts before it let it in. Inside the shared
    // transaction, which took the write lock first (IMMEDIATE): no other process writes between.
    const writeLogin = (login: LoginWrite): number => {
      const before = login.keys.map((key) => this.#statements.loginAttempts.all(key, login.since));
      const waitMs = loginWaitMs(login.limits, before, login.known, login.at);
      if (waitMs > 0) return waitMs;
      for (const key of login.forget) this.#statements.clearLoginAttempts.run(key);
      for (const { key, source } of login.record) {
        this.#statements.recordLoginAttempt.run(key, login.at, source);
      }
      return 0;
    };
    this.#recordLogin = db.transaction(writeLogin);
    // Run inside the shared transaction, so a savepoint: a report that fails leaves the rest.
    this.#insertReport = db.transaction((report: ReportRow, login?: LoginWrite) => {
      const waitMs = login ? writeLogin(login) : 0;
      if (waitMs > 0) return { waitMs };
      const [row] = this.#statements.insertReport.all(...reportInsertValues(report));
      if (row) return { id: row.id, created: true };
      const existing = this.#statements.findReport.get(report.dedupeKey);
      if (!existing) throw new Error('report vanished between insert and lookup');
      return { id: existing.id, created: false };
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

  /**
   * Stores a report unless one with the same dedupe key exists (a savepoint when nested), with
   * a login's write first, unless that login must wait: then nothing is written.
   */
  insertReport(report: ReportRow, login?: LoginWrite): InsertResult | LoginWait {
    return this.#insertReport(report, login);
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

  /**
   * Once the WAL has grown past its checkpoint size, asks `checkpointBeside` for a checkpoint
   * (the checkpoint thread copies the committed pages into the database file and syncs it while
   * commits go on); past its limit, checkpoints here, between commits, so the WAL stays bounded
   * when the other falls behind. The WAL starts over once a checkpoint has taken all of it. A
   * checkpoint that fails (a full disk) is tried again after the next commit.
   */
  checkpointIfLarge(checkpointBeside: () => void): void {
    const size = fs.statSync(this.#walFile, { throwIfNoEntry: false })?.size ?? 0;
    if (size <= WAL_CHECKPOINT_BYTES) return;
    if (size <= WAL_LIMIT_BYTES) {
      checkpointBeside();
      return;
    }
    try {
      this.#db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Nothing is lost: the pages stay in the WAL until a checkpoint gets through.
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

  recordLogin(login: LoginWrite): number {
    return this.#recordLogin(login);
  }

  loginAttempts(key: string, since: number): LoginAttempt[] {
    return this.#statements.loginAttempts.all(key, since);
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
