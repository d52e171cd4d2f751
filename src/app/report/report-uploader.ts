import { HttpClient } from '@angular/common/http';
import { environment } from '../../environments/environment';
import { formBody } from './form-body';
import { REPORT_MEMBERS, type StoredReport } from './occurrence-report';

/** Whether the report server took the report. */
export type UploadOutcome = 'accepted' | 'failed';

export const REPORT_PATH = '/www/aplicativos/tarvo-ocorrencias/dados.asp';

/** The address that reports are posted to. */
export function reportAddress(server = environment.reportServerAddress): string {
  return (server || globalThis.location.origin) + REPORT_PATH;
}

/** Posts reports to the report server, one request per report. */
export class ReportUploader {
  /** `server`: scheme and host of the report server; the build's setting unless given. */
  constructor(
    private readonly http: HttpClient,
    private readonly server: string = environment.reportServerAddress,
  ) {}

  /**
   * Starts the POST of the report's members, in order, as named form fields, and returns at once.
   * `onDone` is called once, when the request has ended: "accepted" for an HTTP success,
   * "failed" for any error (no network, no reply, a refusal).
   */
  upload(report: StoredReport, onDone: (outcome: UploadOutcome) => void): void {
    const fields: [string, string][] = [];
    for (const member of REPORT_MEMBERS) {
      const value = report[member];
      if (value !== undefined) fields.push([member, String(value)]);
    }
    // The body's own type is the form type; the app adds no header of its own.
    formBody(fields).then(
      (body) =>
        this.http.post(reportAddress(this.server), body, { responseType: 'text' }).subscribe({
          next: () => onDone('accepted'),
          error: () => onDone('failed'),
        }),
      () => onDone('failed'),
    );
  }
}
