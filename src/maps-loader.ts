import { mapsApiKey } from './build-settings';

type MapsNamespace = typeof google.maps;

// Where the Maps script (and the stand-in, which follows it) puts its namespace.
const loadedMaps = () => {
  const maps = (globalThis as { google?: { maps?: MapsNamespace } }).google?.maps;
  return maps?.Map ? maps : undefined;
};

let loading: Promise<MapsNamespace | undefined> | undefined;
let loaded: MapsNamespace | undefined;

/**
 * The map service, loaded once: the real one before the app starts (`main.ts`), the offline
 * stand-in when the church locator, which builds its map objects the moment its screen is
 * created, is first opened. A failed load is never an error: the namespace is then absent.
 */
export function mapsReady(): Promise<MapsNamespace | undefined> {
  loading ??= loadMaps().then((maps) => (loaded = maps));
  return loading;
}

/** The map service once `mapsReady` has settled; absent before, or when it failed. */
export const loadedMapsService = (): MapsNamespace | undefined => loaded;

async function loadMaps(): Promise<MapsNamespace | undefined> {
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
