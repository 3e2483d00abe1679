import { TestBed } from '@angular/core/testing';
import { platformIs } from '../../native/native-platform.fake';
import { PreferencesAdapter } from '../../native/preferences.adapter';
import { SqliteAdapter, SqliteDatabase } from '../../native/sqlite.adapter';
import { KeptSend } from './kept-send';
import { KeptStore } from './kept-store';

interface Row {
  id: string;
  operation: string;
  body: string;
  unconfirmed?: number;
}

/**
 * The shell's SQLite, as far as the store uses it: one table of kept sends, in order, kept
 * across opens. It refuses what the real one would: a column the table lacks, or one added
 * twice. `earlier` is a table an earlier version made, with no count column, and its rows.
 */
function fakeSqlite(earlier?: Row[]) {
  // Undefined means no table yet, so a query before the CREATE fails as it would on a fresh
  // database.
  let columns = earlier ? ['seq', 'id', 'operation', 'body'] : undefined;
  // Copied, because the ALTER and UPDATE branches write to the rows in place and would otherwise
  // change the caller's objects.
  const rows: Row[] = earlier ? earlier.map((row) => ({ ...row })) : [];
  const needCount = () => {
    if (!columns) throw new Error('no such table: kept_sends');
    if (!columns.includes('unconfirmed')) throw new Error('no such column: unconfirmed');
  };
  const database: SqliteDatabase = {
    execute: async (script) => {
      if (script.startsWith('CREATE TABLE IF NOT EXISTS kept_sends')) {
        // An existing table keeps its columns, as IF NOT EXISTS does: four columns stay four, and
        // only the ALTER can add the count.
        columns ??= ['seq', 'id', 'operation', 'body', 'unconfirmed'];
      } else if (script.startsWith('ALTER TABLE kept_sends ADD COLUMN unconfirmed')) {
        if (columns?.includes('unconfirmed')) throw new Error('duplicate column: unconfirmed');
        columns?.push('unconfirmed');
        // Mirrors the DEFAULT 0 that the added column gives to rows already there.
        rows.forEach((row) => (row.unconfirmed = 0));
      } else {
        throw new Error(`not faked: ${script}`);
      }
    },
    query: async (statement) => {
      if (statement.startsWith('PRAGMA table_info')) {
        return { values: (columns ?? []).map((name) => ({ name })) };
      }
      needCount();
      return { values: rows.map((row) => ({ ...row })) };
    },
    run: async (statement, params) => {
      needCount();
      if (statement.startsWith('INSERT OR IGNORE')) {
        const [id, operation, body, unconfirmed] = params as [string, string, string, number];
        // The UNIQUE id makes a repeated insert a no-op: the first body and its place in the order
        // stay.
        if (!rows.some((row) => row.id === id)) rows.push({ id, operation, body, unconfirmed });
      } else if (statement.startsWith('UPDATE')) {
        const [count, id] = params as [number, string];
        rows.filter((row) => row.id === id).forEach((row) => (row.unconfirmed = count));
      } else if (statement.startsWith('DELETE')) {
        const [id] = params as [string];
        const at = rows.findIndex((row) => row.id === id);
        if (at !== -1) rows.splice(at, 1);
      } else {
        throw new Error(`not faked: ${statement}`);
      }
    },
  };
  // Each open hands out the same database, so rows outlive the store that wrote them.
  return { rows, adapter: { open: async () => database } };
}

function setup({ legacy, earlier }: { legacy?: string; earlier?: Row[] } = {}) {
  const sqlite = fakeSqlite(earlier);
  const preferences = new Map<string, string>(legacy ? [['outbox', legacy]] : []);
  TestBed.configureTestingModule({
    providers: [
      platformIs('native'),
      { provide: SqliteAdapter, useValue: sqlite.adapter },
      {
        provide: PreferencesAdapter,
        useValue: {
          get: async (key: string) => preferences.get(key) ?? null,
          remove: async (key: string) => void preferences.delete(key),
        },
      },
    ],
  });
  /** A store as the app makes it at start, over the same database. */
  const reopen = () => TestBed.runInInjectionContext(() => new KeptStore());
  // `store` is the injector's single instance; `reopen` builds another with its own open and
  // takeover state, so both run afresh.
  return { store: TestBed.inject(KeptStore), reopen, sqlite, preferences };
}

const send = (id: string): KeptSend => ({ id, operation: 'contactUs', body: `{"${id}":1}` });
const ids = async (store: KeptStore) => (await store.all()).map((s) => s.id);

describe('KeptStore in the native shell', () => {
  const key = 'a'.repeat(32);
  const [b, c, e] = ['b', 'c', 'e'].map((letter) => letter.repeat(16));

  it('takes over what an earlier version kept under `outbox`, once, then clears the key', async () => {
    // One entry for each case: a usable id, an id to be renewed, an unknown operation, and a value
    // that is no object.
    const legacy = JSON.stringify([
      { id: key, operation: 'contactUs', body: '{"contact":{}}' },
      { id: 'k0', operation: 'submitAnswer', body: '{"answers":{}}' },
      { id: 'x', operation: 'deleteAll', body: '{}' },
      'not a send',
    ]);
    const { store, sqlite, preferences } = setup({ legacy });
    const kept = await store.all();
    // An id that is no send key gets a new one; what is no send is dropped.
    expect(kept.map((s) => s.operation)).toEqual(['contactUs', 'submitAnswer']);
    expect(kept[0].id).toBe(key);
    expect(kept[1].id).toMatch(/^[0-9a-f]{32}$/);
    expect(preferences.has('outbox')).toBe(false);
    // A second takeover would give `k0` another fresh id, which the unique id could not catch, and
    // leave three rows.
    await store.all();
    expect(sqlite.rows).toHaveLength(2);
  });

  it('keeps sends in order, once each, until removed, across a restart', async () => {
    const { store, reopen } = setup();
    await store.add(send(b));
    await store.add(send(c));
    await store.add({ ...send(b), body: '{"again":1}' });
    // The stored count of 0 is left out on reading, so the sends come back without an
    // `unconfirmed` field.
    expect(await store.all()).toEqual([send(b), send(c)]);
    await store.remove(b);
    expect(await ids(store)).toEqual([c]);
    expect(await reopen().all()).toEqual([send(c)]);
  });

  it('removes nothing for an id that is not kept', async () => {
    const { store } = setup();
    await store.add(send(b));
    await store.add(send(c));
    await store.remove(e);
    // An UPDATE that matches no row must not create one either.
    await store.noteUnconfirmed(e, 1);
    expect(await store.all()).toEqual([send(b), send(c)]);
  });

  it('keeps the count of unconfirmed replies with its send, across a restart', async () => {
    const { store, reopen } = setup();
    await store.add(send(b));
    await store.add(send(c));
    await store.noteUnconfirmed(c, 2);
    expect((await store.all()).map((s) => s.unconfirmed)).toEqual([undefined, 2]);
    expect((await reopen().all())[1].unconfirmed).toBe(2);
  });

  it('gives a table an earlier version made the count column, once, keeping its rows', async () => {
    const { store, reopen } = setup({ earlier: [send(b)] });
    expect(await store.all()).toEqual([send(b)]);
    await store.noteUnconfirmed(b, 3);
    await store.add(send(c));
    // The new store runs the column check again; a repeated ALTER would throw in the fake.
    const again = reopen();
    expect(await ids(again)).toEqual([b, c]);
    expect((await again.all())[0].unconfirmed).toBe(3);
  });
});
