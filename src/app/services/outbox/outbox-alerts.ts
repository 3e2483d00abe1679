import { isRecord } from '../api.models';
import { KeptOperation } from './kept-send';

export interface Alert {
  header: string;
  message: string;
}

interface OperationAlerts {
  /** By the reply's `result`; any other result shows nothing. */
  outcomes: ReadonlyMap<unknown, Alert>;
  kept: Alert;
  refused: Alert;
  /** No longer kept: replies the service may have acted on, never a result. */
  unconfirmed: Alert;
  /** Neither sent nor kept: the phone could not store it. */
  lost: Alert;
}

/** What the user is told of each kept operation. */
export const ALERTS: Record<KeptOperation, OperationAlerts> = {
  submitAnswer: {
    outcomes: new Map([
      ['success', { header: 'Success', message: 'Thank you for participate in the Quiz program.' }],
      [
        'error',
        {
          header: 'Error',
          message: 'User can participate only one time. You have already participated in the exam.',
        },
      ],
    ]),
    kept: {
      header: 'Not sent yet',
      message: 'Your answers are kept on this phone and will be sent when the connection is back.',
    },
    refused: { header: 'Error', message: 'Your answers were not accepted by the service.' },
    unconfirmed: {
      header: 'Not confirmed',
      message: 'We could not confirm that your answers were received.',
    },
    lost: {
      header: 'Error',
      message: 'Your answers could not be sent. Please check your connection and try again.',
    },
  },
  contactUs: {
    outcomes: new Map([
      ['success', { header: 'Success', message: 'Thank you for contacting us.' }],
      ['error', { header: 'Error', message: 'Please try again later.' }],
    ]),
    kept: {
      header: 'Not sent yet',
      message: 'Your message is kept on this phone and will be sent when the connection is back.',
    },
    refused: { header: 'Error', message: 'Your message was not accepted by the service.' },
    unconfirmed: {
      header: 'Not confirmed',
      message: 'We could not confirm that your message was received.',
    },
    lost: {
      header: 'Error',
      message: 'Your message could not be sent. Please check your connection and try again.',
    },
  },
};

/** The alert for a reply of the service: by its `result`, or none. */
export function outcomeAlert(operation: KeptOperation, reply: unknown): Alert | undefined {
  return isRecord(reply) ? ALERTS[operation].outcomes.get(reply['result']) : undefined;
}

export const sameAlert = (a: Alert, b: Alert) => a.header === b.header && a.message === b.message;
