import { Observable, from } from 'rxjs';
import { whenIdle } from './next-task';

// Registered at the latest this long after start, should the start never settle.
const AT_LATEST_MS = 30_000;

/**
 * When the service worker registers: once the start screen is live (`started`) and the main
 * thread is idle, so its prefetch of the app's files does not hold the connections the start
 * needs.
 */
export function registerOnceStarted(started: Promise<void>): Observable<void> {
  const settled = Promise.race([
    started,
    new Promise<void>((resolve) => setTimeout(resolve, AT_LATEST_MS)),
  ]);
  return from(settled.then(whenIdle));
}
