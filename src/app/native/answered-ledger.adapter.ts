import { DOCUMENT, Injectable, inject } from '@angular/core';

const DB_NAME = 'solvane-outbox';
const STORE = 'answered';
// Long enough to outlast any copy of a kept send another tab could still hold.
const KEEP_MS = 24 * 60 * 60_000;

/**
 * The ids of kept sends the service has answered, in IndexedDB: unlike localStorage, whose
 * copy in another tab's process can lag behind a write, a finished transaction is seen by
 * every tab at once. Where IndexedDB is missing, only this page runs the app.
 */
@Injectable({ providedIn: 'root' })
export class AnsweredLedgerAdapter {
  private readonly idb = inject(DOCUMENT).defaultView?.indexedDB;
  private readonly local = new Set<string>();
  private db: Promise<IDBDatabase> | undefined;

  // A store that cannot be opened (a private window, a full disk) must not hold sends back.
  async has(id: string): Promise<boolean> {
    if (this.local.has(id)) return true;
    try {
      return this.idb ? await this.found(id) : false;
    } catch (err) {
      console.error(`Could not read the answered sends: ${errorName(err)}`);
      return false;
    }
  }

  /** Notes `id` as answered, and forgets ids answered long ago. */
  async add(id: string): Promise<void> {
    this.local.add(id);
    try {
      if (this.idb) await this.write(id);
    } catch (err) {
      console.error(`Could not note an answered send: ${errorName(err)}`);
    }
  }

  private async found(id: string): Promise<boolean> {
    const db = await this.open();
    return (await request(db.transaction(STORE).objectStore(STORE).getKey(id))) !== undefined;
  }

  private async write(id: string): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const now = Date.now();
    store.put(now, id);
    store.openCursor().onsuccess = (event) => {
      const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
      if (!cursor) return;
      if (typeof cursor.value !== 'number' || cursor.value < now - KEEP_MS) cursor.delete();
      cursor.continue();
    };
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb!.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }
}

function errorName(err: unknown): string {
  return err instanceof Error || err instanceof DOMException ? err.name : 'unknown error';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
