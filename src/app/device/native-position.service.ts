import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, PositionService } from './position.service';

/** The phone's position service, through Capacitor's geolocation plugin. */
@Injectable()
export class NativePositionService implements PositionService {
  async getCurrentPosition(): Promise<GeoPosition> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
