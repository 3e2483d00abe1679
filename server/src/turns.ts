/**
 * Lets queued jobs start one per turn of the event loop, in order. A burst of heavy requests
 * then leaves room between them for everything else the loop has to do (new connections,
 * other requests, file reads), instead of running back to back while the rest waits.
 */
export function createTurns(): () => Promise<void> {
  const waiting: Array<() => void> = [];
  let scheduled = false;

  const step = () => {
    waiting.shift()?.();
    // Queued after the job that was just let go has run its synchronous part.
    queueMicrotask(() => {
      if (waiting.length > 0) setImmediate(step);
      else scheduled = false;
    });
  };

  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(step);
      }
    });
}
