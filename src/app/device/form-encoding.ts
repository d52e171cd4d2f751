/** The type of a form-encoded body, as browsers send it. */
export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * Named fields, in order, as the text of a form-encoded body. Every character that the encoding
 * reserves is escaped, "+" included (a parser reads a bare "+" as a space, which would corrupt a
 * photo).
 */
export function encodeFormText(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Above this many characters a value is escaped byte by byte: a photo's Base64 is megabytes. */
const LARGE_VALUE = 64 * 1024;

/** What `encodeURIComponent` leaves as it is, of the ASCII characters. */
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const HEX = '0123456789ABCDEF';

/** The same body as bytes (ASCII), as the web build posts it. */
export function encodeForm(
  fields: readonly (readonly [string, string])[],
): Uint8Array<ArrayBuffer> {
  const parts: (string | Uint8Array<ArrayBuffer>)[] = [];
  for (const [i, [name, value]] of fields.entries()) {
    parts.push(`${i ? '&' : ''}${encodeURIComponent(name)}=`);
    parts.push((value.length >= LARGE_VALUE && escapedAscii(value)) || encodeURIComponent(value));
  }
  const body = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    if (typeof part !== 'string') body.set(part, at);
    // Escaped text is ASCII: one byte a character.
    else for (let i = 0; i < part.length; i++) body[at + i] = part.charCodeAt(i);
    at += part.length;
  }
  return body;
}

/**
 * `encodeURIComponent(text)` as bytes, for text that is all ASCII (null otherwise): as fast as a
 * copy, where the built-in takes a frame's time for every few hundred KB.
 */
function escapedAscii(text: string): Uint8Array<ArrayBuffer> | null {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) return null;
    size += KEPT[code] ? 1 : 3;
  }
  const bytes = new Uint8Array(size);
  for (let i = 0, at = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (KEPT[code]) bytes[at++] = code;
    else {
      bytes[at++] = 37; // "%"
      bytes[at++] = HEX.charCodeAt(code >> 4);
      bytes[at++] = HEX.charCodeAt(code & 15);
    }
  }
  return bytes;
}

const KEPT = Uint8Array.from({ length: 128 }, (_, code) =>
  UNRESERVED.test(String.fromCharCode(code)) ? 1 : 0,
);
