import { Injectable, signal } from '@angular/core';
import { KeyValueStore } from '../device/key-value-store';
import type { StoredReport } from './occurrence-report';
import { withTabLock } from './tab-lock';

/** What the device keeps of a report it sent: enough to recognise it, no password, no photo. */
export interface SentReport {
  /** When the server took it (ms since 1970). */
  sentAt: number;
  tipo: string;
  grau: string;
  /** The first 80 characters of the notes, with "…" when there were more. */
  notes: string;
  latitude: number | '';
  longitude: number | '';
}

const SENT_KEY = 'sent';
const SENT_LIMIT = 20;
const NOTES_SHOWN = 80;
/** Two tabs that send at once must not lose one another's line. */
const SENT_LOCK = 'sent-reports';

/** The last 20 reports sent from this device, newest first; nothing else of them is kept. */
@Injectable({ providedIn: 'root' })
export class SentReports {
  private readonly sent = signal<readonly SentReport[]>([]);
  private queue: Promise<unknown> = Promise.resolve();

  /** Newest first, as last read or written here. */
  readonly list = this.sent.asReadonly();

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the list again (another tab may have sent); a store that fails changes nothing. */
  async refresh(): Promise<void> {
    await this.exclusive(async () => this.sent.set(await this.read())).catch(() => undefined);
  }

  /** Adds `report`, accepted by the server now, at the head of the list; never rejects. */
  record(report: StoredReport, sentAt = Date.now()): Promise<void> {
    return this.recordAll([report], sentAt);
  }

  /**
   * Adds `reports`, accepted by the server in that order, at the head of the list (the last one
   * first) in one write; never rejects.
   */
  recordAll(reports: readonly StoredReport[], sentAt = Date.now()): Promise<void> {
    const lines = reports.map((report) => sentLine(report, sentAt)).reverse();
    return this.exclusive(async () => {
      const list = [...lines, ...(await this.read())].slice(0, SENT_LIMIT);
      await this.store.set(SENT_KEY, list);
      this.sent.set(list);
    }).catch((error: unknown) => console.log('Error storing sent report', error));
  }

  /** Empties the list; rejects with the store's error. */
  clear(): Promise<void> {
    return this.exclusive(async () => {
      await this.store.remove(SENT_KEY);
      this.sent.set([]);
    });
  }

  private async read(): Promise<SentReport[]> {
    const value = await this.store.get(SENT_KEY);
    return Array.isArray(value) ? value.filter(isSentReport) : [];
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => withTabLock(SENT_LOCK, work));
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function sentLine(report: StoredReport, sentAt: number): SentReport {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const place = (value: unknown) => (typeof value === 'number' ? value : '');
  // By characters, not UTF-16 units: an emoji is never cut in two.
  const notes = Array.from(text(report.e));
  return {
    sentAt,
    tipo: text(report.c),
    grau: text(report.d),
    notes: notes.slice(0, NOTES_SHOWN).join('') + (notes.length > NOTES_SHOWN ? '…' : ''),
    latitude: place(report.g),
    longitude: place(report.h),
  };
}

function isSentReport(value: unknown): value is SentReport {
  if (typeof value !== 'object' || value === null) return false;
  const { sentAt, tipo, grau, notes } = value as Partial<SentReport>;
  return (
    typeof sentAt === 'number' &&
    typeof tipo === 'string' &&
    typeof grau === 'string' &&
    typeof notes === 'string'
  );
}
