import { createHash, type Hash } from 'node:crypto';
import { AMPERSAND, decodeComponent, EQUALS, pairName } from './form-body.js';
import { JpegPhotoDecoder } from '../validation/jpeg-photo.js';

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

/** The photo field being read: decoded, and hashed, as far as its bytes have come. */
interface PhotoInProgress {
  decoder: JpegPhotoDecoder;
  hash: Hash;
  hashed: number;
}

/**
 * Parses a report's form body (as `parseFormBody` does, with its refusals), as its bytes arrive:
 * each pair once it has all come, but the photo as it comes, decoded in place into the body's
 * own memory and hashed, so the Base64 text is never held as a string and a body is parsed soon
 * after its last byte. The photo's bytes are a view on the body: whoever takes them over takes
 * the body's memory with them.
 */
export class ReportFormParser {
  readonly #body: Buffer;
  readonly #form: ReportForm = { fields: Object.create(null) };
  readonly #names = new Set<string>();
  /** Where the pair being read starts, and where its "&" is still to be looked for. */
  #start = 0;
  #searched = 0;
  /** Where the value of the pair being read starts, once its name is read. */
  #value = -1;
  #name = '';
  #photo: PhotoInProgress | null = null;
  #done: boolean;

  constructor(body: Buffer) {
    this.#body = body;
    this.#done = body.length === 0;
  }

  /**
   * Parses what it can of the body's first `available` bytes; returns the form once they are
   * all of the body. Throws a 400 {@link ClientError} on the first refusal.
   */
  advance(available: number): ReportForm | null {
    const body = this.#body;
    const arrived = available === body.length ? body : body.subarray(0, available);
    while (!this.#done) {
      let end = arrived.indexOf(AMPERSAND, this.#searched);
      const whole = end !== -1 || arrived === body;
      if (end === -1) end = available;
      this.#searched = end;
      if (this.#value === -1 && !this.#readName(arrived, end, whole)) return null;
      if (!whole) {
        if (this.#photo) this.#decodePhoto(available);
        return null;
      }
      this.#readValue(end);
      if (end === body.length) this.#done = true;
      else this.#start = this.#searched = end + 1;
    }
    return this.#form;
  }

  /** Reads the pair's name, if its "=" has come; whether it has. */
  #readName(arrived: Buffer, end: number, whole: boolean): boolean {
    const start = this.#start;
    const eq = arrived.subarray(0, end).indexOf(EQUALS, start);
    if (eq === -1 && !whole) return false;
    const name = pairName(this.#body, start, eq, this.#names);
    this.#name = name;
    this.#value = eq + 1;
    if (name === PHOTO_FIELD) {
      const decoder = new JpegPhotoDecoder(this.#body, eq + 1);
      this.#photo = { decoder, hash: createHash('sha256'), hashed: eq + 1 };
    }
    return true;
  }

  #decodePhoto(available: number): void {
    const photo = this.#photo!;
    photo.decoder.advance(available);
    this.#hashUpTo(photo, photo.decoder.written);
  }

  #hashUpTo(photo: PhotoInProgress, to: number): void {
    if (to > photo.hashed) photo.hash.update(this.#body.subarray(photo.hashed, to));
    photo.hashed = to;
  }

  #readValue(end: number): void {
    const photo = this.#photo;
    if (photo) {
      const bytes = photo.decoder.end(end);
      if (bytes) this.#hashUpTo(photo, photo.decoder.written);
      this.#form.photo = bytes && { bytes, sha256: photo.hash.digest('hex') };
    } else {
      this.#form.fields[this.#name] = decodeComponent(this.#body, this.#value, end);
    }
    this.#photo = null;
    this.#value = -1;
  }
}

/** Parses a whole report form body (see {@link ReportFormParser}). */
export function parseReportForm(body: Buffer): ReportForm {
  return new ReportFormParser(body).advance(body.length)!;
}
