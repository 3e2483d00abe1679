import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MAX_BODY_BYTES } from '../../../../contract/protocol';
import { ConnectivityAdapter } from '../../native/connectivity.adapter';
import { AnswerSheet, ContactRecord } from '../api.models';
import { ApiService } from '../api.service';
import { AnsweredLedger } from './answered-ledger';
import { errorName } from './error-name';
import {
  KeptOperation,
  KeptSend,
  SEND_TIMES,
  bodyBytes,
  contactBody,
  newSendId,
  sheetBody,
} from './kept-send';
import { KeptStore } from './kept-store';
import { ALERTS, Alert, sameAlert } from './outbox-alerts';
import { SendLock } from './send-lock';
import { SendPass, verdictOf } from './send-pass';
import { IDLE, Schedule, ScheduleEvent, next } from './send-schedule';

interface SentHere {
  send: KeptSend;
  /** Whether its user has been told it is kept. */
  toldKept: boolean;
  /** Its last reply was one the user is not told of (a 2xx without a result): kept quietly. */
  quiet: boolean;
  toldKeptTimer: ReturnType<typeof setTimeout>;
}

/**
 * Submissions, kept on the phone until the service has answered them. A send is on disk
 * before its request leaves, so neither a failure nor a killed app loses it, and every try
 * carries its id as the send key, so a service that honours the key stores it once. When a
 * pass runs is `Schedule`'s to say (`next`); this service carries out its effects with the
 * timer, the lock (one tab sends at a time) and the store. A pass (`SendPass`) says what each
 * reply means. Outcome alerts show over whatever screen is current, as if the first send had
 * worked.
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
  private schedule: Schedule = IDLE;
  /** The pass last run, carried on when the schedule says so. */
  private pass = new SendPass();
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
    this.connectivity.onMaybeOnline((why) =>
      this.dispatch({ type: why === 'online' ? 'connectionBack' : 'resumed' }),
    );
    this.dispatch({ type: 'started' });
  }

  /** Resolves once the sheet is on disk and the request is on the wire (or queued behind one). */
  submitAnswer(answers: AnswerSheet): Promise<void> {
    return this.send('submitAnswer', sheetBody(answers));
  }

  /** Resolves once the message is on disk and the request is on the wire (or queued behind one). */
  contactUs(contact: ContactRecord): Promise<void> {
    return this.send('contactUs', contactBody(contact));
  }

  /** How many sends this phone keeps, of every tab. */
  async keptCount(): Promise<number> {
    return (await this.store.all()).length;
  }

  /**
   * Forgets every send this phone keeps: none goes out any more. Their ids are noted as done,
   * so that no tab puts back a copy it still holds.
   */
  async forgetKept(): Promise<void> {
    const ids = new Set([...(await this.store.all()).map(({ id }) => id), ...this.sentHere.keys()]);
    for (const id of ids) {
      this.forget(id);
      await this.answered.add(id);
      await this.store.remove(id);
    }
  }

  private dispatch(event: ScheduleEvent): void {
    const { state, effects } = next(this.schedule, event);
    this.schedule = state;
    for (const effect of effects) {
      switch (effect.type) {
        case 'runPass':
          if (effect.fresh) this.pass = new SendPass();
          void this.runLocked(this.pass);
          break;
        case 'armTimer':
          this.retryTimer = setTimeout(() => this.dispatch({ type: 'timer' }), effect.ms);
          break;
        case 'clearTimer':
          clearTimeout(this.retryTimer);
          this.retryTimer = undefined;
          break;
        case 'releaseWaiting':
          this.wireReached();
          break;
        case 'tellKept':
          for (const here of this.sentHere.values()) this.tellKept(here);
          break;
      }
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
      quiet: false,
      toldKeptTimer: setTimeout(() => this.tellKept(here), SEND_TIMES.toldKeptAfterMs),
    };
    this.sentHere.set(send.id, here);
    const onWire = new Promise<void>((resolve) => this.waitingForWire.push(resolve));
    this.dispatch({ type: 'kept' });
    await onWire;
  }

  private async runLocked(pass: SendPass): Promise<void> {
    try {
      await this.lock.exclusive(
        () => this.runPass(pass),
        () => this.dispatch({ type: 'otherTabSending' }),
      );
    } catch (err) {
      console.error(`Could not send the kept sends: ${errorName(err)}`);
      this.dispatch({ type: 'passEnded', retryDue: true, failed: true, keptHere: true });
      return;
    }
    this.dispatch({
      type: 'passEnded',
      retryDue: pass.retryDue,
      retryAfterMs: pass.retryAfterMs,
      keptHere: this.sentHere.size > 0,
    });
  }

  /** Tries each kept send once, oldest first, until none is left to try or there is no reply. */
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
      this.dispatch({ type: 'onWire' });
      const settled = pass.settle(next, await delivery);
      this.dispatch({ type: 'reply' });
      const here = this.sentHere.get(next.id);
      if (settled.done) {
        this.forget(next.id);
        await this.answered.add(next.id);
        await this.store.remove(next.id);
      } else if (settled.unconfirmed !== undefined) {
        await this.store.noteUnconfirmed(next.id, settled.unconfirmed);
        if (here) here.send = { ...here.send, unconfirmed: settled.unconfirmed };
      }
      if (settled.alert) this.alert(settled.alert);
      if (!here || settled.done) continue;
      here.quiet = !settled.tellKept;
      if (here.quiet) clearTimeout(here.toldKeptTimer);
      else this.tellKept(here, pass);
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

  // The phone could not store it: sent once, and the user told if it did not go. A reply the
  // service may have acted on is not called lost: sending again could store it twice.
  private async sendOnce(send: KeptSend): Promise<void> {
    const delivery = await this.post(send);
    const { done, alert } = new SendPass().settle(send, delivery);
    if (done) {
      if (alert) this.alert(alert);
      return;
    }
    const verdict = verdictOf(delivery);
    if (verdict.kind !== 'unconfirmed') this.alert(ALERTS[send.operation].lost);
    else if (verdict.told) this.alert(ALERTS[send.operation].unconfirmed);
  }

  // Every try of a send carries its id as the send key, and is given up in the same time.
  private post(send: KeptSend) {
    return this.api.postText(send.operation, send.body, send.id, SEND_TIMES.givenUpAfterMs);
  }

  private tellKept(here: SentHere, pass?: SendPass): void {
    if (here.toldKept || here.quiet || !this.sentHere.has(here.send.id)) return;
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
