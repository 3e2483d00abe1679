import { parse as parseContentType } from 'content-type';
import http from 'node:http';
import type net from 'node:net';
import {
  API_PATH,
  MAX_BODY_BYTES,
  SEND_KEY,
  SEND_KEY_PARAM,
  SERVICE_HEADER_NAMES,
} from '../../contract/protocol.js';
import { capConnections } from './connection-cap.js';
import {
  DatabaseBusy,
  isBusy,
  isFileFault,
  LOCK_WAIT_MS,
  openDatabase,
  Unavailable,
} from './db/index.js';
import { parseBody } from './json-body.js';
import { createOperations, SendKeyConflict } from './operations.js';
import { PRIVACY_PATH, createPrivacyPage } from './privacy-page.js';
import { BadRequest } from './request-fields.js';
import { createStaticFiles } from './static-files.js';
import { ClientGone, startWriter } from './writer.js';

export interface ServiceOptions {
  /** SQLite file; created with its schema and seed rows when missing. */
  dbPath: string;
  /** The built app (index.html and its assets). */
  wwwDir: string;
  /** How long a request waits for another connection's write lock (default 5 s). */
  lockWaitMs?: number;
  /** The time-outs and the connection cap, when not the defaults below. */
  limits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** From a connection's first byte (or a kept-alive one's next) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the body. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at once (see `capConnections`). */
  maxConnections: number;
}

// Phones send a request of at most 64 KiB in well under a second even on a poor line: a client
// far slower than that is not one of them, and holds a connection for nothing. See README.
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': SERVICE_HEADER_NAMES.join(', '),
  'Access-Control-Max-Age': '600',
  // A busy answer's wait, which a page of another origin may otherwise not read.
  'Access-Control-Expose-Headers': 'Retry-After',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: http.OutgoingHttpHeaders = {},
  ) {
    super(message);
  }
}

// What Node itself would answer to HTTP it cannot parse; everything else is 400.
const MALFORMED: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'the chunk extensions are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request did not arrive in time'],
};

