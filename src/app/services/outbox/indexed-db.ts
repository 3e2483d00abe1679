/** How long an open may wait: one held up by a pending delete or upgrade may never end. */
export const OPEN_BOUND_MS = 3000;
/** After a failed open, the next waits this long, so a database that cannot be had costs little. */
const REOPEN_AFTER_MS = 30_000;

/**
 * One IndexedDB database, opened on first use. Its connection closes as soon as another asks
 * to change or delete it, so this page never blocks anyone; an open that is blocked, fails or
 * takes longer than its bound rejects, and the next use opens it anew.
 */
export class LazyDatabase {
  private db: Promise<IDBDatabase> | undefined;
  private failedAt = -Infinity;

  constructor(
    private readonly idb: IDBFactory | undefined,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  get available(): boolean {
    return this.idb !== undefined;
  }

  open(): Promise<IDBDatabase> {
    if (!this.idb) return Promise.reject(new DOMException('no IndexedDB', 'NotSupportedError'));
    if (!this.db && Date.now() - this.failedAt < REOPEN_AFTER_MS) {
      return Promise.reject(new DOMException('could not be opened lately', 'UnknownError'));
    }
    this.db ??= this.openNow(this.idb).catch((err: unknown) => {
      this.db = undefined;
      this.failedAt = Date.now();
      throw err;
    });
    return this.db;
  }

  private openNow(idb: IDBFactory): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(bound);
        reject(err);
      };
      const bound = setTimeout(
        () => fail(new DOMException('open took too long', 'TimeoutError')),
        OPEN_BOUND_MS,
      );
      const req = idb.open(this.name, this.version);
      req.onupgradeneeded = () => this.upgrade(req.result);
      req.onblocked = () => fail(new DOMException('open blocked', 'AbortError'));
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (settled) {
          db.close();
          return;
        }
        settled = true;
        clearTimeout(bound);
        const forget = () => {
          db.close();
          this.db = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
    });
  }
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves once the transaction has committed: with `durability: 'strict'`, once on disk. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });
}
