import { inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import {
  FormPostClient,
  type FormField,
  type PostOutcome,
  type PostProgress,
} from '../device/form-post-client';
import { REPORT_MEMBERS, type StoredReport } from './occurrence-report';

/** Whether the report server took the report: accepted, refused with its status, or unreachable. */
export type UploadOutcome = PostOutcome;

export const REPORT_PATH = '/www/aplicativos/tarvo-ocorrencias/dados.asp';

/** The address that reports are posted to. */
export function reportAddress(server = environment.reportServerAddress): string {
  return (server || globalThis.location.origin) + REPORT_PATH;
}

/** Posts reports to the report server, one request per report. */
@Injectable({ providedIn: 'root', useFactory: () => new ReportUploader(inject(FormPostClient)) })
export class ReportUploader {
  private readonly fields = new WeakMap<StoredReport, FormField[]>();
  /** What each upload's fields resolve with, for an upload to follow it. */
  private readonly uploads = new WeakMap<readonly FormField[], Promise<UploadOutcome | null>>();

  /** `server`: scheme and host of the report server; the build's setting unless given. */
  constructor(
    private readonly client: FormPostClient,
    private readonly server: string = environment.reportServerAddress,
  ) {}

  /**
   * Posts the report's members, in order, as named form fields; a member the report lacks is not
   * sent. `photo`, when given, is the photo's bytes, which go as member "f" (its Base64 text).
   * Resolves once the request has ended; never rejects. `progress` hears how far the body has
   * gone, where the platform knows it.
   */
  upload(report: StoredReport, progress?: PostProgress, photo?: Blob): Promise<UploadOutcome> {
    const fields = this.fieldsOf(report, photo);
    const outcome = this.client.post(reportAddress(this.server), fields, progress);
    this.uploads.set(fields, outcome);
    return outcome;
  }

  /**
   * As {@link upload}, once the upload of `after` (uploaded before) has ended accepted: where
   * the platform can, it starts the moment that one ends, whatever this thread is busy with.
   * Resolves with `null`, posting nothing, when `after` was not accepted.
   */
  uploadAfter(
    after: StoredReport,
    report: StoredReport,
    photo?: Blob,
  ): Promise<UploadOutcome | null> {
    const earlier = this.fields.get(after);
    const earlierOutcome = earlier && this.uploads.get(earlier);
    if (!earlier || !earlierOutcome) return this.upload(report, undefined, photo);
    const fields = this.fieldsOf(report, photo);
    const url = reportAddress(this.server);
    const outcome = this.client.postAfter(
      { fields: earlier, outcome: earlierOutcome },
      url,
      fields,
    );
    this.uploads.set(fields, outcome);
    return outcome;
  }

  /** Starts making the body of the upload of `report` (and `photo`) to come, where that takes time. */
  prepare(report: StoredReport, photo?: Blob): void {
    this.client.prepare?.(this.fieldsOf(report, photo));
  }

  /** Starts, where that takes a while, what the uploads of photos about to come take. */
  warm(): void {
    this.client.warm?.();
  }

  /** The report's named fields; one array for one report, so a body made ahead is found. */
  private fieldsOf(report: StoredReport, photo?: Blob): readonly FormField[] {
    let fields = this.fields.get(report);
    if (!fields) {
      fields = [];
      for (const member of REPORT_MEMBERS) {
        const value = member === 'f' && photo ? photo : (report as Record<string, unknown>)[member];
        if (value !== undefined)
          fields.push([member, value instanceof Blob ? value : fieldText(value)]);
      }
      this.fields.set(report, fields);
    }
    return fields;
  }
}

/** A member as it stands; one of the wrong kind (an old or damaged record) goes as its JSON. */
function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number'
    ? String(value)
    : JSON.stringify(value);
}
