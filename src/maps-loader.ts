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
  return loadMapsScript(mapsApiKey, document);
}

/** How long the start waits for Google's script: a captive portal may never answer it. */
export const MAPS_SCRIPT_LIMIT_MS = 5000;

/**
 * Google's Maps script with its Places library. Settles once: with the namespace when the
 * script has run, absent when it fails or has not run within the limit (a late one is ignored).
 */
export function loadMapsScript(key: string, doc: Document): Promise<MapsNamespace | undefined> {
  return new Promise((resolve) => {
    const script = doc.createElement('script');
    const timer = setTimeout(() => {
      console.error(`The map service did not load within ${MAPS_SCRIPT_LIMIT_MS / 1000} s`);
      resolve(undefined);
    }, MAPS_SCRIPT_LIMIT_MS);
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' +
      encodeURIComponent(key) +
      '&libraries=places';
    script.onload = () => {
      clearTimeout(timer);
      resolve(loadedMaps());
    };
    script.onerror = () => {
      clearTimeout(timer);
      console.error('The map service could not be loaded');
      resolve(undefined);
    };
    doc.head.appendChild(script);
  });
}
