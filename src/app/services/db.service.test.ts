import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { MessageBoxAdapter } from '../native/message-box.adapter';
import { SqlError, SqliteAdapter, SqliteDatabase, SqlResult } from '../native/sqlite.adapter';
import { DbService } from './db.service';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
};

const ROWS = [
  { id: 3, book: 'Leviticus' },
  { id: 1, book: 'Genesis' },
];

interface Behaviour {
  open?: SqlError;
  execute?: SqlError;
  /** 'throw' fails before the query is under way; an error value rejects it later. */
  query?: SqlError | 'throw';
  rows?: Record<string, unknown>[];
}

/** Records everything the store does, in order, in one log. */
function setup(behaviour: Behaviour = {}) {
  const log: string[] = [];
  let ready!: () => void;
  let dismiss: (() => void) | undefined;
  let holdBoxes = false;

  const database: SqliteDatabase = {
    run: async () => undefined,
    execute: async (script) => {
      log.push(`execute ${script}`);
      if (behaviour.execute) throw behaviour.execute;
    },
    query: (statement, params) => {
      if (behaviour.query === 'throw') throw new Error('no connection');
      log.push(`query ${statement} ${JSON.stringify(params)}`);
      if (behaviour.query) return Promise.reject(behaviour.query);
      return Promise.resolve<SqlResult>({ values: behaviour.rows ?? ROWS });
    },
  };
  const sqlite = {
    open: async (name: string) => {
      log.push(`open ${name}`);
      if (behaviour.open) throw behaviour.open;
      return database;
    },
  };
  const messageBox = {
    show: (text: string) => {
      log.push(`box ${text}`);
      return holdBoxes ? new Promise<void>((resolve) => (dismiss = resolve)) : Promise.resolve();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Platform, useValue: { ready: () => new Promise<void>((r) => (ready = r)) } },
      { provide: SqliteAdapter, useValue: sqlite },
      { provide: MessageBoxAdapter, useValue: messageBox },
    ],
  });
  const store = TestBed.inject(DbService);
  const http = TestBed.inject(HttpTestingController);
  store.getDatabaseState().subscribe((value) => log.push(`ready ${value}`));
  store.getBooks().subscribe((books) => log.push(`books ${books.map((b) => b.id).join(',')}`));

  return {
    store,
    log,
    http,
    holdBoxes: () => (holdBoxes = true),
    dismiss: () => dismiss?.(),
    /** Lets the platform report ready and the store run up to its seed request. */
    start: async () => {
      ready();
      await flush();
    },
    /** Answers the seed request: a text, or a status for a failed fetch. */
    answerSeed: async (reply: string | number) => {
      const req = http.expectOne('assets/seed.sql');
      expect(req.request.method).toBe('GET');
      expect(req.request.responseType).toBe('text');
      expect(req.request.headers.keys()).toEqual([]);
      if (typeof reply === 'string') req.flush(reply);
      else req.flush('Not found', { status: reply, statusText: 'Not Found' });
      await flush();
    },
  };
}

describe('DbService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('waits for the platform, seeds, raises readiness, shows the result, then publishes', async () => {
    const t = setup();
    t.holdBoxes();
    await flush();
    expect(t.log).toEqual(['ready false', 'books ']);
    t.http.expectNone('assets/seed.sql');

    await t.start();
    await t.answerSeed('CREATE TABLE x (a);');
    expect(t.log.slice(2)).toEqual([
      'open solvane.db',
      'execute CREATE TABLE x (a);',
      'query SELECT * FROM tbiblebooks []',
      'ready true',
      `box ${JSON.stringify({ values: ROWS })}`,
    ]);

    // The list waits for the result box to be dismissed, and keeps the query's order.
    t.dismiss();
    await flush();
    expect(t.log.at(-1)).toBe('books 3,1');
  });

  it('hands out read-only views that give a late observer the current values', async () => {
    const t = setup();
    await t.start();
    await t.answerSeed('');
    const seen: unknown[] = [];
    t.store.getDatabaseState().subscribe((v) => seen.push(v));
    t.store.getBooks().subscribe((v) => seen.push(v));
    expect(seen).toEqual([true, ROWS]);
    expect('next' in t.store.getDatabaseState()).toBe(false);
    expect('next' in t.store.getBooks()).toBe(false);
  });

  const syntax: SqlError = { message: 'near "INSRT": syntax error' };
  const noTable: SqlError = { message: 'no such table: tbiblebooks' };

  // [case, behaviour, seed reply (-1: never asked), boxes shown, ready, list published]
  it.each<[string, Behaviour, string | number, string[], boolean, boolean]>([
    ['the database cannot be opened', { open: { message: 'locked' } }, -1, [], false, false],
    ['the seed script is missing', {}, 404, [], false, false],
    [
      'the import fails',
      { execute: syntax },
      'INSRT;',
      [`box Error ${JSON.stringify(syntax)}`],
      false,
      false,
    ],
    ['the book query fails', { query: noTable }, '', [], true, false],
    [
      'the book query cannot start',
      { query: 'throw' },
      '',
      [`box Error ${JSON.stringify({ message: 'no connection' })}`],
      false,
      false,
    ],
    ['the table is empty', { rows: [] }, '', ['box {"values":[]}'], true, true],
  ])('when %s', async (_, behaviour, seed, boxes, ready, published) => {
    const t = setup(behaviour);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.start();
    if (seed === -1) t.http.expectNone('assets/seed.sql');
    else await t.answerSeed(seed);
    expect(t.log.filter((line) => line.startsWith('box '))).toEqual(boxes);
    expect(t.log.includes('ready true')).toBe(ready);
    expect(t.log.filter((line) => line === 'books ')).toHaveLength(published ? 2 : 1);
    expect(t.log.filter((line) => line.startsWith('books ') && line !== 'books ')).toEqual([]);
  });
});
