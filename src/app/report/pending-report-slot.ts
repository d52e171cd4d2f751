import { decodeBase64 } from '../device/base64-encoder';
import { nextTurn } from '../shell/next-task';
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
  /** The report's own id; names exactly this report, in every tab, until it is removed. */
  id: string;
  /** When it was written down (ms since 1970); `null` for a report kept by an older version. */
  keptAt: number | null;
  /** Its members but the password and the photo, as they stand (also when of the wrong kind). */
  report: Omit<StoredReport, 'b' | 'f'>;
  hasPhoto: boolean;
  hasPosition: boolean;
  /** Its photo was found missing or unreadable: it goes only without it, when the user says so. */
  photoUnreadable: boolean;
  /** How many sends of it failed. */
  tries: number;
  lastOutcome: UploadOutcome | null;
}

/**
 * A kept report read whole: its members with the password joined back, and its photo apart:
 * the bytes, its Base64 text (a report kept under "form"), or none.
 */
export interface KeptReport {
  summary: KeptReportSummary;
  /** Its members, the password in "b"; "f" only when it holds no photo. */
  report: StoredReport;
  /** The photo's bytes, or its Base64 text; `null` when it has none, or none that can be read. */
  photo: Blob | string | null;
}

/** The photo of a kept report is missing, or its bytes cannot be read. */
export class PhotoUnreadableError extends Error {
  constructor(readonly id: string) {
    super('The photo of a kept report cannot be read');
    this.name = 'PhotoUnreadableError';
  }
}

/*
 * Store layout. Every version of the app kept its first report under "form" as `{ property }`,
 * the report's text form with an empty "b", photo inside; the first report kept into a store
 * that holds none still goes there (with its `id` and `keptAt` beside `property`), so an older
 * version reads it. Every report has its summary under "kept:<id>": what the list shows, with
 * its tries. A report not under "form" has its photo as bytes under "photo:<id>", written before
 * its summary and removed after it, so a crash leaves no summary without its photo, and a photo
 * without a summary is swept up by the next listing. The id starts with a sequence number, the
 * list's order. The password is in protected storage under "password:<id>". A report an older
 * version left under "form" gets the id "form" and a summary the first time it is listed.
 */
const FIRST_KEY = 'form';
const SUMMARY = 'kept:';
const PHOTO = 'photo:';
const OLDER_ID = 'form';
const SEQ = /^([0-9]+)-[0-9a-f]+$/;

/** Serialises the work on the store across the instances and tabs of this origin, where it can. */
const STORE_LOCK = 'pending-report-store';

/** The value under "kept:<id>". */
interface Summary {
  keptAt: number | null;
  report: Omit<StoredReport, 'b' | 'f'>;
  photo: boolean;
  /** The report's text, photo inside, is under "form". */
  inForm?: true;
  tries: number;
  lastOutcome: UploadOutcome | null;
}

/** The value under "form". */
interface FormEntry {
  property: string;
  id?: string;
  keptAt?: number;
}

/**
 * The reports whose send failed (or is under way), kept on the device oldest first, each with its
 * password in protected storage. The store layer beneath the outbox: it knows entries and ids,
 * not sends.
 */
export class PendingReportSlot {
  private queue: Promise<unknown> = Promise.resolve();
  /** Ids whose photo could not be read back this run. */
  private readonly unreadable = new Set<string>();
  /**
   * Whether the report of each id seen this run is the one under "form": fixed for an id's whole
   * life, so removing a report seen before needs no read of its summary.
   */
  private readonly inForm = new Map<string, boolean>();
  /** Ids seen this run whose photo is kept apart, under "photo:<id>". */
  private readonly photoApart = new Set<string>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /**
   * Writes `report` down as the newest kept report, under a new id. Rejects with the store's
   * error when it could not be written (nothing of it is then listed). A password that cannot
   * be kept in protected storage is no error: the report reads back with an empty "b".
   * `photoFile` is the device file whose bytes "f" holds as Base64, where there is one: the photo
   * is then kept by copying that file, and from "f" where the copy cannot be made.
   */
  write(report: OccurrenceReport, photoFile?: string): Promise<KeptReportSummary> {
    return this.exclusive(async () => {
      const keys = await this.store.keys();
      const holdsReports = keys.some((key) => key === FIRST_KEY || key.startsWith(SUMMARY));
      const id = `${nextSeq(keys)}-${randomHex()}`;
      const keptAt = Date.now();
      const summary = summaryEntry(report, keptAt);
      if (!holdsReports) {
        const entry: FormEntry = { property: toReportText({ ...report, b: '' }), id, keptAt };
        await this.store.set(FIRST_KEY, entry);
        summary.inForm = true;
      } else if (summary.photo) {
        await this.keepPhoto(PHOTO + id, report.f, photoFile);
      }
      await this.store.set(SUMMARY + id, summary);
      // Under its own id, the password can never be read back with another report.
      if (report.b) await this.credentials.set(secretName(id), report.b).catch(() => undefined);
      return this.listed(id, summary, true);
    });
  }

