/*
 * Checks the rules for required fields and the round trip between a report and its stored text.
 * Each case of the message test overrides some members of one complete report, so whatever is
 * listed comes from the change alone. The text tests write a report, inspect the JSON itself, then
 * read it back, including texts that are damaged or partial.
 */
import {
  fromReportText,
  missingFieldsMessage,
  toReportText,
  type OccurrenceReport,
} from './occurrence-report';

const full: OccurrenceReport = {
  a: 'ana@example.pt',
  b: 'segredo',
  c: 'Souto',
  d: 'Infest. grave',
  e: 'notas',
  f: '',
  g: '',
  h: '',
};

describe('missingFieldsMessage', () => {
  // Only the exact empty string counts as missing: the last case sets blanks in "a" and "b" and
  // expects no line.
  it.each([
    [{}, ''],
    [
      { a: '', b: '', c: '', d: '' },
      'O Email é obrigatório<br>A Password é obrigatória<br>O Tipo de povoamento é obrigatório<br>O Grau de infestação é obrigatório<br>',
    ],
    [{ a: '', b: '' }, 'O Email é obrigatório<br>A Password é obrigatória<br>'],
    [{ d: '' }, 'O Grau de infestação é obrigatório<br>'],
    [{ a: ' ', b: '  ' }, ''],
  ])('with %o changed lists %j', (change, expected) => {
    expect(missingFieldsMessage({ ...full, ...change })).toBe(expected);
  });
});

describe('report text form', () => {
  it('writes members a to h in order, the position as numbers, and reads them back exactly', () => {
    const photo = 'ab+/cd=='.repeat(1_000_000);
    const report: OccurrenceReport = {
      ...full,
      f: photo,
      g: -8.123456789012344,
      h: 41.00000000000001,
    };
    const { g, h, ...rest } = report;
    // Here "h" and "g" come first, so the a to h order found below must come from `toReportText`
    // and not from the order of insertion.
    const text = toReportText({ h, g, ...rest });
    expect(Object.keys(JSON.parse(text))).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(text.slice(-45)).toBe('"g":-8.123456789012344,"h":41.00000000000001}');
    const back = fromReportText(text)!;
    // Compared apart, so that a failure does not print the whole photo.
    expect(back.f === photo).toBe(true);
    expect({ ...back, f: '' }).toEqual({ ...report, f: '' });
  });

  it('writes an unknown position as empty text', () => {
    expect(toReportText(full)).toContain('"g":"","h":""');
  });

  it.each(['[1]', '42', '"text"', 'null', '{broken', ''])('reads %j as no report', (text) => {
    expect(fromReportText(text)).toBeNull();
  });

  it('reads members of the wrong kind as they stand', () => {
    // Nothing is converted on reading: "g" stays the text "41.5" and "h" stays null.
    const text = '{"a":5,"c":["Souto"],"e":{"x":1},"g":"41.5","h":null}';
    expect(fromReportText(text)).toEqual(JSON.parse(text));
  });

  it('keeps the members a partial text has, and only those', () => {
    expect(fromReportText('{"a":"x","g":1.5}')).toEqual({ a: 'x', g: 1.5 });
  });
});
