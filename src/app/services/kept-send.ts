import { isRecord } from './api.models';

/** The sends kept on the phone until the service has answered them. */
export type KeptOperation = 'submitAnswer' | 'contactUs';

export interface KeptSend {
  /** Tells one kept send from another, also across tabs. */
  id: string;
  operation: KeptOperation;
  /** The request body as serialised when the user sent it: same text, same key order. */
  body: string;
}

/** The preferences key that holds the kept sends, oldest first; absent while none is kept. */
export const OUTBOX_KEY = 'outbox';

const FIRST_RETRY_MS = 15_000;
const LAST_RETRY_MS = 5 * 60_000;

/**
 * Whether a failed send is kept to be sent again: a failure that may pass (no connection, a
 * time-out, too many requests, a fault of the service, a page that is not JSON, such as a
 * captive portal's). The service's refusal, any other 4xx, is final.
 */
export function keepsAfter(status: number): boolean {
  const refused = status >= 400 && status < 500 && status !== 408 && status !== 429;
  return !refused;
}

/** The wait before the next try after `failures` tries in a row have failed: 15 s doubling, at most 5 min. */
export function retryDelay(failures: number): number {
  const doublings = Math.max(0, failures - 1);
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(doublings, 16));
}

/** The kept sends in a stored value; an entry of another shape is no send and is dropped. */
export function readKept(stored: string | null): KeptSend[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isKeptSend) : [];
}

function isKeptSend(value: unknown): value is KeptSend {
  if (!isRecord(value)) return false;
  const { id, operation, body } = value;
  return (
    typeof id === 'string' &&
    (operation === 'submitAnswer' || operation === 'contactUs') &&
    typeof body === 'string'
  );
}
