import { Delivery } from '../api.models';
import { KeptSend } from './kept-send';
import { ALERTS, Alert, outcomeAlert, sameAlert } from './outbox-alerts';

/**
 * What one try of a kept send came to:
 * - `answered`: the service answered with JSON; the send is done.
 * - `refused`: the service itself refused it (a 4xx with its JSON body); done, and told.
 * - `retry`: a failure that may pass (a fault of the service, 408, 429, a page from something
 *   in the way); kept in its place, and the pass goes on with the next.
 * - `offline`: no connection, or no answer in time; kept, and the pass ends.
 */
export type Verdict = 'answered' | 'refused' | 'retry' | 'offline';

export function verdictOf(delivery: Delivery): Verdict {
  if (delivery.answered) return 'answered';
  const { status, fromService } = delivery;
  if (status === 0) return 'offline';
  const refusal = status >= 400 && status < 500 && status !== 408 && status !== 429;
  // A captive portal or proxy answers with a page of its own: the service never saw the send.
  return refusal && fromService ? 'refused' : 'retry';
}

/** Whether a send that came to this stays kept to be tried again. */
export const isRetryable = (verdict: Verdict) => verdict === 'retry' || verdict === 'offline';

export interface Settled {
  /** Whether the send leaves the store. */
  done: boolean;
  /** To show now; none when the reply names no known result or this pass told it already. */
  alert?: Alert;
}

/**
 * One pass over the kept sends: each is tried once, oldest first, one at a time; only no
 * connection ends the pass early. Sends kept while the pass runs are tried in it too. Each
 * alert shows once a pass, however many sends it tells of.
 */
export class SendPass {
  private readonly tried = new Set<string>();
  private readonly told: Alert[] = [];
  private offline = false;
  private keptAgain = false;

  /** The next send to try, out of the store as it is now; none once the pass is over. */
  next(kept: readonly KeptSend[]): KeptSend | undefined {
    if (this.offline) return undefined;
    const next = kept.find((send) => !this.tried.has(send.id));
    if (next) this.tried.add(next.id);
    return next;
  }

  /** What to do with a send after its try. */
  settle(send: KeptSend, delivery: Delivery): Settled {
    const verdict = verdictOf(delivery);
    const alerts = ALERTS[send.operation];
    if (isRetryable(verdict)) {
      this.offline ||= verdict === 'offline';
      this.keptAgain = true;
      return { done: false };
    }
    if (verdict === 'refused') return { done: true, alert: this.once(alerts.refused) };
    const outcome = delivery.answered ? outcomeAlert(send.operation, delivery.reply) : undefined;
    return { done: true, alert: outcome && this.once(outcome) };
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
}
