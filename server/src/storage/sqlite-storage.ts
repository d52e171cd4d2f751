import { openDatabase, type Db } from './database.js';
import type {
  FailureWindow,
  InsertResult,
  ReportRow,
  Storage,
  StoredReport,
  UserRecord,
} from './storage.js';

const REPORT_COLUMNS = `r.id, r.received_at AS receivedAt, u.email, r.stand_type AS standType,
  r.grade, r.notes, r.latitude, r.longitude, r.photo_sha256 AS photoSha256,
  r.photo_bytes AS photoBytes`;

/** Expired login windows are swept after this many recorded failures. */
const SWEEP_EVERY = 256;

/** The embedded storage: one SQLite file, one server process. */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  readonly #db: Db;
  readonly #statements;
  readonly #insertReport;
  #failuresSinceSweep = 0;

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
        `INSERT INTO reports (received_at, user_id, stand_type, grade, notes, latitude, longitude,
           photo, photo_sha256, photo_bytes, dedupe_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(dedupe_key) DO NOTHING
         RETURNING id`,
      ),
      findReport: db.prepare<[Buffer], { id: number }>(
        'SELECT id FROM reports WHERE dedupe_key = ?',
      ),
      listReports: db.prepare<[], StoredReport>(
        `SELECT ${REPORT_COLUMNS} FROM reports r JOIN users u ON u.id = r.user_id ORDER BY r.id`,
      ),
      reportPhoto: db.prepare<[number], { photo: Buffer | null }>(
        'SELECT photo FROM reports WHERE id = ?',
      ),
      countReports: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM reports'),
      loginFailures: db.prepare<[string, number], FailureWindow>(
        `SELECT failures, reset_at AS resetAt FROM login_failures WHERE key = ? AND reset_at > ?`,
      ),
      recordLoginFailure: db.prepare<
        [{ key: string; now: number; windowMs: number }],
        FailureWindow
      >(
        `INSERT INTO login_failures (key, failures, reset_at) VALUES (@key, 1, @now + @windowMs)
         ON CONFLICT(key) DO UPDATE SET
           failures = CASE WHEN reset_at <= @now THEN 1 ELSE failures + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @now + @windowMs ELSE reset_at END
         RETURNING failures, reset_at AS resetAt`,
      ),
      clearLoginFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?'),
      sweepLoginFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE reset_at <= ?'),
      ping: db.prepare('SELECT 1'),
    };
    // An explicit transaction: its COMMIT throws when the disk refuses the write. A lone
    // INSERT … RETURNING read with .get() hands out the id even when its own commit fails.
    this.#insertReport = db.transaction((report: ReportRow): InsertResult => {
      const [row] = this.#statements.insertReport.all(
        report.receivedAt,
        report.userId,
        report.standType,
        report.grade,
        report.notes,
        report.latitude,
        report.longitude,
        report.photo,
        report.photoSha256,
        report.photo?.length ?? 0,
        report.dedupeKey,
      );
      if (row) return { id: row.id, created: true };
      const existing = this.#statements.findReport.get(report.dedupeKey);
      if (!existing) throw new Error('report vanished between insert and lookup');
      return { id: existing.id, created: false };
    });
  }

  async findUser(email: string): Promise<UserRecord | undefined> {
    return this.#statements.findUser.get(email);
  }

  async saveUser(email: string, passwordHash: string, now: string): Promise<void> {
    this.#statements.saveUser.run(email, passwordHash, now, now);
  }

  async countUsers(): Promise<number> {
    return this.#statements.countUsers.get()?.n ?? 0;
  }

  async insertReport(report: ReportRow): Promise<InsertResult> {
    return this.#insertReport(report);
  }

  async listReports(): Promise<StoredReport[]> {
    return this.#statements.listReports.all();
  }

  async reportPhoto(id: number): Promise<Buffer | null> {
    return this.#statements.reportPhoto.get(id)?.photo ?? null;
  }

  async countReports(): Promise<number> {
    return this.#statements.countReports.get()?.n ?? 0;
  }

  async loginFailures(key: string, now: number): Promise<FailureWindow | undefined> {
    return this.#statements.loginFailures.get(key, now);
  }

  async recordLoginFailure(key: string, now: number, windowMs: number): Promise<FailureWindow> {
    if (++this.#failuresSinceSweep >= SWEEP_EVERY) {
      this.#failuresSinceSweep = 0;
      this.#statements.sweepLoginFailures.run(now);
    }
    const window = this.#statements.recordLoginFailure.get({ key, now, windowMs });
    if (!window) throw new Error('login failure not recorded');
    return window;
  }

  async clearLoginFailures(key: string): Promise<void> {
    this.#statements.clearLoginFailures.run(key);
  }

  async ping(): Promise<void> {
    this.#statements.ping.get();
  }

  async close(): Promise<void> {
    this.#db.close();
  }
}
