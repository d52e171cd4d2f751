/*
 * Pins the exact line shown for a missing, a known and an awaited position. Errors shaped like the
 * web's and the plugin's go through `missingPosition` first, so the mapping and its wording are
 * tested together.
 */
import { missingPosition, positionLine } from './position-line';

/** The error the browser hands to a geolocation failure callback. */
const webError = (code: number) => ({ code, message: 'User denied Geolocation' });
/** The error of Capacitor's geolocation plugin on a phone. */
const nativeError = (code: string) => Object.assign(new Error('plugin error'), { code });

describe('the position line', () => {
  // Only the number 1 and the two listed plugin codes read as denied; everything else, down to
  // `null`, falls to the no-answer line.
  it.each([
    ['the web, permission refused', webError(1), 'Sem posição: a localização não está autorizada'],
    ['the web, position unavailable', webError(2), 'Sem posição: o GPS não respondeu'],
    ['the web, timed out', webError(3), 'Sem posição: o GPS não respondeu'],
    [
      'a phone, permission refused',
      nativeError('OS-PLUG-GLOC-0003'),
      'Sem posição: a localização não está autorizada',
    ],
    [
      'an iPhone, location restricted',
      nativeError('OS-PLUG-GLOC-0008'),
      'Sem posição: a localização não está autorizada',
    ],
    [
      'a phone, location services off',
      nativeError('OS-PLUG-GLOC-0007'),
      'Sem posição: o GPS não respondeu',
    ],
    [
      'a phone, no fix in time',
      nativeError('OS-PLUG-GLOC-0010'),
      'Sem posição: o GPS não respondeu',
    ],
    [
      'no geolocation at all',
      new Error('Geolocation is not available'),
      'Sem posição: o GPS não respondeu',
    ],
    ['an error of no shape', null, 'Sem posição: o GPS não respondeu'],
  ])('tells why there is none: %s', (_, error, line) => {
    expect(positionLine(missingPosition(error))).toBe(line);
  });

  // Values are rounded, not cut: 41.806789 becomes 41.80679 and 4.6 becomes ±5. Without `accuracy`
  // the bracket is left out, and without `timestamp` the age counts as 0.
  it.each([
    [{ latitude: 41.806789, longitude: -6.757123, accuracy: 4.6 }, '41.80679, -6.75712 (±5 m)'],
    [{ latitude: -0.5, longitude: 120, accuracy: 1200.4 }, '-0.50000, 120.00000 (±1200 m)'],
    [{ latitude: 41.8, longitude: -6.7 }, '41.80000, -6.70000'],
  ])('shows a known position with five decimals and its accuracy: %o', (position, line) => {
    expect(positionLine({ kind: 'known', position })).toBe(line);
  });

  // The limit itself shows no age: 120000 ms is still bare, 120001 ms is not. Units are floored:
  // 330000 ms gives 5 min, and 185 min gives 3 h.
  it.each([
    [0, '41.80000, -6.70000 (±5 m)'],
    [2 * 60_000, '41.80000, -6.70000 (±5 m)'],
    [2 * 60_000 + 1, '41.80000, -6.70000 (±5 m), há 2 min'],
    [5 * 60_000 + 30_000, '41.80000, -6.70000 (±5 m), há 5 min'],
    [59 * 60_000, '41.80000, -6.70000 (±5 m), há 59 min'],
    [3 * 3600_000 + 5 * 60_000, '41.80000, -6.70000 (±5 m), há 3 h'],
  ])('shows how old a position %i ms old is, past 2 minutes', (age, line) => {
    const position = { latitude: 41.8, longitude: -6.7, accuracy: 5, timestamp: 1_000_000 };
    // Passing `now` fixes the age exactly, whatever the clock says.
    expect(positionLine({ kind: 'known', position }, 1_000_000 + age)).toBe(line);
  });

  it('says the position is on its way while it is asked for', () => {
    expect(positionLine({ kind: 'asking' })).toBe('A obter a posição…');
  });
});
