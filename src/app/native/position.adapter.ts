import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position; on the web Capacitor asks the browser's geolocation. */
@Injectable({ providedIn: 'root' })
export class PositionAdapter {
  /** One fix with the platform's default options; rejects when refused or when none comes. */
  async getCurrentPosition(): Promise<DevicePosition> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
