import { inject } from '@angular/core';
import { Observable, from } from 'rxjs';
import { StartHandoverService } from './start-handover.service';

// Registered at the latest this long after start, should the start never settle.
const AT_LATEST_MS = 30_000;

const idle = () =>
  new Promise<void>((resolve) =>
    'requestIdleCallback' in window ? requestIdleCallback(() => resolve()) : setTimeout(resolve),
  );

/**
 * When the service worker registers: once the start screen is live and the main thread is
 * idle, so its prefetch of the app's files does not hold the connections the start needs.
 * Called by Angular while it sets the app up, where `inject` works.
 */
export function registerOnceStarted(): Observable<void> {
  const handover = inject(StartHandoverService);
  const started = Promise.race([
    handover.whenTakenOver(),
    new Promise<void>((resolve) => setTimeout(resolve, AT_LATEST_MS)),
  ]);
  return from(started.then(idle));
}
