import { LatLngValue } from './mercator';

type LatLngInput = OfflineLatLng | LatLngValue | google.maps.LatLng | google.maps.LatLngLiteral;

/** A position in degrees; latitude clamped to ±90, longitude wrapped into [-180, 180). */
export class OfflineLatLng {
  private readonly latValue: number;
  private readonly lngValue: number;

  constructor(latOrLiteral: number | LatLngInput, lng?: number) {
    const value =
      typeof latOrLiteral === 'number'
        ? { lat: latOrLiteral, lng: lng ?? NaN }
        : plain(latOrLiteral);
    if (!Number.isFinite(value.lat) || !Number.isFinite(value.lng)) {
      throw new TypeError(`not a LatLng: (${value.lat}, ${value.lng})`);
    }
    this.latValue = Math.min(Math.max(value.lat, -90), 90);
    // Wrapping only what lies outside keeps in-range values exact.
    this.lngValue =
      value.lng >= -180 && value.lng < 180
        ? value.lng
        : ((((value.lng + 180) % 360) + 360) % 360) - 180;
  }

  lat(): number {
    return this.latValue;
  }

  lng(): number {
    return this.lngValue;
  }

  equals(other: LatLngInput | null | undefined): boolean {
    if (!other) return false;
    const { lat, lng } = plain(other);
    return lat === this.latValue && lng === this.lngValue;
  }

  toJSON(): LatLngValue {
    return { lat: this.latValue, lng: this.lngValue };
  }

  toUrlValue(precision = 6): string {
    return `${+this.latValue.toFixed(precision)},${+this.lngValue.toFixed(precision)}`;
  }

  toString(): string {
    return `(${this.latValue}, ${this.lngValue})`;
  }
}

function plain(value: LatLngInput): LatLngValue {
  const { lat, lng } = value;
  return typeof lat === 'function' && typeof lng === 'function'
    ? { lat: lat.call(value), lng: lng.call(value) }
    : { lat: Number(lat), lng: Number(lng) };
}

/** A LatLng from any of the forms the service accepts; null or undefined stays absent. */
export function toLatLng(value: LatLngInput | null | undefined): OfflineLatLng | null {
  if (value === null || value === undefined) return null;
  return value instanceof OfflineLatLng ? value : new OfflineLatLng(value);
}
