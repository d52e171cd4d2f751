import { GRADES, STAND_TYPES } from '../wire-facts.js';
import type { ReceivedPhoto } from '../http/report-form.js';

/** The form fields exactly as the app names them. */
export interface ReportBody {
  /** e-mail */
  a: string;
  /** password */
  b: string;
  /** stand type */
  c: string;
  /** grade */
  d: string;
  /** notes */
  e: string;
  /** photo, sent as Base64 JPEG or empty; decoded by the body's parser (null: none) */
  f: ReceivedPhoto | null;
  /** latitude or empty */
  g: string;
  /** longitude or empty */
  h: string;
}

const COORDINATE = { type: 'string', maxLength: 64 } as const;

/** JSON schema of the report form: all eight fields, nothing else. */
export function reportBodySchema(notesMaxLength: number) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
    properties: {
      a: { type: 'string', maxLength: 320 },
      b: { type: 'string', maxLength: 1024 },
      c: { type: 'string', enum: STAND_TYPES },
      d: { type: 'string', enum: GRADES },
      e: { type: 'string', maxLength: notesMaxLength },
      // Checked and decoded by the body's parser, which hands over the bytes.
      f: { type: ['object', 'null'] },
      g: COORDINATE,
      h: COORDINATE,
    },
  } as const;
}
