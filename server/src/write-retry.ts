/** How one write ended: its reply, or why it has none. */
export type WriteOutcome =
  | { value: unknown }
  | { failed: 'gone' }
  | { failed: 'busy' }
  /** The disk or the file failed: nothing was stored. */
  | { failed: 'unavailable'; message: string }
  /** The database file was removed or replaced since the writer opened it (`message`: which). */
  | { failed: 'moved'; message: string }
  /** The send key stands for another request: nothing was stored. */
  | { failed: 'conflict'; message: string }
  | { failed: 'error'; message: string };

export interface RetryOptions {
  /** Asked before each try: true once the client has stopped waiting for the answer. */
  gone: () => boolean;
  /** When the write stops waiting for a lock held elsewhere (on `now`'s clock). */
  deadline: number;
  now: () => number;
  /** Whether a failed try met a lock held elsewhere, so that the same try may pass later. */
  isLocked: (err: unknown) => boolean;
  /** Waits `ms` before the next try; may end early when the client goes. */
  pause: (ms: number) => void;
  /** How a failure other than a lock ends the write, when it is not a plain error. */
  failureOf?: (err: unknown) => WriteOutcome | undefined;
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/**
 * Tries `work` (which stores nothing when it fails) until it passes, fails for another reason,
 * runs out of time, or its client has gone, which is asked before every try. Between tries
 * it pauses, from 2 ms doubling to 50 ms.
 */
export function retryWhileLocked(
  work: () => unknown,
  { gone, deadline, now, isLocked, pause, failureOf }: RetryOptions,
): WriteOutcome {
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    if (gone()) return { failed: 'gone' };
    try {
      return { value: work() };
    } catch (err) {
      if (!isLocked(err)) {
        return (
          failureOf?.(err) ?? {
            failed: 'error',
            message: err instanceof Error ? err.message : String(err),
          }
        );
      }
    }
    const left = deadline - now();
    if (left <= 0) return { failed: 'busy' };
    pause(Math.min(wait, left));
  }
}