  /**
   * Every kept report, oldest first, from the summaries alone; entries that hold no report are
   * passed over, and what a crash left half-written or half-removed is swept up.
   */
  list(): Promise<KeptReportSummary[]> {
    return this.exclusive(() => this.scan());
  }

  /** Whether the report `id` names is still kept, read from its summary alone. */
  has(id: string): Promise<boolean> {
    return this.exclusive(async () => validSummary(await this.store.get(SUMMARY + id)) !== null);
  }

  /**
   * The report `id` names, password included, its photo apart; `null` once it is gone. A photo
   * that is missing or unreadable is `null`, and the report's summary says so from then on.
   */
  read(id: string): Promise<KeptReport | null> {
    return this.exclusive(() => this.readEntry(id));
  }

  /**
   * The reports `ids` name, each as {@link read} has it (`null` also for one the store failed
   * to read), read together: as few store operations as for one.
   */
  readAll(ids: readonly string[]): Promise<(KeptReport | null)[]> {
    return this.exclusive(() => Promise.all(ids.map((id) => this.readEntry(id).catch(() => null))));
  }

  private async readEntry(id: string): Promise<KeptReport | null> {
    // Asked at once, so that the reads of reports read together go together; a photo known to be
    // kept apart, or the text of the one kept under "form", is asked with its summary, in the
    // same read of the store.
    const entry = this.store.get(SUMMARY + id);
    const secret = this.credentials.get(secretName(id)).catch(() => null);
    const early = this.photoApart.has(id) ? this.photoOf(id) : null;
    const earlyForm = this.inForm.get(id) ? this.store.get(FIRST_KEY) : null;
    earlyForm?.catch(() => undefined);
    const summary = validSummary(await entry);
    if (!summary) return null;
    if (summary.inForm) {
      const entry = await (earlyForm ?? this.store.get(FIRST_KEY));
      // Its text, photo inside, is parsed in a task after the one that read it (megabytes each).
      await nextTurn();
      const form = readForm(entry);
      if (!form || form.id !== id) return null;
      const { f, ...members } = form.report;
      const b = typeof members.b === 'string' && members.b ? members.b : ((await secret) ?? '');
      const photo = typeof f === 'string' && f ? f : null;
      // A member "f" that holds no photo stays as it stands.
      const report = photo || !('f' in form.report) ? { ...members, b } : { ...members, b, f };
      return { summary: this.listed(id, summary), report, photo };
    }
    const photo = (summary.photo ? await (early ?? this.photoOf(id)) : undefined) ?? null;
    if (summary.photo && !photo) this.unreadable.add(id);
    const report: StoredReport = { ...summary.report, b: (await secret) ?? '' };
    if (!summary.photo) report.f = '';
    return { summary: this.listed(id, summary), report, photo };
  }

  private photoOf(id: string): Promise<Blob | undefined> {
    return this.store.getBytes(PHOTO + id).catch(() => undefined);
  }

  /** The photo of the report `id` names could not be read after all (e.g. its bytes are damaged). */
  markUnreadable(id: string): void {
    this.unreadable.add(id);
  }

  /**
   * Removes the report `id` names, with its photo and password, without reading it back;
   * resolves with whether it was still there. Rejects with the store's error when its summary
   * could not be removed (it then stays kept).
   */
  remove(id: string): Promise<boolean> {
    return this.exclusive(async () => {
      const summary = await this.store.get(SUMMARY + id);
      if (summary === undefined) return false;
      await this.removeEach([id], [validSummary(summary)?.inForm === true]);
      return true;
    });
  }

