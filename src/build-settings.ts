// Values injected at build time with `--define` (see scripts/build/main.ts).
declare const API_ORIGIN: string | undefined;
declare const MAPS_API_KEY: string | undefined;
declare const PRIVACY_URL: string | undefined;

/** The remote service's origin; empty means the page's own origin. */
export const apiOrigin: string = typeof API_ORIGIN === 'string' ? API_ORIGIN : '';

/** The Google Maps key; empty means the offline stand-in map is used. */
export const mapsApiKey: string = typeof MAPS_API_KEY === 'string' ? MAPS_API_KEY : '';

/** The fellowship's own hosted copy of the privacy policy (https); empty when it has none. */
export const privacyUrl: string = typeof PRIVACY_URL === 'string' ? PRIVACY_URL : '';
