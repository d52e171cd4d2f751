import type { GeoPosition } from './position.service';

/** Why the position service gave no position: the user did not allow it, or no fix came. */
export type NoPositionReason = 'denied' | 'no-answer';

/** What a screen knows of the position: asked for, known, or missing for a reason. */
export type PositionReading =
  | { kind: 'asking' }
  | { kind: 'known'; position: GeoPosition }
  | { kind: 'none'; reason: NoPositionReason };

// The web rejects with a GeolocationPositionError (code 1: denied); the phone's plugin with codes
// of its own: 0003 permission denied, 0008 use of location restricted (iOS).
const WEB_PERMISSION_DENIED = 1;
const NATIVE_DENIED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

const NO_POSITION: Record<NoPositionReason, string> = {
  denied: 'Sem posição: a localização não está autorizada',
  'no-answer': 'Sem posição: o GPS não respondeu',
};

/** The reading after the position service rejected with `error`. */
export function missingPosition(error: unknown): PositionReading {
  const code = (error as { code?: unknown } | null)?.code;
  const denied =
    code === WEB_PERMISSION_DENIED || (typeof code === 'string' && NATIVE_DENIED_CODES.has(code));
  return { kind: 'none', reason: denied ? 'denied' : 'no-answer' };
}

/** From this age on, a position shows how old it is: it may no longer be where the user stands. */
export const POSITION_AGE_SHOWN_FROM_MS = 2 * 60_000;

/**
 * The position in one line: "41.80679, -6.75712 (±5 m)", with its age once it is older than
 * 2 minutes at `now` (", há 5 min"); "A obter a posição…", or why there is none.
 */
export function positionLine(reading: PositionReading, now = Date.now()): string {
  if (reading.kind === 'asking') return 'A obter a posição…';
  if (reading.kind === 'none') return NO_POSITION[reading.reason];
  const { latitude, longitude, accuracy, timestamp } = reading.position;
  let line = coordinatesText(latitude, longitude);
  if (accuracy !== undefined && Number.isFinite(accuracy)) line += ` (±${Math.round(accuracy)} m)`;
  const age = timestamp === undefined ? 0 : now - timestamp;
  if (age <= POSITION_AGE_SHOWN_FROM_MS) return line;
  const minutes = Math.floor(age / 60_000);
  return `${line}, há ${minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h`}`;
}

/** Five decimals: about a metre, finer than any phone's fix. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
