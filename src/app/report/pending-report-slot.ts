import type { CredentialStore } from '../device/credential-store';
import type { KeyValueStore } from '../device/key-value-store';
import {
  fromReportText,
  toReportText,
  type OccurrenceReport,
  type StoredReport,
} from './occurrence-report';
import type { UploadOutcome } from './report-uploader';

/** A kept report as the outbox lists it: no password, no photo. */
export interface KeptReportSummary {
  /** The entry's own random id; names exactly this report, in every tab, until it is removed. */
  id: string;
  /** When it was written down (ms since 1970); `null` for a report kept by an older version. */
  keptAt: number | null;
  /** Its members but the password and the photo, as they stand (also when of the wrong kind). */
  report: Omit<StoredReport, 'b' | 'f'>;
  hasPhoto: boolean;
  hasPosition: boolean;
  /** How many sends of it failed, as far as this version recorded them. */
  tries: number;
  lastOutcome: UploadOutcome | null;
}

/*
 * Store layout. Every version of the app kept its first report under "form" as `{ property }`, the
 * report's text form with an empty "b"; the first report kept into an empty store still goes
 * there, so an older version reads it. Later reports go under "form:<seq>"; older versions also
 * left reports being sent under "sending:<seq>". Each entry written now carries its random `id`
 * and `keptAt` in its value; its password lives in protected storage under "password:<id>", its
 * failed tries under "tries:<id>". Entries of older versions have no id: their password is under
 * "password:<key>".
 */
const FIRST_KEY = 'form';
const KEPT_PREFIX = 'form:';
const NUMBERED_KEY = /^(?:form|sending):([1-9][0-9]*)$/;
const LEGACY_ID_PREFIX = 'legacy:';

/** Serialises the work on the store across the instances and tabs of this origin, where it can. */
const STORE_LOCK = 'pending-report-store';

interface Entry {
  property: string;
  id?: string;
  keptAt?: number;
}

interface Tries {
  tries: number;
  lastOutcome: UploadOutcome;
}

/** What is known of the entry under a key; `null` when it holds no report. */
type Known = { key: string; summary: KeptReportSummary } | null;

/**
 * The reports whose send failed (or is under way), kept on the device oldest first, each with its
 * password in protected storage. The store layer beneath the outbox: it knows entries and ids,
 * not sends.
 */
export class PendingReportSlot {
  private queue: Promise<unknown> = Promise.resolve();
  /** Entries read so far, by key; an entry never changes once written, only goes. */
  private readonly known = new Map<string, Known>();
  private highestSeq = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /**
   * Writes `report` down as the newest kept report, under a new id. Rejects with the store's
   * error when the entry could not be written. A password that cannot be kept in protected
   * storage is no error: the report reads back with an empty "b".
   */
  write(report: OccurrenceReport): Promise<KeptReportSummary> {
    return this.exclusive(async () => {
      const keys = await this.store.keys();
      const empty = !keys.some((key) => key === FIRST_KEY || NUMBERED_KEY.test(key));
      const key = empty ? FIRST_KEY : KEPT_PREFIX + this.nextSeq(keys);
      const id = randomId();
      const keptAt = Date.now();
      const entry: Entry = { property: toReportText({ ...report, b: '' }), id, keptAt };
      await this.store.set(key, entry);
      const summary = summaryOf(id, keptAt, report, null);
      this.known.set(key, { key, summary });
      // Under its own id, the password can never be read back with another report.
      if (report.b)
        await this.credentials.set(secretName(key, id), report.b).catch(() => undefined);
      return summary;
    });
  }

  /** Every kept report, oldest first; entries that hold no report are passed over. */
  list(): Promise<KeptReportSummary[]> {
    return this.exclusive(() => this.scan());
  }

  /** The report `id` names, photo and password included; `null` once it is gone. */
  read(id: string): Promise<StoredReport | null> {
    return this.exclusive(async () => {
      const found = await this.locate(id);
      if (!found) return null;
      if (found.report.b) return found.report;
      const secret = await this.credentials.get(secretName(found.key, id)).catch(() => null);
      return { ...found.report, b: secret ?? '' };
    });
  }

  /**
   * Removes the report `id` names, with its password; resolves with whether it was still there.
   * The id is compared under the lock, so a stale id removes nothing.
   */
  remove(id: string): Promise<boolean> {
    return this.exclusive(async () => {
      const found = await this.locate(id);
      if (!found) return false;
      await this.store.remove(found.key);
      this.known.delete(found.key);
      await this.store.remove(triesKey(id)).catch(() => undefined);
      await this.credentials.remove(secretName(found.key, id)).catch(() => undefined);
      return true;
    });
  }

