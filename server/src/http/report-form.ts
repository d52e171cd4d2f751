import { createHash } from 'node:crypto';
import { decodeComponent, forEachFormPair } from './form-body.js';
import { decodeJpegPhoto } from '../validation/jpeg-photo.js';

/** The photo of a report as received: its JPEG bytes and their SHA-256 (hex). */
export interface ReceivedPhoto {
  bytes: Buffer;
  sha256: string;
}

/** A report form: its text fields, and field "f" as a photo (null: none; undefined: absent). */
export interface ReportForm {
  fields: Record<string, string>;
  photo?: ReceivedPhoto | null;
}

/** Name of the field that holds the photo's Base64. */
const PHOTO_FIELD = 'f';

/**
 * Parses a report's form body (see `parseFormBody`), with its photo decoded in place into the
 * body's own memory and hashed, so the Base64 text is never held as a string. The photo's bytes
 * are a view on `body`: whoever takes them over takes the body's memory with them.
 */
export function parseReportForm(body: Buffer): ReportForm {
  const fields: Record<string, string> = Object.create(null);
  const form: ReportForm = { fields };
  forEachFormPair(body, (name, from, to) => {
    if (name !== PHOTO_FIELD) {
      fields[name] = decodeComponent(body, from, to);
      return;
    }
    const bytes = decodeJpegPhoto(body, from, to);
    form.photo = bytes && { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  });
  return form;
}
