import { SEND_ALERTS, type Alert, type SendAlerts } from '../../../../contract/send-alerts';
import { isRecord } from '../api.models';
import { KeptOperation } from './kept-send';

export type { Alert } from '../../../../contract/send-alerts';

type OperationAlerts = Omit<SendAlerts, 'success' | 'error'> & {
  /** By the reply's `result`; any other result shows nothing. */
  outcomes: ReadonlyMap<unknown, Alert>;
};

function alertsOf({ success, error, ...rest }: (typeof SEND_ALERTS)[KeptOperation]) {
  return {
    ...rest,
    outcomes: new Map<unknown, Alert>([
      ['success', success],
      ['error', error],
    ]),
  };
}

/** What the user is told of each kept operation. */
export const ALERTS: Record<KeptOperation, OperationAlerts> = {
  submitAnswer: alertsOf(SEND_ALERTS.submitAnswer),
  contactUs: alertsOf(SEND_ALERTS.contactUs),
};

/** The alert for a reply of the service: by its `result`, or none. */
export function outcomeAlert(operation: KeptOperation, reply: unknown): Alert | undefined {
  return isRecord(reply) ? ALERTS[operation].outcomes.get(reply['result']) : undefined;
}

export const sameAlert = (a: Alert, b: Alert) => a.header === b.header && a.message === b.message;
