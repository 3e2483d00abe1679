// Every way a request can fail, each with its answer: a status, `{"error": message}`, and
// headers of its own. `failureOf` reads anything thrown as one of them.
import type http from 'node:http';
import { isFileFault } from './db/busy.js';

/** A failure answered with `status` and `{"error": message}`, plus `headers`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: http.OutgoingHttpHeaders = {},
  ) {
    super(message);
  }

  get json(): { error: string } {
    return { error: this.message };
  }
}

/** A request the service refuses: 400, its message saying what to mend. */
export class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/**
 * The service cannot answer this request now, but may soon: 503 with `Retry-After`. Nothing
 * of the request was stored.
 */
export class Unavailable extends HttpError {
  constructor(message: string) {
    super(503, message, { 'Retry-After': '1' });
  }
}

/** Another connection held the write lock for longer than a request may wait. */
export class DatabaseBusy extends Unavailable {
  constructor() {
    super('busy');
  }
}

/** A send key already stands for another request; nothing was stored. */
export class SendKeyConflict extends HttpError {
  readonly code = 'SEND_KEY_CONFLICT';
  constructor() {
    super(409, 'this sendid was already used for another request');
  }
}

/** A write whose client stopped waiting; it was not stored, and there is no one to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client has gone');
  }
}

// What Node itself would answer to HTTP it cannot parse; everything else is 400.
const MALFORMED: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'the chunk extensions are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request did not arrive in time'],
};

/** HTTP that Node could not parse: what follows the fault cannot be trusted, so it closes. */
export function malformedHttp(err: NodeJS.ErrnoException): HttpError {
  const [status, message] = MALFORMED[err.code ?? ''] ?? [
    400,
    'the request is not well-formed HTTP',
  ];
  return new HttpError(status, message, { Connection: 'close' });
}

/** The answer to anything thrown while a request was handled; undefined where none is owed. */
export function failureOf(thrown: unknown): HttpError | undefined {
  if (thrown instanceof ClientGone) return undefined;
  if (thrown instanceof HttpError) return thrown;
  // The disk or the file failing under a read or a check is no fault of the request.
  if (isFileFault(thrown)) {
    console.error('Cannot read the service database:', (thrown as Error).message);
    return new Unavailable('the service cannot answer this now');
  }
  console.error('Request failed:', thrown instanceof Error ? thrown.message : thrown);
  return new HttpError(500, 'internal error');
}
