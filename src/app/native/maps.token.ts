import { InjectionToken } from '@angular/core';

/**
 * The Maps service (the real one or the offline stand-in), loaded before the app started and
 * handed to it by `main.ts`; absent when it could not be loaded. Screens reach it through this
 * token so tests can fake it.
 */
export const MAPS = new InjectionToken<typeof google.maps | undefined>('MAPS');
