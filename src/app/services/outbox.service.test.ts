/*
 * Runs the outbox service on a fake clock against scripted replies, and checks which bodies were
 * posted, what stays stored, which alerts showed and when the next try comes. `setup` puts fakes
 * behind the API, preferences, connectivity and alerts, and fills the store before the service
 * exists, so a case can begin with sends of an earlier run. The rows of `cases` share one test:
 * start, 50 ms to settle, the row's own action, 100 ms more, then the checks. Replies need the
 * clock to move, so a send must not be awaited before a tick. A last test follows the whole retry
 * schedule.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnsweredLedgerAdapter } from '../native/answered-ledger.adapter';
import { ConnectivityAdapter } from '../native/connectivity.adapter';
import { PreferencesAdapter } from '../native/preferences.adapter';
import { Delivery } from './api.models';
import { ApiService } from './api.service';
import { OutboxService } from './outbox.service';

/** What the service does with one post: a status it fails with, or the JSON it answers. */
type Reply = number | { json: unknown };

const SHEET = { name: ' Ann ', phone: '0123456789', city: 'Kochi', totalquestions: 1, quizid: '3' };
/**
 * Written out by hand rather than built with JSON.stringify, so a change of key order, a trimmed
 * name or another wrapper key fails the comparison.
 */
const SHEET_TEXT =
  '{"answers":{"name":" Ann ","phone":"0123456789","city":"Kochi","totalquestions":1,"quizid":"3"}}';
const NOTE = {
  name: 'Ann',
  email: 'ann@example.org',
  phone: '0123456789',
  contactfor: 'prayerrequest',
  description: 'Pray for rain',
};
const NOTE_TEXT =
  '{"contact":{"name":"Ann","email":"ann@example.org","phone":"0123456789",' +
  '"contactfor":"prayerrequest","description":"Pray for rain"}}';

/**
 * The alert texts here and below have the form `header: message`, which is how the fake alert
 * controller records them.
 */
const QUIZ_KEPT =
  'Not sent yet: Your answers are kept on this phone and will be sent when the connection is back.';
const NOTE_KEPT =
  'Not sent yet: Your message is kept on this phone and will be sent when the connection is back.';
const QUIZ_DONE = 'Success: Thank you for participate in the Quiz program.';
const NOTE_DONE = 'Success: Thank you for contacting us.';

/** Answers each post after a tick, from a script; past its end, no connection. */
class FakeApi {
  readonly posted: string[] = [];
  /** When each post went out, in the fake clock's milliseconds. */
  readonly at: number[] = [];
  inFlight = 0;
  mostInFlight = 0;
  constructor(private readonly replies: Reply[]) {}
  async postText(_operation: string, body: string): Promise<Delivery> {
    // The number of earlier posts picks the reply, so this has to run before the body is pushed.
    // With the script [500], the first post gets 500 and a second one gets 0.
    const reply = this.replies[this.posted.length] ?? 0;
    this.posted.push(body);
    this.at.push(Date.now());
    // Counted up before the wait and down after it, so two overlapping posts would leave a peak of
    // 2.
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
    await new Promise((resolve) => setTimeout(resolve, 10));
    this.inFlight--;
    // A bare number gives an unanswered delivery whatever its value, which is how status 200 can
    // stand for a page that is not JSON.
    return typeof reply === 'number'
      ? { answered: false, status: reply }
      : { answered: true, reply: reply.json };
  }
}

class FakePreferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Rejects before the map is touched, so the store keeps what it held and the service falls
    // back to sending once without keeping.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

function setup(replies: Reply[], kept: [string, string][] = []) {
  const api = new FakeApi(replies);
  const prefs = new FakePreferences();
  if (kept.length > 0) {
    // Ids follow the position in the list: the first pair becomes `k0`, the second `k1`. Cases
    // name these ids in `answered`.
    const entries = kept.map(([operation, body], i) => ({ id: `k${i}`, operation, body }));
    prefs.values.set('outbox', JSON.stringify(entries));
  }
  // Does nothing until `start()` registers its listener through the fake connectivity adapter,
  // which replaces this function.
  let chance = () => undefined as void;
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: PreferencesAdapter, useValue: prefs },
      { provide: ConnectivityAdapter, useValue: { onChance: (l: () => void) => (chance = l) } },
      {
        provide: AlertController,
        useValue: {
          // An alert is recorded when presented, and its dismissal resolves at once. The service
          // shows the next alert only after the one before is dismissed, so a dismissal that never
          // came would hold back the rest.
          create: async (o: { header: string; message: string; buttons: string[] }) => ({
            present: async () => void alerts.push(`${o.header}: ${o.message}`),
            onDidDismiss: async () => undefined,
          }),
        },
      },
    ],
  });
  const outbox = TestBed.inject(OutboxService);
  // Compares bodies only, because the ids of new sends are random. A missing key reads as an empty
  // list, as the service removes the key once nothing is kept.
  const stored = () =>
    prefs.values.has('outbox')
      ? (JSON.parse(prefs.values.get('outbox')!) as { body: string }[]).map((e) => e.body)
      : [];
  // The async variant also lets promise callbacks run between timers; the service awaits several
  // steps between one post and the next.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // `chance` is wrapped so that the variable is read at call time; passing it directly would hand
  // out the initial function that does nothing.
  return { outbox, api, prefs, alerts, stored, tick, chance: () => chance() };
}

