import { createHash } from 'node:crypto';
import type { Db } from './database.js';

/** A validated report ready to be stored. */
export interface NewReport {
  userId: number;
  standType: string;
  grade: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
  /** Decoded JPEG bytes, or null when no photo was sent. */
  photo: Buffer | null;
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

function sha256(data: Buffer | string): Buffer {
  return createHash('sha256').update(data).digest();
}

/**
 * Key that makes a resend land on its first copy: the user plus every field
 * the app sends (photo by its hash). JSON of an array is unambiguous and
 * prints doubles in their shortest round-trip form.
 */
function dedupeKey(report: NewReport, photoSha256: string | null): Buffer {
  return sha256(
    JSON.stringify([
      report.userId,
      report.standType,
      report.grade,
      report.notes,
      photoSha256,
      report.latitude,
      report.longitude,
    ]),
  );
}

const REPORT_COLUMNS = `r.id, r.received_at AS receivedAt, u.email, r.stand_type AS standType,
  r.grade, r.notes, r.latitude, r.longitude, r.photo_sha256 AS photoSha256,
  r.photo_bytes AS photoBytes`;

export class ReportStore {
  readonly #insert;
  readonly #findByKey;
  readonly #list;
  readonly #photo;
  readonly #count;

  constructor(db: Db) {
    this.#insert = db.prepare<unknown[], { id: number }>(
      `INSERT INTO reports (received_at, user_id, stand_type, grade, notes, latitude, longitude,
         photo, photo_sha256, photo_bytes, dedupe_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(dedupe_key) DO NOTHING
       RETURNING id`,
    );
    this.#findByKey = db.prepare<[Buffer], { id: number }>(
      'SELECT id FROM reports WHERE dedupe_key = ?',
    );
    this.#list = db.prepare<[], StoredReport>(
      `SELECT ${REPORT_COLUMNS} FROM reports r JOIN users u ON u.id = r.user_id ORDER BY r.id`,
    );
    this.#photo = db.prepare<[number], { photo: Buffer | null }>(
      'SELECT photo FROM reports WHERE id = ?',
    );
    this.#count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM reports');
  }

  /** Stores a report unless an identical one exists; committed when this returns. */
  insert(report: NewReport): InsertResult {
    const photoSha256 = report.photo ? sha256(report.photo).toString('hex') : null;
    const key = dedupeKey(report, photoSha256);
    const row = this.#insert.get(
      new Date().toISOString(),
      report.userId,
      report.standType,
      report.grade,
      report.notes,
      report.latitude,
      report.longitude,
      report.photo,
      photoSha256,
      report.photo?.length ?? 0,
      key,
    );
    if (row) return { id: row.id, created: true };
    const existing = this.#findByKey.get(key);
    if (!existing) throw new Error('report vanished between insert and lookup');
    return { id: existing.id, created: false };
  }

  /** Every stored report, oldest first, without the photo bytes. */
  list(): StoredReport[] {
    return this.#list.all();
  }

  /** The stored photo bytes of one report. */
  photo(id: number): Buffer | null {
    return this.#photo.get(id)?.photo ?? null;
  }

  count(): number {
    return this.#count.get()?.n ?? 0;
  }
}
