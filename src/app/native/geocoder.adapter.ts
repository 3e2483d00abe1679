import { Injectable, inject } from '@angular/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { MAPS } from './maps.token';
import { NativePlatform } from './native-platform';
import { DevicePosition } from './position.adapter';

const MAX_RESULTS = 5;

/**
 * Text to coordinates. On the device the platform's own geocoder, in the device's locale;
 * on the web that plugin needs a REST key, so the Maps service's geocoder answers instead.
 */
@Injectable({ providedIn: 'root' })
export class GeocoderAdapter {
  private readonly maps = inject(MAPS);
  private readonly platform = inject(NativePlatform);

  /** The places the text names, best first; rejects when the geocoder fails. */
  async forwardGeocode(text: string): Promise<DevicePosition[]> {
    if (this.platform.isNative()) {
      const { addresses } = await NativeGeocoder.forwardGeocode({
        addressString: text,
        useLocale: true,
        maxResults: MAX_RESULTS,
      });
      return addresses.map((a) => ({ latitude: a.latitude, longitude: a.longitude }));
    }
    if (!this.maps) {
      throw new Error('The map service is not loaded, so places cannot be looked up');
    }
    const { results } = await new this.maps.Geocoder().geocode({ address: text });
    return results.slice(0, MAX_RESULTS).map((r) => ({
      latitude: r.geometry.location.lat(),
      longitude: r.geometry.location.lng(),
    }));
  }
}
