import { DOCUMENT, Injectable, inject } from '@angular/core';
import { errorName } from './error-name';
import { LazyDatabase, committed, request } from './indexed-db';

const STORE = 'answered';
// Long enough to outlast any copy of a kept send another tab could still hold.
const KEEP_MS = 24 * 60 * 60_000;

/**
 * The ids of kept sends the service has answered, in IndexedDB, which every tab sees at once:
 * a tab that finds its own send gone from the store learns here that another tab sent it.
 * It only spares a second try: when it cannot be had (no IndexedDB, a pending delete or
 * upgrade, a full disk) sending goes on without it, and the send key keeps a repeat harmless.
 */
@Injectable({ providedIn: 'root' })
export class AnsweredLedger {
  private readonly local = new Set<string>();
  private readonly db = new LazyDatabase(
    inject(DOCUMENT).defaultView?.indexedDB,
    'solvane-outbox',
    1,
    (db) => db.createObjectStore(STORE),
  );

  async has(id: string): Promise<boolean> {
    if (this.local.has(id)) return true;
    if (!this.db.available) return false;
    try {
      const db = await this.db.open();
      return (await request(db.transaction(STORE).objectStore(STORE).getKey(id))) !== undefined;
    } catch (err) {
      console.error(`Could not read the answered sends: ${errorName(err)}`);
      return false;
    }
  }

  /** Notes `id` as answered, and forgets ids answered long ago. */
  async add(id: string): Promise<void> {
    this.local.add(id);
    if (!this.db.available) return;
    try {
      const tx = (await this.db.open()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const now = Date.now();
      store.put(now, id);
      store.openCursor().onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor) return;
        if (typeof cursor.value !== 'number' || cursor.value < now - KEEP_MS) cursor.delete();
        cursor.continue();
      };
      await committed(tx);
    } catch (err) {
      console.error(`Could not note an answered send: ${errorName(err)}`);
    }
  }
}
