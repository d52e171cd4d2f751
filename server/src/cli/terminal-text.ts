// DEL and C1 controls (CSI, OSC and the rest), line and paragraph separators, and the
// bidirectional marks and overrides that reorder what a terminal shows.
const BEYOND_C0 = '\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069';
const UNSAFE = new RegExp(`[\u0000-\u001f${BEYOND_C0}]`, 'g');
const UNSAFE_IN_JSON = new RegExp(`[${BEYOND_C0}]`, 'g');

const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function unicodeEscape(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** Text safe to print: every control character shown as an escape instead of obeyed. */
export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE, (char) => SHORT[char] ?? unicodeEscape(char));
}

/**
 * Pretty JSON with every control character as a \u escape. JSON.stringify
 * escapes C0 controls itself but leaves DEL, C1 and the rest raw; outside
 * strings JSON has none of them, and inside one the escape is the same text.
 */
export function jsonForTerminal(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_JSON, unicodeEscape);
}
