/*
 * Checks the hand-written date format against Intl's own pt-PT output, in local time.
 */
import { dateText } from './date-text';

describe('dateText', () => {
  const intl = new Intl.DateTimeFormat('pt-PT', { dateStyle: 'short', timeStyle: 'short' });

  // Months count from 0 here, so the first row is 5 January.
  it.each([
    ['a morning with one-digit fields', new Date(2026, 0, 5, 9, 7)],
    ['midnight', new Date(2026, 11, 31, 0, 0)],
    ['the last minute of a day', new Date(2027, 1, 28, 23, 59)],
    ['a year ending in 0', new Date(2030, 9, 10, 12, 30)],
    ['the year 2000', new Date(2000, 5, 15, 18, 45)],
  ])('reads %s as pt-PT does', (_, date) => {
    expect(dateText(date.getTime())).toBe(intl.format(date));
  });
});