type Harness = ReturnType<typeof setup>;

interface Case {
  name: string;
  replies: Reply[];
  /** Stored by an earlier run of the app, oldest first, with the ids k0, k1, … */
  kept?: [string, string][];
  /** Ids another tab has already had answered. */
  answered?: string[];
  /** Done once the outbox has started and sent what was kept; replies take 10 ms. */
  act: (h: Harness) => Promise<void> | void;
  posted: string[];
  stored: string[];
  alerts: string[];
  /** Milliseconds until the next try; none when nothing is kept. */
  nextTry?: number;
}

/**
 * The promise is dropped on purpose: it settles only after the reply's 10 ms timer, and the shared
 * test moves the clock only after `act` has returned, so awaiting it there would hang.
 */
const sendSheet = (h: Harness) => void h.outbox.submitAnswer(SHEET);
const sendNote = (h: Harness) => void h.outbox.contactUs(NOTE);
const nothing = () => undefined;

/**
 * Failures that may pass keep the body and set a retry, while a refusal or any JSON answer removes
 * it. The result `constructor` checks that outcomes are looked up among the listed ones only: on a
 * plain object that name would find an inherited member.
 */
const cases: Case[] = [
  ...[
    ['no connection', 0],
    ['a time-out', 408],
    ['too many requests', 429],
    ['a fault of the service', 500],
    ['a gateway down', 503],
    ['a page that is not JSON', 200],
  ].map(([why, status]): Case => ({
    name: `keeps a sheet that fails with ${why}, and says so`,
    replies: [status as number],
    act: sendSheet,
    posted: [SHEET_TEXT],
    stored: [SHEET_TEXT],
    alerts: [QUIZ_KEPT],
    nextTry: 15_000,
  })),
  ...[400, 403, 404, 422].map((status): Case => ({
    name: `drops a message refused with ${status}`,
    replies: [status],
    act: sendNote,
    posted: [NOTE_TEXT],
    stored: [],
    alerts: ['Error: Your message was not accepted by the service.'],
  })),
  ...(
    [
      ['"success"', { result: 'success' }, [QUIZ_DONE]],
      [
        '"error"',
        { result: 'error' },
        ['Error: User can participate only one time. You have already participated in the exam.'],
      ],
      ['another result', { result: 'constructor' }, []],
      ['an empty body', undefined, []],
      ['a list', [{ result: 'success' }], []],
      ['a bare text', 'success', []],
    ] as const
  ).map(([what, json, alerts]): Case => ({
    name: `drops a sheet answered with ${what}, with its outcome alert`,
    replies: [{ json }],
    act: sendSheet,
    posted: [SHEET_TEXT],
    stored: [],
    alerts: [...alerts],
  })),
  {
    name: 'drops a message answered with "error", with its outcome alert',
    replies: [{ json: { result: 'error' } }],
    act: sendNote,
    posted: [NOTE_TEXT],
    stored: [],
    alerts: ['Error: Please try again later.'],
  },
  {
    name: 'sends what an earlier run kept at start, oldest first, one at a time',
    replies: [{ json: { result: 'success' } }, { json: { result: 'success' } }],
    kept: [
      ['contactUs', NOTE_TEXT],
      ['submitAnswer', SHEET_TEXT],
    ],
    act: nothing,
    posted: [NOTE_TEXT, SHEET_TEXT],
    stored: [],
    alerts: [NOTE_DONE, QUIZ_DONE],
  },
  {
    name: 'drops, unsent, what another tab has already had answered',
    replies: [{ json: { result: 'success' } }],
    kept: [
      ['contactUs', NOTE_TEXT],
      ['submitAnswer', SHEET_TEXT],
    ],
    answered: ['k0'],
    act: nothing,
    posted: [SHEET_TEXT],
    stored: [],
    alerts: [QUIZ_DONE],
  },
  {
    name: 'a new send waits behind what is kept',
    replies: [{ json: { result: 'success' } }, { json: { result: 'success' } }],
    kept: [['submitAnswer', SHEET_TEXT]],
    act: sendNote,
    posted: [SHEET_TEXT, NOTE_TEXT],
    stored: [],
    alerts: [QUIZ_DONE, NOTE_DONE],
  },
  {
    name: 'stops at the first that fails; an earlier run already told its user',
    replies: [500],
    kept: [
      ['submitAnswer', SHEET_TEXT],
      ['contactUs', NOTE_TEXT],
    ],
    act: nothing,
    posted: [SHEET_TEXT],
    stored: [SHEET_TEXT, NOTE_TEXT],
    alerts: [],
    nextTry: 15_000,
  },
  {
    name: 'a new send tries what is kept at once; kept behind it, its user is told',
    replies: [0, 0],
    kept: [['submitAnswer', SHEET_TEXT]],
    act: sendNote,
    posted: [SHEET_TEXT, SHEET_TEXT],
    stored: [SHEET_TEXT, NOTE_TEXT],
    alerts: [NOTE_KEPT],
    nextTry: 30_000,
  },
  {
    name: 'online, foreground and a second send while one is out: each body posted once',
    replies: [{ json: { result: 'success' } }, { json: { result: 'success' } }],
    // The sheet's reply takes 10 ms, so both chances and the note arrive while it is still out.
    // They only mark the running pass to look again, and that pass finds the note in the store
    // after the sheet is removed.
    act: async (h) => {
      sendSheet(h);
      await h.tick(1);
      h.chance();
      h.chance();
      sendNote(h);
      await h.tick(1);
      h.chance();
    },
    posted: [SHEET_TEXT, NOTE_TEXT],
    stored: [],
    alerts: [QUIZ_DONE, NOTE_DONE],
  },
  {
    name: 'a chance after a failure tries at once, and the wait doubles',
    replies: [0, 0],
    // After 50 ms the first post has failed and a 15 s timer is set. The chance cancels that timer
    // and posts at once; the second failure in a row makes the next wait 15 × 2 = 30 s.
    act: async (h) => {
      sendSheet(h);
      await h.tick(50);
      h.chance();
    },
    posted: [SHEET_TEXT, SHEET_TEXT],
    stored: [SHEET_TEXT],
    alerts: [QUIZ_KEPT],
    nextTry: 30_000,
  },
  {
    name: 'puts back a send of this tab that another tab wrote out of the store',
    replies: [0, { json: { result: 'success' } }],
    // The first try must fail before the key is deleted, so that the send is still unanswered. The
    // service then holds it only in memory and writes it back at the start of the next pass.
    act: async (h) => {
      sendSheet(h);
      await h.tick(50);
      h.prefs.values.delete('outbox');
      h.chance();
    },
    posted: [SHEET_TEXT, SHEET_TEXT],
    stored: [],
    alerts: [QUIZ_KEPT, QUIZ_DONE],
  },
  {
    name: 'a send the phone cannot store still goes once, and a failure is told',
    replies: [0],
    // With writes failing, the send never enters the store, so no retry follows and the user is
    // told it was lost rather than kept.
    act: (h) => {
      h.prefs.failWrites = true;
      sendNote(h);
    },
    posted: [NOTE_TEXT],
    stored: [],
    alerts: ['Error: Your message could not be sent. Please check your connection and try again.'],
  },
];

