/**
 * Runs queued jobs in order, in turns of the event loop. A turn may last as long as
 * everything else the loop did since the turn before (and always runs one job): under a
 * flood of heavy jobs, other requests still get half the loop, and under a flood of other
 * requests, the jobs do.
 */
export function createTurns(now: () => number = () => performance.now()) {
  const queue: Array<() => void> = [];
  let scheduled = false;
  let lastTurnEnded = 0;

  const turn = () => {
    const started = now();
    const budget = started - lastTurnEnded;
    do queue.shift()?.();
    while (queue.length > 0 && now() - started < budget);
    lastTurnEnded = now();
    if (queue.length > 0) setImmediate(turn);
    else scheduled = false;
  };

  return function inTurn<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        try {
          resolve(job());
        } catch (err) {
          reject(err as Error);
        }
      });
      if (!scheduled) {
        scheduled = true;
        // Time spent idle is not time others had: the first turn's share starts now.
        lastTurnEnded = now();
        setImmediate(turn);
      }
    });
  };
}
