import { mapsApiKey } from './build-settings';

type MapsNamespace = typeof google.maps;

// Where the Maps script (and the stand-in, which follows it) puts its namespace.
const loadedMaps = () => {
  const maps = (globalThis as { google?: { maps?: MapsNamespace } }).google?.maps;
  return maps?.Map ? maps : undefined;
};

/**
 * Loads the map service before the app starts, as the church locator builds its map
 * objects the moment its screen is created. Without a key the offline stand-in is used.
 * A failed load never stops the app from starting: the namespace is then absent.
 */
export async function loadMaps(): Promise<MapsNamespace | undefined> {
  if (!mapsApiKey) {
    const { installOfflineMaps } = await import('./maps-offline/offline-maps');
    installOfflineMaps();
    return loadedMaps();
  }
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' +
      encodeURIComponent(mapsApiKey) +
      '&libraries=places';
    script.onload = () => resolve(loadedMaps());
    script.onerror = () => {
      console.error('The map service could not be loaded');
      resolve(undefined);
    };
    document.head.appendChild(script);
  });
}
