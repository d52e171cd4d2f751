import { Injectable } from '@angular/core';
import type { GeoPosition, PositionService } from './position.service';

/** The browser's geolocation, with the defaults the phone's plugin has. */
@Injectable()
export class WebPositionService implements PositionService {
  getCurrentPosition(): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!globalThis.navigator?.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            timestamp,
          }),
        reject,
        // Without a time limit a browser that never finds a fix would never answer.
        { enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 },
      );
    });
  }
}
