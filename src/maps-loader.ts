import { mapsApiKey } from './build-settings';

/** Set when the real Maps script was asked for but could not be loaded. */
export let mapsLoadFailed = false;

/**
 * Loads the map service before the app starts, as the church locator builds its map
 * objects the moment its screen is created. Without a key the offline stand-in is used.
 * A failed load never stops the app from starting.
 */
export async function loadMaps(): Promise<void> {
  if (!mapsApiKey) {
    const { installOfflineMaps } = await import('./maps-offline/offline-maps');
    installOfflineMaps();
    return;
  }
  await new Promise<void>((resolve) => {
    const script = document.createElement('script');
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' +
      encodeURIComponent(mapsApiKey) +
      '&libraries=places';
    script.onload = () => resolve();
    script.onerror = () => {
      mapsLoadFailed = true;
      console.error('The map service could not be loaded');
      resolve();
    };
    document.head.appendChild(script);
  });
}