  /**
   * Removes the reports `ids` name, with their photos and passwords, at once (as one change where
   * the store can), without reading back those listed or read before. Rejects with the store's
   * error when they could not be removed (they then stay kept).
   */
  removeAll(ids: readonly string[]): Promise<void> {
    return this.exclusive(async () => {
      const inForm = await Promise.all(
        ids.map(
          async (id) =>
            this.inForm.get(id) ??
            validSummary(await this.store.get(SUMMARY + id))?.inForm === true,
        ),
      );
      await this.removeEach(ids, inForm);
    });
  }

  /**
   * Replaces the e-mail and the password of the report `id` names, keeping its place, its id and
   * its tries; resolves with whether it was still there. Rejects with the store's error.
   */
  amend(id: string, changes: { a: string; b: string }): Promise<boolean> {
    return this.exclusive(async () => {
      const summary = validSummary(await this.store.get(SUMMARY + id));
      if (!summary) return false;
      if (summary.inForm) {
        // The one report whose text (photo inside) is its record, where older versions read it.
        const form = readForm(await this.store.get(FIRST_KEY));
        if (!form || form.id !== id) return false;
        const entry: FormEntry = {
          property: toReportText({ ...form.report, a: changes.a, b: '' }),
        };
        if (form.id !== OLDER_ID) Object.assign(entry, { id, keptAt: summary.keptAt });
        await this.store.set(FIRST_KEY, entry);
      }
      await this.store.set(SUMMARY + id, {
        ...summary,
        report: { ...summary.report, a: changes.a },
      });
      // The old password goes first: a failed step leaves "b" empty, never the wrong password.
      await this.credentials.remove(secretName(id)).catch(() => undefined);
      if (changes.b) await this.credentials.set(secretName(id), changes.b).catch(() => undefined);
      return true;
    });
  }

  /** Counts one more failed send of the report `id` names. */
  recordTry(id: string, outcome: UploadOutcome): Promise<void> {
    return this.exclusive(async () => {
      const summary = validSummary(await this.store.get(SUMMARY + id));
      if (!summary) return;
      await this.store.set(SUMMARY + id, {
        ...summary,
        tries: summary.tries + 1,
        lastOutcome: outcome,
      });
    });
  }

  /** Keeps the photo from its device file where it can, else from its Base64 `text`. */
  private async keepPhoto(key: string, text: string, file?: string): Promise<void> {
    if (file) {
      try {
        return await this.store.setBytesFromFile(key, file, base64Size(text));
      } catch {
        // No file to copy (a browser, a file gone or not the photo): the bytes go from the text.
      }
    }
    await this.store.setBytes(key, await photoBytes(text));
  }

  /** Summaries first, then what they name: a crash between leaves what the next listing sweeps. */
  private async removeEach(ids: readonly string[], inForm: readonly boolean[]): Promise<void> {
    const summaries = ids.map((id) => SUMMARY + id);
    const photos = ids.map((id, i) => (inForm[i] ? FIRST_KEY : PHOTO + id));
    await this.store.remove(...summaries, ...photos);
    // Asked together: where the store can, one change for them all.
    await Promise.all(
      ids.map((id) => this.credentials.remove(secretName(id)).catch(() => undefined)),
    );
    for (const id of ids) {
      this.unreadable.delete(id);
      this.inForm.delete(id);
      this.photoApart.delete(id);
    }
  }

