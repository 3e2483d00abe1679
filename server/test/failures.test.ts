/*
 * Passes one thrown value at a time to `failureReply` and checks the HTTP answer and the log line
 * that come of it. Each row of a table pairs a thrown value with what must follow, and a single
 * loop turns the rows into tests. No server or database is started: the errors are built by hand,
 * and the parser failures go through `malformedHttp` first.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import type http from 'node:http';
import { describe, it, mock } from 'node:test';
import {
  BadRequest,
  ClientGone,
  DatabaseBusy,
  HttpError,
  malformedHttp,
  SendKeyConflict,
  Unavailable,
} from '../src/failures.js';
import { failureReply } from '../src/service.js';

// What every JSON answer carries, failures included.
const JSON_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-type, ngrok-skip-browser-warning, User-Agent',
  'Access-Control-Max-Age': '600',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * A row without `status` expects no reply, and its headers and error text are then not looked at.
 */
interface Row {
  name: string;
  /**
   * Typed `unknown` because JavaScript can throw any value; one row throws a plain string.
   */
  thrown: unknown;
  /**
   * Handed on to `failureReply`. When true, the reply must close the connection, since the unread
   * rest of the body would otherwise stand where the next request should begin.
   */
  bodyUnread?: boolean;
  /** Undefined: no answer at all. */
  status?: number;
  /** The failure's own headers, over the JSON ones. */
  headers?: http.OutgoingHttpHeaders;
  /**
   * The text the client sees, which may say less than the log.
   */
  error?: string;
  /** What the service's log says of it; nothing when absent. */
  logs?: string;
}

/**
 * The two SQLite rows need different answers: SQLITE_FULL gives a 503 with Retry-After,
 * SQLITE_ERROR a plain 500. In both, SQLite's own message goes to the log and not to the client.
 */
const rows: Row[] = [
  {
    name: 'a refused request',
    thrown: new BadRequest('"phone" must be a string'),
    status: 400,
    error: '"phone" must be a string',
  },
  {
    name: 'a refused request whose body was left unread',
    thrown: new BadRequest('the request body is not valid JSON'),
    bodyUnread: true,
    status: 400,
    headers: { Connection: 'close' },
    error: 'the request body is not valid JSON',
  },
  {
    name: 'a refusal with headers of its own',
    thrown: new HttpError(415, 'the request body must not be encoded', {
      'Accept-Encoding': 'identity',
    }),
    status: 415,
    headers: { 'Accept-Encoding': 'identity' },
    error: 'the request body must not be encoded',
  },
  {
    name: 'the database busy',
    thrown: new DatabaseBusy(),
    status: 503,
    headers: { 'Retry-After': '1' },
    error: 'busy',
  },
  {
    name: 'the service unavailable',
    thrown: new Unavailable('the service cannot store this now'),
    status: 503,
    headers: { 'Retry-After': '1' },
    error: 'the service cannot store this now',
  },
  {
    name: 'a send key used for another request',
    thrown: new SendKeyConflict(),
    status: 409,
    error: 'this sendid was already used for another request',
  },
  {
    name: 'the disk failing under a read',
    thrown: new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
    status: 503,
    headers: { 'Retry-After': '1' },
    error: 'the service cannot answer this now',
    logs: 'Cannot read the service database: database or disk is full',
  },
  {
    name: 'another SQLite failure',
    thrown: new Database.SqliteError('no such table: quizzes', 'SQLITE_ERROR'),
    status: 500,
    error: 'internal error',
    logs: 'Request failed: no such table: quizzes',
  },
  {
    name: 'a fault in the service',
    thrown: new TypeError("Cannot read properties of undefined (reading 'id')"),
    status: 500,
    error: 'internal error',
    logs: "Request failed: Cannot read properties of undefined (reading 'id')",
  },
  {
    name: 'something thrown that is not an Error',
    thrown: 'lost',
    status: 500,
    error: 'internal error',
    logs: 'Request failed: lost',
  },
  { name: 'the client gone', thrown: new ClientGone() },
  // HTTP that Node could not parse: answered on the socket, which then closes.
  ...(
    [
      ['HPE_HEADER_OVERFLOW', 431, 'the request headers are too large'],
      ['HPE_CHUNK_EXTENSIONS_OVERFLOW', 413, 'the chunk extensions are too large'],
      ['ERR_HTTP_REQUEST_TIMEOUT', 408, 'the request did not arrive in time'],
      ['HPE_INVALID_METHOD', 400, 'the request is not well-formed HTTP'],
    ] as const
  ).map(([code, status, error]) => ({
    name: `unparsable HTTP, ${code}`,
    thrown: malformedHttp(Object.assign(new Error(code), { code })),
    status,
    headers: { Connection: 'close' },
    error,
  })),
];

describe('the answer to each failure', () => {
  for (const row of rows) {
    it(`${row.name} → ${row.status ?? 'no answer'}`, () => {
      const logged: unknown[][] = [];
      // Collects the log calls instead of printing them, keeping the arguments of each call as one
      // entry.
      const errors = mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
      let reply;
      try {
        reply = failureReply(row.thrown, { bodyUnread: row.bodyUnread });
      } finally {
        // Restored before any assertion and even after a throw, so later rows and other output get
        // the real `console.error` back.
        errors.mock.restore();
      }
      // A row without `logs` demands an empty list, so a log line for an ordinary refusal fails
      // the test.
      assert.deepEqual(
        logged.map((args) => args.join(' ')),
        row.logs ? [row.logs] : [],
      );
      if (row.status === undefined) {
        assert.equal(reply, undefined);
        return;
      }
      assert.ok(reply);
      assert.equal(reply.status, row.status);
      assert.deepEqual(JSON.parse(reply.body.toString('utf8')), { error: row.error });
      // Compares the whole set, so an extra header fails as surely as a missing one. The length is
      // a number counted in bytes of the encoded body, and the row's own headers come last so that
      // they win.
      assert.deepEqual(reply.headers, {
        ...JSON_HEADERS,
        'Content-Length': reply.body.length,
        ...row.headers,
      });
    });
  }
});
