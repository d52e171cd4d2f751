import { Subject, type Observable } from 'rxjs';
import type { CredentialStoreService } from '../device/credential-store.service';
import type { KeyValueStoreService } from '../device/key-value-store.service';
import {
  fromReportText,
  toReportText,
  type OccurrenceReport,
  type StoredReport,
} from './occurrence-report';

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

/*
 * Store layout. Every version of the app kept its one report under "form" as `{ property }`, the
 * report's text form with an empty "b"; that entry stays as it is and is always the oldest. Later
 * reports go under "form:<seq>", reports being sent under "sending:<seq>" (with the run that
 * wrote them), and each entry's password under "password:<key>" in protected storage. One
 * sequence numbers both prefixes, so the order of the numbers is the order of the reports.
 */
const FIRST_KEY = 'form';
const KEPT_PREFIX = 'form:';
const STAGED_PREFIX = 'sending:';
const SECRET_PREFIX = 'password:';
const NUMBERED_KEY = /^(form|sending):([1-9][0-9]*)$/;

/** Serialises the store's work across the tabs of this origin too, where the browser can. */
const STORE_LOCK = 'pending-report-store';

/** The value under each key. */
interface Entry {
  property: string;
  /** Only on staged entries: the run that staged it. */
  run?: string;
}

interface OrderedKey {
  key: string;
  order: number;
  staged: boolean;
}

/** What is known of an entry without reading it again: `null` when it holds no report. */
type EntryInfo = { run?: string } | null;

/** What this run knows of one store; every slot built on the same store service shares it. */
interface StoreState {
  /** Highest sequence number seen or given out; none is given out twice. */
  highestSeq: number;
  /** Staged entries of this run whose send failed but that could not be kept anew: kept as they are. */
  adopted: Set<string>;
  /** Entries whose shape has been checked; an entry never changes once written. */
  known: Map<string, EntryInfo>;
  /** Writes and removals of each key, so that a stale handle removes nothing. */
  generations: Map<string, number>;
}

/** This page load; a staged entry of another run was left behind by a reload or a close. */
const runId = randomId();

const states = new WeakMap<KeyValueStoreService, StoreState>();

// One queue for the whole page, so that two slots never pick the same key.
let queue: Promise<unknown> = Promise.resolve();

const changes = new Subject<number>();

/** Emits the number of kept reports after every change made through any slot. */
export const pendingReportCountChanges: Observable<number> = changes;

/**
 * The reports whose send failed, kept on the device oldest first, each with its password in
 * protected storage. Every slot of the page works on the same store, one operation at a time.
 */
export class PendingReportSlot {
  constructor(
    private readonly store: KeyValueStoreService,
    private readonly credentials: CredentialStoreService,
  ) {}

  /**
   * Keeps `report` after every report kept before; `onDone` gets the store's error, if any. A
   * password that cannot be kept in protected storage is no error: the report reads back with
   * an empty "b".
   */
  keep(report: OccurrenceReport, onDone: (error?: unknown) => void): void {
    serialised(async () => {
      const error = await failureOf(this.keepNow(report));
      await this.announceCount();
      return error;
    }).then(onDone, onDone);
  }

  /**
   * Calls `onLoaded` with the oldest kept report and the number kept; not at all when none is
   * (nor when the store cannot be read). Entries that hold no report are passed over.
   */
  load(onLoaded: (kept: KeptReport, count: number) => void): void {
    serialised(async () => {
      const { first, count } = await this.scan(true);
      if (!first) return null;
      const report = await this.withPassword(first.key, first.report);
      return { kept: { id: this.handleOf(first.key), report }, count };
    }).then(
      (loaded) => loaded && onLoaded(loaded.kept, loaded.count),
      () => undefined,
    );
  }

  /**
   * Removes exactly the report `kept` (and its password): nothing else, and nothing at all when
   * that report is already gone.
   */
  remove(kept: KeptReport, onDone?: (error?: unknown) => void): void {
    serialised(async () => {
      const key = this.keyOfHandle(kept.id);
      const error = key === null ? undefined : await failureOf(this.removeEntry(key));
      await this.announceCount();
      return error;
    }).then(onDone, onDone);
  }