  /** Runs `work` after every operation started before it, here and (where possible) elsewhere. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => withStoreLock(work));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async scan(): Promise<KeptReportSummary[]> {
    // Asked together: no change comes between them, as this holds the store.
    const [allKeys, summaries] = await Promise.all([
      this.store.keys(),
      this.store.entries(SUMMARY),
    ]);
    const keys = new Set(allKeys);
    const found: KeptReportSummary[] = [];
    const ids = new Set<string>();
    let formClaimed = false;
    for (const [key, value] of summaries) {
      const id = key.slice(SUMMARY.length);
      ids.add(id);
      const summary = validSummary(value);
      if (!summary) continue;
      if (summary.inForm && !keys.has(FIRST_KEY)) {
        // Its report went, and the crash came before its summary followed.
        await this.store.remove(key).catch(() => undefined);
        continue;
      }
      formClaimed ||= summary.inForm === true;
      found.push(
        this.listed(id, summary, !summary.photo || summary.inForm || keys.has(PHOTO + id)),
      );
    }
    if (keys.has(FIRST_KEY) && !formClaimed) {
      const older = await this.adoptForm();
      if (older) {
        ids.add(OLDER_ID);
        found.push(older);
      }
    }
    for (const key of keys) {
      const id = key.slice(PHOTO.length);
      if (key.startsWith(PHOTO) && !ids.has(id)) {
        // Written before a summary that never came, or left by a removal cut short.
        await this.store.remove(key).catch(() => undefined);
        await this.credentials.remove(secretName(id)).catch(() => undefined);
      }
    }
    return found.sort((x, y) => seqOf(x.id) - seqOf(y.id));
  }

  /**
   * The report under "form" that no summary names: one an older version left, which gets its
   * summary now; or one of ours whose writing or removal a crash cut short, which goes.
   */
  private async adoptForm(): Promise<KeptReportSummary | null> {
    const form = readForm(await this.store.get(FIRST_KEY));
    if (!form) return null;
    if (form.id !== OLDER_ID) {
      await this.store.remove(FIRST_KEY).catch(() => undefined);
      await this.credentials.remove(secretName(form.id)).catch(() => undefined);
      return null;
    }
    const summary = { ...summaryEntry(form.report, null), inForm: true as const };
    // Listed even when the summary cannot be written now: the next listing tries again.
    await this.store.set(SUMMARY + OLDER_ID, summary).catch(() => undefined);
    return this.listed(OLDER_ID, summary);
  }

  private listed(id: string, summary: Summary, photoThere = true): KeptReportSummary {
    if (!photoThere) this.unreadable.add(id);
    this.inForm.set(id, summary.inForm === true);
    if (summary.photo && !summary.inForm) this.photoApart.add(id);
    const { g, h } = summary.report;
    return {
      id,
      keptAt: summary.keptAt,
      report: summary.report,
      hasPhoto: summary.photo,
      hasPosition: known(g) && known(h),
      photoUnreadable: this.unreadable.has(id),
      tries: summary.tries,
      lastOutcome: summary.lastOutcome,
    };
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

function summaryEntry(report: StoredReport, keptAt: number | null): Summary {
  const { b: _password, f, ...shown } = report;
  return { keptAt, report: shown, photo: known(f), tries: 0, lastOutcome: null };
}

function validSummary(value: unknown): Summary | null {
  if (typeof value !== 'object' || value === null) return null;
  const { report, photo, tries, keptAt } = value as Partial<Summary>;
  const valid =
    typeof report === 'object' &&
    report !== null &&
    typeof photo === 'boolean' &&
    typeof tries === 'number' &&
    (typeof keptAt === 'number' || keptAt === null);
  return valid ? (value as Summary) : null;
}

/** The report under "form", with its id ("form" for one an older version left). */
function readForm(value: unknown): { id: string; report: StoredReport } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { property, id } = value as Partial<Record<keyof FormEntry, unknown>>;
  if (typeof property !== 'string') return null;
  const report = fromReportText(property);
  if (!report) return null;
  return { id: typeof id === 'string' ? id : OLDER_ID, report };
}

/**
 * The photo's bytes. Text that is not Base64 (no encoder makes it, but a report is never lost
 * for it) is kept as it is, and reads back the same.
 */
async function photoBytes(text: unknown): Promise<Blob> {
  const photo = String(text);
  return decodeBase64(photo).catch(() => new Blob([photo], { type: 'text/plain' }));
}

/** How many bytes the Base64 `text` holds; no whole number when it is not Base64. */
function base64Size(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length * 3) / 4 - padding;
}

/** One more than the highest sequence number of the kept reports' ids. */
function nextSeq(keys: string[]): number {
  let highest = 0;
  for (const key of keys) {
    if (key.startsWith(SUMMARY)) highest = Math.max(highest, seqOf(key.slice(SUMMARY.length)));
  }
  return highest + 1;
}

/** Where the report `id` names stands in the list; an older version's report comes first. */
function seqOf(id: string): number {
  return Number(SEQ.exec(id)?.[1] ?? 0);
}

function known(value: unknown): boolean {
  return value !== undefined && value !== '';
}

function secretName(id: string): string {
  return `password:${id}`;
}

function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
