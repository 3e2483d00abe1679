import http from 'node:http';
import net from 'node:net';
import {
  API_PATH,
  MAX_BODY_BYTES,
  SEND_KEY,
  SEND_KEY_PARAM,
  SERVICE_HEADER_NAMES,
} from '../../contract/protocol.js';
import { capConnections } from './connection-cap.js';
import { isBusy, LOCK_WAIT_MS, openDatabase } from './db/index.js';
import { BadRequest, DatabaseBusy, failureOf, HttpError, malformedHttp } from './failures.js';
import { bodyUnread, readJsonBody } from './json-body.js';
import { createOperations } from './operations.js';
import { PRIVACY_PATH, createPrivacyPage } from './privacy-page.js';
import { createStaticFiles } from './static-files.js';
import { startWriter } from './writer.js';

export interface ServiceOptions {
  /** SQLite file; created with its schema and seed rows when missing. */
  dbPath: string;
  /** The built app (index.html and its assets). */
  wwwDir: string;
  /** How long a request waits for another connection's write lock (default 5 s). */
  lockWaitMs?: number;
  /** How long past its lock wait a silent writer is taken for stuck (tests shorten it). */
  writerStallMs?: number;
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
// far slower than that is not one of them, and holds a connection for nothing. See docs/reference-service.md.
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

function sendIdOf(url: string): string | undefined {
  const query = url.indexOf('?');
  if (query < 0) return undefined;
  const ids = new URLSearchParams(url.slice(query + 1)).getAll(SEND_KEY_PARAM);
  if (ids.length === 0) return undefined;
  if (ids.length > 1 || !SEND_KEY.test(ids[0])) {
    throw new BadRequest('"sendid" must be one key of 16 to 64 letters, digits, "-" or "_"');
  }
  return ids[0];
}

export interface FailureReply {
  status: number;
  headers: http.OutgoingHttpHeaders;
  body: Buffer;
}

/**
 * What a failure is answered with, whatever was thrown (see `failureOf`): its status, the JSON
 * headers with its own, and its JSON. Undefined where no answer is owed.
 */
export function failureReply(
  thrown: unknown,
  { bodyUnread = false } = {},
): FailureReply | undefined {
  const failure = failureOf(thrown);
  if (!failure) return undefined;
  const body = Buffer.from(JSON.stringify(failure.json));
  const own: http.OutgoingHttpHeaders = { ...failure.headers };
  // A body left unread is not drained: the connection closes instead.
  if (bodyUnread) own['Connection'] = 'close';
  return { status: failure.status, headers: jsonHeaders(body, own), body };
}

/**
 * Answers any failure: through the answer under way, or, where Node has none (HTTP it could
 * not parse), written to the socket, which then closes. Nothing once an answer has begun.
 */
function answerFailure(to: http.ServerResponse | net.Socket, thrown: unknown): void {
  if (to instanceof net.Socket) {
    const reply = failureReply(thrown);
    if (!reply) return;
    const head = Object.entries(reply.headers)
      .map(([name, value]) => `${name}: ${String(value)}\r\n`)
      .join('');
    const status = `HTTP/1.1 ${reply.status} ${http.STATUS_CODES[reply.status]}`;
    to.end(`${status}\r\n${head}\r\n${reply.body}`, () => to.destroy());
    return;
  }
  if (to.destroyed || to.headersSent) return;
  const reply = failureReply(thrown, { bodyUnread: bodyUnread(to.req) });
  if (!reply) return;
  to.writeHead(reply.status, reply.headers);
  to.end(reply.body);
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
  const writer = startWriter(options.dbPath, { stallMs: options.writerStallMs });
  const limits = { ...CONNECTION_LIMITS, ...options.limits };

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      throw new HttpError(405, `${req.method} is not allowed here; use POST`, {
        Allow: 'POST, OPTIONS',
      });
    }
    const sendId = sendIdOf(req.url ?? '');
    const { text, body } = await readJsonBody(req, MAX_BODY_BYTES);
    const operation = operationFor(body);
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
      handleApi(req, res).catch((thrown: unknown) => answerFailure(res, thrown));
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
    const refusal = 'only the expectation 100-continue can be met';
    answerFailure(res, new HttpError(417, refusal, { Connection: 'close' }));
  });

  // HTTP that Node cannot parse gets the status Node would give it, as JSON, then the
  // connection closes: what was sent after the fault cannot be trusted.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: net.Socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const malformed = malformedHttp(err);
    const res = inFlight.get(socket);
    if (!res) {
      answerFailure(socket, malformed);
    } else if (res.req.complete) {
      // The fault follows a whole request (Node hands that over before it reads on): the
      // request gets its own answer, and the refusal follows it.
      res.once('finish', () => answerFailure(socket, malformed));
    } else if (res.headersSent) {
      // Part of an answer already went out: nothing well-formed can follow it.
      socket.destroy();
    } else {
      // The fault is in the request under way.
      answerFailure(res, malformed);
    }
  });

  server.on('close', () => {
    void writer.close();
    db.close();
  });
  return server;
}
