import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** Latitude and longitude in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's position service (the browser's geolocation on the web). */
@Injectable({ providedIn: 'root' })
export class PositionService {
  /**
   * Asks once for the current position with the service's default options.
   * Rejects with the service's error (refused permission, no fix).
   */
  async getCurrentPosition(): Promise<GeoPosition> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
