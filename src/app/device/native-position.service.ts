/*
 * Reads one fix through the geolocation plugin, imported inside the call, and copies it into a
 * plain `GeoPosition`; a failed import or a refused permission rejects the returned promise alike.
 */
import { Injectable } from '@angular/core';
import type { GeoPosition, PositionService } from './position.service';

/** The phone's position service, through Capacitor's geolocation plugin. */
@Injectable()
export class NativePositionService implements PositionService {
  async getCurrentPosition(): Promise<GeoPosition> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords, timestamp } = await Geolocation.getCurrentPosition();
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      timestamp,
    };
  }
}
