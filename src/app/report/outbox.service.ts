import { computed, Injectable, signal } from '@angular/core';
import { decodeBase64, encodeBase64 } from '../device/base64-encoder';
import { CredentialStore } from '../device/credential-store';
import type { PostProgress } from '../device/form-post-client';
import { KeyValueStore } from '../device/key-value-store';
import { answeredWithin } from './answered-within';
import type { OccurrenceReport, StoredReport } from './occurrence-report';
import {
  PendingReportSlot,
  PhotoUnreadableError,
  type KeptReport,
  type KeptReportSummary,
} from './pending-report-slot';
import { ReportUploader, type UploadOutcome } from './report-uploader';
import { SentReports } from './sent-reports';
import { takeTabLock, takeTabLocks } from './tab-lock';
import { nextTurn } from '../shell/next-task';

export { PhotoUnreadableError, type KeptReportSummary } from './pending-report-slot';

/**
 * How many kept reports "Enviar todos" reads together, ahead of their posts (their bodies made
 * meanwhile): as many again are read once fewer than twice that are left read ahead, so that
 * a store slowed by the removals never holds up a post.
 */
const READ_TOGETHER = 4;

/**
 * How many posts of "Enviar todos" are queued beside the one being posted: on a slow phone's
 * thread, two now and then left the workers waiting for the next.
 */
const POSTS_QUEUED = 4;

/** How often, at most, a run of sends removes the reports accepted since the last removal. */
const REMOVAL_EVERY_MS = 500;

/** A kept report whose photo cannot be read. */
const UNREADABLE = Symbol('photo unreadable');

/** A kept report read whole for its send, its photo as bytes; `null` once it is gone. */
type Whole = { report: StoredReport; photo?: Blob } | null | typeof UNREADABLE;

/** How long a send waits for its report to be written down before it posts all the same. */
const WRITE_DOWN_WAIT_MS = 2000;

/** Held, in every tab of this origin, while the kept report `id` is posted again and settled. */
function sendLock(id: string): string {
  return `outbox-send:${id}`;
}

/** A kept report read ahead of its post, its lock held. */
interface ReadAhead {
  release: () => void;
  whole: Whole;
}

/** A kept report whose post is out or queued, its lock held. */
interface Queued {
  id: string;
  report: StoredReport;
  release: () => void;
  outcome: Promise<UploadOutcome | null>;
}

/** What became of a report after a send. */
export interface StoreResult {
  /** The id under which the report stays on the device; `null` once it is not kept. */
  keptId: string | null;
  /** The store's error, when a report that was not accepted could not be kept. */
  error?: unknown;
}

/** The answer to a send, and what became of the report on the device. */
export interface SendResult {
  outcome: UploadOutcome;
  /** Settles (never rejects) once the device's store has been brought up to date. */
  stored: Promise<StoreResult>;
}

/** What "Enviar todos" did: how many of the kept reports went, and why it stopped, if it did. */
export interface SendAllResult {
  sent: number;
  total: number;
  /** The outcome of the report it stopped at; `null` when every report went. */
  stoppedBy: UploadOutcome | null;
  /** How many it passed over, as their photo cannot be read: those go only when the user says. */
  photoUnreadable: number;
}

/** What the sender of a new report hears of it before its answer. */
export interface SendWatch {
  /** The report is written down under `id`: the device has it, whatever the answer. */
  written?: (id: string) => void;
  /** How far the body has gone. */
  progress?: PostProgress;
}

/** A kept report as "Por enviar" shows it: its photo as bytes for the screen, not as text. */
export interface OpenedReport {
  summary: KeptReportSummary;
  /** Its members but the photo, the password in "b". */
  report: StoredReport;
  /** `null` when it has none, or none that can be shown. */
  photo: Blob | null;
}

