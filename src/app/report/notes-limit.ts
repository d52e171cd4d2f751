/** The longest notes the report server accepts, in characters. */
export const NOTES_MAX_LENGTH = 10_000;
/** From this length on, the form shows how much room is left. */
export const NOTES_COUNT_FROM = 9_000;

/** The notes' count, once they near the limit; empty before. */
export function notesCount(length: number): string {
  return length < NOTES_COUNT_FROM ? '' : `${length} de ${NOTES_MAX_LENGTH} caracteres`;
}

/** What putting `inserted` in place of `value[start, end)` gives within the limit. */
export interface FittedNotes {
  value: string;
  /** Where the caret goes: after what was put in. */
  caret: number;
  /** How many characters of `inserted` did not fit. */
  cut: number;
}

/**
 * Puts `inserted` in place of the selection `[start, end)` of `value`, cut so that the whole stays
 * within {@link NOTES_MAX_LENGTH}; a character made of two UTF-16 units is never split.
 */
export function fitNotes(value: string, start: number, end: number, inserted: string): FittedNotes {
  const before = value.slice(0, start);
  const after = value.slice(end);
  const room = Math.max(0, NOTES_MAX_LENGTH - before.length - after.length);
  let kept = inserted.slice(0, room);
  // A high surrogate left alone at the end would be half a character.
  if (kept.length < inserted.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  return {
    value: before + kept + after,
    caret: before.length + kept.length,
    cut: inserted.length - kept.length,
  };
}

/** What the form says when a paste did not fit. */
export function notesCutNotice(cut: number): string {
  return cut === 1
    ? `O texto ultrapassa o limite de ${NOTES_MAX_LENGTH} caracteres: 1 caráter ficou de fora.`
    : `O texto ultrapassa o limite de ${NOTES_MAX_LENGTH} caracteres: ${cut} caracteres ficaram de fora.`;
}