  /**
   * Writes `report` down before its send starts, without counting it as kept yet, so that a
   * reload during the send loses nothing: a staged report left by an earlier run counts as kept.
   */
  stage(report: OccurrenceReport): StagedReport {
    const id = serialised(async () => {
      const key = STAGED_PREFIX + this.nextSeq(await this.store.keys());
      // Without its password it still loses nothing; it is asked for only after a reload.
      await this.writeEntry(key, { property: textWithoutPassword(report), run: runId }, report.b);
      return key;
    }).catch(() => null);
    return { id };
  }

  /**
   * The send failed: `staged` becomes a kept report, after every report kept before (kept anew
   * if staging had failed). `onDone` as for {@link keep}.
   */
  commitStaged(
    staged: StagedReport,
    report: OccurrenceReport,
    onDone: (error?: unknown) => void,
  ): void {
    serialised(async () => {
      const stagedKey = await staged.id;
      let error: unknown;
      try {
        error = await this.keepNow(report);
        // The staged copy goes only once the report is kept under its own key. One left behind
        // would only be sent twice, which the server takes as one.
        if (stagedKey) await this.removeEntry(stagedKey).catch(() => undefined);
      } catch (failure) {
        error = failure ?? new Error('Store failed');
        // The report is on the device already, as staged (a full store often has no room for a
        // second copy of its photo): that copy counts as kept from now on.
        if (stagedKey && (await this.store.get(stagedKey).catch(() => undefined)) !== undefined) {
          this.state.adopted.add(stagedKey);
          error = undefined;
        }
      }
      await this.announceCount();
      return error;
    }).then(onDone, onDone);
  }

  /** The send was accepted: the staged entry and its password go. */
  discardStaged(staged: StagedReport): void {
    serialised(async () => {
      const key = await staged.id;
      if (key) await this.removeEntry(key);
    }).catch(() => undefined);
  }

  /** Resolves with the number of kept reports; rejects with the store's error. */
  count(): Promise<number> {
    return serialised(async () => (await this.scan(false)).count);
  }

  private get state(): StoreState {
    let state = states.get(this.store);
    if (!state) {
      state = { highestSeq: 0, adopted: new Set(), known: new Map(), generations: new Map() };
      states.set(this.store, state);
    }
    return state;
  }

  /**
   * Writes `report` as the newest kept report. Rejects when the entry could not be written;
   * resolves with the error of its password's write, when only that failed.
   */
  private async keepNow(report: OccurrenceReport): Promise<unknown> {
    const { keys, count } = await this.scan(false);
    // The first key only while nothing at all is kept, so that it always holds the oldest.
    const key =
      count === 0 && !keys.includes(FIRST_KEY) ? FIRST_KEY : KEPT_PREFIX + this.nextSeq(keys);
    return this.writeEntry(key, { property: textWithoutPassword(report) }, report.b);
  }

  /**
   * Writes one new entry, then its password. A secret left under its key goes first, so the
   * entry can never be read with another report's password.
   */
  private async writeEntry(key: string, entry: Entry, password: string): Promise<unknown> {
    await this.credentials.remove(secretKeyOf(key));
    this.bump(key);
    await this.store.set(key, entry);
    this.state.known.set(key, entry.run === undefined ? {} : { run: entry.run });
    // The report is kept once its entry is written: a password that cannot be kept reads back
    // empty, and the user types it again before resending.
    if (password) await this.credentials.set(secretKeyOf(key), password).catch(() => undefined);
    return undefined;
  }

  private async removeEntry(key: string): Promise<void> {
    this.bump(key);
    await this.store.remove(key);
    this.state.known.delete(key);
    this.state.adopted.delete(key);
    await this.credentials.remove(secretKeyOf(key));
  }

