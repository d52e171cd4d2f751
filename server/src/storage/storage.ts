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

/** Failed logins of one key within its current window. */
export interface FailureWindow {
  failures: number;
  /** Epoch milliseconds at which the window ends. */
  resetAt: number;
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

  /** Stores a report unless one with the same dedupe key exists; resolves after the commit. */
  insertReport(report: ReportRow): Promise<InsertResult>;
  /** Every stored report, oldest first, without the photo bytes. */
  listReports(): Promise<StoredReport[]>;
  reportPhoto(id: number): Promise<Buffer | null>;
  countReports(): Promise<number>;

  /** The live window of `key` at `now`, if any. */
  loginFailures(key: string, now: number): Promise<FailureWindow | undefined>;
  /** Counts one failure atomically, opening a new window of `windowMs` when the old one ended. */
  recordLoginFailure(key: string, now: number, windowMs: number): Promise<FailureWindow>;
  clearLoginFailures(key: string): Promise<void>;

  /** Resolves when the database answers a trivial query; rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
