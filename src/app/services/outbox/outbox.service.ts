import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ConnectivityAdapter } from '../../native/connectivity.adapter';
import { AnswerSheet, ContactRecord } from '../api.models';
import { ApiService } from '../api.service';
import { AnsweredLedger } from './answered-ledger';
import { errorName } from './indexed-db';
import {
  KeptOperation,
  KeptSend,
  MAX_BODY_BYTES,
  SEND_TIMES,
  bodyBytes,
  contactBody,
  newSendId,
  retryDelay,
  sheetBody,
} from './kept-send';
import { KeptStore } from './kept-store';
import { ALERTS, Alert, sameAlert } from './outbox-alerts';
import { SendPass, isRetryable, verdictOf } from './send-queue';
import { SendLock } from './send-lock';

interface SentHere {
  send: KeptSend;
  /** Whether its user has been told it is kept. */
  toldKept: boolean;
  toldKeptTimer: ReturnType<typeof setTimeout>;
}

/**
 * Submissions, kept on the phone until the service has answered them. A send is on disk
 * before its request leaves, so neither a failure nor a killed app loses it, and every try
 * carries its id as the send key, so a service that honours the key stores it once. Passes
 * over the kept sends (`SendPass`) run at start, when the connection may be back, and on a
 * backing-off timer; one tab sends at a time (`SendLock`). Outcome alerts show over whatever
 * screen is current, as if the first send had worked.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeptStore);
  private readonly lock = inject(SendLock);
  private readonly answered = inject(AnsweredLedger);
  private readonly connectivity = inject(ConnectivityAdapter);
  private readonly alerts = inject(AlertController);

  private started = false;
  private passRunning = false;
  private requestInFlight = false;
  /** Something came during a pass that calls for another as soon as it ends. */
  private passAgain = false;
  /** The connection may be back: the next pass tries again what this one already tried. */
  private freshPassDue = false;
  /** Passes in a row that left a send kept; the wait before the next grows with them. */
  private failedPasses = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sends of this tab not yet answered: put back should they go missing, told once if kept. */
  private readonly sentHere = new Map<string, SentHere>();
  /** Sends waiting until a pass has put a request on the wire, or cannot for now. */
  private waitingForWire: (() => void)[] = [];
  /** Alerts shown or waiting to show, one at a time. */
  private readonly alertsDue: Alert[] = [];
  private shown: Promise<unknown> = Promise.resolve();

  /** Listens for the moments a kept send may go through, and sends what an earlier run kept. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.onMaybeOnline(() => {
      this.freshPassDue = true;
      void this.drain();
    });
    void this.drain();
  }

  /** Resolves once the sheet is on disk and the request is on the wire (or queued behind one). */
  submitAnswer(answers: AnswerSheet): Promise<void> {
    return this.send('submitAnswer', sheetBody(answers));
  }

  /** Resolves once the message is on disk and the request is on the wire (or queued behind one). */
  contactUs(contact: ContactRecord): Promise<void> {
    return this.send('contactUs', contactBody(contact));
  }

  /** Tries every kept send, then waits for the next moment, or the timer, to try what is left. */
  async drain(): Promise<void> {
    if (this.passRunning) {
      // The pass looks at the store again once it is done; a request in flight goes first.
      this.passAgain = true;
      if (this.requestInFlight) this.wireReached();
      return;
    }
    this.passRunning = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    let retryDue: boolean;
    try {
      let pass = new SendPass();
      this.freshPassDue = false;
      do {
        if (this.freshPassDue) pass = new SendPass();
        this.passAgain = this.freshPassDue = false;
        await this.lock.exclusive(
          () => this.runPass(pass),
          () => this.wireReached(),
        );
        retryDue = pass.retryDue;
      } while (this.passAgain);
    } catch (err) {
      console.error(`Could not send the kept sends: ${errorName(err)}`);
      retryDue = true;
    } finally {
      this.passRunning = false;
      this.wireReached();
    }
    // Whatever of this tab is still kept now, its user hears of at once.
    for (const here of this.sentHere.values()) this.tellKept(here);
    this.failedPasses = retryDue ? this.failedPasses + 1 : 0;
    if (retryDue || this.sentHere.size > 0) {
      this.retryTimer = setTimeout(() => void this.drain(), retryDelay(this.failedPasses));
    }
  }

  private async send(operation: KeptOperation, body: string): Promise<void> {
    this.start();
    // The service refuses it whole: kept, it would only be refused later.
    if (bodyBytes(body) > MAX_BODY_BYTES) {
      this.alert(ALERTS[operation].refused);
      return;
    }
    const send: KeptSend = { id: newSendId(), operation, body };
    try {
      await this.store.add(send);
    } catch (err) {
      console.error(`Could not keep ${operation}: ${errorName(err)}`);
      void this.sendOnce(send);
      return;
    }
    const here: SentHere = {
      send,
      toldKept: false,
      toldKeptTimer: setTimeout(() => this.tellKept(here), SEND_TIMES.toldKeptAfterMs),
    };
    this.sentHere.set(send.id, here);
    const onWire = new Promise<void>((resolve) => this.waitingForWire.push(resolve));
    void this.drain();
    await onWire;
  }

  /** Tries each kept send once, oldest first, until none is left to try or there is no connection. */
  private async runPass(pass: SendPass): Promise<void> {
    for (;;) {
      const next = pass.next(await this.keptNow());
      if (!next) return;
      // Another tab has had it answered; its copy here had not gone yet.
      if (await this.answered.has(next.id)) {
        this.forget(next.id);
        await this.store.remove(next.id);
        continue;
      }
      const delivery = this.post(next);
      this.requestInFlight = true;
      this.wireReached();
      const { done, alert } = pass.settle(next, await delivery);
      this.requestInFlight = false;
      if (done) {
        this.forget(next.id);
        await this.answered.add(next.id);
        await this.store.remove(next.id);
      }
      if (alert) this.alert(alert);
      const here = this.sentHere.get(next.id);
      if (here) this.tellKept(here, pass);
    }
  }

  /**
   * The store as it is now, with any send of this tab put back that has gone from it
   * unanswered: sends are never dropped on the word of a store that looks empty.
   */
  private async keptNow(): Promise<KeptSend[]> {
    const kept = await this.store.all();
    const ids = new Set(kept.map((send) => send.id));
    for (const { send } of [...this.sentHere.values()]) {
      if (ids.has(send.id)) continue;
      if (await this.answered.has(send.id)) {
        this.forget(send.id);
        continue;
      }
      await this.store.add(send);
      kept.push(send);
    }
    return kept;
  }

  // The phone could not store it: sent once, and the user told if it did not go.
  private async sendOnce(send: KeptSend): Promise<void> {
    const reply = await this.post(send);
    if (isRetryable(verdictOf(reply))) {
      this.alert(ALERTS[send.operation].lost);
      return;
    }
    const { alert } = new SendPass().settle(send, reply);
    if (alert) this.alert(alert);
  }

  // Every try of a send carries its id as the send key, and is given up in the same time.
  private post(send: KeptSend) {
    return this.api.postText(send.operation, send.body, send.id, SEND_TIMES.givenUpAfterMs);
  }

  private tellKept(here: SentHere, pass?: SendPass): void {
    if (here.toldKept || !this.sentHere.has(here.send.id)) return;
    here.toldKept = true;
    const alert = ALERTS[here.send.operation].kept;
    if (!pass || pass.once(alert)) this.alert(alert);
  }

  private forget(id: string): void {
    clearTimeout(this.sentHere.get(id)?.toldKeptTimer);
    this.sentHere.delete(id);
  }

  private wireReached(): void {
    const waiting = this.waitingForWire;
    this.waitingForWire = [];
    waiting.forEach((resolve) => resolve());
  }

  // One alert at a time; one already showing or waiting is not queued again.
  private alert(alert: Alert): void {
    if (this.alertsDue.some((due) => sameAlert(due, alert))) return;
    this.alertsDue.push(alert);
    this.shown = this.shown
      .then(async () => {
        const { header, message } = alert;
        const box = await this.alerts.create({ header, message, buttons: ['OK'] });
        await box.present();
        await box.onDidDismiss();
      })
      .catch((err: unknown) => console.error(`Could not show an alert: ${errorName(err)}`))
      .finally(() => this.alertsDue.splice(this.alertsDue.indexOf(alert), 1));
  }
}
