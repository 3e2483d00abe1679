import { Animation, MapTypeId } from './constants';
import { OfflineInfoWindow } from './info-window';
import { OfflineMap } from './map';
import { OfflineMarker } from './marker';
import {
  OfflineAutocompleteSessionToken,
  OfflineAutocompleteSuggestion,
  OfflineGeocoder,
} from './services';

/**
 * The offline stand-in for the parts of the Maps service that the app uses, so the app runs
 * and is tested without a network or a key. It takes the place of `google.maps`.
 */
export function installOfflineMaps(): void {
  const maps = {
    Map: OfflineMap,
    Marker: OfflineMarker,
    InfoWindow: OfflineInfoWindow,
    Geocoder: OfflineGeocoder,
    Animation,
    MapTypeId,
    places: {
      AutocompleteSuggestion: OfflineAutocompleteSuggestion,
      AutocompleteSessionToken: OfflineAutocompleteSessionToken,
    },
  };
  const w = window as unknown as { google?: { maps?: unknown } };
  w.google = w.google ?? {};
  w.google.maps = w.google.maps ?? maps;
}
