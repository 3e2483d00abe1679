// Reading the fields of a request body: a field that breaks its rule is a `BadRequest`.

/** A request the service refuses; its message goes back to the caller as `{"error": ...}`. */
export class BadRequest extends Error {}

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectField(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (!isObject(value)) throw new BadRequest(`"${key}" must be an object`);
  return value;
}

// JSON can carry half a surrogate pair; SQLite would store it as bytes that are not UTF-8
// and read it back as something else, so such text is refused rather than altered.
const LONE_SURROGATE = /\p{Cs}/u;

function checkUnicode(value: string, key: string): void {
  if (LONE_SURROGATE.test(value)) throw new BadRequest(`"${key}" must be valid Unicode text`);
}

export function textField(body: JsonObject, key: string, { allowEmpty = true } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  checkUnicode(value, key);
  if (!allowEmpty && value === '') throw new BadRequest(`"${key}" must not be empty`);
  return value;
}

// The app may hold an id as the service sent it (a string) or as a number.
export function idField(body: JsonObject, key: string): number {
  const value = body[key];
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id) || id < 0) throw new BadRequest(`"${key}" must be an id`);
  return id;
}

// Answer values are stored as text; a number from the app keeps its decimal spelling.
export function scalarText(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value === 'string') {
    checkUnicode(value, key);
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BadRequest(`"${key}" must be a string or a number`);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function coordinate(body: JsonObject, key: string, limit: number): number {
  const value = body[key];
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    throw new BadRequest(`"${key}" must be a number between -${limit} and ${limit}`);
  }
  return n;
}
