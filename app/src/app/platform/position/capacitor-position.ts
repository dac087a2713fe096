/*
 * Imports the plugin when a position is asked for and reduces its reading to latitude and
 * longitude; a failed import or reading rejects the call.
 */
import { Injectable } from '@angular/core';
import { GeoPosition, PositionService } from './position';

/** Capacitor's Geolocation with the platform's default accuracy and time-out. */
@Injectable()
export class CapacitorPosition extends PositionService {
  async getCurrentPosition(): Promise<GeoPosition> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const reading = await Geolocation.getCurrentPosition();
    return { latitude: reading.coords.latitude, longitude: reading.coords.longitude };
  }
}
