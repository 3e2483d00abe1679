import { decodeEarlyReply } from '../../../common/handover';
import { Delivery, isRecord } from '../api.models';
import { KeptSend, UNCONFIRMED_LIMIT } from './kept-send';
import { ALERTS, Alert, outcomeAlert, sameAlert } from './outbox-alerts';

/**
 * What one try of a kept send came to:
 * - `answered`: a 2xx whose JSON object has a `result`; done, with its outcome alert.
 * - `refused`: the service's own refusal (400, 409, 413, 415, 422 with a JSON body); done, told.
 * - `busy`: 503 or 429; kept, tried again no sooner than `retryAfterMs`; not counted; the pass
 *   ends.
 * - `unreachable`: no reply at all; kept, not counted, and the pass ends.
 * - `unconfirmed`: anything else, which the service may have acted on; kept and counted.
 *   `told`: whether its user hears "Not sent yet" (not for an empty or result-less 2xx);
 *   `stalled`: no answer in time, which ends the pass as no reply does.
 */
export type Verdict =
  | { kind: 'answered'; reply: Record<string, unknown> }
  | { kind: 'refused' }
  | { kind: 'busy'; retryAfterMs?: number }
  | { kind: 'unreachable' }
  | { kind: 'unconfirmed'; told: boolean; stalled: boolean };

/** The statuses with which the service itself refuses a request, always with a JSON body. */
const REFUSALS = new Set([400, 409, 413, 415, 422]);
const BUSY = new Set([429, 503]);

const unconfirmed = (told: boolean, stalled = false): Verdict => ({
  kind: 'unconfirmed',
  told,
  stalled,
});

export function verdictOf(delivery: Delivery, now = Date.now()): Verdict {
  switch (delivery.kind) {
    case 'none':
      return { kind: 'unreachable' };
    case 'late':
      return unconfirmed(true, true);
    case 'redirect':
      return unconfirmed(true);
  }
  const { status, body, retryAfter } = delivery;
  if (status >= 200 && status < 300) {
    const decoded = decodeEarlyReply({ status, text: body });
    if (!decoded.ok) return unconfirmed(true);
    const reply = decoded.value;
    return isRecord(reply) && Object.hasOwn(reply, 'result')
      ? { kind: 'answered', reply }
      : unconfirmed(false);
  }
  if (REFUSALS.has(status) && isRecord(jsonOf(body))) return { kind: 'refused' };
  if (BUSY.has(status)) {
    const retryAfterMs = retryAfter === undefined ? undefined : retryAfterOf(retryAfter, now);
    return retryAfterMs === undefined ? { kind: 'busy' } : { kind: 'busy', retryAfterMs };
  }
  // The service worker's own answer when the network cannot be reached: no reply at all.
  if (status === 504 && body === '') return { kind: 'unreachable' };
  return unconfirmed(true);
}

/** A `Retry-After` in milliseconds from `now`: delay-seconds or an HTTP date; none if neither. */
export function retryAfterOf(value: string, now: number): number | undefined {
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Every form of an HTTP date begins with the day's name.
  const at = /^[A-Za-z]{3}/.test(text) ? Date.parse(text) : NaN;
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface Settled {
  /** Whether the send leaves the store. */
  done: boolean;
  /** The send's count of unconfirmed replies, to keep with it, when it stays kept. */
  unconfirmed?: number;
  /** To show now; none when the reply names no known result or this pass told it already. */
  alert?: Alert;
  /** Whether the user who sent it hears now that it is kept; not after a quiet reply. */
  tellKept: boolean;
}

/**
 * One pass over the kept sends: each is tried once, oldest first, one at a time; only no reply
 * (or none in time) ends the pass early. Sends kept while the pass runs are tried in it too.
 * Each alert shows once a pass, however many sends it tells of.
 */
export class SendPass {
  private readonly tried = new Set<string>();
  private readonly told: Alert[] = [];
  private ended = false;
  private keptAgain = false;
  private waitAtLeast: number | undefined;

  /** The next send to try, out of the store as it is now; none once the pass is over. */
  next(kept: readonly KeptSend[]): KeptSend | undefined {
    if (this.ended) return undefined;
    const next = kept.find((send) => !this.tried.has(send.id));
    if (next) this.tried.add(next.id);
    return next;
  }

  /** What to do with a send after its try. */
  settle(send: KeptSend, delivery: Delivery, now = Date.now()): Settled {
    const verdict = verdictOf(delivery, now);
    const alerts = ALERTS[send.operation];
    switch (verdict.kind) {
      case 'answered': {
        const outcome = outcomeAlert(send.operation, verdict.reply);
        return { done: true, alert: outcome && this.once(outcome), tellKept: false };
      }
      case 'refused':
        return { done: true, alert: this.once(alerts.refused), tellKept: false };
      case 'busy':
        if (verdict.retryAfterMs !== undefined) {
          this.waitAtLeast = Math.max(this.waitAtLeast ?? 0, verdict.retryAfterMs);
        }
        // The service asked to be left alone: the other kept sends wait with this one.
        this.ended = true;
        this.keptAgain = true;
        return { done: false, tellKept: true };
      case 'unreachable':
        this.ended = true;
        this.keptAgain = true;
        return { done: false, tellKept: true };
      case 'unconfirmed': {
        this.ended ||= verdict.stalled;
        const count = (send.unconfirmed ?? 0) + 1;
        if (count >= UNCONFIRMED_LIMIT) {
          return { done: true, alert: this.once(alerts.unconfirmed), tellKept: false };
        }
        this.keptAgain = true;
        return { done: false, unconfirmed: count, tellKept: verdict.told };
      }
    }
  }

  /** The alert, unless this pass has shown it already. */
  once(alert: Alert): Alert | undefined {
    if (this.told.some((a) => sameAlert(a, alert))) return undefined;
    this.told.push(alert);
    return alert;
  }

  /** Whether a send tried in this pass stays kept, so another pass is due later. */
  get retryDue(): boolean {
    return this.keptAgain;
  }

  /** The longest wait a busy service asked for in this pass, if any did. */
  get retryAfterMs(): number | undefined {
    return this.waitAtLeast;
  }
}