describe('OutboxService', () => {
  beforeEach(() => {
    // Replaces Date along with the timers, so the times the fake API notes follow the same clock
    // as the retry delays.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(cases.map((c) => [c.name, c]))('%s', async (_, c) => {
    const h = setup(c.replies, c.kept);
    // Has to come before `start()`, whose first pass would otherwise post the entry before the
    // ledger knows its id.
    for (const id of c.answered ?? []) await TestBed.inject(AnsweredLedgerAdapter).add(id);
    h.outbox.start();
    await h.tick(50);
    await c.act(h);
    await h.tick(100);

    expect(h.api.posted).toEqual(c.posted);
    // Exactly 1 works as a check because every case posts at least once; a higher peak means two
    // posts overlapped.
    expect(h.api.mostInFlight).toBe(1);
    expect(h.stored()).toEqual(c.stored);
    expect(h.alerts).toEqual(c.alerts);

    const tries = h.api.posted.length;
    if (c.nextTry === undefined) {
      // Ten minutes is twice the longest retry delay, so a timer left behind would show up as an
      // extra post.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(h.api.posted).toHaveLength(tries);
    } else {
      // Without ticks inside `act`, 150 ms have passed here. For 15 s this stops at 14,990 ms,
      // before the earliest retry at 15,010 (a failure during start), and the next tick ends at
      // 15,160, past the one at 15,060 (a failure after `act`).
      await h.tick(c.nextTry - 160);
      expect(h.api.posted).toHaveLength(tries);
      await h.tick(170);
      expect(h.api.posted).toHaveLength(tries + 1);
    }
  });

  it('waits 15 s after a failure, doubling up to 5 minutes, until the send goes', async () => {
    const h = setup([0, 0, 0, 0, 0, 0, 0, { json: { result: 'success' } }]);
    // No `start()` is needed, since sending starts the service itself.
    sendSheet(h);
    await h.tick(20 * 60_000);
    // From each failed reply, 10 ms after its post, to the next try.
    const waits = h.api.at.slice(1).map((t, i) => (t - h.api.at[i] - 10) / 1000);
    // The sixth wait would be 15 × 32 = 480 s and is capped at 300. Together the waits take 1,065
    // s, which fits in the 20 minutes above.
    expect(waits).toEqual([15, 30, 60, 120, 240, 300, 300]);
    // Seven failures give a single notice that the sheet is kept, as the first notice takes its id
    // off the untold list.
    expect(h.alerts).toEqual([QUIZ_KEPT, QUIZ_DONE]);
    expect(h.prefs.values.has('outbox')).toBe(false);
  });
});
