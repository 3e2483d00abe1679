// The service's protocol as the start loader and the app both speak it: plain code with no
// framework beneath, as it runs before the app's code.

/**
 * The service decides the JSON types of ids, times, coordinates and distances; the app hands
 * them back exactly as they came.
 */
export type ServiceId = string | number;

/** The service's one endpoint, after its origin. */
export const API_PATH = '/api_services.php';

/**
 * The headers every request carries; the start loader sends Home's first request with them
 * too, so the service cannot tell it from the app's own.
 */
export const SERVICE_HEADERS = {
  'Content-type': 'application/json',
  'ngrok-skip-browser-warning': 'yes',
  // The web view sends its own User-Agent instead (Chromium drops this one from script);
  // Capacitor's native HTTP, which would send it, is not turned on.
  'User-Agent': 'Chrome/107.0.5304.122',
} as const;

/** A JSON object: what a list entry must be to stand for a record at all. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A reply field as text to show. Texts and numbers show as they came; anything else
 * (null, an object, an array) shows as empty text rather than "[object Object]", or a throw
 * from a `toString` that is not a function, which would blank the rest of a list.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}
