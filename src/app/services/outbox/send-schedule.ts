import { SEND_TIMES, retryDelay } from './kept-send';

/**
 * When the outbox runs a pass over the kept sends, as one state:
 * - `idle`: nothing kept to try again; a pass starts at the next send or chance;
 * - `passing`: a pass runs. `onWire` while one of its requests is out; `again` says what is
 *   due once it ends: nothing, the same pass carried on (a send kept meanwhile), or a fresh
 *   one that tries again what this one tried (the connection may be back);
 * - `waiting`: something stays kept; the timer is armed for the next pass.
 * `failedPasses` counts the passes in a row that left a send kept; the wait grows with it.
 */
export type Schedule =
  | { phase: 'idle'; failedPasses: number }
  | { phase: 'waiting'; failedPasses: number }
  | { phase: 'passing'; failedPasses: number; onWire: boolean; again: 'none' | 'same' | 'fresh' };

export type ScheduleEvent =
  /** The outbox starts with the app: what an earlier run kept goes out. */
  | { type: 'started' }
  /** A send of this tab is on disk. */
  | { type: 'kept' }
  | { type: 'connectionBack' }
  /** The app is back in the foreground. */
  | { type: 'resumed' }
  | { type: 'timer' }
  /** A request of the pass has left. */
  | { type: 'onWire' }
  /** Its reply came, or it was given up. */
  | { type: 'reply' }
  /** Another tab holds the right to send: it sends for now, and this one waits behind it. */
  | { type: 'otherTabSending' }
  | {
      type: 'passEnded';
      /** A send tried in the pass stays kept; or the pass failed. */
      retryDue: boolean;
      /** The longest wait a busy service asked for. */
      retryAfterMs?: number;
      /** A send of this tab is still unanswered, though the store may look empty. */
      keptHere: boolean;
      /** The pass broke off (the store could not be read or written). */
      failed?: boolean;
    };

export type ScheduleEffect =
  /** Run a pass: a fresh one, or carry on the last, trying only what it has not tried. */
  | { type: 'runPass'; fresh: boolean }
  | { type: 'armTimer'; ms: number }
  | { type: 'clearTimer' }
  /** Sends waiting until a request is on the wire, or cannot be for now, may go on. */
  | { type: 'releaseWaiting' }
  /** Whatever of this tab is still kept, its user hears of now. */
  | { type: 'tellKept' };

export interface Step {
  state: Schedule;
  effects: ScheduleEffect[];
}

export const IDLE: Schedule = { phase: 'idle', failedPasses: 0 };

const passing = (failedPasses: number): Schedule => ({
  phase: 'passing',
  failedPasses,
  onWire: false,
  again: 'none',
});

export function next(state: Schedule, event: ScheduleEvent): Step {
  if (event.type === 'otherTabSending') return { state, effects: [{ type: 'releaseWaiting' }] };
  if (state.phase !== 'passing') {
    switch (event.type) {
      case 'started':
      case 'kept':
      case 'connectionBack':
      case 'resumed':
      case 'timer':
        return {
          state: passing(state.failedPasses),
          effects: [{ type: 'clearTimer' }, { type: 'runPass', fresh: true }],
        };
      default:
        return { state, effects: [] };
    }
  }
  // A request already out goes first: whoever waits for the wire need not wait for its answer.
  const release: ScheduleEffect[] = state.onWire ? [{ type: 'releaseWaiting' }] : [];
  switch (event.type) {
    case 'started':
    case 'kept':
      return {
        state: { ...state, again: state.again === 'fresh' ? 'fresh' : 'same' },
        effects: release,
      };
    case 'connectionBack':
    case 'resumed':
      return { state: { ...state, again: 'fresh' }, effects: release };
    case 'timer':
      // Cleared as every pass starts; one that fires regardless has nothing to add.
      return { state, effects: [] };
    case 'onWire':
      return { state: { ...state, onWire: true }, effects: [{ type: 'releaseWaiting' }] };
    case 'reply':
      return { state: { ...state, onWire: false }, effects: [] };
    case 'passEnded':
      return passEnded(state, event);
  }
}

function passEnded(
  state: Extract<Schedule, { phase: 'passing' }>,
  event: Extract<ScheduleEvent, { type: 'passEnded' }>,
): Step {
  if (!event.failed && state.again !== 'none') {
    return {
      state: passing(state.failedPasses),
      effects: [{ type: 'runPass', fresh: state.again === 'fresh' }],
    };
  }
  const retryDue = event.retryDue || event.failed === true;
  const failedPasses = retryDue ? state.failedPasses + 1 : 0;
  const effects: ScheduleEffect[] = [{ type: 'releaseWaiting' }, { type: 'tellKept' }];
  if (!retryDue && !event.keptHere) return { state: { phase: 'idle', failedPasses }, effects };
  const asked = Math.min(event.retryAfterMs ?? 0, SEND_TIMES.longestRetryAfterMs);
  const ms = Math.max(retryDelay(failedPasses), asked);
  return {
    state: { phase: 'waiting', failedPasses },
    effects: [...effects, { type: 'armTimer', ms }],
  };
}
