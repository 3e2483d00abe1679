import http from 'node:http';
import { DatabaseBusy, openDatabase } from './db.js';
import { BadRequest, createOperations } from './operations.js';
import { createStaticFiles } from './static-files.js';

export interface ServiceOptions {
  /** SQLite file; created with its schema and seed rows when missing. */
  dbPath: string;
  /** The built app (index.html and its assets). */
  wwwDir: string;
  /** How long a request waits for another connection's write lock (default 5 s). */
  lockWaitMs?: number;
}

export const API_PATH = '/api_services.php';
export const MAX_BODY_BYTES = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-type, ngrok-skip-browser-warning, User-Agent',
  'Access-Control-Max-Age': '600',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

function isJsonContentType(header: string | undefined): boolean {
  return header?.split(';', 1)[0].trim().toLowerCase() === 'application/json';
}

// Reads at most `limit` bytes; beyond that it stops reading and rejects with 413.
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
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

function hasBody(req: http.IncomingMessage): boolean {
  return (
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > 0
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseRequest(raw: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(raw));
  } catch {
    throw new HttpError(400, 'the request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'the request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The service: the app's remote protocol on POST /api_services.php, and the built app on
 * every other path. Closing the server closes its database.
 */
export function createService(options: ServiceOptions): http.Server {
  const db = openDatabase(options.dbPath);
  const runOperation = createOperations(db, { lockWaitMs: options.lockWaitMs });
  const serveStatic = createStaticFiles(options.wwwDir);

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      throw new HttpError(405, `${req.method} is not allowed here; use POST`);
    }
    if (!isJsonContentType(req.headers['content-type'])) {
      throw new HttpError(415, 'the request must be sent as application/json');
    }
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      throw new HttpError(413, `request body over ${MAX_BODY_BYTES} bytes`);
    }
    const body = parseRequest(await readBody(req, MAX_BODY_BYTES));
    sendJson(res, 200, await runOperation(body));
  }

  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname === API_PATH) {
      handleApi(req, res).catch((err: unknown) => {
        if (res.destroyed) return;
        if (err instanceof DatabaseBusy) {
          sendJson(res, 503, { error: 'busy' }, { 'Retry-After': String(err.retryAfterSeconds) });
          return;
        }
        if (err instanceof HttpError || err instanceof BadRequest) {
          const status = err instanceof HttpError ? err.status : 400;
          const extra: http.OutgoingHttpHeaders = {};
          if (status === 405) extra['Allow'] = 'POST, OPTIONS';
          // A body left unread is not drained: the connection closes instead.
          if (hasBody(req) && !req.complete) extra['Connection'] = 'close';
          sendJson(res, status, { error: err.message }, extra);
        } else {
          console.error('Request failed:', err instanceof Error ? err.message : err);
          if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
          else res.destroy();
        }
      });
      return;
    }
    serveStatic(req, res).catch((err: unknown) => {
      console.error('Static file failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error\n');
      } else {
        res.destroy();
      }
    });
  });
  server.on('close', () => db.close());
  return server;
}
