import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { EarlyReply, PICTURE_ID, StartTap, startHandover } from '../../common/handover';

/**
 * What the start loader hands over: Home's first list request, already sent, and the first
 * tap on the start picture. Without the loader (tests, the dev server) there is nothing.
 */
@Injectable({ providedIn: 'root' })
export class StartHandoverService {
  private readonly document = inject(DOCUMENT);
  private readonly handover = startHandover();
  private listHandled: Promise<void> = Promise.resolve();
  private listArrived = false;
  private tookOver!: () => void;
  private readonly takenOver = new Promise<void>((resolve) => (this.tookOver = resolve));

  /**
   * Takes the loader's list request, once. `deliver` gets its reply in a task of its own, so
   * drawing the list does not lengthen the task that shows Home; what it returns settles
   * `whenListHandled`.
   */
  adoptListReply(deliver: (reply: EarlyReply) => void): boolean {
    const handover = this.handover;
    const reply = handover?.listReply;
    if (!handover || !reply || handover.done) return false;
    delete handover.listReply;
    this.listHandled = reply.then((r) => {
      this.listArrived = true;
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          try {
            deliver(r);
          } finally {
            resolve();
          }
        }),
      );
    });
    return true;
  }

  /**
   * Settles once an adopted reply that has come has been handed on. One still out is not
   * waited for: the picture shows no quizzes for it either, and the user must not wait.
   */
  whenListHandled(): Promise<void> {
    return this.listArrived ? this.listHandled : Promise.resolve();
  }

  /** Settles once the app has taken over from the start picture: its first screen is live. */
  whenTakenOver(): Promise<void> {
    return this.takenOver;
  }

  /** Whether the start picture still holds Home's place on the screen. */
  pictureShown(): boolean {
    return !!this.handover && !this.handover.done && !!this.document.getElementById(PICTURE_ID);
  }

  /** The tap the picture has kept so far, left in place. */
  keptTap(): StartTap | undefined {
    return this.handover?.done ? undefined : this.handover?.tap;
  }

  /** Removes the picture; returns the tap it kept, which is now the app's to carry out. */
  takeOver(): StartTap | undefined {
    this.document.getElementById(PICTURE_ID)?.remove();
    this.tookOver();
    if (!this.handover || this.handover.done) return undefined;
    this.handover.done = true;
    const tap = this.handover.tap;
    delete this.handover.tap;
    return tap;
  }
}
