/** A position in degrees; latitude clamped to ±90, longitude wrapped into [-180, 180). */
export class OfflineLatLng {
  private readonly latValue: number;
  private readonly lngValue: number;

  constructor(lat: number, lng: number) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new TypeError(`not a LatLng: (${lat}, ${lng})`);
    }
    this.latValue = Math.min(Math.max(lat, -90), 90);
    // Wrapping only what lies outside keeps in-range values exact.
    this.lngValue = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  }

  lat(): number {
    return this.latValue;
  }

  lng(): number {
    return this.lngValue;
  }
}

/** A LatLng from a literal or a LatLng; null or undefined stays absent. */
export function toLatLng(
  value: OfflineLatLng | google.maps.LatLngLiteral | google.maps.LatLng | null | undefined,
): OfflineLatLng | null {
  if (value === null || value === undefined) return null;
  if (value instanceof OfflineLatLng) return value;
  const { lat, lng } = value as google.maps.LatLngLiteral;
  return new OfflineLatLng(Number(lat), Number(lng));
}
