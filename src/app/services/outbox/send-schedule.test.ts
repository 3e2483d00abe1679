/*
 * Checks the outbox schedule as a function from a state and an event to a new state and a list of
 * effects, so no timer or pass really runs. A table covers single transitions from idle, waiting
 * and passing; a final test feeds each resulting state back in to follow the back-off over several
 * passes. The builders below fill in a neutral state or event, so a row spells out only what
 * matters to it.
 */
import { IDLE, Schedule, ScheduleEffect, ScheduleEvent, next } from './send-schedule';

/**
 * By default a pass with no failures behind it, no request out and nothing asked for afterwards.
 * `again` records what should follow: `same` carries the pass on, `fresh` starts a new one.
 */
const passing = (over: Partial<Extract<Schedule, { phase: 'passing' }>> = {}): Schedule => ({
  phase: 'passing',
  failedPasses: 0,
  onWire: false,
  again: 'none',
  ...over,
});
/**
 * The state holds only the number of failed passes; the length of the wait shows up solely in the
 * `armTimer` effect.
 */
const waiting = (failedPasses: number): Schedule => ({ phase: 'waiting', failedPasses });
const ended = (
  over: Partial<Extract<ScheduleEvent, { type: 'passEnded' }>> = {},
): ScheduleEvent => ({ type: 'passEnded', retryDue: false, keptHere: false, ...over });

/**
 * Order counts, as `toEqual` compares arrays item by item: the timer is cleared before the pass
 * runs.
 */
const freshPass: ScheduleEffect[] = [{ type: 'clearTimer' }, { type: 'runPass', fresh: true }];
const release: ScheduleEffect = { type: 'releaseWaiting' };
/**
 * Expected when a pass ends and none follows at once. Rows that go straight on to another pass
 * expect `runPass` alone, so nobody is told of a kept send too early. The `over` parameters of the
 * builders above are unrelated to this list.
 */
const over: ScheduleEffect[] = [release, { type: 'tellKept' }];
const timer = (ms: number): ScheduleEffect => ({ type: 'armTimer', ms });

