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

/** The same body as a Blob of the form type, as the web build posts it. */
export function encodeForm(fields: readonly (readonly [string, string])[]): Blob {
  return new Blob([encodeFormText(fields)], { type: FORM_TYPE });
}
