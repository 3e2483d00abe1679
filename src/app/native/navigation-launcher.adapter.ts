import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { NativePlatform } from './native-platform';

/** A latitude-longitude pair as the app holds it: numbers, or texts as the service sent them. */
export interface RoutePoint {
  lat: number | string;
  lng: number | string;
}

const point = ({ lat, lng }: RoutePoint) =>
  `${encodeURIComponent(String(lat))},${encodeURIComponent(String(lng))}`;

/** A directions link that carries both ends; phones open it in their navigation app. */
export function directionsUrl(start: RoutePoint, destination: RoutePoint): string {
  return (
    'https://www.google.com/maps/dir/?api=1' +
    `&origin=${point(start)}&destination=${point(destination)}`
  );
}

/** Hands a route to the phone's navigation app; on the web it opens in a new window. */
@Injectable({ providedIn: 'root' })
export class NavigationLauncherAdapter {
  private readonly platform = inject(NativePlatform);

  async open(destination: RoutePoint, start: RoutePoint): Promise<void> {
    const url = directionsUrl(start, destination);
    if (this.platform.isNative()) {
      await AppLauncher.openUrl({ url });
      return;
    }
    // The new window gets no handle back to the app.
    window.open(url, '_blank', 'noopener');
  }
}
