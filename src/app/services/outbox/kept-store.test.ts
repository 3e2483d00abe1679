import { TestBed } from '@angular/core/testing';
import { platformIs } from '../../native/native-platform.fake';
import { PreferencesAdapter } from '../../native/preferences.adapter';
import { SqliteAdapter } from '../../native/sqlite.adapter';
import { KeptStore } from './kept-store';

/** The shell's SQLite, as far as the store uses it: one table of kept sends, in order. */
function fakeSqlite(columns = ['seq', 'id', 'operation', 'body', 'unconfirmed']) {
  const rows: { id: string; operation: string; body: string; unconfirmed: number }[] = [];
  const statements: string[] = [];
  const database = {
    execute: async (script: string) => void statements.push(script),
    query: async (statement: string) =>
      statement.startsWith('PRAGMA table_info')
        ? { values: columns.map((name) => ({ name })) }
        : { values: rows.map((row) => ({ ...row })) },
    run: async (statement: string, params: (string | number)[]) => {
      statements.push(statement);
      if (statement.startsWith('INSERT OR IGNORE')) {
        const [id, operation, body, unconfirmed] = params as [string, string, string, number];
        if (!rows.some((row) => row.id === id)) rows.push({ id, operation, body, unconfirmed });
      } else if (statement.startsWith('UPDATE')) {
        const [count, id] = params as [number, string];
        rows.filter((row) => row.id === id).forEach((row) => (row.unconfirmed = count));
      } else {
        const [id] = params as [string];
        rows.splice(
          rows.findIndex((row) => row.id === id),
          1,
        );
      }
    },
  };
  return { rows, statements, adapter: { open: async () => database } };
}

function setup(legacy?: string, columns?: string[]) {
  const sqlite = fakeSqlite(columns);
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
  return { store: TestBed.inject(KeptStore), sqlite, preferences };
}

describe('KeptStore in the native shell', () => {
  const key = 'a'.repeat(32);

  it('takes over what an earlier version kept under `outbox`, once, then clears the key', async () => {
    const legacy = JSON.stringify([
      { id: key, operation: 'contactUs', body: '{"contact":{}}' },
      { id: 'k0', operation: 'submitAnswer', body: '{"answers":{}}' },
      { id: 'x', operation: 'deleteAll', body: '{}' },
      'not a send',
    ]);
    const { store, sqlite, preferences } = setup(legacy);
    const kept = await store.all();
    // An id that is no send key gets a new one; what is no send is dropped.
    expect(kept.map((s) => s.operation)).toEqual(['contactUs', 'submitAnswer']);
    expect(kept[0].id).toBe(key);
    expect(kept[1].id).toMatch(/^[0-9a-f]{32}$/);
    expect(preferences.has('outbox')).toBe(false);
    await store.all();
    expect(sqlite.rows).toHaveLength(2);
  });

  it('keeps sends in order, once each, until removed', async () => {
    const { store, sqlite } = setup();
    const send = (id: string) => ({ id, operation: 'contactUs' as const, body: `{"${id}":1}` });
    await store.add(send('b'.repeat(16)));
    await store.add(send('c'.repeat(16)));
    await store.add(send('b'.repeat(16)));
    expect((await store.all()).map((s) => s.id)).toEqual(['b'.repeat(16), 'c'.repeat(16)]);
    await store.remove('b'.repeat(16));
    expect((await store.all()).map((s) => s.id)).toEqual(['c'.repeat(16)]);
    expect(sqlite.statements[0]).toMatch(/^CREATE TABLE IF NOT EXISTS kept_sends/);
  });

  it('keeps the count of unconfirmed replies with a send; a table made before gets the column', async () => {
    const { store, sqlite } = setup(undefined, ['seq', 'id', 'operation', 'body']);
    const id = 'd'.repeat(16);
    await store.add({ id, operation: 'submitAnswer', body: '{"answers":{}}' });
    expect((await store.all())[0]).toEqual({
      id,
      operation: 'submitAnswer',
      body: '{"answers":{}}',
    });
    await store.noteUnconfirmed(id, 2);
    expect((await store.all())[0].unconfirmed).toBe(2);
    expect(sqlite.statements.filter((s) => s.startsWith('ALTER TABLE'))).toEqual([
      'ALTER TABLE kept_sends ADD COLUMN unconfirmed INTEGER NOT NULL DEFAULT 0;',
    ]);
  });
});
