// Reading the fields of a request body: a field that breaks its rule is a `BadRequest`.
import { BadRequest } from './failures.js';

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
// and read it back as something else, so such text is refused rather than altered. No one
// types a NUL, and C readers of the table would stop at it.
const LONE_SURROGATE = /\p{Cs}/u;

function checkUnicode(value: string, key: string): void {
  if (LONE_SURROGATE.test(value)) throw new BadRequest(`"${key}" must be valid Unicode text`);
  if (value.includes('\0')) throw new BadRequest(`"${key}" must not hold a NUL character`);
}

// Numbers the body wrote otherwise than as a plain integer (`1.0`, `1e0`, `-0`), by the object
// that holds them (see json-body.ts).
const notPlainIntegers = new WeakMap<object, Set<string>>();

export function markNotPlainInteger(holder: object, key: string): void {
  const keys = notPlainIntegers.get(holder) ?? new Set<string>();
  keys.add(key);
  notPlainIntegers.set(holder, keys);
}

export function textField(body: JsonObject, key: string, { allowEmpty = true } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  checkUnicode(value, key);
  if (!allowEmpty && value === '') throw new BadRequest(`"${key}" must not be empty`);
  return value;
}

// The app hands an id back as the service sent it (a digit text) or as a number (the 0 that
// lists every quiz): either way written as the service writes ids, without leading zeros.
export function idField(body: JsonObject, key: string): number {
  const value = body[key];
  const id =
    typeof value === 'number' && !notPlainIntegers.get(body)?.has(key)
      ? value
      : typeof value === 'string' && /^(0|[1-9]\d{0,14})$/.test(value)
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