  /**
   * Walks the entries oldest first: how many hold a kept report and, when asked for, the oldest
   * of them as read back from the store.
   */
  private async scan(withFirst: boolean): Promise<{
    keys: string[];
    count: number;
    first?: { key: string; report: StoredReport };
  }> {
    const keys = await this.store.keys();
    const { known } = this.state;
    for (const key of known.keys()) if (!keys.includes(key)) known.delete(key);
    let count = 0;
    let first: { key: string; report: StoredReport } | undefined;
    for (const { key, staged } of orderedKeys(keys)) {
      const adopted = this.state.adopted.has(key);
      let info = known.get(key);
      if (!isKept(info, staged, adopted)) continue;
      let report: StoredReport | undefined;
      if (info === undefined || (withFirst && !first)) {
        const read = readEntry(await this.store.get(key));
        info = read && (read.run === undefined ? {} : { run: read.run });
        known.set(key, info);
        if (!isKept(info, staged, adopted)) continue;
        report = read?.report;
      }
      count++;
      if (withFirst && !first && report) first = { key, report };
    }
    return { keys, count, first };
  }

  /** The report with its own password: the one its text carries (older versions), else its secret. */
  private async withPassword(key: string, report: StoredReport): Promise<StoredReport> {
    if (report.b) return report;
    const secret = await this.credentials.get(secretKeyOf(key)).catch(() => null);
    return secret === null ? report : { ...report, b: secret };
  }

  private async announceCount(): Promise<void> {
    const { count } = await this.scan(false).catch(() => ({ count: null }));
    if (count !== null) changes.next(count);
  }

  private nextSeq(keys: string[]): number {
    const state = this.state;
    for (const { order } of orderedKeys(keys)) state.highestSeq = Math.max(state.highestSeq, order);
    return ++state.highestSeq;
  }

  private bump(key: string): void {
    const { generations } = this.state;
    generations.set(key, (generations.get(key) ?? 0) + 1);
  }

  private handleOf(key: string): string {
    return `${key}#${this.state.generations.get(key) ?? 0}`;
  }

  /** The key a handle names, or `null` when that entry has been removed or replaced since. */
  private keyOfHandle(handle: string): string | null {
    const at = handle.lastIndexOf('#');
    if (at < 0) return null;
    const key = handle.slice(0, at);
    return handle.slice(at + 1) === String(this.state.generations.get(key) ?? 0) ? key : null;
  }
}

/** Runs `work` after every operation started before it, in this page and (where possible) others. */
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(() => withStoreLock(work));
  queue = run.catch(() => undefined);
  return run;
}

function withStoreLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  let started = false;
  const locked = locks.request(STORE_LOCK, () => {
    started = true;
    return work();
  }) as Promise<T>;
  // A page that may not take locks (e.g. a sandboxed frame) still has this page's queue.
  return locked.catch((error: unknown) => {
    if (started) throw error;
    return work();
  });
}

/** Settles with the error of `work`: what it threw or resolved with, `undefined` on success. */
function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    (error) => error ?? undefined,
    (error: unknown) => error ?? new Error('Store failed'),
  );
}

function textWithoutPassword(report: OccurrenceReport): string {
  return toReportText({ ...report, b: '' });
}

/** The keys that can hold reports, oldest first: the first key, then by sequence number. */
function orderedKeys(keys: string[]): OrderedKey[] {
  const ordered: OrderedKey[] = [];
  for (const key of keys) {
    if (key === FIRST_KEY) {
      ordered.push({ key, order: 0, staged: false });
      continue;
    }
    const match = NUMBERED_KEY.exec(key);
    if (match) ordered.push({ key, order: Number(match[2]), staged: match[1] === 'sending' });
  }
  return ordered.sort((x, y) => x.order - y.order);
}

/** The report an entry holds, or `null` when the value is not one (damaged or foreign). */
function readEntry(value: unknown): { report: StoredReport; run?: string } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { property, run } = value as Partial<Record<keyof Entry, unknown>>;
  if (typeof property !== 'string') return null;
  const report = fromReportText(property);
  if (!report) return null;
  return typeof run === 'string' ? { report, run } : { report };
}

/** Whether an entry may be a kept report, from what is known of it (`undefined`: not read yet). */
function isKept(info: EntryInfo | undefined, staged: boolean, adopted: boolean): boolean {
  if (info === null) return false;
  return adopted || !(staged && info?.run === runId);
}

function secretKeyOf(key: string): string {
  return SECRET_PREFIX + key;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
