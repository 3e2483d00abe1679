import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { EarlyReply, PICTURE_ID, StartTap, startHandover } from '../../start/handover';

/**
 * What the start loader hands over: Home's first list request, already sent, and the first
 * tap on the start picture. Without the loader (tests, the dev server) there is nothing.
 */
@Injectable({ providedIn: 'root' })
export class StartPicture {
  private readonly document = inject(DOCUMENT);
  private readonly handover = startHandover();
  private listHandled: Promise<void> = Promise.resolve();

  /**
   * Takes the loader's list request, once: `deliver` gets its reply in a task of its own,
   * so drawing the list does not lengthen the task that shows Home.
   */
  adoptListReply(deliver: (reply: EarlyReply) => void): boolean {
    const handover = this.handover;
    const reply = handover?.listReply;
    if (!handover || !reply || handover.done) return false;
    delete handover.listReply;
    this.listHandled = reply.then(
      (r) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            try {
              deliver(r);
            } finally {
              resolve();
            }
          }),
        ),
    );
    return true;
  }

  /** Settles once the adopted reply has been handed on; at once when none was adopted. */
  whenListHandled(): Promise<void> {
    return this.listHandled;
  }

  /** Removes the picture; returns the tap it kept, which is now the app's to carry out. */
  takeOver(): StartTap | undefined {
    this.document.getElementById(PICTURE_ID)?.remove();
    if (!this.handover || this.handover.done) return undefined;
    this.handover.done = true;
    const tap = this.handover.tap;
    delete this.handover.tap;
    return tap;
  }
}
