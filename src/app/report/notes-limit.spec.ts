/*
 * Checks how inserted text is fitted into the notes when it would pass the limit, and the messages
 * about the count and the loss. Lengths are in UTF-16 units, as JavaScript counts them.
 */
import { fitNotes, NOTES_MAX_LENGTH, notesCount, notesCutNotice } from './notes-limit';

describe('notes within the server limit', () => {
  const near = 'x'.repeat(NOTES_MAX_LENGTH - 3);

  // Each row gives the text, the selection's start and end and the insertion, then the expected
  // text, caret and units cut. Pasting 8 over 5 selected units of 9997 gives 9992 + 8 = 10000, so
  // nothing is lost.
  it.each([
    ['a paste that fits', 'abc', 1, 2, 'XY', 'aXYc', 3, 0],
    [
      'a paste at the end, cut to the room left',
      near,
      near.length,
      near.length,
      'abcdef',
      near + 'abc',
      NOTES_MAX_LENGTH,
      3,
    ],
    [
      'a paste over a selection, which frees its room',
      near,
      0,
      5,
      'abcdefgh',
      'abcdefgh' + near.slice(5),
      8,
      0,
    ],
    ['typing at the limit', near + 'abc', 2, 2, 'z', near + 'abc', 2, 1],
    // "😀" is two UTF-16 units; only one fits, so neither goes in.
    [
      'a character of two units that does not fit whole',
      near + 'ab',
      0,
      0,
      '😀',
      near + 'ab',
      0,
      2,
    ],
  ])('%s', (_, value, start, end, inserted, fitted, caret, cut) => {
    const result = fitNotes(value, start, end, inserted);
    // The text is compared first and reduced to true or false, so a failure does not print
    // thousands of characters.
    expect({ ...result, value: result.value === fitted }).toEqual({ value: true, caret, cut });
    expect(result.value.length).toBeLessThanOrEqual(NOTES_MAX_LENGTH);
  });

  it('shows the count only as the limit nears, and says what a paste lost', () => {
    expect([notesCount(0), notesCount(8999), notesCount(9000), notesCount(10_000)]).toEqual([
      '',
      '',
      '9000 de 10000 caracteres',
      '10000 de 10000 caracteres',
    ]);
    // One character lost needs the singular in both noun and verb.
    expect(notesCutNotice(1)).toBe(
      'O texto ultrapassa o limite de 10000 caracteres: 1 caráter ficou de fora.',
    );
    expect(notesCutNotice(250)).toBe(
      'O texto ultrapassa o limite de 10000 caracteres: 250 caracteres ficaram de fora.',
    );
  });
});
