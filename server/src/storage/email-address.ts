/**
 * The form an e-mail is stored and compared in: lower case, and Unicode NFC, so that "joão"
 * typed as one character or as "o" and a combining tilde (as some keyboards send it), or a
 * Kelvin sign for a "K", is one address. The case is lowered on the decomposed form, as
 * Unicode's canonical caseless match does, then composed again.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFD').toLowerCase().normalize('NFC');
}

/** The text with every character beyond ASCII as its code point, so look-alikes differ. */
function visible(text: string): string {
  return text.replace(/[^\x20-\x7e]/gu, (char) => {
    let escaped = '';
    for (let i = 0; i < char.length; i++) {
      escaped += `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`;
    }
    return escaped;
  });
}

/**
 * The renames that bring stored e-mails to their normal form; throws, naming them, when two
 * would become one address, for the operator to settle before this version runs.
 */
export function emailRenames(
  users: { id: number; email: string }[],
): { id: number; email: string }[] {
  const byNormal = new Map<string, { id: number; email: string }>();
  const renames: { id: number; email: string }[] = [];
  for (const user of users) {
    const normal = normalizeEmail(user.email);
    const other = byNormal.get(normal);
    if (other) {
      throw new Error(
        `users ${other.id} (${visible(other.email)}) and ${user.id} (${visible(user.email)}) ` +
          `are one e-mail address once normalised (${visible(normal)}): keep one of them ` +
          '(give the other another address, or delete it and its reports) and start again',
      );
    }
    byNormal.set(normal, user);
    if (normal !== user.email) renames.push({ id: user.id, email: normal });
  }
  return renames;
}
