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
const KEPT = Uint8Array.from({ length: 128 }, (_, code) =>
  UNRESERVED.test(String.fromCharCode(code)) ? 1 : 0,
);

/** A field as the web build's encoder takes it: text, or bytes that go as their Base64 text. */
export type EncodableField = readonly [string, string | Uint8Array<ArrayBuffer>];

/** The same body as bytes (ASCII), as the web build posts it; bytes go as their Base64 text. */
export function encodeForm(fields: readonly EncodableField[]): Uint8Array<ArrayBuffer> {
  const parts = [...encodeFormParts(fields, Infinity)];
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
 * The same body in parts, each ASCII: bytes go `chunk` bytes (a multiple of three, so that no
 * padding comes before the end) to a part, so that a thread making it can stop between them.
 */
export function* encodeFormParts(
  fields: readonly EncodableField[],
  chunk = 3 * 128 * 1024,
): Generator<string | Uint8Array<ArrayBuffer>> {
  for (const [i, [name, value]] of fields.entries()) {
    yield `${i ? '&' : ''}${encodeURIComponent(name)}=`;
    if (typeof value !== 'string') {
      for (let at = 0; at < value.length; at += chunk)
        yield escapedBase64(value.subarray(at, at + chunk));
    } else yield (value.length >= LARGE_VALUE && escapedAscii(value)) || encodeURIComponent(value);
  }
}

const BASE64 = Uint8Array.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  (c) => c.charCodeAt(0),
);

/** The bytes of `encodeURIComponent` of a Base64 character's code; "+" and "/" are escaped. */
function escapedCode(code: number): number[] {
  return KEPT[code] ? [code] : [37, HEX.charCodeAt(code >> 4), HEX.charCodeAt(code & 15)];
}

/**
 * Every 12 bits as the escaped bytes of their two Base64 characters, six bytes a slot, and how
 * many there are: half the steps of a character at a time, and no branch for most of them.
 */
const PAIRS = new Uint8Array(4096 * 6);
const PAIR_SIZES = new Uint8Array(4096);
for (let bits = 0; bits < 4096; bits++) {
  const bytes = [...escapedCode(BASE64[bits >> 6]), ...escapedCode(BASE64[bits & 63])];
  PAIRS.set(bytes, bits * 6);
  PAIR_SIZES[bits] = bytes.length;
}

/** `encodeURIComponent(btoa(bytes))` as bytes, made in one pass over the bytes. */
function escapedBase64(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  // At most three bytes for each of the four characters of every three bytes.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 12);
  let at = 0;
  const whole = bytes.length - (bytes.length % 3);
  // Inlined, with no closure over `at`: this loop runs a million times a photo.
  for (let i = 0; i < whole; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    let from = (group >> 12) * 6;
    let size = PAIR_SIZES[group >> 12];
    out[at] = PAIRS[from];
    out[at + 1] = PAIRS[from + 1];
    for (let k = 2; k < size; k++) out[at + k] = PAIRS[from + k];
    at += size;
    from = (group & 4095) * 6;
    size = PAIR_SIZES[group & 4095];
    out[at] = PAIRS[from];
    out[at + 1] = PAIRS[from + 1];
    for (let k = 2; k < size; k++) out[at + k] = PAIRS[from + k];
    at += size;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const group = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    const tail = [BASE64[group >> 18], BASE64[(group >> 12) & 63]];
    tail.push(two ? BASE64[(group >> 6) & 63] : 61, 61); // "="
    for (const code of tail) for (const byte of escapedCode(code)) out[at++] = byte;
  }
  return out.subarray(0, at);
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