describe('the outbox schedule', () => {
  // Each row is a name, the state before, the event, the state after and the effects. The wait is
  // 15 s doubled for each earlier failed pass, up to 5 minutes: 2 failures give 60 s, 4 give 240
  // s, 9 give the cap. A longer `retryAfterMs` replaces it, up to an hour, so 9e9 ms becomes
  // 3,600,000. A pass that broke off arms the timer even with `again: 'same'`, where a normal end
  // would carry on at once.
  it.each<[string, Schedule, ScheduleEvent, Schedule, ScheduleEffect[]]>([
    // Idle or waiting: every chance starts a fresh pass at once.
    ...(['started', 'kept', 'connectionBack', 'resumed', 'timer'] as const).map(
      (type): [string, Schedule, ScheduleEvent, Schedule, ScheduleEffect[]] => [
        `waiting, ${type}: a fresh pass, the timer cleared`,
        waiting(2),
        { type },
        passing({ failedPasses: 2 }),
        freshPass,
      ],
    ),
    ['idle, a send kept: a fresh pass', IDLE, { type: 'kept' }, passing(), freshPass],
    ['idle, a reply of nothing: nothing', IDLE, { type: 'reply' }, IDLE, []],
    [
      'idle, another tab sending: the waiting go on',
      IDLE,
      { type: 'otherTabSending' },
      IDLE,
      [release],
    ],

    // During a pass.
    [
      'a request leaves: the waiting go on',
      passing(),
      { type: 'onWire' },
      passing({ onWire: true }),
      [release],
    ],
    ['its reply', passing({ onWire: true }), { type: 'reply' }, passing(), []],
    [
      'a send kept between requests: the pass carries on after',
      passing(),
      { type: 'kept' },
      passing({ again: 'same' }),
      [],
    ],
    [
      'a send kept while one is out: it goes behind it',
      passing({ onWire: true }),
      { type: 'kept' },
      passing({ onWire: true, again: 'same' }),
      [release],
    ],
    [
      'a send kept after the connection came back: still a fresh pass',
      passing({ again: 'fresh' }),
      { type: 'kept' },
      passing({ again: 'fresh' }),
      [],
    ],
    [
      'the connection back: a fresh pass after',
      passing({ again: 'same' }),
      { type: 'connectionBack' },
      passing({ again: 'fresh' }),
      [],
    ],
    [
      'resumed while one is out',
      passing({ onWire: true }),
      { type: 'resumed' },
      passing({ onWire: true, again: 'fresh' }),
      [release],
    ],
    ['a timer that fires regardless: nothing', passing(), { type: 'timer' }, passing(), []],
    [
      'another tab sending: the waiting go on',
      passing(),
      { type: 'otherTabSending' },
      passing(),
      [release],
    ],

    // A pass ends.
    ['all answered: idle', passing({ failedPasses: 3 }), ended(), IDLE, over],
    [
      'something kept: the timer at 15 s',
      passing(),
      ended({ retryDue: true }),
      waiting(1),
      [...over, timer(15_000)],
    ],
    [
      'kept again: the wait doubles',
      passing({ failedPasses: 2 }),
      ended({ retryDue: true }),
      waiting(3),
      [...over, timer(60_000)],
    ],
    [
      'to at most 5 minutes',
      passing({ failedPasses: 9 }),
      ended({ retryDue: true }),
      waiting(10),
      [...over, timer(300_000)],
    ],
    [
      'a busy service asked for longer: its wait',
      passing(),
      ended({ retryDue: true, retryAfterMs: 120_000 }),
      waiting(1),
      [...over, timer(120_000)],
    ],
    [
      'a busy service asked for less: the backing-off wait',
      passing({ failedPasses: 4 }),
      ended({ retryDue: true, retryAfterMs: 1000 }),
      waiting(5),
      [...over, timer(240_000)],
    ],
    [
      'a Retry-After days off: at most an hour',
      passing(),
      ended({ retryDue: true, retryAfterMs: 9e9 }),
      waiting(1),
      [...over, timer(3_600_000)],
    ],
    [
      'the pass broke off: as if kept',
      passing({ again: 'same' }),
      ended({ failed: true, retryDue: true }),
      waiting(1),
      [...over, timer(15_000)],
    ],
    [
      'a send kept meanwhile: the same pass carries on',
      passing({ again: 'same', failedPasses: 1 }),
      ended({ retryDue: true }),
      passing({ failedPasses: 1 }),
      [{ type: 'runPass', fresh: false }],
    ],
    // News of the connection during the last store read of a failing pass: another at once.
    [
      'the connection came back meanwhile: a fresh pass at once',
      passing({ again: 'fresh' }),
      ended({ retryDue: true }),
      passing(),
      [{ type: 'runPass', fresh: true }],
    ],
    // A send of this tab missing from a store that looks empty: not forgotten, tried later.
    [
      'nothing left in the store, yet a send of this tab unanswered: the timer',
      passing(),
      ended({ keptHere: true }),
      waiting(0),
      [...over, timer(15_000)],
    ],
  ])('%s', (_, state, event, after, effects) => {
    expect(next(state, event)).toEqual({ state: after, effects });
  });

  it('a send that keeps failing backs off 15 s doubling to 5 min, and resets once answered', () => {
    let state: Schedule = IDLE;
    const waits: number[] = [];
    // Each round starts a pass by the timer and then ends it. Rounds 0 to 6 leave something to
    // retry and arm a timer; round 7 does not, so eight rounds give seven waits.
    for (let i = 0; i < 8; i++) {
      state = next(state, { type: 'timer' }).state;
      const step = next(state, ended({ retryDue: i < 7 }));
      state = step.state;
      const armed = step.effects.find((e) => e.type === 'armTimer');
      if (armed) waits.push(armed.ms / 1000);
    }
    // In seconds. The sixth would be 15 × 32 = 480 and is held at 300, as is the seventh.
    expect(waits).toEqual([15, 30, 60, 120, 240, 300, 300]);
    // Equality with `IDLE` shows that the failure count does not outlive a pass with nothing left
    // to retry.
    expect(state).toEqual(IDLE);
  });
});
