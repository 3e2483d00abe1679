import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnsweredLedgerAdapter } from '../native/answered-ledger.adapter';
import { ConnectivityAdapter } from '../native/connectivity.adapter';
import { LocksAdapter } from '../native/locks.adapter';
import { PreferencesAdapter } from '../native/preferences.adapter';
import { AnswerSheet, ContactRecord, Delivery, isRecord } from './api.models';
import { ApiService } from './api.service';
import { KeptOperation, KeptSend, OUTBOX_KEY, keepsAfter, readKept, retryDelay } from './kept-send';

interface Alert {
  header: string;
  message: string;
}

interface Alerts {
  /** By the reply's `result`; any other result shows nothing. */
  outcomes: ReadonlyMap<unknown, Alert>;
  kept: Alert;
  refused: Alert;
  /** Neither sent nor kept: the phone could not store it. */
  lost: Alert;
}

const ALERTS: Record<KeptOperation, Alerts> = {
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
    lost: {
      header: 'Error',
      message: 'Your message could not be sent. Please check your connection and try again.',
    },
  },
};

// Every tab of the web build shares these: one sends kept bodies, the other guards the key.
const SEND_LOCK = 'solvane-outbox-send';
const STORE_LOCK = 'solvane-outbox-store';

/**
 * Submissions, kept on the phone until the service has answered them. A send is stored before
 * it goes out, so neither a failure nor a killed app loses it; kept sends go out oldest first,
 * one at a time, when the connection may be back and on a backing-off timer. The outcome
 * alert shows over whatever screen is current, as if the first send had worked.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly api = inject(ApiService);
  private readonly preferences = inject(PreferencesAdapter);
  private readonly locks = inject(LocksAdapter);
  private readonly answered = inject(AnsweredLedgerAdapter);
  private readonly connectivity = inject(ConnectivityAdapter);
  private readonly alerts = inject(AlertController);

  private started = false;
  private draining = false;
  private drainAgain = false;
  /** A moment the connection may be back came during the pass under way. */
  private chanceAgain = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Sends of this run whose user has not yet been told they are kept. */
  private readonly untold = new Set<string>();
  /** Sends of this run not yet answered, to put back should another tab's write drop one. */
  private readonly mine = new Map<string, KeptSend>();
  private shown: Promise<unknown> = Promise.resolve();

  /** Listens for the moments a kept send may go through, and sends what an earlier run kept. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.onChance(() => {
      this.chanceAgain = true;
      void this.drain();
    });
    void this.drain();
  }

  submitAnswer(answers: AnswerSheet): Promise<void> {
    return this.send('submitAnswer', JSON.stringify({ answers }));
  }

  contactUs(contact: ContactRecord): Promise<void> {
    return this.send('contactUs', JSON.stringify({ contact }));
  }

  /** Sends what is kept, oldest first, until none is left or a send fails in a way that may pass. */
  async drain(): Promise<void> {
    if (this.draining) {
      // A pass is under way: it looks again once it ends, so nothing waits for the timer.
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    try {
      let failed: boolean;
      do {
        this.drainAgain = this.chanceAgain = false;
        failed = await this.locks.exclusive(SEND_LOCK, () => this.sendKept());
        // After a failure only news of the connection is worth an immediate try; a send
        // that came meanwhile is kept behind the one that failed.
      } while (this.drainAgain && (!failed || this.chanceAgain));
      if (failed) {
        this.tellKept(await this.read());
        this.retry = setTimeout(() => void this.drain(), retryDelay(this.failures));
      }
    } catch (err) {
      console.error(`Could not send the kept sends: ${failureName(err)}`);
      this.failures++;
      this.retry = setTimeout(() => void this.drain(), retryDelay(this.failures));
    } finally {
      this.draining = false;
    }
  }

  private async send(operation: KeptOperation, body: string): Promise<void> {
    this.start();
    const entry: KeptSend = { id: newId(), operation, body };
    try {
      await this.update((kept) => [...kept, entry]);
    } catch (err) {
      console.error(`Could not keep ${operation}: ${failureName(err)}`);
      return this.sendOnce(entry);
    }
    this.untold.add(entry.id);
    this.mine.set(entry.id, entry);
    await this.drain();
  }

  /** Sends what is kept until none is left (false) or one fails in a way that may pass (true). */
  private async sendKept(): Promise<boolean> {
    await this.restoreMine();
    for (;;) {
      const [next] = await this.read();
      if (!next) {
        this.failures = 0;
        return false;
      }
      // Another tab has had it answered; this tab's copy of the store had not caught up yet.
      if (await this.answered.has(next.id)) {
        await this.update((kept) => kept.filter((e) => e.id !== next.id));
        this.mine.delete(next.id);
        continue;
      }
      const delivery = await this.api.postText(next.operation, next.body);
      if (!delivery.answered && keepsAfter(delivery.status)) {
        this.failures++;
        return true;
      }
      await this.answered.add(next.id);
      await this.update((kept) => kept.filter((e) => e.id !== next.id));
      this.mine.delete(next.id);
      this.untold.delete(next.id);
      this.failures = 0;
      this.showOutcome(next.operation, delivery);
    }
  }

  /**
   * Puts back a send of this tab that has gone from the store unanswered: another tab wrote
   * the key from a copy made before this tab's write had reached it.
   */
  private async restoreMine(): Promise<void> {
    const stored = new Set((await this.read()).map((e) => e.id));
    const lost: KeptSend[] = [];
    for (const entry of this.mine.values()) {
      if (stored.has(entry.id)) continue;
      if (await this.answered.has(entry.id)) this.mine.delete(entry.id);
      else lost.push(entry);
    }
    if (lost.length > 0) {
      await this.update((kept) => [
        ...kept,
        ...lost.filter((e) => !kept.some((k) => k.id === e.id)),
      ]);
    }
  }

  // The phone could not store it: sent once, and the user told if it did not go.
  private async sendOnce({ operation, body }: KeptSend): Promise<void> {
    const delivery = await this.api.postText(operation, body);
    if (!delivery.answered && keepsAfter(delivery.status)) {
      this.alert(ALERTS[operation].lost);
    } else {
      this.showOutcome(operation, delivery);
    }
  }

  private tellKept(kept: KeptSend[]): void {
    for (const entry of kept) {
      if (this.untold.delete(entry.id)) this.alert(ALERTS[entry.operation].kept);
    }
  }

  private showOutcome(operation: KeptOperation, delivery: Delivery): void {
    const alerts = ALERTS[operation];
    if (!delivery.answered) {
      this.alert(alerts.refused);
      return;
    }
    const outcome = isRecord(delivery.reply) && alerts.outcomes.get(delivery.reply['result']);
    if (outcome) this.alert(outcome);
  }

  // One alert at a time: the next shows once the one before has been closed.
  private alert({ header, message }: Alert): void {
    this.shown = this.shown
      .then(async () => {
        const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
        await alert.present();
        await alert.onDidDismiss();
      })
      .catch((err: unknown) => console.error(`Could not show an alert: ${failureName(err)}`));
  }

  private async read(): Promise<KeptSend[]> {
    return readKept(await this.preferences.get(OUTBOX_KEY));
  }

  /** Changes the kept sends as one step, also with another tab writing. */
  private update(change: (kept: KeptSend[]) => KeptSend[]): Promise<void> {
    return this.locks.exclusive(STORE_LOCK, async () => {
      const kept = change(await this.read());
      if (kept.length === 0) {
        await this.preferences.remove(OUTBOX_KEY);
      } else {
        await this.preferences.set(OUTBOX_KEY, JSON.stringify(kept));
      }
    });
  }
}

// randomUUID needs a secure context, which a native shell's own scheme may not be.
function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Only the kind of failure: a message could quote a kept body.
function failureName(err: unknown): string {
  return err instanceof Error ? err.name : 'unknown error';
}
