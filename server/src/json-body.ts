// Reading a request body: JSON text in UTF-8 of a bounded size, then parsed strictly (one value
// per key, and ids as the service writes them). `JSON.parse` alone keeps the last of two equal
// keys and reads 1.0 or -0 as plain numbers. Its fields are read in request-fields.ts.
import { parse as parseContentType } from 'content-type';
import type http from 'node:http';
import { BadRequest, HttpError } from './failures.js';
import { markNotPlainInteger, type JsonObject } from './request-fields.js';

/** The request's body, as its text and as the object it holds; at most `limit` bytes. */
export async function readJsonBody(
  req: http.IncomingMessage,
  limit: number,
): Promise<{ text: string; body: JsonObject }> {
  checkBodyFormat(req);
  if (Number(req.headers['content-length']) > limit) {
    throw new HttpError(413, `request body over ${limit} bytes`);
  }
  const text = bodyText(await readBytes(req, limit));
  return { text, body: parseBody(text) };
}

/** Whether part of the body was left unread: the connection must close, not be drained. */
export function bodyUnread(req: http.IncomingMessage): boolean {
  const hasBody =
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > 0;
  return hasBody && !req.complete;
}

// The body is read as JSON text in UTF-8 and nothing else: another charset or a compressed
// body would otherwise be misread rather than refused.
function checkBodyFormat(req: http.IncomingMessage): void {
  const type = parseContentType(req.headers['content-type'] ?? '');
  if (type.type !== 'application/json') {
    throw new HttpError(415, 'the request must be sent as application/json');
  }
  const charset = type.parameters.charset;
  if (charset !== undefined && !namesUtf8(charset)) {
    throw new HttpError(415, 'the request must be sent in UTF-8');
  }
  const encoding = req.headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') {
    throw new HttpError(415, 'the request body must not be encoded', {
      'Accept-Encoding': 'identity',
    });
  }
}

// Any label the Encoding Standard reads as UTF-8: "utf-8", "utf8", "unicode-1-1-utf-8", ...
function namesUtf8(label: string): boolean {
  try {
    return new TextDecoder(label).encoding === 'utf-8';
  } catch {
    return false;
  }
}

// Reads at most `limit` bytes; beyond that it stops reading and rejects with 413.
function readBytes(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new HttpError(413, `request body over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function bodyText(raw: Buffer): string {
  try {
    return utf8.decode(raw);
  } catch {
    throw new BadRequest('the request body is not valid JSON');
  }
}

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
function parseBody(text: string): JsonObject {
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
