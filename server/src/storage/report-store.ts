import { createHash } from 'node:crypto';
import type {
  InsertResult,
  LoginWait,
  LoginWrite,
  NewReport,
  Storage,
  StoredReport,
} from './storage.js';

export type { InsertResult, NewReport, StoredReport };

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

export class ReportStore {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  /**
   * Stores a report unless an identical one exists; committed when this resolves. The photo's
   * memory may be taken over. With `login`, that write shares the commit (see `Storage`).
   */
  insert(report: NewReport, login?: LoginWrite): Promise<InsertResult | LoginWait> {
    const photoSha256 = report.photo?.sha256 ?? null;
    return this.#storage.insertReport(
      {
        ...report,
        photo: report.photo?.bytes ?? null,
        receivedAt: new Date().toISOString(),
        photoSha256,
        dedupeKey: dedupeKey(report, photoSha256),
      },
      login,
    );
  }

  /** Every stored report, oldest first, without the photo bytes. */
  list(): Promise<StoredReport[]> {
    return this.#storage.listReports();
  }

  /** The stored photo bytes of one report. */
  photo(id: number): Promise<Buffer | null> {
    return this.#storage.reportPhoto(id);
  }

  count(): Promise<number> {
    return this.#storage.countReports();
  }
}
