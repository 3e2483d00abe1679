/*
 * Drives the real outbox service against a scripted network, an in-memory store, a connectivity
 * signal fired by hand and an alert recorder. A table of cases goes through one runner, which
 * starts the outbox, performs the case's action, then compares the posted bodies, what is still
 * stored, the alerts and the time of the next try. Separate tests below cover what the table
 * cannot express: the row of growing waits, send keys, stalled requests, forgetting, and when a
 * send hands back. Service and fakes share one fake clock, so a test moves time itself and nothing
 * waits for real.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { SEND_KEY } from '../../../../contract/protocol';
import { SEND_ALERTS, type Alert } from '../../../../contract/send-alerts';
import { ConnectivityAdapter } from '../../native/connectivity.adapter';
import { Delivery } from '../api.models';
import { ApiService } from '../api.service';
import { AnsweredLedger } from './answered-ledger';
import { KeptSend, SEND_TIMES } from './kept-send';
import { KeptStore } from './kept-store';
import { OutboxService } from './outbox.service';

/**
 * What comes back from one post: no reply (0), a status with the service's JSON, the JSON it
 * answers with 200 (none for an empty body), a page of something in the way, a busy service's
 * `Retry-After`, or a redirect.
 */
type Reply = number | { json: unknown } | { page: number } | { busy: string } | 'redirect';

/**
 * The spaces around the name are deliberate input: the expected body below still has them, so a
 * send must not trim or otherwise tidy the answers.
 */
const SHEET = { name: ' Ann ', phone: '0123456789', city: 'Kochi', totalquestions: 1, quizid: '3' };
/**
 * Written out by hand rather than built with the service's own helper, so a change in wrapping,
 * key order or value types shows up: `totalquestions` stays a number, `quizid` a string.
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

/** An alert as the fake controller records it. */
const told = ({ header, message }: Alert) => `${header}: ${message}`;
/**
 * Expected alerts come from the same contract table the service reads, so rewording an alert does
 * not break these tests, while showing the wrong one does.
 */
const QUIZ_KEPT = told(SEND_ALERTS.submitAnswer.kept);
const NOTE_KEPT = told(SEND_ALERTS.contactUs.kept);
const QUIZ_DONE = told(SEND_ALERTS.submitAnswer.success);
const QUIZ_UNCONFIRMED = told(SEND_ALERTS.submitAnswer.unconfirmed);
const NOTE_UNCONFIRMED = told(SEND_ALERTS.contactUs.unconfirmed);
const NOTE_DONE = told(SEND_ALERTS.contactUs.success);

/** A post that never answers: given up after the outbox's bound. */
const STALL = 'stall';

/** Answers each post after a tick, from a script; past its end, no connection. */
class FakeApi {
  /**
   * Its length doubles as the position in the script, so the number of posts so far decides which
   * reply comes next.
   */
  readonly posted: string[] = [];
  readonly keys: string[] = [];
  /** When each post went out, in the fake clock's milliseconds. */
  readonly at: number[] = [];
  inFlight = 0;
  /**
   * The highest number of posts out at once. The runner expects exactly 1, which proves both that
   * requests never overlapped and that at least one went out.
   */
  mostInFlight = 0;
  constructor(private readonly replies: (Reply | typeof STALL)[]) {}
  async postText(
    _operation: string,
    body: string,
    sendid: string,
    giveUpAfterMs: number,
  ): Promise<Delivery> {
    // Read before the push below, while `posted.length` is still this post's index. With a script
    // of two replies, the third post finds nothing at index 2 and gets 0, no connection.
    const reply = this.replies[this.posted.length] ?? 0;
    this.posted.push(body);
    this.keys.push(sendid);
    this.at.push(Date.now());
    // Counted before the first await, so two posts started in the same tick would already show as
    // 2.
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
    // A stalled post lasts as long as the caller allows, so the service's own bound decides when
    // it ends; other replies take 10 ms.
    await new Promise((resolve) => setTimeout(resolve, reply === STALL ? giveUpAfterMs : 10));
    this.inFlight--;
    // The order of these checks matters. Strings and numbers must be dealt with before the `in`
    // tests, which throw on a primitive, and 0 must be caught before the general number case, or
    // it would become a reply with status 0.
    if (reply === STALL) return { kind: 'late' };
    if (reply === 'redirect') return { kind: 'redirect' };
    if (reply === 0) return { kind: 'none' };
    if (typeof reply === 'number') {
      // The body is valid JSON but has no `result`, so the service has to judge such a reply by
      // its status.
      return { kind: 'reply', status: reply, body: JSON.stringify({ error: 'no' }) };
    }
    if ('page' in reply) return { kind: 'reply', status: reply.page, body: '<h1>Sign in</h1>' };
    if ('busy' in reply) return { kind: 'reply', status: 503, body: '', retryAfter: reply.busy };
    // `JSON.stringify(undefined)` gives undefined, which becomes the empty body here; a null goes
    // out as the text `null`. The two are separate cases in the table.
    return { kind: 'reply', status: 200, body: JSON.stringify(reply.json) ?? '' };
  }
}

