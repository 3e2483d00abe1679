import { DOCUMENT, Injectable, inject } from '@angular/core';
import { errorName } from './error-name';
import { LazyDatabase, committed, request } from './indexed-db';

const LOCK_NAME = 'solvane-outbox-send';
/** A lease not renewed within this is free: its tab has gone. */
const LEASE_MS = 10_000;
const RENEW_MS = LEASE_MS / 3;
const STORE = 'lease';

interface Lease {
  owner: string;
  expires: number;
}

/**
 * The right to send kept sends, held by one tab of the app at a time. With Web Locks it is a
 * named lock; without them (an `http://` LAN origin, an older web view) it is a lease in
 * IndexedDB, taken in a transaction so two tabs cannot both take it, renewed while held and
 * free once its tab stops renewing it. Where neither can be had, only this page runs the app.
 */
@Injectable({ providedIn: 'root' })
export class SendLock {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly locks = this.window?.navigator.locks;
  private readonly tab = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private readonly leases = new LazyDatabase(
    this.window?.indexedDB,
    'solvane-send-lease',
    1,
    (db) => db.createObjectStore(STORE),
  );
  private readonly channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : undefined;
  private inPage: Promise<unknown> = Promise.resolve();

  /** Runs `task` holding the lock; `waiting` is called if it has to wait for another tab. */
  exclusive<T>(task: () => Promise<T>, waiting: () => void = () => undefined): Promise<T> {
    // One task at a time within the page, whichever way the tabs agree.
    const run = this.inPage.then(() => this.acrossTabs(task, waiting));
    this.inPage = run.catch(() => undefined);
    return run;
  }

  private async acrossTabs<T>(task: () => Promise<T>, waiting: () => void): Promise<T> {
    const locks = this.locks;
    if (locks) {
      const now = await locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) =>
        lock ? { ran: await task() } : undefined,
      );
      if (now) return now.ran;
      waiting();
      return locks.request(LOCK_NAME, task);
    }
    if (!this.leases.available) return task();
    try {
      await this.takeLease(waiting);
    } catch (err) {
      console.error(`Could not take the send lease: ${errorName(err)}`);
      return task();
    }
    const renew = setInterval(() => void this.writeLease(true).catch(() => undefined), RENEW_MS);
    try {
      return await task();
    } finally {
      clearInterval(renew);
      await this.releaseLease().catch(() => undefined);
    }
  }

  private async takeLease(waiting: () => void): Promise<void> {
    for (let told = false; ; told = true) {
      const held = await this.writeLease(false);
      if (held === undefined) return;
      if (!told) waiting();
      // Until the holder says it is done, or its lease runs out.
      await new Promise<void>((resolve) => {
        const channel = this.channel;
        const done = () => {
          clearTimeout(timer);
          channel?.removeEventListener('message', done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, held.expires - Date.now()) + 50);
        channel?.addEventListener('message', done);
      });
    }
  }

  /**
   * Takes the lease if it is free or this tab's (or, with `renewing`, only if it is this tab's);
   * gives back the lease of the tab holding it otherwise.
   */
  private async writeLease(renewing: boolean): Promise<Lease | undefined> {
    const tx = (await this.leases.open()).transaction(STORE, 'readwrite', {
      durability: 'relaxed',
    });
    const store = tx.objectStore(STORE);
    const lease = (await request(store.get(LOCK_NAME))) as Lease | undefined;
    const heldHere = lease?.owner === this.tab;
    const free = !lease || lease.expires <= Date.now();
    if (heldHere || (!renewing && free)) {
      store.put({ owner: this.tab, expires: Date.now() + LEASE_MS } satisfies Lease, LOCK_NAME);
      await committed(tx);
      return undefined;
    }
    await committed(tx);
    return lease;
  }

  private async releaseLease(): Promise<void> {
    const tx = (await this.leases.open()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const lease = (await request(store.get(LOCK_NAME))) as Lease | undefined;
    if (lease?.owner === this.tab) store.delete(LOCK_NAME);
    await committed(tx);
    this.channel?.postMessage('released');
  }
}
