import { GRADES, STAND_TYPES } from '../wire-facts.js';
import type { ReceivedPhoto } from '../http/report-form.js';
import type { FromSchema } from './schema-type.js';

const COORDINATE = { type: 'string', maxLength: 64 } as const;

/** JSON schema of the report form: all eight fields, exactly as the app names them, nothing else. */
export function reportBodySchema(notesMaxLength: number) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
    properties: {
      // e-mail
      a: { type: 'string', maxLength: 320 },
      // password
      b: { type: 'string', maxLength: 1024 },
      // stand type
      c: { type: 'string', enum: STAND_TYPES },
      // grade
      d: { type: 'string', enum: GRADES },
      // notes
      e: { type: 'string', maxLength: notesMaxLength },
      // The photo, sent as Base64 JPEG or empty: checked and decoded by the body's parser, which
      // hands over the bytes (null: none).
      f: { type: ['object', 'null'] },
      // latitude, longitude, or empty
      g: COORDINATE,
      h: COORDINATE,
    },
  } as const;
}

/** A report form that its schema let through; "f" as the body's parser made it. */
export type ReportBody = Omit<FromSchema<ReturnType<typeof reportBodySchema>>, 'f'> & {
  f: ReceivedPhoto | null;
};
