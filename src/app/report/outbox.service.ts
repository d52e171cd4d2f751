import { computed, Injectable, signal } from '@angular/core';
import { CredentialStore } from '../device/credential-store';
import { KeyValueStore } from '../device/key-value-store';
import type { OccurrenceReport, StoredReport } from './occurrence-report';
import { PendingReportSlot, type KeptReportSummary } from './pending-report-slot';
import { ReportUploader, type UploadOutcome } from './report-uploader';

export type { KeptReportSummary } from './pending-report-slot';

/** How long a send waits for its report to be written down before it posts all the same. */
const WRITE_DOWN_WAIT_MS = 2000;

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
  /** Ids written down by this run whose first send is still out: not kept yet. */
  private readonly sending = signal<ReadonlySet<string>>(new Set());
  private persistAsked = false;

  /** The kept reports, oldest first, without their photos and passwords. */
  readonly reports = computed(() => this.kept().filter(({ id }) => !this.sending().has(id)));
  /** How many reports are kept. */
  readonly count = computed(() => this.reports().length);

  constructor(
    private readonly store: KeyValueStore,
    credentials: CredentialStore,
    private readonly uploader: ReportUploader,
  ) {
    this.slot = new PendingReportSlot(store, credentials);
    void this.refresh();
  }

  /** Reads the store again (another tab may have changed it); a store that fails changes nothing. */
  async refresh(): Promise<void> {
    try {
      this.kept.set(await this.slot.list());
    } catch {
      // The list stays as it was read last.
    }
  }

  /**
   * Writes `report` down before its send, so that a reload mid-send loses nothing; resolves with
   * its id, rejects with the store's error. It is not counted as kept until {@link keep}.
   */
  async writeDown(report: OccurrenceReport): Promise<string> {
    const { id } = await this.slot.write(report);
    this.sending.update((ids) => new Set(ids).add(id));
    await this.refresh();
    return id;
  }

  /** The send of `id` failed with `outcome`: the report stays kept, and counts as such. */
  async keep(id: string, outcome: UploadOutcome): Promise<void> {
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
  async forget(id: string): Promise<boolean> {
    try {
      return await this.slot.remove(id);
    } finally {
      this.stopSending(id);
      await this.refresh();
    }
  }

  /** The user gives the report `id` up: as {@link forget}. */
  discard(id: string): Promise<boolean> {
    return this.forget(id);
  }

  /** The kept report `id` names, photo and password included; `null` once it is gone. */
  get(id: string): Promise<StoredReport | null> {
    return this.slot.read(id).catch(() => null);
  }

  /**
   * Sends a new report: writes it down, posts it (after the write, or after 2 s at most), then
   * forgets or keeps it. Resolves once the post has ended; a report whose writing down failed is
   * written once more after a failed post.
   */
  async send(report: OccurrenceReport): Promise<SendResult> {
    const written = this.writeDown(report).then(
      (id) => ({ id }),
      (error: unknown) => ({ id: null, error }),
    );
    await settledWithin(written, WRITE_DOWN_WAIT_MS);
    const outcome = await this.uploader.upload(report);
    return { outcome, stored: this.settle(report, outcome, written) };
  }

  /**
   * Sends again `report` (the kept report `id` names, as the user corrected it; the corrections
   * are not kept). Accepted: exactly that kept report goes. With `id` null, only posts.
   */
  async resend(report: StoredReport, id: string | null): Promise<SendResult> {
    const outcome = await this.uploader.upload(report);
    let stored: Promise<StoreResult>;
    if (id === null) stored = Promise.resolve({ keptId: null });
    else if (outcome.kind === 'accepted') {
      stored = this.forget(id).then(
        () => ({ keptId: null }),
        (error: unknown) => ({ keptId: id, error }),
      );
    } else stored = this.keep(id, outcome).then(() => ({ keptId: id }));
    return { outcome, stored };
  }

  /**
   * Sends every kept report again as it was kept, oldest first, and stops at the first one that
   * is not accepted (that one and those after it stay kept).
   */
  async sendAll(): Promise<SendAllResult> {
    await this.refresh();
    const waiting = this.reports();
    let total = waiting.length;
    let sent = 0;
    for (const { id } of waiting) {
      const report = await this.get(id);
      // Sent or discarded meanwhile, e.g. from another tab.
      if (!report) {
        total--;
        continue;
      }
      const { outcome, stored } = await this.resend(report, id);
      await stored;
      if (outcome.kind !== 'accepted') return { sent, total, stoppedBy: outcome };
      sent++;
    }
    return { sent, total, stoppedBy: null };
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
  ): Promise<StoreResult> {
    const { id } = await written;
    if (outcome.kind === 'accepted') {
      if (id !== null) await this.forget(id).catch(() => undefined);
      return { keptId: null };
    }
    if (id !== null) {
      await this.keep(id, outcome);
      return { keptId: id };
    }
    try {
      const { id: again } = await this.slot.write(report);
      await this.keep(again, outcome);
      return { keptId: again };
    } catch (error) {
      return { keptId: null, error: error ?? new Error('Store failed') };
    }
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

/** Resolves once `work` has settled either way, or after `ms`, whichever comes first. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