/** The kept sends in memory, as the durable store holds them. */
class FakeStore {
  kept: KeptSend[] = [];
  failWrites = false;
  /** Runs as each read of the store finishes. */
  onRead = () => undefined as void;
  async all() {
    // Runs before the copy is taken, so a hook that replaces `kept` changes what this very read
    // returns.
    this.onRead();
    // A copy, because the service pushes a send it puts back onto the list it was given. Sharing
    // the array would leave that send in the store twice.
    return [...this.kept];
  }
  async add(send: KeptSend) {
    // Thrown inside an async method, so the service sees a rejected promise, as from a full disk.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    // Adding an id that is already there changes nothing, so putting a send back cannot double it.
    if (!this.kept.some((k) => k.id === send.id)) this.kept.push(send);
  }
  async remove(id: string) {
    this.kept = this.kept.filter((k) => k.id !== id);
  }
  async noteUnconfirmed(id: string, unconfirmed: number) {
    // Replaces the entry instead of changing it, so a list read earlier keeps its old count. An
    // unknown id is ignored.
    this.kept = this.kept.map((k) => (k.id === id ? { ...k, unconfirmed } : k));
  }
}

/** A send an earlier run kept: its operation, body, and unconfirmed replies so far. */
type Kept = [string, string, number?];

/**
 * Fixed ids let a case name a kept send before it exists: `keptId(0)` is `kept-send-00000000`.
 */
const keptId = (i: number) => `kept-send-${String(i).padStart(8, '0')}`;

/**
 * Builds a fresh service around the fakes. The lock, the schedule and the answered ledger are not
 * replaced, so the cases exercise them too. Entries keep the order given, and a missing or zero
 * unconfirmed count leaves that field out.
 */
function setup(replies: (Reply | typeof STALL)[], kept: Kept[] = []) {
  const api = new FakeApi(replies);
  const store = new FakeStore();
  store.kept = kept.map(([operation, body, unconfirmed], i) => ({
    id: keptId(i),
    operation: operation as KeptSend['operation'],
    body,
    ...(unconfirmed ? { unconfirmed } : {}),
  }));
  // Does nothing until the service starts and registers its listener, which then takes its place.
  let maybeOnline = () => undefined as void;
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: KeptStore, useValue: store },
      {
        provide: ConnectivityAdapter,
        useValue: { onMaybeOnline: (l: () => void) => (maybeOnline = l) },
      },
      {
        provide: AlertController,
        useValue: {
          // An alert is recorded when presented and counts as dismissed at once, so the service's
          // queue moves on without a user. An alert is therefore no longer due when the next reply
          // lands 10 ms later, and the queue's own check for duplicates cannot merge the two.
          create: async (o: { header: string; message: string; buttons: string[] }) => ({
            present: async () => void alerts.push(`${o.header}: ${o.message}`),
            onDidDismiss: async () => undefined,
          }),
        },
      },
    ],
  });
  const outbox = TestBed.inject(OutboxService);
  const stored = () => store.kept.map((e) => e.body);
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // `online` looks the listener up when called, since it is not registered yet at this point. It
  // passes no reason, so the service treats the call as a `resumed` event, not as
  // `connectionBack`.
  return { outbox, api, store, alerts, stored, tick, online: () => maybeOnline() };
}

type Harness = ReturnType<typeof setup>;

/**
 * One row of the table: what the network answers, what is there beforehand, what the user does,
 * and the exact end state.
 */
interface Case {
  name: string;
  replies: Reply[];
  /** Stored by an earlier run of the app, oldest first, with the ids `keptId(0)`, … */
  kept?: Kept[];
  /** Ids another tab has already had answered. */
  answered?: string[];
  /** Done once the outbox has started and sent what was kept; replies take 10 ms. */
  act: (h: Harness) => Promise<void> | void;
  /**
   * Compared in full and in order, so an extra, missing or reordered post fails the case.
   */
  posted: string[];
  stored: string[];
  alerts: string[];
  /** Milliseconds until the next try; none when nothing is kept. */
  nextTry?: number;
}

