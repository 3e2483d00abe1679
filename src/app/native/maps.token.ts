import { InjectionToken } from '@angular/core';

/**
 * The Maps service (the real one or the offline stand-in), handed to the app by `main.ts` and
 * loaded before the church locator is created; absent when it could not be loaded. Screens
 * reach it through this token so tests can fake it.
 */
export const MAPS = new InjectionToken<typeof google.maps | undefined>('MAPS');
