import { Subject, type Observable } from 'rxjs';
import type { CredentialStoreService } from '../device/credential-store.service';
import type { KeyValueStoreService } from '../device/key-value-store.service';
import type { OccurrenceReport, StoredReport } from './occurrence-report';

/** A report kept on the device, with the handle that removes exactly that report. */
export interface KeptReport {
  /** Opaque handle of the entry in the store. */
  id: string;
  report: StoredReport;
}

/** A report written down before its send starts, so that a reload mid-send loses nothing. */
export interface StagedReport {
  /** Opaque handle; settles after the entry is written (or its write failed). */
  readonly id: Promise<string | null>;
}

const changes = new Subject<number>();

/** Emits the number of kept reports after every change made through any slot. */
export const pendingReportCountChanges: Observable<number> = changes;

/**
 * The reports whose send failed, kept on the device oldest first, each with its password in
 * protected storage. PLACEHOLDER: the full store replaces this file.
 */
export class PendingReportSlot {
  constructor(
    private readonly store: KeyValueStoreService,
    private readonly credentials: CredentialStoreService,
  ) {}

  /** Keeps `report` after every report kept before; `onDone` gets the store's error, if any. */
  keep(report: OccurrenceReport, onDone: (error?: unknown) => void): void {
    void this.store;
    void this.credentials;
    void report;
    onDone(new Error('not built yet'));
  }

  /** Calls `onLoaded` with the oldest kept report and the number kept; not at all when none is. */
  load(onLoaded: (kept: KeptReport, count: number) => void): void {
    void onLoaded;
  }

  /** Removes exactly the report `kept` (and its password); nothing else. */
  remove(kept: KeptReport, onDone?: (error?: unknown) => void): void {
    void kept;
    onDone?.();
    changes.next(0);
  }

  /**
   * Writes `report` down before its send starts, without counting it as kept yet, so that a
   * reload during the send loses nothing: a staged report left by an earlier run counts as kept.
   */
  stage(report: OccurrenceReport): StagedReport {
    void report;
    return { id: Promise.resolve(null) };
  }

  /** The send failed: `staged` becomes a kept report (kept anew if staging had failed). */
  commitStaged(
    staged: StagedReport,
    report: OccurrenceReport,
    onDone: (error?: unknown) => void,
  ): void {
    void staged;
    this.keep(report, onDone);
  }

  /** The send was accepted: the staged entry goes. */
  discardStaged(staged: StagedReport): void {
    void staged;
  }

  /** Resolves with the number of kept reports. */
  count(): Promise<number> {
    return Promise.resolve(0);
  }
}
