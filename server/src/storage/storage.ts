import type { LoginLimits } from '../auth/login-waits.js';
import type { ReceivedPhoto } from '../http/report-form.js';

/** A user as stored: the password only as its scrypt hash. */
export interface UserRecord {
  id: number;
  email: string;
  passwordHash: string;
}

/** A validated report ready to be stored. */
export interface NewReport {
  userId: number;
  standType: string;
  grade: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
  /** Decoded JPEG bytes with their hash, or null when no photo was sent. */
  photo: ReceivedPhoto | null;
}

/** A new report with its derived columns, ready to be written. */
export type ReportRow = Omit<NewReport, 'photo'> & {
  receivedAt: string;
  photo: Buffer | null;
  photoSha256: string | null;
  /** SHA-256 of the user and the fields the app sends: a resend finds its first copy by it. */
  dedupeKey: Buffer;
};

/** A stored report as listed: its row without the user's id and the bytes, with the e-mail. */
export type StoredReport = Omit<ReportRow, 'userId' | 'photo' | 'dedupeKey'> & {
  id: number;
  email: string;
  photoBytes: number;
};

/** The column of each member of a row; `photo_bytes` follows from the photo. */
const REPORT_ROW_COLUMNS = {
  receivedAt: 'received_at',
  userId: 'user_id',
  standType: 'stand_type',
  grade: 'grade',
  notes: 'notes',
  latitude: 'latitude',
  longitude: 'longitude',
  photo: 'photo',
  photoSha256: 'photo_sha256',
  dedupeKey: 'dedupe_key',
} as const satisfies Record<keyof ReportRow, string>;

const ROW_MEMBERS = Object.keys(REPORT_ROW_COLUMNS) as (keyof ReportRow)[];

/**
 * The insert of a report, with a placeholder of the database's for each value of
 * {@link reportInsertValues}; what a conflict does follows.
 */
export function reportInsertSql(placeholder: (position: number) => string): string {
  const columns = [...Object.values(REPORT_ROW_COLUMNS), 'photo_bytes'];
  const values = columns.map((_, index) => placeholder(index + 1));
  return `INSERT INTO reports (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}

/** The values that {@link reportInsertSql} binds, for `report`. */
export function reportInsertValues(report: ReportRow): unknown[] {
  return [...ROW_MEMBERS.map((member) => report[member]), report.photo?.length ?? 0];
}

/** Where each member of a listed report comes from (`r`: the reports, `u`: the users). */
const STORED_REPORT_SOURCES = {
  id: 'r.id',
  receivedAt: 'r.received_at',
  email: 'u.email',
  standType: 'r.stand_type',
  grade: 'r.grade',
  notes: 'r.notes',
  latitude: 'r.latitude',
  longitude: 'r.longitude',
  photoSha256: 'r.photo_sha256',
  photoBytes: 'r.photo_bytes',
} as const satisfies Record<keyof StoredReport, string>;

/** Every stored report, oldest first; the quoted names keep their case in both databases. */
export const LIST_REPORTS_SQL = `SELECT ${Object.entries(STORED_REPORT_SOURCES)
  .map(([member, source]) => `${source} AS "${member}"`)
  .join(', ')} FROM reports r JOIN users u ON u.id = r.user_id ORDER BY r.id`;

export interface InsertResult {
  id: number;
  /** False when the same report was already stored (a resend). */
  created: boolean;
}

/** One login attempt as the login limiter counts it. */
export interface LoginAttempt {
  id: number;
  /** Epoch milliseconds. */
  at: number;
  /** Where it came from, as far as its key does not say (the address, for an e-mail's key). */
  source: string;
}

/** An attempt to record under one key. */
export type LoginAttemptEntry = Pick<LoginAttempt, 'source'> & { key: string };

/**
 * The one write of an admitted login attempt, its record and outcome at once. It is made only if
 * the attempts recorded before it, weighed in the same transaction, let the attempt in.
 */
export interface LoginWrite {
  /** Keys whose attempts must let it in: the pair's, e-mail's and address's, or a device's. */
  keys: string[];
  /** Attempts under `keys` before this count. */
  since: number;
  /** The address is one the e-mail logged in from. */
  known: boolean;
  limits: LoginLimits;
  /** Epoch milliseconds: now, and when what `record` holds happened. */
  at: number;
  /** Attempts to record: a failure under the counted keys, a login as known. */
  record: LoginAttemptEntry[];
  /** Keys whose attempts all go: a login takes back its pair's failures. */
  forget: string[];
}

/** A login write the attempts before it did not let in: nothing was written. */
export interface LoginWait {
  /** How long the attempt should have waited. */
  waitMs: number;
}

/**
 * Everything the server keeps, shared by every instance that opens the same
 * database. Every write is committed when its promise resolves.
 */
export interface Storage {
  readonly kind: 'sqlite' | 'postgres';

  /** Looks up a user by the already normalised e-mail. */
  findUser(email: string): Promise<UserRecord | undefined>;
  /** Adds a user, or replaces the password hash of an existing one. */
  saveUser(email: string, passwordHash: string, now: string): Promise<void>;
  countUsers(): Promise<number>;

  /**
   * Stores a report unless one with the same dedupe key exists; resolves after the commit.
   * The photo's memory may be taken over (the Buffer left empty): the caller is done with it.
   * With `login`, that write is made in the same transaction, unless the attempts recorded
   * before it say it must wait: then nothing is written.
   */
  insertReport(report: ReportRow, login?: LoginWrite): Promise<InsertResult | LoginWait>;
  /** Every stored report, oldest first, without the photo bytes. */
  listReports(): Promise<StoredReport[]>;
  reportPhoto(id: number): Promise<Buffer | null>;
  countReports(): Promise<number>;

  /** Makes a login attempt's one write; resolves with 0, or how long it must wait (unwritten). */
  recordLogin(login: LoginWrite): Promise<number>;
  /** Attempts under `key` at or after `since`, oldest first. */
  loginAttempts(key: string, since: number): Promise<LoginAttempt[]>;
  /** Drops the attempts older than `before` under every key that starts with `keyPrefix`. */
  sweepLoginAttempts(keyPrefix: string, before: number): Promise<void>;

  /** Resolves when the database answers a trivial query; rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
