import { ClientError } from '../http/client-error.js';

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Bits of the last character that carry no data, by the data length modulo 4. */
const UNUSED_BITS_MASK = [0, -1, 0b1111, 0b11];
/** Padding characters allowed, by the data length modulo 4 (-1: no valid length). */
const MAX_PADDING = [0, -1, 2, 1];

function invalidBase64(): never {
  throw new ClientError(400, 'foto: Base64 inválido');
}

/**
 * Decodes field "f": empty means no photo; otherwise standard, canonical
 * Base64 (an optional data-URL prefix is tolerated; padding may be left out)
 * of bytes that start like a JPEG.
 */
export function decodeJpegPhoto(field: string): Buffer | null {
  if (field === '') return null;
  const start = field.startsWith(DATA_URL_PREFIX) ? DATA_URL_PREFIX.length : 0;
  let end = field.length;
  while (end > start && field.charCodeAt(end - 1) === 0x3d) end--;
  const dataLength = end - start;
  const padding = field.length - end;
  if (dataLength === 0 || padding > MAX_PADDING[dataLength % 4]) invalidBase64();
  // Node's decoder accepts the URL-safe alphabet and skips any other stray
  // character or inner "=", so a text outside the standard alphabet decodes to
  // fewer bytes than its length promises; this costs no pass of its own.
  const text = start === 0 && padding === 0 ? field : field.slice(start, end);
  if (text.includes('-') || text.includes('_')) invalidBase64();
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== Math.floor((dataLength * 3) / 4)) invalidBase64();
  // A canonical encoding leaves the spare low bits of its last character zero.
  if ((ALPHABET.indexOf(text[dataLength - 1]) & UNUSED_BITS_MASK[dataLength % 4]) !== 0) {
    invalidBase64();
  }
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ClientError(400, 'foto: não é um JPEG');
  }
  return bytes;
}
