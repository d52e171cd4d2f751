import { ClientError } from '../http/client-error.js';

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Value of each Base64 character's byte, -1 for every other byte. */
const SEXTET = new Int8Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
/** Value of each hex digit byte, -1 for every other byte. */
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) HEX[0x41 + i] = HEX[0x61 + i] = 10 + i;
/** Padding characters allowed, by the data length modulo 4 (-1: no valid length). */
const MAX_PADDING = [0, -1, 2, 1];
const PERCENT = 0x25;
const EQUALS = 0x3d;
const PLUS = 0x2b;

function invalidBase64(): never {
  throw new ClientError(400, 'foto: Base64 inválido');
}

function badEscape(): never {
  throw new ClientError(400, 'codificação inválida no corpo');
}

/** The byte a form component holds at `at` ("%XX" unescaped), and where the next one starts. */
function formByte(body: Uint8Array, at: number, to: number): [byte: number, next: number] {
  if (body[at] !== PERCENT) return [body[at], at + 1];
  const high = at + 2 < to ? HEX[body[at + 1]] : -1;
  const low = at + 2 < to ? HEX[body[at + 2]] : -1;
  if (high < 0 || low < 0) badEscape();
  return [(high << 4) | low, at + 3];
}

/** Where the Base64 starts: after a data-URL prefix, if the component begins with one. */
function afterPrefix(body: Uint8Array, from: number, to: number): number {
  let at = from;
  for (let i = 0; i < DATA_URL_PREFIX.length; i++) {
    if (at >= to) return from;
    const [byte, next] = formByte(body, at, to);
    if (byte !== DATA_URL_PREFIX.charCodeAt(i)) return from;
    at = next;
  }
  return at;
}

/** The longest a data-URL prefix can be in a form body: each of its characters escaped. */
const PREFIX_MAX = DATA_URL_PREFIX.length * 3;

/**
 * Decodes field "f" as it stands in a form body, from body[from] on, with its "%XX" escapes, in
 * place: the photo's bytes are written over the start of its range, so a photo costs no memory
 * beyond its body. Bytes may be fed as they arrive ({@link advance}), until the field's end is
 * known ({@link end}). Empty means no photo (null); otherwise the text must be standard,
 * canonical Base64 (an optional data-URL prefix is tolerated; padding may be left out) of bytes
 * that start like a JPEG.
 */
export class JpegPhotoDecoder {
  readonly #body: Buffer;
  readonly #from: number;
  #read: number;
  #write: number;
  #started = false;
  #quantum = 0;
  #sextets = 0;
  #padding = 0;

  constructor(body: Buffer, from: number) {
    this.#body = body;
    this.#from = this.#read = this.#write = from;
  }

  /** Where the photo's bytes decoded so far end: those before it are final. */
  get written(): number {
    return this.#write;
  }

  /** Decodes what has arrived of the field, body[.., available), as far as it can yet. */
  advance(available: number): void {
    if (!this.#started) {
      // The prefix is told apart only once it could all be there.
      if (available - this.#from < PREFIX_MAX) return;
      this.#start(available);
    }
    this.#decode(available, false);
  }

  /** Decodes the rest of the field, which ends at `to`; returns the photo as a view on the body. */
  end(to: number): Buffer | null {
    const body = this.#body;
    const from = this.#from;
    if (from === to) return null;
    if (!this.#started) this.#start(to);
    this.#decode(to, true);
    let write = this.#write;
    const quantum = this.#quantum;
    const sextets = this.#sextets;
    const dataLength = ((write - from) / 3) * 4 + sextets;
    if (dataLength === 0 || this.#padding > MAX_PADDING[sextets]) invalidBase64();
    // A canonical encoding leaves the spare low bits of its last character zero.
    if (sextets === 2) {
      if ((quantum & 0b1111) !== 0) invalidBase64();
      body[write++] = quantum >> 4;
    } else if (sextets === 3) {
      if ((quantum & 0b11) !== 0) invalidBase64();
      body[write++] = quantum >> 10;
      body[write++] = (quantum >> 2) & 0xff;
    }
    this.#write = write;
    if (
      write - from < 3 ||
      body[from] !== 0xff ||
      body[from + 1] !== 0xd8 ||
      body[from + 2] !== 0xff
    ) {
      throw new ClientError(400, 'foto: não é um JPEG');
    }
    return body.subarray(from, write);
  }

  #start(to: number): void {
    this.#read = afterPrefix(this.#body, this.#from, to);
    this.#started = true;
  }

  /** Decodes body[.., to); short of the end, it stops at an escape whose digits are still to come. */
  #decode(to: number, final: boolean): void {
    const body = this.#body;
    let read = this.#read;
    let write = this.#write;
    let quantum = this.#quantum;
    let sextets = this.#sextets;
    let padding = this.#padding;
    while (read < to) {
      // Four plain characters at once: most of a photo. An escape or "=" (-1) takes the long way.
      if (sextets === 0 && read + 4 <= to) {
        const a = SEXTET[body[read]];
        const b = SEXTET[body[read + 1]];
        const c = SEXTET[body[read + 2]];
        const d = SEXTET[body[read + 3]];
        if ((a | b | c | d) >= 0 && padding === 0) {
          body[write] = (a << 2) | (b >> 4);
          body[write + 1] = ((b & 0xf) << 4) | (c >> 2);
          body[write + 2] = ((c & 0x3) << 6) | d;
          write += 3;
          read += 4;
          continue;
        }
      }
      let byte = body[read];
      if (byte === PERCENT) {
        if (read + 2 >= to) {
          if (!final) break;
          badEscape();
        }
        const high = HEX[body[read + 1]];
        const low = HEX[body[read + 2]];
        if (high < 0 || low < 0) badEscape();
        byte = (high << 4) | low;
        read += 3;
      } else {
        // A space, in a form body.
        if (byte === PLUS) invalidBase64();
        read++;
      }
      const value = SEXTET[byte];
      if (value < 0 || padding > 0) {
        if (byte !== EQUALS) invalidBase64();
        padding++;
        continue;
      }
      quantum = (quantum << 6) | value;
      if (++sextets === 4) {
        // Three bytes written for at least four read: never past what is still to be read.
        body[write] = quantum >> 16;
        body[write + 1] = (quantum >> 8) & 0xff;
        body[write + 2] = quantum & 0xff;
        write += 3;
        quantum = 0;
        sextets = 0;
      }
    }
    this.#read = read;
    this.#write = write;
    this.#quantum = quantum;
    this.#sextets = sextets;
    this.#padding = padding;
  }
}

/** Decodes field "f", body[from, to), at once (see {@link JpegPhotoDecoder}). */
export function decodeJpegPhoto(body: Buffer, from: number, to: number): Buffer | null {
  return new JpegPhotoDecoder(body, from).end(to);
}
