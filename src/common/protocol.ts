// The service's protocol as the start loader and the app both speak it: plain code with no
// framework beneath, as it runs before the app's code. Its facts are in contract/.

export { API_PATH, SERVICE_HEADERS, type ServiceId } from '../../contract/protocol';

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
