import { isUtf8 } from 'node:buffer';
import { ClientError } from './client-error.js';

export const AMPERSAND = 0x26;
export const EQUALS = 0x3d;
const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;

/** Value of each hex digit byte, -1 for every other byte. */
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) HEX[0x41 + i] = HEX[0x61 + i] = 10 + i;

function notEncoded(): never {
  throw new ClientError(400, 'corpo com bytes não codificados');
}

function badEncoding(): never {
  throw new ClientError(400, 'codificação inválida no corpo');
}

/**
 * Decodes body[from, to) as one form component: "+" is a space, "%XX" a byte,
 * and the bytes must be UTF-8. Form bodies are ASCII on the wire (browsers
 * percent-encode everything else), so a component without escapes becomes a
 * string with a plain copy; the photo's Base64 takes one loop over its bytes.
 */
export function decodeComponent(body: Buffer, from: number, to: number): string {
  let i = from;
  while (i < to) {
    const c = body[i];
    if (c === PERCENT || c === PLUS || c >= 0x80) break;
    i++;
  }
  if (i === to) return body.toString('latin1', from, to);

  const out = Buffer.allocUnsafe(to - from);
  let o = body.copy(out, 0, from, i);
  let nonAscii = false;
  for (; i < to; i++) {
    const c = body[i];
    if (c === PERCENT) {
      if (i + 2 >= to) badEncoding();
      const high = HEX[body[i + 1]];
      const low = HEX[body[i + 2]];
      if (high < 0 || low < 0) badEncoding();
      const byte = (high << 4) | low;
      if (byte >= 0x80) nonAscii = true;
      out[o++] = byte;
      i += 2;
    } else if (c === PLUS) {
      out[o++] = SPACE;
    } else if (c >= 0x80) {
      notEncoded();
    } else {
      out[o++] = c;
    }
  }
  if (!nonAscii) return out.toString('latin1', 0, o);
  const bytes = out.subarray(0, o);
  if (!isUtf8(bytes)) badEncoding();
  return bytes.toString('utf8');
}

/**
 * The decoded name of the pair at `start` whose "=" is at `eq` (-1: it has none), added to
 * `names`; refuses an empty, repeated or bracket-style (nested) name.
 */
export function pairName(body: Buffer, start: number, eq: number, names: Set<string>): string {
  if (eq <= start) throw new ClientError(400, 'par sem nome ou sem "=" no corpo');
  const name = decodeComponent(body, start, eq);
  if (name.includes('[') || name.includes(']')) {
    throw new ClientError(400, 'nomes de campo aninhados não são aceites');
  }
  if (names.has(name)) throw new ClientError(400, 'campo repetido');
  names.add(name);
  return name;
}

/**
 * Calls `take` with each pair of a strict application/x-www-form-urlencoded body, in one pass
 * over the raw bytes: the name decoded, the value as its range of the body, still encoded.
 * Refuses pairs without "=", repeated names and bracket-style (nested) names.
 */
export function forEachFormPair(
  body: Buffer,
  take: (name: string, from: number, to: number) => void,
): void {
  if (body.length === 0) return;
  const names = new Set<string>();
  let start = 0;
  for (;;) {
    let end = body.indexOf(AMPERSAND, start);
    if (end === -1) end = body.length;
    const eq = body.indexOf(EQUALS, start);
    const name = pairName(body, start, eq < end ? eq : -1, names);
    take(name, eq + 1, end);
    if (end === body.length) return;
    start = end + 1;
  }
}

/**
 * Strict application/x-www-form-urlencoded parser: flat string fields only. Refuses raw non-ASCII
 * bytes, pairs without "=", repeated names and bracket-style (nested) names, and malformed
 * percent-escapes or UTF-8, rather than guessing.
 */
export function parseFormBody(body: Buffer): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  forEachFormPair(body, (name, from, to) => {
    fields[name] = decodeComponent(body, from, to);
  });
  return fields;
}
