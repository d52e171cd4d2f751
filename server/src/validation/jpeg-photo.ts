import { ClientError } from '../http/client-error.js';

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * Decodes field "f": empty means no photo; otherwise standard Base64 (an
 * optional data-URL prefix is tolerated) of bytes that start like a JPEG.
 */
export function decodeJpegPhoto(field: string): Buffer | null {
  if (field === '') return null;
  let text = field.startsWith(DATA_URL_PREFIX) ? field.slice(DATA_URL_PREFIX.length) : field;
  const remainder = text.length % 4;
  if (remainder === 1) throw new ClientError(400, 'foto: Base64 inválido');
  if (remainder !== 0) text += '='.repeat(4 - remainder);
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips stray characters and accepts the URL-safe alphabet;
  // re-encoding catches both much faster than a regular expression would.
  if (bytes.toString('base64') !== text) throw new ClientError(400, 'foto: Base64 inválido');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ClientError(400, 'foto: não é um JPEG');
  }
  return bytes;
}
