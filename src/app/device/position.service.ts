/** Latitude and longitude in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's position service. */
export abstract class PositionService {
  /**
   * Asks once for the current position with the service's default options.
   * Rejects with the service's error (refused permission, no fix).
   */
  abstract getCurrentPosition(): Promise<GeoPosition>;
}
