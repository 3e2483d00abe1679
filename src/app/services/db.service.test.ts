/*
 * Takes `DbService` from creation to the published list, with fakes for the platform, the database
 * and the message box and a testing backend for the seed request. The fakes, `console.error` and
 * the two observables write to one log, so the order of steps can be compared across them. `setup`
 * creates the store, which then waits on the platform; `start` releases it and `answerSeed`
 * answers the fetch, each waiting for a log line that shows how far the store has come.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { MessageBoxAdapter } from '../native/message-box.adapter';
import { SqlError, SqliteAdapter, SqliteDatabase, SqlResult } from '../native/sqlite.adapter';
import { DbService } from './db.service';

/**
 * The ids are out of order on purpose: a store that sorted the rows would publish 1,3 instead of
 * 3,1.
 */
const ROWS = [
  { id: 3, book: 'Leviticus' },
  { id: 1, book: 'Genesis' },
];

/**
 * Each field changes one step of the run; with none set, each step succeeds and the query returns
 * `ROWS`.
 */
interface Behaviour {
  open?: SqlError;
  execute?: SqlError;
  /** 'throw' fails before the query is under way; an error value rejects it later. */
  query?: SqlError | 'throw';
  rows?: Record<string, unknown>[];
}

/** Records everything the store does, in order, in one log, and waits for what it needs. */
function setup(behaviour: Behaviour = {}) {
  const log: string[] = [];
  const waiting: (() => void)[] = [];
  const record = (line: string) => {
    log.push(line);
    // `splice(0)` empties the list before the checks run, so a check that is not yet met can put
    // itself back without being run again in the same pass.
    for (const check of waiting.splice(0)) check();
  };
  /** Resolves once `times` lines of the log match. */
  const logged = (match: RegExp, times = 1) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (log.filter((line) => match.test(line)).length >= times) resolve();
        else waiting.push(check);
      };
      // Looks at the log at once, so a line written before the call counts too and the wait cannot
      // miss it.
      check();
    });
  // Turns logged failures into lines of the same log. Only the message is kept; the error passed
  // as second argument is dropped.
  vi.spyOn(console, 'error').mockImplementation((message: unknown) =>
    record(`error ${String(message)}`),
  );
  // Assigned when the store's constructor asks the platform for readiness, so it is set by the
  // time `setup` returns.
  let ready!: () => void;
  let dismiss: (() => void) | undefined;
  let holdBoxes = false;

  const database: SqliteDatabase = {
    run: async () => undefined,
    execute: async (script) => {
      record(`execute ${script}`);
      if (behaviour.execute) throw behaviour.execute;
    },
    query: (statement, params) => {
      // Throws straight to the caller, so `loadBooks` throws inside the `try` of `importScript`:
      // an error box appears and readiness stays false. A rejected promise is caught apart from
      // that, and readiness is still raised.
      if (behaviour.query === 'throw') throw new Error('no connection');
      record(`query ${statement} ${JSON.stringify(params)}`);
      if (behaviour.query) return Promise.reject(behaviour.query);
      return Promise.resolve<SqlResult>({ values: behaviour.rows ?? ROWS });
    },
  };
  const sqlite = {
    open: async (name: string) => {
      record(`open ${name}`);
      if (behaviour.open) throw behaviour.open;
      return database;
    },
  };
  const messageBox = {
    show: (text: string) => {
      record(`box ${text}`);
      // A held box stays open until the test calls `dismiss`; otherwise it counts as dismissed at
      // once.
      return holdBoxes ? new Promise<void>((resolve) => (dismiss = resolve)) : Promise.resolve();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(
        withInterceptors([
          (req, next) => {
            record(`get ${req.url}`);
            return next(req);
          },
        ]),
      ),
      provideHttpClientTesting(),
      { provide: Platform, useValue: { ready: () => new Promise<void>((r) => (ready = r)) } },
      { provide: SqliteAdapter, useValue: sqlite },
      { provide: MessageBoxAdapter, useValue: messageBox },
    ],
  });
  const store = TestBed.inject(DbService);
  const http = TestBed.inject(HttpTestingController);
  // Both observables emit their current value on subscription, which puts 'ready false' and an
  // empty 'books ' at the head of the log.
  store.getDatabaseState().subscribe((value) => record(`ready ${value}`));
  store.getBooks().subscribe((books) => record(`books ${books.map((b) => b.id).join(',')}`));

  return {
    store,
    log,
    http,
    logged,
    holdBoxes: () => (holdBoxes = true),
    dismiss: () => dismiss?.(),
    /** Lets the platform report ready, and waits for the store to ask for its seed (or `until`). */
    start: async (until = /^get assets\/seed\.sql$/) => {
      ready();
      await logged(until);
    },
    /** Answers the seed request (a text, or a status for a failed fetch), then waits for `until`. */
    answerSeed: async (reply: string | number, until: RegExp, times = 1) => {
      const req = http.expectOne('assets/seed.sql');
      expect(req.request.method).toBe('GET');
      expect(req.request.responseType).toBe('text');
      expect(req.request.headers.keys()).toEqual([]);
      // A text is sent as a success, even an empty one; a number becomes the status of a failed
      // fetch.
      if (typeof reply === 'string') req.flush(reply);
      else req.flush('Not found', { status: reply, statusText: 'Not Found' });
      await logged(until, times);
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
    // Must come before the start, since a box shown earlier would close at once and hide that the
    // list waits for it.
    t.holdBoxes();
    // Until the platform is ready the store waits on it, so nothing else can have happened.
    expect(t.log).toEqual(['ready false', 'books ']);
    t.http.expectNone('assets/seed.sql');

    await t.start();
    await t.answerSeed('CREATE TABLE x (a);', /^box /);
    // Skips the two lines from subscribing. 'ready true' stands before the box because readiness
    // is raised while the query is still pending, and the box needs its rows.
    expect(t.log.slice(2)).toEqual([
      'open solvane.db',
      'get assets/seed.sql',
      'execute CREATE TABLE x (a);',
      'query SELECT * FROM tbiblebooks []',
      'ready true',
      `box ${JSON.stringify({ values: ROWS })}`,
    ]);

    // The list waits for the result box to be dismissed, and keeps the query's order.
    t.dismiss();
    await t.logged(/^books 3,1$/);
    expect(t.log.at(-1)).toBe('books 3,1');
  });

  it('hands out read-only views that give a late observer the current values', async () => {
    const t = setup();
    await t.start();
    // The list has to be published before the new observers subscribe, or they would first get the
    // empty one.
    await t.answerSeed('', /^books 3,1$/);
    const seen: unknown[] = [];
    t.store.getDatabaseState().subscribe((v) => seen.push(v));
    t.store.getBooks().subscribe((v) => seen.push(v));
    // Checked without waiting: both values arrive during the `subscribe` calls.
    expect(seen).toEqual([true, ROWS]);
    // Callers get a view without `next`, so they cannot push values into the store's own subjects.
    expect('next' in t.store.getDatabaseState()).toBe(false);
    expect('next' in t.store.getBooks()).toBe(false);
  });

  const syntax: SqlError = { message: 'near "INSRT": syntax error' };
  const noTable: SqlError = { message: 'no such table: tbiblebooks' };

  // [case, behaviour, seed reply (-1: never asked), the line that ends the store's work,
  //  boxes shown, ready, list published]
  it.each<[string, Behaviour, string | number, RegExp, string[], boolean, boolean]>([
    [
      'the database cannot be opened',
      { open: { message: 'locked' } },
      -1,
      /^error Could not open the database$/,
      [],
      false,
      false,
    ],
    [
      'the seed script is missing',
      {},
      404,
      /^error Could not fetch the seed script$/,
      [],
      false,
      false,
    ],
    [
      'the import fails',
      { execute: syntax },
      'INSRT;',
      /^box Error /,
      [`box Error ${JSON.stringify(syntax)}`],
      false,
      false,
    ],
    [
      'the book query fails',
      { query: noTable },
      '',
      /^error Could not load the books$/,
      [],
      true,
      false,
    ],
    [
      'the book query cannot start',
      { query: 'throw' },
      '',
      /^box Error /,
      [`box Error ${JSON.stringify({ message: 'no connection' })}`],
      false,
      false,
    ],
    ['the table is empty', { rows: [] }, '', /^box /, ['box {"values":[]}'], true, true],
  ])('when %s', async (_, behaviour, seed, ends, boxes, ready, published) => {
    const t = setup(behaviour);
    // Here the store stops before it fetches the seed, so waiting for that request would never
    // end; `start` waits for the row's final line instead.
    if (seed === -1) {
      await t.start(ends);
      t.http.expectNone('assets/seed.sql');
    } else {
      await t.start();
      await t.answerSeed(seed, ends);
    }
    // Publishing the list, when it comes, follows the box at once.
    if (published) await t.logged(/^books $/, 2);
    expect(t.log.filter((line) => line.startsWith('box '))).toEqual(boxes);
    // Readiness and the list are separate: when the query is rejected, readiness is true although
    // no list is published.
    expect(t.log.includes('ready true')).toBe(ready);
    expect(t.log.filter((line) => line === 'books ')).toHaveLength(published ? 2 : 1);
    // No row here may publish a filled list, which would log a line such as 'books 3,1'.
    expect(t.log.filter((line) => line.startsWith('books ') && line !== 'books ')).toEqual([]);
  });
});
