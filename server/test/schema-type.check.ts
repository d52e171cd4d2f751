// Checked by the type check alone: the body's type as its schema gives it.
import type { ReceivedPhoto } from '../src/http/report-form.js';
import type { ReportBody } from '../src/validation/report-body-schema.js';
import type { FromSchema } from '../src/validation/schema-type.js';

/**
 * Each side is a generic function returning a conditional type that stays unresolved, so the
 * compiler accepts one for the other only if A and B are identical. Two types that are merely
 * assignable to each other, such as `any` and `string`, give `false`.
 */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

type Expected = {
  a: string;
  b: string;
  c: 'Souto' | 'Floresta' | 'Agro Florestal';
  d: 'Infest. inicial' | 'Infest. média' | 'Infest. grave' | 'Infest. muito grave';
  e: string;
  f: ReceivedPhoto | null;
  g: string;
  h: string;
};

type Sample = {
  type: 'object';
  required: readonly ['id'];
  properties: {
    id: { type: 'integer' };
    seen: { type: readonly ['boolean', 'null'] };
    tags: { type: 'object' };
  };
};

/**
 * A mismatch turns its slot into `false`, and the literal `true` below stops compiling.
 */
export const checks: [
  Same<{ [K in keyof ReportBody]: ReportBody[K] }, Expected>,
  Same<FromSchema<Sample>, { id: number; seen?: boolean | null; tags?: Record<string, unknown> }>,
] = [true, true];
