// Reading a request body as JSON, strictly: one value per key, and ids as the service writes
// them. `JSON.parse` alone keeps the last of two equal keys and reads 1.0 or -0 as plain numbers.
import { BadRequest, markNotPlainInteger, type JsonObject } from './request-fields.js';

const PLAIN_INTEGER = /^(0|-?[1-9]\d*)$/;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The tokens that matter here, in text that already parsed: strings, numbers and punctuation
// (`:` and the literals need no handling; whitespace is skipped by the search).
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|-?[0-9][0-9eE+\-.]*|[{}[\],]/g;

interface Container {
  /** The keys seen so far; null for an array. */
  keys: Set<string> | null;
  /** The key whose value is being read. */
  key?: string;
}

// Walks text that already parsed as JSON, without recursion (the text may nest deeply):
// the first key given twice in one object, and where numbers that are not plain integers
// stand, for the body's own keys and those of the objects in it.
function scan(text: string): { twice?: string; numbers: string[][] } {
  const open: Container[] = [];
  const numbers: string[][] = [];
  let expectKey = false;
  for (const [token] of text.matchAll(TOKEN)) {
    const top = open[open.length - 1];
    const c = token[0];
    if (c === '"') {
      if (!expectKey || !top?.keys) continue;
      const key = token.includes('\\') ? (JSON.parse(token) as string) : token.slice(1, -1);
      if (top.keys.has(key)) return { twice: key, numbers };
      top.keys.add(key);
      top.key = key;
      expectKey = false;
    } else if (c === '{' || c === '[') {
      open.push({ keys: c === '{' ? new Set() : null });
      expectKey = c === '{';
    } else if (c === '}' || c === ']') {
      open.pop();
    } else if (c === ',') {
      expectKey = top?.keys != null;
    } else if (open.length <= 2 && !PLAIN_INTEGER.test(token) && open.every((o) => o.keys)) {
      numbers.push(open.map((o) => o.key ?? ''));
    }
  }
  return { numbers };
}

/** The request body as a JSON object; anything else is a `BadRequest`. */
export function parseBody(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('the request body is not valid JSON');
  }
  if (!isObject(value)) throw new BadRequest('the request body must be a JSON object');
  const { twice, numbers } = scan(text);
  if (twice !== undefined) {
    throw new BadRequest(`the key ${JSON.stringify(twice)} is given twice in one object`);
  }
  for (const path of numbers) {
    const holder = path.length === 1 ? value : value[path[0]];
    if (!isObject(holder)) continue;
    markNotPlainInteger(holder, path[path.length - 1]);
  }
  return value;
}