/**
 * The outbox: the only owner of the kept reports and of the road of a send. It writes a report
 * down, posts it, then forgets it (accepted) or keeps it (refused, unreachable); it resends,
 * lists, hands out and discards kept reports. A kept report never hides another one.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly slot: PendingReportSlot;
  private readonly kept = signal<readonly KeptReportSummary[]>([]);
  private readonly listed = signal(false);
  /** Ids of kept reports whose send from this run is still out. */
  private readonly sending = signal<ReadonlySet<string>>(new Set());
  /** Ids of kept reports that a resend from this run got accepted. */
  private readonly resent = signal<ReadonlySet<string>>(new Set());
  private persistAsked = false;

  /**
   * The kept reports, oldest first, without their photos and passwords; those whose send is out
   * (see {@link isSending}) included.
   */
  readonly reports = this.kept.asReadonly();
  /** How many reports are kept, those whose send is out included. */
  readonly count = computed(() => this.kept().length);
  /** True until the kept reports have been read once: until then, none is no answer. */
  readonly reading = computed(() => !this.listed());

  constructor(
    private readonly store: KeyValueStore,
    credentials: CredentialStore,
    private readonly uploader: ReportUploader,
    private readonly sentReports: SentReports = new SentReports(store),
  ) {
    this.slot = new PendingReportSlot(store, credentials);
    void this.refresh();
  }

  /**
   * Whether the send of the kept report `id` is out: until it ends, that report is neither sent
   * again nor deleted.
   */
  isSending(id: string): boolean {
    return this.sending().has(id);
  }

  /** Whether a resend from this run (from "Por enviar" or by itself) got the kept report `id` accepted. */
  wasResent(id: string): boolean {
    return this.resent().has(id);
  }

  /** Reads the store again (another tab may have changed it); a store that fails changes nothing. */
  async refresh(): Promise<void> {
    try {
      this.kept.set(await this.slot.list());
    } catch {
      // The list stays as it was read last.
    } finally {
      this.listed.set(true);
    }
  }

  /**
   * Writes `report` down before its send, so that a reload mid-send loses nothing; resolves with
   * its id, rejects with the store's error. It is listed, as being sent, from then.
   */
  private async writeDown(report: OccurrenceReport, photoFile?: string): Promise<string> {
    const { id } = await this.slot.write(report, photoFile);
    this.startSending(id);
    await this.refresh();
    return id;
  }

  /** The send of `id` failed with `outcome`: the report stays kept, and counts as such. */
  private async keep(id: string, outcome: UploadOutcome): Promise<void> {
    this.stopSending(id);
    await this.slot.recordTry(id, outcome).catch(() => undefined);
    if (!this.persistAsked) {
      this.persistAsked = true;
      void this.store.persist();
    }
    await this.refresh();
  }

  /**
   * The send of `id` was accepted: the report and its password go. Resolves with whether it was
   * still kept; rejects with the store's error (the report then stays kept).
   */
  private async forget(id: string): Promise<boolean> {
    try {
      return await this.slot.remove(id);
    } finally {
      this.stopSending(id);
      await this.refresh();
    }
  }

  /** The user gives the report `id` up: as {@link forget}; rejects while its send is out. */
  discard(id: string): Promise<boolean> {
    if (this.isSending(id)) return Promise.reject(new Error('The report is being sent'));
    return this.forget(id);
  }

  /**
   * The kept report `id` names, photo (as Base64) and password included; `null` once it is gone
   * or when the store fails. Rejects with {@link PhotoUnreadableError} when its photo cannot be
   * read.
   */
  async get(id: string): Promise<StoredReport | null> {
    const kept = await this.slot.read(id).catch(() => null);
    return kept && { ...kept.report, ...(await this.photoMember(kept)) };
  }

  /**
   * The kept report `id` names, for the screen: password included, its photo as bytes (never
   * made into text here); `null` once it is gone or when the store fails.
   */
  async open(id: string): Promise<OpenedReport | null> {
    const kept = await this.slot.read(id).catch(() => null);
    if (!kept) return null;
    const { f: _none, ...report } = kept.report;
    let photo: Blob | null = null;
    if (kept.photo instanceof Blob) photo = kept.photo;
    else if (kept.photo) photo = await decodeBase64(kept.photo).catch(() => null);
    if (kept.summary.photoUnreadable) await this.refresh();
    return { summary: kept.summary, report, photo };
  }

  /**
   * Sends a new report: writes it down, posts it (after the write, or after 2 s at most), then
   * forgets or keeps it. Resolves once the post has ended; a report whose writing down failed is
   * written once more after a failed post. `photoFile` is the device file whose bytes "f" holds
   * as Base64, where there is one (a phone's camera): the photo is kept from it.
   */
  async send(
    report: OccurrenceReport,
    watch: SendWatch = {},
    photoFile?: string,
  ): Promise<SendResult> {
    const written = this.writeDown(report, photoFile).then(
      (id) => {
        watch.written?.(id);
        return { id };
      },
      (error: unknown) => ({ id: null, error }),
    );
    await answeredWithin(written, WRITE_DOWN_WAIT_MS);
    const outcome = await this.uploader.upload(report, watch.progress);
    return { outcome, stored: this.settle(report, outcome, written, photoFile) };
  }

  /**
   * Sends again `report` (the kept report `id` names, as the user corrected it; the corrections
   * are not kept). Without a member "f", the kept photo goes with it, read for this send; with
   * `f: ''` it goes without. Accepted: exactly that kept report goes. With `id` null, only posts.
   * Rejects with {@link PhotoUnreadableError}, posting nothing, when the kept photo cannot be read.
   * Resolves with `null`, posting nothing, while a send of that report is out already; no other
   * tab posts it while this send is out.
   */
  async resend(
    report: StoredReport,
    id: string | null,
    progress?: PostProgress,
  ): Promise<SendResult | null> {
    if (id === null) return this.post(report, null, progress);
    if (this.isSending(id)) return null;
    // Out from the press on, also while another tab's send of it holds the lock.
    this.startSending(id);
    let release: () => void;
    try {
      release = await takeTabLock(sendLock(id));
    } catch (error) {
      this.stopSending(id);
      throw error;
    }
    try {
      const result = await this.post(report, id, progress);
      void result.stored.finally(release);
      return result;
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Posts `report` for the kept report `id`, marked as being sent by the caller, and settles it. */
  private async post(
    report: StoredReport,
    id: string | null,
    progress?: PostProgress,
  ): Promise<SendResult> {
    let sent = report;
    let photo: Blob | undefined;
    if (id !== null && !('f' in report)) {
      // Gone meanwhile (sent or deleted in another tab): what is on screen goes as it is.
      const kept = await this.slot.read(id).catch(() => null);
      try {
        const toSend = kept && (await this.photoToSend(kept));
        if (toSend) {
          photo = toSend.photo;
          sent = { ...report, ...toSend.members };
        }
      } catch (error) {
        this.stopSending(id);
        throw error;
      }
    }
    const outcome = await this.uploader.upload(sent, progress, photo);
    let stored: Promise<StoreResult>;
    if (id === null) stored = Promise.resolve({ keptId: null });
    else if (outcome.kind === 'accepted') {
      this.resent.update((ids) => new Set(ids).add(id));
      stored = this.forget(id)
        .then(
          () => ({ keptId: null }),
          (error: unknown) => ({ keptId: id, error }),
        )
        .then(async (result) => {
          await this.sentReports.record(report);
          return result;
        });
    } else stored = this.keep(id, outcome).then(() => ({ keptId: id }));
    return { outcome, stored };
  }

  /**
   * Sends every kept report again as it was kept, oldest first, and stops at the first one that
   * is not accepted (that one and those after it stay kept).
   */
  sendAll(): Promise<SendAllResult> {
    return this.sendKept(() => true);
  }

  /**
   * As {@link sendAll}, for the kept reports that `which` picks. Each is posted under the lock
   * every tab takes to send that report, held until it is settled: one another tab sent
   * meanwhile is passed over, never posted twice.
   */
  async sendKept(which: (kept: KeptReportSummary) => boolean): Promise<SendAllResult> {
    // The next reports are locked, read and their bodies made while the one before them is
    // posted. Locked first, a report read is one no other tab can send meanwhile; one read as
    // gone was sent or deleted elsewhere.
    /**
     * Locks `ids` (oldest first, as every tab does), then asks the store for them; resolves, once
     * asked, with each one's read.
     */
    const lockAndRead = async (ids: readonly string[]): Promise<Promise<ReadAhead>[]> => {
      if (ids.length === 0) return [];
      const releases = await takeTabLocks(ids.map(sendLock));
      const wholes = this.readWholes(ids);
      return ids.map((_, i) => wholes.then((all) => ({ release: releases[i], whole: all[i] })));
    };
    const readAhead = (ids: readonly string[]): Promise<ReadAhead>[] => {
      const reads = lockAndRead(ids);
      return ids.map((_, i) => reads.then((each) => each[i]));
    };
    // One on its way already is not sent again.
    const picked = () =>
      this.reports()
        .filter((kept) => which(kept) && !this.isSending(kept.id))
        .map(({ id }) => id);
    // Those listed go, oldest first, while the list is read again: their posts need not wait for
    // that. One another tab sent meanwhile reads as gone; those it kept since are newer, and go
    // after them. The first alone, so that its post starts soon; then a few at a time, read
    // together, the next few asked of the store before the list is.
    this.uploader.warm();
    const waiting = picked();
    const ahead = [
      ...(await lockAndRead(waiting.slice(0, 1))),
      ...(await lockAndRead(waiting.slice(1, READ_TOGETHER))),
    ];
    let readUpTo = Math.min(waiting.length, READ_TOGETHER);
    const relisted = this.refresh().then(() => {
      const known = new Set(waiting);
      waiting.push(...picked().filter((id) => !known.has(id)));
    });
    let passedOver = 0;
    let sent = 0;
    let photoUnreadable = 0;
    let stoppedBy: UploadOutcome | null = null;
    const removal = this.removalOfAccepted();
    // Each post is queued to follow the one before it the moment that one is accepted, so the
    // posts go back to back whatever this thread is busy with; a few are queued ahead, so that
    // a slow turn of this thread leaves none without the next.
    const queued: Queued[] = [];
    /** What became of a post: whether the run goes on. */
    const settle = async ({ id, report, release, outcome: answer }: Queued): Promise<boolean> => {
      const outcome = await answer;
      if (outcome?.kind === 'accepted') {
        sent++;
        this.resent.update((ids) => new Set(ids).add(id));
        removal.add({ id, report, release });
        return true;
      }
      if (outcome === null) {
        // Not posted: the one before it was not accepted.
        this.stopSending(id);
        release();
        return false;
      }
      stoppedBy ??= outcome;
      await removal.settled();
      await this.keep(id, outcome).finally(release);
      return false;
    };
    try {
      for (let at = 0; ; at++) {
        if (at === waiting.length) await relisted;
        if (at === waiting.length) break;
        const id = waiting[at];
        if (ahead.length <= 2 * READ_TOGETHER && readUpTo < waiting.length) {
          ahead.push(...readAhead(waiting.slice(readUpTo, readUpTo + READ_TOGETHER)));
          readUpTo = Math.min(waiting.length, readUpTo + READ_TOGETHER);
        }
        const { release, whole } = await ahead.shift()!;
        // Sent or discarded meanwhile, e.g. from another tab; or on its way from this one.
        if (!whole || this.isSending(id)) {
          release();
          passedOver++;
          continue;
        }
        // Never sent without its photo unless the user says so.
        if (whole === UNREADABLE) {
          release();
          photoUnreadable++;
          continue;
        }
        this.startSending(id);
        const { report, photo } = whole;
        const previous = queued.at(-1);
        queued.push({
          id,
          report,
          release,
          outcome: previous
            ? this.uploader.uploadAfter(previous.report, report, photo)
            : this.uploader.upload(report, undefined, photo),
        });
        if (queued.length > POSTS_QUEUED && !(await settle(queued.shift()!))) break;
      }
    } finally {
      // The last ones queued; or, after a stop, those queued after it, which then never went.
      for (const each of queued.splice(0)) await settle(each).catch(() => undefined);
      await removal.settled();
      for (const { release } of await Promise.all(ahead)) release();
      await relisted;
      await this.refresh();
    }
    return { sent, total: waiting.length - passedOver, stoppedBy, photoUnreadable };
  }

  /**
   * Removes reports accepted in a run of sends, each with its lock held until it is gone. A
   * removal starts at most every {@link REMOVAL_EVERY_MS}: those accepted meanwhile go together
   * in the next one, so a run of quick posts costs few writes and redraws of the list, and on a
   * slow network each goes at once. Were the app to end before a removal, the resend of its
   * reports next time is one the server already has and takes as such.
   */
  private removalOfAccepted() {
    const accepted: { id: string; report: StoredReport; release: () => void }[] = [];
    let running: Promise<void> = Promise.resolve();
    let active = false;
    let lastStart = -Infinity;
    let ended = false;
    let endWait: (() => void) | undefined;
    const removalTurn = () =>
      new Promise<void>((resolve) => {
        const wait = lastStart + REMOVAL_EVERY_MS - performance.now();
        if (ended || wait <= 0) return resolve();
        const timer = setTimeout(resolve, wait);
        endWait = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    const drain = async () => {
      while (accepted.length > 0) {
        await removalTurn();
        lastStart = performance.now();
        const batch = accepted.splice(0);
        const ids = new Set(batch.map(({ id }) => id));
        await this.slot.removeAll([...ids]).then(
          () => this.kept.update((kept) => kept.filter((listed) => !ids.has(listed.id))),
          () => undefined,
        );
        await this.sentReports.recordAll(batch.map(({ report }) => report));
        for (const { id, release } of batch) {
          this.stopSending(id);
          release();
        }
      }
      active = false;
    };
    return {
      add: (report: (typeof accepted)[number]) => {
        accepted.push(report);
        if (!active) {
          active = true;
          running = drain();
        }
      },
      /** Removes those left without waiting; resolves once every report added is removed (or its removal failed). */
      settled: () => {
        ended = true;
        endWait?.();
        return running;
      },
    };
  }

  /**
   * The kept reports, but `except`, that carry the e-mail `email` as they were kept: those a
   * correction of that e-mail can be offered for.
   */
  sameEmail(email: string, except: string | null = null): KeptReportSummary[] {
    return this.reports().filter(({ id, report }) => id !== except && report.a === email);
  }

  /**
   * Puts the corrected e-mail and password `correction` into each kept report named in `ids`;
   * resolves with how many were corrected. A report gone meanwhile is passed over; a store that
   * fails stops the corrections there and rejects with its error.
   */
  async correct(ids: readonly string[], correction: { a: string; b: string }): Promise<number> {
    let corrected = 0;
    try {
      for (const id of ids) if (await this.slot.amend(id, correction)) corrected++;
    } finally {
      await this.refresh();
    }
    return corrected;
  }

  private async settle(
    report: OccurrenceReport,
    outcome: UploadOutcome,
    written: Promise<{ id: string | null }>,
    photoFile?: string,
  ): Promise<StoreResult> {
    const { id } = await written;
    if (outcome.kind === 'accepted') {
      if (id !== null) await this.forget(id).catch(() => undefined);
      await this.sentReports.record(report);
      return { keptId: null };
    }
    if (id !== null) {
      await this.keep(id, outcome);
      return { keptId: id };
    }
    try {
      const { id: again } = await this.slot.write(report, photoFile);
      await this.keep(again, outcome);
      return { keptId: again };
    } catch (error) {
      return { keptId: null, error: error ?? new Error('Store failed') };
    }
  }

  /**
   * The kept reports `ids` name, whole, read together, each photo as bytes, with their bodies
   * being made for the posts to come; {@link UNREADABLE} for one whose photo cannot be read.
   */
  private async readWholes(ids: readonly string[]): Promise<Whole[]> {
    const read = await this.slot.readAll(ids);
    return Promise.all(
      read.map((kept) =>
        kept
          ? this.photoToSend(kept).then(
              async ({ members, photo }): Promise<Whole> => {
                const report = { ...kept.report, ...members };
                // A photo kept as text goes to its worker as megabytes of text: in a task of its own.
                if (typeof kept.photo === 'string') await nextTurn();
                this.uploader.prepare(report, photo);
                return { report, photo };
              },
              (): Whole => UNREADABLE,
            )
          : null,
      ),
    );
  }

  /**
   * What of a kept report read whole goes as its photo: the bytes, which the post makes into
   * Base64 off the main thread, or the member "f" as it was kept. Rejects with
   * {@link PhotoUnreadableError} (and the list says so) when it cannot be read.
   */
  private async photoToSend(
    kept: KeptReport,
  ): Promise<{ members: Partial<StoredReport>; photo?: Blob }> {
    const { summary, photo, report } = kept;
    if (typeof photo === 'string') return { members: { f: photo } };
    // No photo: "f" as it was kept (empty), or left out where the report lacked it.
    if (!photo && !summary.hasPhoto) return { members: 'f' in report ? { f: report.f } : {} };
    if (!photo) return this.unreadable(summary.id);
    // Text that was not Base64 when it was kept reads back as it was.
    if (photo.type === 'text/plain') return { members: { f: await photo.text() } };
    return { members: {}, photo };
  }

  /** The member "f" of a kept report read whole: its photo as Base64, made now. */
  private async photoMember(kept: KeptReport): Promise<Partial<StoredReport>> {
    const { members, photo } = await this.photoToSend(kept);
    if (!photo) return members;
    try {
      return { f: await encodeBase64(photo) };
    } catch {
      return this.unreadable(kept.summary.id);
    }
  }

  /** The photo of the kept report `id` cannot be read: the list says so from now on. */
  private async unreadable(id: string): Promise<never> {
    this.slot.markUnreadable(id);
    await this.refresh();
    throw new PhotoUnreadableError(id);
  }

  private startSending(id: string): void {
    this.sending.update((ids) => new Set(ids).add(id));
  }

  private stopSending(id: string): void {
    if (!this.sending().has(id)) return;
    this.sending.update((ids) => {
      const left = new Set(ids);
      left.delete(id);
      return left;
    });
  }
}
