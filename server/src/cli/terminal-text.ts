// DEL and C1 controls (CSI, OSC and the rest), line and paragraph separators, and every format
// character (category Cf: the bidirectional marks and overrides that reorder what a terminal
// shows, zero-width spaces and joiners, the soft hyphen, the byte order mark, the interlinear
// annotations) with the whole tag block, which can hide text from whoever reads it.
const BEYOND_C0 = '\\u007f-\\u009f\\u2028\\u2029\\p{Cf}\\u{e0000}-\\u{e007f}';
const UNSAFE = new RegExp(`[\\u0000-\\u001f${BEYOND_C0}]`, 'gu');
const UNSAFE_IN_JSON = new RegExp(`[${BEYOND_C0}]`, 'gu');

const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `\uXXXX` for each UTF-16 unit: a tag character is a surrogate pair, as JSON writes it. */
function unicodeEscape(char: string): string {
  let escaped = '';
  for (let i = 0; i < char.length; i++) {
    escaped += `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return escaped;
}

/** Text safe to print: every control and format character shown as an escape, not obeyed. */
export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE, (char) => SHORT[char] ?? unicodeEscape(char));
}

/**
 * Pretty JSON with every control and format character as a \u escape. JSON.stringify
 * escapes C0 controls itself but leaves DEL, C1 and the rest raw; outside
 * strings JSON has none of them, and inside one the escape is the same text.
 */
export function jsonForTerminal(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_JSON, unicodeEscape);
}
