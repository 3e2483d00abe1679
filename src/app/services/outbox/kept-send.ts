import { SEND_KEY, type RequestBody } from '../../../../contract/protocol';
import { AnswerSheet, ContactRecord, isRecord } from '../api.models';

/** The sends kept on the phone until the service has answered them. */
export type KeptOperation = 'submitAnswer' | 'contactUs';

export interface KeptSend {
  /**
   * Tells one kept send from another, also across tabs; it goes with every try as the send
   * key, so a service that has stored it once answers a repeat without storing it again.
   */
  id: string;
  operation: KeptOperation;
  /** The request body as serialised when the user sent it: same text, same key order. */
  body: string;
  /**
   * Replies so far that the service may have acted on without saying so (a redirect, a page
   * in the way, a 2xx without a result, no answer in time); none when absent.
   */
  unconfirmed?: number;
}

/** The times a send is given, all here so they are read together. */
export const SEND_TIMES = {
  /** With no answer by then, the user is told the send is kept; the request goes on. */
  toldKeptAfterMs: 10_000,
  /** With no answer by then, the request is given up and tried again later, same key. */
  givenUpAfterMs: 60_000,
  firstRetryMs: 15_000,
  lastRetryMs: 5 * 60_000,
  /** A `Retry-After` is honoured up to this; a date far off holds no send for days. */
  longestRetryAfterMs: 60 * 60_000,
} as const;

/**
 * At this many unconfirmed replies a send is no longer kept: a service that ignores the send
 * key and garbles its replies gets at most this many copies, never an endless stream.
 */
export const UNCONFIRMED_LIMIT = 3;

/** The request bodies of the kept operations, keys in the order the service reads them. */
export const sheetBody = (answers: AnswerSheet) =>
  JSON.stringify({ answers } satisfies RequestBody<'submitAnswer'>);
export const contactBody = (contact: ContactRecord) =>
  JSON.stringify({ contact } satisfies RequestBody<'contactUs'>);

/** A body's size as it goes on the wire: UTF-8. */
export function bodyBytes(body: string): number {
  return new TextEncoder().encode(body).length;
}

/** The wait before the next pass after `failures` passes in a row left a send kept: 15 s doubling, at most 5 min. */
export function retryDelay(failures: number): number {
  const doublings = Math.max(0, failures - 1);
  return Math.min(SEND_TIMES.lastRetryMs, SEND_TIMES.firstRetryMs * 2 ** Math.min(doublings, 16));
}

// randomUUID needs a secure context, which a native shell's own scheme may not be.
export function newSendId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The kept sends in a value an earlier version stored under the preferences key `outbox`;
 * an entry of another shape is no send and is dropped, an id that is no send key is renewed.
 */
export function readLegacyOutbox(stored: string | null): KeptSend[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isKeptSend).map(({ id, operation, body }) => ({
    id: SEND_KEY.test(id) ? id : newSendId(),
    operation,
    body,
  }));
}

/** The preferences key an earlier version kept its sends under. */
export const LEGACY_OUTBOX_KEY = 'outbox';

export function isKeptSend(value: unknown): value is KeptSend {
  if (!isRecord(value)) return false;
  const { id, operation, body } = value;
  return (
    typeof id === 'string' &&
    (operation === 'submitAnswer' || operation === 'contactUs') &&
    typeof body === 'string'
  );
}

/** A kept send as stored, with only the fields it has; a count that is no count reads as none. */
export function keptSendOf({
  id,
  operation,
  body,
  unconfirmed,
}: KeptSend & { unconfirmed?: unknown }): KeptSend {
  const count = typeof unconfirmed === 'number' && unconfirmed > 0 ? Math.floor(unconfirmed) : 0;
  return count > 0 ? { id, operation, body, unconfirmed: count } : { id, operation, body };
}