/**
 * The promise is dropped on purpose: the runner moves the clock, and some cases must act again
 * while this send is still out.
 */
const sendSheet = (h: Harness) => void h.outbox.submitAnswer(SHEET);
const sendNote = (h: Harness) => void h.outbox.contactUs(NOTE);
/**
 * For cases where starting the outbox is the whole action.
 */
const nothing = () => undefined;

/**
 * Rows that share an outcome are generated from small lists. They pin down a fine line: a 400,
 * 409, 413, 415 or 422 drops the send, while 401, 404, 405, 408 and 429 keep it, as does a 200
 * that is not JSON. A 200 with JSON but no `result` is kept without an alert. The result
 * `constructor` checks that outcomes are looked up in a Map, where a plain object would find an
 * inherited member.
 */
const cases: Case[] = [
  ...[
    ['no connection', 0],
    ['a time-out', 408],
    ['too many requests', 429],
    ['a fault of the service', 500],
    ['a gateway down', 503],
    ['a page that is not JSON', { page: 200 }],
    ['a redirect', 'redirect'],
    ['a JSON 404 from something in between', 404],
    ['a JSON 401 from something in between', 401],
    ['a JSON 405 from something in between', 405],
    // A captive portal's or a proxy's page: the service never saw the sheet.
    ...[401, 403, 404, 407].map((s) => [
      `an HTML ${s} page from something in the way`,
      { page: s },
    ]),
  ].map(([why, reply]): Case => ({
    name: `keeps a sheet that fails with ${why as string}, and says so`,
    replies: [reply as Reply],
    act: sendSheet,
    posted: [SHEET_TEXT],
    stored: [SHEET_TEXT],
    alerts: [QUIZ_KEPT],
    nextTry: 15_000,
  })),
  ...[400, 409, 413, 415, 422].map((status): Case => ({
    name: `drops a message refused with ${status}`,
    replies: [status],
    act: sendNote,
    posted: [NOTE_TEXT],
    stored: [],
    alerts: [told(SEND_ALERTS.contactUs.refused)],
  })),
  ...(
    [
      ['"success"', { result: 'success' }, [QUIZ_DONE]],
      ['"error"', { result: 'error' }, [told(SEND_ALERTS.submitAnswer.error)]],
      ['another result', { result: 'constructor' }, []],
      ['a null result', { result: null }, []],
    ] as const
  ).map(([what, json, alerts]): Case => ({
    name: `drops a sheet answered with ${what}, with its outcome alert`,
    replies: [{ json }],
    act: sendSheet,
    posted: [SHEET_TEXT],
    stored: [],
    alerts: [...alerts],
  })),
  ...(
    [
      ['an empty body', undefined],
      ['a null', null],
      ['an object without a result', {}],
      ["a login wall's object", { status: 'login' }],
      ['a list', [{ result: 'success' }]],
      ['a bare text', 'success'],
    ] as const
  ).map(([what, json]): Case => ({
    name: `keeps a sheet answered 200 with ${what}, quietly, its count kept with it`,
    replies: [{ json }],
    act: sendSheet,
    posted: [SHEET_TEXT],
    stored: [SHEET_TEXT],
    alerts: [],
    nextTry: 15_000,
  })),
  {
    name: 'three result-less replies: "Not confirmed" once, nothing kept, never sent again',
    replies: [{ json: {} }, { json: undefined }, { json: { status: 'login' } }],
    // Each 50 ms step lets the 10 ms reply land, so the next chance starts a new pass instead of
    // falling into a running one. The third reply lands in the runner's own wait, which is why
    // only the first count is checked here.
    act: async (h) => {
      sendSheet(h);
      await h.tick(50);
      expect(h.store.kept[0].unconfirmed).toBe(1);
      h.online();
      await h.tick(50);
      h.online();
    },
    posted: [SHEET_TEXT, SHEET_TEXT, SHEET_TEXT],
    stored: [],
    alerts: [QUIZ_UNCONFIRMED],
  },
  {
    name: 'a send an earlier run had answered twice without a result is given up at the third',
    replies: [{ page: 502 }, 'redirect', { json: { result: 'success' } }],
    kept: [
      ['contactUs', NOTE_TEXT, 2],
      ['contactUs', NOTE_TEXT, 2],
      ['submitAnswer', SHEET_TEXT, 2],
    ],
    act: nothing,
    posted: [NOTE_TEXT, NOTE_TEXT, SHEET_TEXT],
    stored: [],
    alerts: [NOTE_UNCONFIRMED, QUIZ_DONE],
  },
  {
    name: 'busy and no reply count for nothing: a send kept through them is not given up',
    replies: [503, 0, 429, 0, 503, { json: { result: 'success' } }],
    // One send and five chances make six posts. Five failures is more than the three result-less
    // replies that end a send, so counting these would have given it up before the success. The
    // user is told it is kept at the first failure alone.
    act: async (h) => {
      sendNote(h);
      for (let i = 0; i < 5; i++) {
        await h.tick(50);
        h.online();
      }
    },
    posted: Array.from({ length: 6 }, () => NOTE_TEXT),
    stored: [],
    alerts: [NOTE_KEPT, NOTE_DONE],
  },
  {
    name: 'a busy service that asks for two minutes is tried again in two minutes',
    replies: [{ busy: '120' }],
    act: sendNote,
    posted: [NOTE_TEXT],
    stored: [NOTE_TEXT],
    alerts: [NOTE_KEPT],
    nextTry: 120_000,
  },
  {
    name: 'a quiet reply, then one that is not: "Not sent yet" then, not before',
    replies: [{ json: null }, 500],
    // The quiet reply must also cancel the timer that tells the user a send is kept, so the clock
    // runs past that moment before the alerts are checked. The second failure then tells them, and
    // doubles the wait to 30 s.
    act: async (h) => {
      sendNote(h);
      await h.tick(SEND_TIMES.toldKeptAfterMs + 50);
      expect(h.alerts).toEqual([]);
      h.online();
    },
    posted: [NOTE_TEXT, NOTE_TEXT],
    stored: [NOTE_TEXT],
    alerts: [NOTE_KEPT],
    nextTry: 30_000,
  },
  {
    name: 'drops a message answered with "error", with its outcome alert',
    replies: [{ json: { result: 'error' } }],
    act: sendNote,
    posted: [NOTE_TEXT],
    stored: [],
    alerts: [told(SEND_ALERTS.contactUs.error)],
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
    answered: [keptId(0)],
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
    name: 'a send the service fails does not hold back the next; an earlier run told its user',
    replies: [500, { json: { result: 'success' } }],
    kept: [
      ['submitAnswer', SHEET_TEXT],
      ['contactUs', NOTE_TEXT],
    ],
    act: nothing,
    posted: [SHEET_TEXT, NOTE_TEXT],
    stored: [SHEET_TEXT],
    alerts: [NOTE_DONE],
    nextTry: 15_000,
  },
  {
    name: 'no connection ends the pass; the rest waits for the next',
    replies: [0],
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
    name: 'fifty kept sends answered in one pass: one alert per operation and outcome',
    replies: Array.from({ length: 50 }, (_, i) => ({
      json: { result: i % 10 === 9 ? 'error' : 'success' },
    })),
    kept: Array.from({ length: 50 }, (_, i) =>
      i % 2 ? ['contactUs', NOTE_TEXT] : ['submitAnswer', SHEET_TEXT],
    ),
    // Fifty replies of 10 ms take 500 ms, more than the runner's usual 150. Errors fall on entries
    // 9, 19, 29, 39 and 49, all odd and so all messages, which leaves three distinct alerts.
    act: async (h) => void (await h.tick(1000)),
    posted: Array.from({ length: 50 }, (_, i) => (i % 2 ? NOTE_TEXT : SHEET_TEXT)),
    stored: [],
    alerts: [QUIZ_DONE, NOTE_DONE, told(SEND_ALERTS.contactUs.error)],
  },
  {
    name: 'news of the connection during the last store read of a failing pass: another pass at once',
    replies: [0, { json: { result: 'success' } }],
    // The `reads` counter makes the signal fire once. The pass it sets off begins with a read of
    // its own while `posted.length` is still 1, and would otherwise signal again.
    act: (h) => {
      let reads = 0;
      h.store.onRead = () => {
        // The read after the failed try, with which that pass ends.
        if (h.api.posted.length === 1 && h.api.inFlight === 0 && reads++ === 0) h.online();
      };
      sendSheet(h);
    },
    posted: [SHEET_TEXT, SHEET_TEXT],
    stored: [],
    alerts: [QUIZ_KEPT, QUIZ_DONE],
  },
  {
    name: 'a send of this tab gone from a store that looks empty is put back, and tried later',
    replies: [500, { json: { result: 'success' } }],
    // The store is emptied just before the read that follows the failed try. The service must
    // restore the send from memory, yet not post it again in the same pass, which has already
    // tried it.
    act: (h) => {
      h.store.onRead = () => {
        // Another tab writes the store from a copy that never held this send.
        if (h.api.posted.length === 1 && h.api.inFlight === 0) h.store.kept = [];
      };
      sendSheet(h);
    },
    posted: [SHEET_TEXT],
    stored: [SHEET_TEXT],
    alerts: [QUIZ_KEPT],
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
    // Steps of 1 ms keep the clock inside the 10 ms the first reply takes, so the later calls all
    // arrive while that request is out.
    act: async (h) => {
      sendSheet(h);
      await h.tick(1);
      h.online();
      h.online();
      sendNote(h);
      await h.tick(1);
      h.online();
    },
    posted: [SHEET_TEXT, NOTE_TEXT],
    stored: [],
    alerts: [QUIZ_DONE, NOTE_DONE],
  },
  {
    name: 'a chance after a failure tries at once, and the wait doubles',
    replies: [0, 0],
    // The chance comes about 50 ms after the send, long before the 15 s timer. It skips the wait
    // but does not reset it: the second failure leads to 30 s, not 15.
    act: async (h) => {
      sendSheet(h);
      await h.tick(50);
      h.online();
    },
    posted: [SHEET_TEXT, SHEET_TEXT],
    stored: [SHEET_TEXT],
    alerts: [QUIZ_KEPT],
    nextTry: 30_000,
  },
  {
    name: 'puts back a send of this tab that another tab wrote out of the store',
    replies: [0, { json: { result: 'success' } }],
    // Here the store is emptied between passes, so the next pass finds it gone at its first read
    // and has to restore the send before it can post it.
    act: async (h) => {
      sendSheet(h);
      await h.tick(50);
      h.store.kept = [];
      h.online();
    },
    posted: [SHEET_TEXT, SHEET_TEXT],
    stored: [],
    alerts: [QUIZ_KEPT, QUIZ_DONE],
  },
  // The phone cannot store it: it goes once, and what its reply leaves unknown is said so.
  ...(
    [
      ['no reply', 0, [told(SEND_ALERTS.contactUs.lost)]],
      ['a redirect', 'redirect', [NOTE_UNCONFIRMED]],
      ['a 500', 500, [NOTE_UNCONFIRMED]],
      ['a 2xx without a result', { json: {} }, []],
    ] as [string, Reply, string[]][]
  ).map(([what, reply, alerts]): Case => ({
    name: `a send the phone cannot store goes once; after ${what}: ${JSON.stringify(alerts)}`,
    replies: [reply],
    // The flag must be set first, since the service calls the store before `sendNote` returns. A
    // failed write takes the send outside the schedule, so no retry may follow, whatever the
    // reply.
    act: (h) => {
      h.store.failWrites = true;
      sendNote(h);
    },
    posted: [NOTE_TEXT],
    stored: [],
    alerts,
  })),
];

