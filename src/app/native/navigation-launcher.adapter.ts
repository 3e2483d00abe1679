import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { NativePlatform } from './native-platform';

/** A latitude-longitude pair as the app holds it: numbers, or texts as the service sent them. */
export interface RoutePoint {
  lat: number | string;
  lng: number | string;
}

const point = ({ lat, lng }: RoutePoint) =>
  `${encodeURIComponent(String(lat))},${encodeURIComponent(String(lng))}`;

/** A directions link that carries both ends; Android opens it in its navigation app. */
export function directionsUrl(start: RoutePoint, destination: RoutePoint): string {
  return (
    'https://www.google.com/maps/dir/?api=1' +
    `&origin=${point(start)}&destination=${point(destination)}`
  );
}

/** Apple Maps, the iPhone's own navigation app. */
export function appleMapsUrl(start: RoutePoint, destination: RoutePoint): string {
  return `https://maps.apple.com/?saddr=${point(start)}&daddr=${point(destination)}`;
}

/** The Google Maps app on an iPhone, where it is installed (`LSApplicationQueriesSchemes`). */
export const GOOGLE_MAPS_IOS = 'comgooglemaps://';
export function googleMapsIosUrl(start: RoutePoint, destination: RoutePoint): string {
  return `${GOOGLE_MAPS_IOS}?saddr=${point(start)}&daddr=${point(destination)}`;
}

/** The launcher plugin, swapped in tests. */
export const APP_LAUNCHER = new InjectionToken<Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>>(
  'APP_LAUNCHER',
  {
    providedIn: 'root',
    // Wrapped: the plugin's proxy answers every name, and the injector would call its ngOnDestroy.
    factory: () => ({
      canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
      openUrl: (options) => AppLauncher.openUrl(options),
    }),
  },
);

/**
 * Hands a route to the phone's navigation app: on iOS Google Maps when it is installed, else
 * Apple Maps (a Google link would open Safari there); on Android the Google link, which the
 * system gives to its navigation app; on the web a new window.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncherAdapter {
  private readonly platform = inject(NativePlatform);
  private readonly launcher = inject(APP_LAUNCHER);

  async open(destination: RoutePoint, start: RoutePoint): Promise<void> {
    if (this.platform.name() === 'ios') {
      const google = await this.launcher
        .canOpenUrl({ url: GOOGLE_MAPS_IOS })
        .then(({ value }) => value)
        .catch(() => false);
      const url = google ? googleMapsIosUrl(start, destination) : appleMapsUrl(start, destination);
      await this.launcher.openUrl({ url });
      return;
    }
    const url = directionsUrl(start, destination);
    if (this.platform.isNative()) {
      await this.launcher.openUrl({ url });
      return;
    }
    // The new window gets no handle back to the app.
    window.open(url, '_blank', 'noopener');
  }
}
