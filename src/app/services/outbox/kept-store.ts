import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NativePlatform } from '../../native/native-platform';
import { PreferencesAdapter } from '../../native/preferences.adapter';
import { SqliteAdapter, SqliteDatabase } from '../../native/sqlite.adapter';
import { LazyDatabase, committed, request } from './indexed-db';
import { KeptSend, LEGACY_OUTBOX_KEY, isKeptSend, keptSendOf, readLegacyOutbox } from './kept-send';

/** Where kept sends live: each write is on disk when it resolves. */
interface KeptSendStore {
  /** Oldest first. */
  all(): Promise<KeptSend[]>;
  /** Keeps `send` behind the others; a send already kept under its id is left as it is. */
  add(send: KeptSend): Promise<void>;
  remove(id: string): Promise<void>;
  /** Keeps with a send the number of its unconfirmed replies so far; none if it is gone. */
  noteUnconfirmed(id: string, count: number): Promise<void>;
}

const DB_NAME = 'solvane-sends';

/**
 * The sends kept on the phone. On the web, IndexedDB with strict durability: a transaction
 * completes once its write is on disk, and every tab sees it at once (localStorage is written
 * lazily and is lost to a kill within seconds). In the native shell, SQLite through the
 * plugin, whose writes commit before they answer. Sends an earlier version kept in the
 * preferences key `outbox` are moved here once.
 */
@Injectable({ providedIn: 'root' })
export class KeptStore implements KeptSendStore {
  private readonly preferences = inject(PreferencesAdapter);
  private readonly backing: KeptSendStore = inject(NativePlatform).isNative()
    ? new SqliteKeptSends(inject(SqliteAdapter))
    : new IndexedDbKeptSends(inject(DOCUMENT).defaultView?.indexedDB);
  private takenOver: Promise<void> | undefined;

  async all(): Promise<KeptSend[]> {
    await this.takeOverLegacy();
    return this.backing.all();
  }

  add(send: KeptSend): Promise<void> {
    return this.backing.add(send);
  }

  remove(id: string): Promise<void> {
    return this.backing.remove(id);
  }

  noteUnconfirmed(id: string, count: number): Promise<void> {
    return this.backing.noteUnconfirmed(id, count);
  }

  // Moved before the key is removed: a kill in between leaves both, and ids are kept once.
  private takeOverLegacy(): Promise<void> {
    this.takenOver ??= (async () => {
      const legacy = readLegacyOutbox(await this.preferences.get(LEGACY_OUTBOX_KEY));
      for (const send of legacy) await this.backing.add(send);
      await this.preferences.remove(LEGACY_OUTBOX_KEY);
    })().catch((err: unknown) => {
      this.takenOver = undefined;
      throw err;
    });
    return this.takenOver;
  }
}

const STORE = 'kept';

class IndexedDbKeptSends implements KeptSendStore {
  private readonly db: LazyDatabase;

  constructor(idb: IDBFactory | undefined) {
    this.db = new LazyDatabase(idb, DB_NAME, 1, (db) => {
      // The key counts up, so the store's order is the order sends were kept in.
      const store = db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      store.createIndex('id', 'id', { unique: true });
    });
  }

  async all(): Promise<KeptSend[]> {
    const db = await this.db.open();
    const rows = await request(db.transaction(STORE).objectStore(STORE).getAll());
    return rows.filter(isKeptSend).map(keptSendOf);
  }

  async add(send: KeptSend): Promise<void> {
    const tx = await this.write();
    const store = tx.objectStore(STORE);
    const found = await request(store.index('id').getKey(send.id));
    if (found === undefined) store.add(keptSendOf(send));
    await committed(tx);
  }

  async remove(id: string): Promise<void> {
    const tx = await this.write();
    const store = tx.objectStore(STORE);
    const key = await request(store.index('id').getKey(id));
    if (key !== undefined) store.delete(key);
    await committed(tx);
  }

  async noteUnconfirmed(id: string, unconfirmed: number): Promise<void> {
    const tx = await this.write();
    const store = tx.objectStore(STORE);
    const key = await request(store.index('id').getKey(id));
    if (key !== undefined) {
      const row = (await request(store.get(key))) as Record<string, unknown>;
      store.put({ ...row, unconfirmed });
    }
    await committed(tx);
  }

  private async write(): Promise<IDBTransaction> {
    return (await this.db.open()).transaction(STORE, 'readwrite', { durability: 'strict' });
  }
}

class SqliteKeptSends implements KeptSendStore {
  private db: Promise<SqliteDatabase> | undefined;

  constructor(private readonly sqlite: SqliteAdapter) {}

  async all(): Promise<KeptSend[]> {
    const { values = [] } = await (
      await this.open()
    ).query('SELECT id, operation, body, unconfirmed FROM kept_sends ORDER BY seq', []);
    return values
      .filter((row): row is Record<string, unknown> & KeptSend => isKeptSend(row))
      .map(keptSendOf);
  }

  async add({ id, operation, body, unconfirmed = 0 }: KeptSend): Promise<void> {
    await (
      await this.open()
    ).run(
      'INSERT OR IGNORE INTO kept_sends (id, operation, body, unconfirmed) VALUES (?, ?, ?, ?)',
      [id, operation, body, unconfirmed],
    );
  }

  async noteUnconfirmed(id: string, count: number): Promise<void> {
    await (
      await this.open()
    ).run('UPDATE kept_sends SET unconfirmed = ? WHERE id = ?', [count, id]);
  }

  async remove(id: string): Promise<void> {
    await (await this.open()).run('DELETE FROM kept_sends WHERE id = ?', [id]);
  }

  private open(): Promise<SqliteDatabase> {
    this.db ??= this.sqlite
      .open(DB_NAME)
      .then(async (db) => {
        await db.execute(
          'CREATE TABLE IF NOT EXISTS kept_sends (seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
            'id TEXT NOT NULL UNIQUE, operation TEXT NOT NULL, body TEXT NOT NULL, ' +
            'unconfirmed INTEGER NOT NULL DEFAULT 0);',
        );
        // A table an earlier version made has no count yet.
        const { values = [] } = await db.query('PRAGMA table_info(kept_sends)', []);
        if (!values.some((column) => column['name'] === 'unconfirmed')) {
          await db.execute(
            'ALTER TABLE kept_sends ADD COLUMN unconfirmed INTEGER NOT NULL DEFAULT 0;',
          );
        }
        return db;
      })
      .catch((err: unknown) => {
        this.db = undefined;
        throw err;
      });
    return this.db;
  }
}
