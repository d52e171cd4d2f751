/** The type of a form-encoded body, as browsers send it. */
export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * Named fields, in order, as a form-encoded body. Every character that the encoding reserves is
 * escaped, "+" included (a parser reads a bare "+" as a space, which would corrupt a photo).
 */
export function encodeForm(fields: readonly (readonly [string, string])[]): Blob {
  const text = fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return new Blob([text], { type: FORM_TYPE });
}
