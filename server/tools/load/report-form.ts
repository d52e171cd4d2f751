import { REPORT_PATH } from '../../src/wire-facts.js';

export { REPORT_PATH };

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export type ReportFields = Record<'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h', string>;

/** A valid report without photo or position; override what a case needs. */
export function reportFields(overrides: Partial<ReportFields> = {}): ReportFields {
  return {
    a: 'ana@example.pt',
    b: 's3cret',
    c: 'Souto',
    d: 'Infest. inicial',
    e: '',
    f: '',
    g: '',
    h: '',
    ...overrides,
  };
}

/** Encodes fields the way the app's HttpParams body reaches the wire. */
export function encodeForm(fields: Record<string, string> | [string, string][]): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
