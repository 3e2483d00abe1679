/** A queued write whose client stopped waiting; it was dropped untried. */
export class ClientGone extends Error {
  constructor() {
    super('the client has gone');
  }
}

export interface QueuedWrite {
  /** Asked before each try: false once nobody waits for the answer. */
  stillWanted: () => boolean;
  /** How long the write may wait for a lock held elsewhere, counted from when it was queued. */
  waitMs: number;
}

export interface WriteQueueOptions {
  /** Whether a failed try met a lock held elsewhere, so that the same try may pass later. */
  isLocked: (err: unknown) => boolean;
  /** The error for a write that waited its time and still met the lock. */
  timedOut: () => Error;
  now?: () => number;
  /** Runs `next` after `ms` (0: in the loop's next turn). */
  later?: (next: () => void, ms: number) => void;
}

interface Job {
  work: () => unknown;
  stillWanted: () => boolean;
  deadline: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

const nextTurn = (next: () => void, ms: number) => {
  if (ms === 0) setImmediate(next);
  else setTimeout(next, ms);
};

/**
 * Runs writes one at a time, in the order they were queued, in turns of the event loop. A
 * turn may last as long as everything else the loop did since the turn before (and always
 * tries one write): under a flood of heavy writes, other requests still get half the loop.
 * While another connection holds the lock, the write at the head is tried again after short
 * pauses, and every write behind it waits its turn.
 */
export function createWriteQueue({
  isLocked,
  timedOut,
  now = () => performance.now(),
  later = nextTurn,
}: WriteQueueOptions) {
  const queue: Job[] = [];
  let scheduled = false;
  let lastTurnEnded = 0;
  let pause = FIRST_PAUSE_MS;

  // Tries the head once; false when it met the lock and must be tried again later.
  const tryHead = (): boolean => {
    const job = queue[0];
    if (!job.stillWanted()) {
      queue.shift();
      job.reject(new ClientGone());
      return true;
    }
    try {
      const value = job.work();
      queue.shift();
      pause = FIRST_PAUSE_MS;
      job.resolve(value);
    } catch (err) {
      if (isLocked(err) && now() < job.deadline) return false;
      queue.shift();
      job.reject(isLocked(err) ? timedOut() : err);
    }
    return true;
  };

  const turn = () => {
    const started = now();
    const budget = started - lastTurnEnded;
    let locked: boolean;
    do locked = !tryHead();
    while (!locked && queue.length > 0 && now() - started < budget);
    lastTurnEnded = now();
    if (queue.length === 0) {
      scheduled = false;
      return;
    }
    if (locked) {
      later(turn, pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    } else {
      later(turn, 0);
    }
  };

  return function queueWrite<T>(work: () => T, { stillWanted, waitMs }: QueuedWrite): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({
        work,
        stillWanted,
        deadline: now() + waitMs,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (!scheduled) {
        scheduled = true;
        // Time spent idle is not time others had: the first turn's share starts now.
        lastTurnEnded = now();
        later(turn, 0);
      }
    });
  };
}