  /**
   * Replaces the e-mail and the password of the report `id` names, keeping its place, its id and
   * its tries; resolves with whether it was still there. Rejects with the store's error.
   */
  amend(id: string, changes: { a: string; b: string }): Promise<boolean> {
    return this.exclusive(async () => {
      const found = await this.locate(id);
      if (!found) return false;
      const before = this.known.get(found.key)?.summary;
      const keptAt = before?.keptAt ?? null;
      const report = { ...found.report, a: changes.a };
      const entry: Entry = { property: toReportText({ ...report, b: '' }) };
      if (!id.startsWith(LEGACY_ID_PREFIX)) entry.id = id;
      if (keptAt !== null) entry.keptAt = keptAt;
      await this.store.set(found.key, entry);
      // The old password goes first: a failed step leaves "b" empty, never the wrong password.
      const secret = secretName(found.key, id);
      await this.credentials.remove(secret).catch(() => undefined);
      if (changes.b) await this.credentials.set(secret, changes.b).catch(() => undefined);
      const summary = summaryOf(id, keptAt, report, null);
      this.known.set(found.key, {
        key: found.key,
        summary: {
          ...summary,
          tries: before?.tries ?? 0,
          lastOutcome: before?.lastOutcome ?? null,
        },
      });
      return true;
    });
  }

  /** Counts one more failed send of the report `id` names. */
  recordTry(id: string, outcome: UploadOutcome): Promise<void> {
    return this.exclusive(async () => {
      const known = [...this.known.values()].find((k) => k?.summary.id === id);
      if (!known) return;
      const tries: Tries = { tries: known.summary.tries + 1, lastOutcome: outcome };
      known.summary = { ...known.summary, ...tries };
      await this.store.set(triesKey(id), tries);
    });
  }

  /** Runs `work` after every operation started before it, here and (where possible) elsewhere. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => withStoreLock(work));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async scan(): Promise<KeptReportSummary[]> {
    const keys = await this.store.keys();
    for (const key of this.known.keys()) if (!keys.includes(key)) this.known.delete(key);
    const found: KeptReportSummary[] = [];
    for (const key of orderedKeys(keys)) {
      if (!this.known.has(key)) this.known.set(key, await this.readKnown(key));
      const known = this.known.get(key);
      if (known) found.push(known.summary);
    }
    return found;
  }

  private async readKnown(key: string): Promise<Known> {
    const read = readEntry(key, await this.store.get(key));
    if (!read) return null;
    const tries = await this.store.get<Tries>(triesKey(read.id)).catch(() => undefined);
    return { key, summary: summaryOf(read.id, read.keptAt, read.report, validTries(tries)) };
  }

  /** The entry `id` names, read from the store; `null` when it is gone or another took its key. */
  private async locate(id: string) {
    let known = [...this.known.values()].find((k) => k?.summary.id === id);
    if (!known) {
      await this.scan();
      known = [...this.known.values()].find((k) => k?.summary.id === id);
      if (!known) return null;
    }
    const read = readEntry(known.key, await this.store.get(known.key));
    if (read?.id === id) return { key: known.key, report: read.report };
    // Removed, or written anew, by another tab since it was read here.
    this.known.delete(known.key);
    return null;
  }

  private nextSeq(keys: string[]): number {
    for (const key of keys) {
      const seq = Number(NUMBERED_KEY.exec(key)?.[1] ?? 0);
      this.highestSeq = Math.max(this.highestSeq, seq);
    }
    return ++this.highestSeq;
  }
}

function withStoreLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  let started = false;
  const locked = locks.request(STORE_LOCK, () => {
    started = true;
    return work();
  }) as Promise<T>;
  // A page that may not take locks (e.g. a sandboxed frame) still has its own queue.
  return locked.catch((error: unknown) => {
    if (started) throw error;
    return work();
  });
}

/** The keys that can hold reports, oldest first: the first key, then by sequence number. */
function orderedKeys(keys: string[]): string[] {
  const order = (key: string) => (key === FIRST_KEY ? 0 : Number(NUMBERED_KEY.exec(key)?.[1]));
  return keys
    .filter((key) => key === FIRST_KEY || NUMBERED_KEY.test(key))
    .sort((x, y) => order(x) - order(y));
}

/** The report an entry holds, with its id; `null` when the value holds no report. */
function readEntry(
  key: string,
  value: unknown,
): { id: string; keptAt: number | null; report: StoredReport } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { property, id, keptAt } = value as Partial<Record<keyof Entry, unknown>>;
  if (typeof property !== 'string') return null;
  const report = fromReportText(property);
  if (!report) return null;
  return {
    id: typeof id === 'string' ? id : LEGACY_ID_PREFIX + key,
    keptAt: typeof keptAt === 'number' ? keptAt : null,
    report,
  };
}

function summaryOf(
  id: string,
  keptAt: number | null,
  report: StoredReport,
  tries: Tries | null,
): KeptReportSummary {
  const { b: _password, f, ...shown } = report;
  const known = (value: unknown) => value !== undefined && value !== '';
  return {
    id,
    keptAt,
    report: shown,
    hasPhoto: known(f),
    hasPosition: known(report.g) && known(report.h),
    tries: tries?.tries ?? 0,
    lastOutcome: tries?.lastOutcome ?? null,
  };
}

function validTries(value: unknown): Tries | null {
  if (typeof value !== 'object' || value === null) return null;
  const { tries, lastOutcome } = value as Partial<Tries>;
  return typeof tries === 'number' && typeof lastOutcome?.kind === 'string'
    ? { tries, lastOutcome }
    : null;
}

function triesKey(id: string): string {
  return `tries:${id}`;
}

/** Where the password of the entry under `key` with `id` is kept. */
function secretName(key: string, id: string): string {
  return id.startsWith(LEGACY_ID_PREFIX) ? `password:${key}` : `password:${id}`;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
