import { InjectionToken } from '@angular/core';
import { mapsLoadFailed } from '../../maps-loader';

/**
 * The Maps service (the real one or the offline stand-in), loaded before the app started;
 * absent when it could not be loaded. Screens reach it through this token so tests can fake it.
 */
export const MAPS = new InjectionToken<typeof google.maps | undefined>('MAPS', {
  providedIn: 'root',
  factory: () => {
    const maps = (globalThis as { google?: { maps?: typeof google.maps } }).google?.maps;
    return mapsLoadFailed || !maps?.Map ? undefined : maps;
  },
});
