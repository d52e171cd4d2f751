import { FORM_CONTENT_TYPE, encodeForm, reportFields, type ReportFields } from './report-form.js';

/**
 * A form body split around the photo so that one encoded photo can be shared
 * by thousands of requests: [fields before f, encoded photo, fields after f].
 */
export function bodyWithSharedPhoto(
  fields: Partial<ReportFields>,
  encodedPhoto: Buffer,
): (string | Buffer)[] {
  const all = reportFields(fields);
  const before = encodeForm([
    ['a', all.a],
    ['b', all.b],
    ['c', all.c],
    ['d', all.d],
    ['e', all.e],
  ]);
  const after = encodeForm([
    ['g', all.g],
    ['h', all.h],
  ]);
  return [`${before}&f=`, encodedPhoto, `&${after}`];
}

/** Base64 of the photo, URL-encoded as the browser sends it. */
export function encodePhoto(photo: Buffer): Buffer {
  return Buffer.from(encodeURIComponent(photo.toString('base64')), 'latin1');
}

export const FORM_HEADERS = { 'content-type': FORM_CONTENT_TYPE };