function jsonHeaders(body: Buffer, extra: http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  return {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, jsonHeaders(body, extra));
  res.end(body);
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

function sendIdOf(url: string): string | undefined {
  const query = url.indexOf('?');
  if (query < 0) return undefined;
  const ids = new URLSearchParams(url.slice(query + 1)).getAll(SEND_KEY_PARAM);
  if (ids.length === 0) return undefined;
  if (ids.length > 1 || !SEND_KEY.test(ids[0])) {
    throw new HttpError(400, '"sendid" must be one key of 16 to 64 letters, digits, "-" or "_"');
  }
  return ids[0];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function bodyText(raw: Buffer): string {
  try {
    return utf8.decode(raw);
  } catch {
    throw new HttpError(400, 'the request body is not valid JSON');
  }
}

/**
 * The service: the app's remote protocol on POST /api_services.php, and the built app on
 * every other path. Closing the server closes its database.
 */
export function createService(options: ServiceOptions): http.Server {
  // The statements are prepared while the file is opened: a file that lacks what they name is
  // refused before its migration commits.
  const { db, prepared: operationFor } = openDatabase(options.dbPath, createOperations);
  const serveStatic = createStaticFiles(options.wwwDir);
  const servePrivacy = createPrivacyPage();
  const lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  const writer = startWriter(options.dbPath);
  const limits = { ...CONNECTION_LIMITS, ...options.limits };

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      throw new HttpError(405, `${req.method} is not allowed here; use POST`);
    }
    const sendId = sendIdOf(req.url ?? '');
    checkBodyFormat(req);
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      throw new HttpError(413, `request body over ${MAX_BODY_BYTES} bytes`);
    }
    const text = bodyText(await readBody(req, MAX_BODY_BYTES));
    const operation = operationFor(parseBody(text));
    // Writes go to the writer's thread, checked here first so that a refusal never waits; reads
    // never queue behind them. A write whose client has gone is not stored.
    const result = operation.writes
      ? await writer.write(text, sendId, { gone: goneSignal(req, res), waitMs: lockWaitMs })
      : runRead(operation.run);
    sendJson(res, 200, result);
  }

  // Aborts once the client has left before its answer was sent.
  function goneSignal(req: http.IncomingMessage, res: http.ServerResponse): AbortSignal {
    const gone = new AbortController();
    if (res.destroyed || req.socket.destroyed) gone.abort();
    else res.once('close', () => res.writableFinished || gone.abort());
    return gone.signal;
  }

  // WAL readers wait for no writer; a read meets a lock only while another connection
  // recovers the file, and is then answered busy rather than queued.
  function runRead(read: () => unknown): unknown {
    try {
      return read();
    } catch (err) {
      throw isBusy(err) ? new DatabaseBusy() : err;
    }
  }
  // The answer under way on each connection, so that a parse error later in the same
  // request is answered through it.
  const inFlight = new WeakMap<net.Socket, http.ServerResponse>();

  // Node looks for connections past their time-outs on this beat (by default every 30 s).
  const checkEveryMs = Math.min(1000, limits.headersTimeoutMs / 4);
  const server = http.createServer({ connectionsCheckingInterval: checkEveryMs }, (req, res) => {
    inFlight.set(req.socket, res);
    res.once('close', () => {
      if (inFlight.get(req.socket) === res) inFlight.delete(req.socket);
    });
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname === API_PATH) {
      handleApi(req, res).catch((thrown: unknown) => {
        if (res.destroyed || res.headersSent || thrown instanceof ClientGone) return;
        // The disk or the file failing under a read or a check is no fault of the request.
        let err = thrown;
        if (isFileFault(err)) {
          console.error('Cannot read the service database:', (err as Error).message);
          err = new Unavailable('the service cannot answer this now');
        }
        if (err instanceof Unavailable) {
          sendJson(
            res,
            503,
            { error: err.message },
            { 'Retry-After': String(err.retryAfterSeconds) },
          );
          return;
        }
        if (err instanceof SendKeyConflict) {
          sendJson(res, 409, { error: err.message });
          return;
        }
        if (err instanceof HttpError || err instanceof BadRequest) {
          const status = err instanceof HttpError ? err.status : 400;
          const extra: http.OutgoingHttpHeaders =
            err instanceof HttpError ? { ...err.headers } : {};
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
    if (pathname === PRIVACY_PATH) {
      servePrivacy(req, res);
      return;
    }
    try {
      serveStatic(req, res);
    } catch (err) {
      console.error('Static file failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error\n');
      } else {
        res.destroy();
      }
    }
  });

  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  capConnections(server, limits.maxConnections);

  // Only `Expect: 100-continue` is met (Node answers it); any other expectation is refused.
  server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    sendJson(
      res,
      417,
      { error: 'only the expectation 100-continue can be met' },
      {
        Connection: 'close',
      },
    );
  });

  // HTTP that Node cannot parse gets the status Node would give it, as JSON, then the
  // connection closes: what was sent after the fault cannot be trusted.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: net.Socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, message] = MALFORMED[err.code ?? ''] ?? [
      400,
      'the request is not well-formed HTTP',
    ];
    const refuse = () => {
      const body = Buffer.from(JSON.stringify({ error: message }));
      const head = Object.entries(jsonHeaders(body, { Connection: 'close' }))
        .map(([name, value]) => `${name}: ${String(value)}\r\n`)
        .join('');
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`, () =>
        socket.destroy(),
      );
    };
    const res = inFlight.get(socket);
    if (!res) {
      refuse();
    } else if (res.req.complete) {
      // The fault follows a whole request (Node hands that over before it reads on): the
      // request gets its own answer, and the refusal follows it.
      res.once('finish', refuse);
    } else if (res.headersSent) {
      // Part of an answer already went out: nothing well-formed can follow it.
      socket.destroy();
    } else {
      // The fault is in the request under way.
      sendJson(res, status, { error: message }, { Connection: 'close' });
    }
  });

  server.on('close', () => {
    void writer.close();
    db.close();
  });
  return server;
}
