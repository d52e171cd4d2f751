import type { LoginLimits } from '../auth/login-waits.js';

/** A user as stored: the password only as its scrypt hash. */
export interface UserRecord {
  id: number;
  email: string;
  passwordHash: string;
}

/** A validated report with its derived columns, ready to be written. */
export interface ReportRow {
  receivedAt: string;
  userId: number;
  standType: string;
  grade: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
  photo: Buffer | null;
  photoSha256: string | null;
  /** SHA-256 of the user and the fields the app sends: a resend finds its first copy by it. */
  dedupeKey: Buffer;
}

/** The columns an insert of a report writes, in this order. */
export const REPORT_INSERT_COLUMNS =
  'received_at, user_id, stand_type, grade, notes, latitude, longitude, photo, photo_sha256, photo_bytes, dedupe_key';

/** The values of {@link REPORT_INSERT_COLUMNS} for `report`. */
export function reportInsertValues(report: ReportRow): unknown[] {
  return [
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
  ];
}

export interface StoredReport {
  id: number;
  receivedAt: string;
  email: string;
  standType: string;
  grade: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
  photoSha256: string | null;
  photoBytes: number;
}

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
