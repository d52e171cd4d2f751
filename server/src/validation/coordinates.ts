import { ClientError } from '../http/client-error.js';

// Decimal as JavaScript prints a double, exponent included (e.g. 1e-7).
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

function coordinate(raw: string, limit: number, name: string): number {
  const value = DECIMAL.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ClientError(400, `${name} inválida`);
  }
  return value;
}

export interface Position {
  latitude: number | null;
  longitude: number | null;
}

/** Fields "g"/"h": both empty (position unknown) or both decimals in range. */
export function parsePosition(latitude: string, longitude: string): Position {
  if (latitude === '' && longitude === '') return { latitude: null, longitude: null };
  if (latitude === '' || longitude === '') {
    throw new ClientError(400, 'latitude e longitude vão juntas');
  }
  return {
    latitude: coordinate(latitude, 90, 'latitude'),
    longitude: coordinate(longitude, 180, 'longitude'),
  };
}
