/** Latitude and longitude in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of the likely area around the position, in metres, when the service gives one. */
  accuracy?: number;
  /** When the position was fixed (ms since 1970), when the service says. */
  timestamp?: number;
}

/** The device's position service. */
export abstract class PositionService {
  /**
   * Asks once for the current position with the service's default options.
   * Rejects with the service's error (refused permission, no fix); `missingPosition` tells which.
   */
  abstract getCurrentPosition(): Promise<GeoPosition>;
}