describe('OutboxService', () => {
  beforeEach(() => {
    // Must come before `setup`, so that the timers of the service and of the fake network run on
    // the same clock.
    vi.useFakeTimers();
    // The service logs a send it could not store; that is expected here and kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(cases.map((c) => [c.name, c]))('%s', async (_, c) => {
    const h = setup(c.replies, c.kept);
    // Noted before the start, because the first pass asks the ledger about a send just before
    // posting it.
    for (const id of c.answered ?? []) await TestBed.inject(AnsweredLedger).add(id);
    h.outbox.start();
    // Time for up to five replies, so in the cases with a few kept sends these are dealt with
    // before the action begins.
    await h.tick(50);
    await c.act(h);
    await h.tick(100);

    expect(h.api.posted).toEqual(c.posted);
    expect(h.api.mostInFlight).toBe(1);
    expect(h.stored()).toEqual(c.stored);
    expect(h.alerts).toEqual(c.alerts);

    const tries = h.api.posted.length;
    if (c.nextTry === undefined) {
      // Ten minutes is twice the longest wait between tries, so a retry left armed by mistake
      // would go out in this time.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(h.api.posted).toHaveLength(tries);
    } else {
      // Example with 15 s: a send at 50 ms fails at 60, so its retry is due at 15 060. The clock
      // now stands at 150; this step takes it to 14 990, with no new post, and the next to 15 160,
      // with exactly one.
      await h.tick(c.nextTry - 160);
      expect(h.api.posted).toHaveLength(tries);
      await h.tick(170);
      expect(h.api.posted).toHaveLength(tries + 1);
    }
  });

  it('waits 15 s after a failure, doubling up to 5 minutes, until the send goes', async () => {
    const h = setup([0, 0, 0, 0, 0, 0, 0, { json: { result: 'success' } }]);
    sendSheet(h);
    // The seven waits add up to 1065 s, just under 18 minutes, so twenty are enough for the eighth
    // post and its reply.
    await h.tick(20 * 60_000);
    // From each failed reply, 10 ms after its post, to the next try.
    const waits = h.api.at.slice(1).map((t, i) => (t - h.api.at[i] - 10) / 1000);
    // After 240 s, doubling would give 480, so the cap of 300 applies, and holds for the wait
    // after it.
    expect(waits).toEqual([15, 30, 60, 120, 240, 300, 300]);
    expect(h.alerts).toEqual([QUIZ_KEPT, QUIZ_DONE]);
    expect(h.store.kept).toEqual([]);
  });

  it('sends every try with its send key, the same on a retry, one key per send', async () => {
    const h = setup([0, { json: { result: 'success' } }, { json: { result: 'success' } }]);
    sendSheet(h);
    await h.tick(50);
    h.online();
    await h.tick(50);
    sendNote(h);
    await h.tick(50);
    expect(h.api.posted).toEqual([SHEET_TEXT, SHEET_TEXT, NOTE_TEXT]);
    // The first two posts are tries of one send, the third is another send. A new key on a retry
    // would let the service store the same sheet twice.
    const [first, retry, other] = h.api.keys;
    expect(first).toMatch(SEND_KEY);
    expect(retry).toBe(first);
    expect(other).toMatch(SEND_KEY);
    expect(other).not.toBe(first);
  });

  it('a stalled request: told at 10 s, given up at 60 s, tried again under its key', async () => {
    const h = setup([STALL, { json: { result: 'success' } }]);
    sendNote(h);
    // Stops 10 ms short of the moment the user is told; the next step goes 10 ms past it.
    await h.tick(SEND_TIMES.toldKeptAfterMs - 10);
    expect(h.alerts).toEqual([]);
    await h.tick(20);
    expect(h.alerts).toEqual([NOTE_KEPT]);
    // The alert came from the timer, not from a reply: the request is still out.
    expect(h.api.inFlight).toBe(1);
    // Lands 10 ms after the request is given up, as the clock was already 10 ms past the alert.
    await h.tick(SEND_TIMES.givenUpAfterMs - SEND_TIMES.toldKeptAfterMs);
    expect(h.api.inFlight).toBe(0);
    expect(h.stored()).toEqual([NOTE_TEXT]);
    // The wait counts from the moment the request was given up. The extra 20 ms, with the 10
    // already past, covers the retry and its reply. The second list of alerts shows that giving up
    // did not tell the user again.
    await h.tick(15_000 + 20);
    expect(h.api.keys[1]).toBe(h.api.keys[0]);
    expect(h.alerts).toEqual([NOTE_KEPT, NOTE_DONE]);
    expect(h.stored()).toEqual([]);
  });

  it('counts and forgets what is kept, of this tab and of an earlier run: none goes out again', async () => {
    // Both failures go to the older message, tried first in each pass. With no connection the pass
    // ends there, so the sheet is kept without ever being posted.
    const h = setup([0, 0], [['contactUs', NOTE_TEXT]]);
    h.outbox.start();
    await h.tick(50);
    sendSheet(h);
    await h.tick(50);
    expect(await h.outbox.keptCount()).toBe(2);
    // The sheet is also held in memory, from where a later pass would put it back. Forgetting has
    // to clear that copy too, not just the store.
    await h.outbox.forgetKept();
    expect(await h.outbox.keptCount()).toBe(0);
    const tries = h.api.posted.length;
    h.online();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.api.posted).toHaveLength(tries);
    expect(h.stored()).toEqual([]);
  });

  it('hands back once the send is kept and its request is on the wire', async () => {
    const h = setup([{ json: { result: 'success' } }]);
    // Awaited without moving the clock, so the promise must not depend on the reply or on a timer.
    // The outbox was not started by hand either: a send starts it.
    await h.outbox.submitAnswer(SHEET);
    expect(h.stored()).toEqual([SHEET_TEXT]);
    expect(h.api.posted).toEqual([SHEET_TEXT]);
    // The reply is still to come, which is why the sheet is found both stored and posted.
    expect(h.api.inFlight).toBe(1);
  });
});
