// What the user is told of each send kept on the phone, as the app shows it and the tests read
// it. Plain data: it imports nothing.

export interface Alert {
  header: string;
  message: string;
}

export interface SendAlerts {
  /** The reply's `result` was "success". */
  success: Alert;
  /** The reply's `result` was "error". */
  error: Alert;
  /** Not answered yet: kept, and sent again later by itself. */
  kept: Alert;
  refused: Alert;
  /** No longer kept: replies the service may have acted on, never a result. */
  unconfirmed: Alert;
  /** Neither sent nor kept: the phone could not store it. */
  lost: Alert;
}

export const SEND_ALERTS = {
  submitAnswer: {
    success: { header: 'Success', message: 'Thank you for participate in the Quiz program.' },
    error: {
      header: 'Error',
      message: 'User can participate only one time. You have already participated in the exam.',
    },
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
    success: { header: 'Success', message: 'Thank you for contacting us.' },
    error: { header: 'Error', message: 'Please try again later.' },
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
} as const satisfies Record<'submitAnswer' | 'contactUs', SendAlerts>;
