import { encodeForm, FORM_TYPE, type EncodableField } from './form-encoding';
import type { FormField } from './form-post-client';

/** From this many characters a body is made off the page: below, a worker would only add its start. */
const LARGE_BODY = 256 * 1024;

type Fields = readonly FormField[];

/**
 * Whether the body of `fields` is large: a report with a photo is megabytes of text, whose
 * escaping would freeze the screen.
 */
export function isLarge(fields: Fields): boolean {
  const size = fields.reduce(
    (total, [name, value]) =>
      total + name.length + (typeof value === 'string' ? value.length : value.size),
    0,
  );
  return size >= LARGE_BODY;
}

/** `fields` as the encoder takes them, bytes read without blocking the thread. */
export function encodableFields(fields: Fields): Promise<EncodableField[]> {
  return Promise.all(
    fields.map(async ([name, value]): Promise<EncodableField> => [
      name,
      typeof value === 'string' ? value : new Uint8Array(await value.arrayBuffer()),
    ]),
  );
}

/** The form-encoded body of `fields` (bytes as their Base64 text), made in one go. */
export async function formBody(fields: Fields): Promise<Blob> {
  return new Blob([encodeForm(await encodableFields(fields))], { type: FORM_TYPE });
}
