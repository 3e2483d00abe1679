import { OfflineLatLng } from './lat-lng';
import { describe, lookUp, suggest } from './places';

/** A failed request, as the service reports it: the status is its `code`. */
export class OfflineRequestError extends Error {
  constructor(
    readonly code: string,
    readonly endpoint: string,
  ) {
    super(`${endpoint}: ${code}`);
    this.name = 'MapsRequestError';
  }
}

// Replies come later, as they would over the network.
const later = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A text of a suggestion, with no part of it marked as matching. */
class OfflineText implements google.maps.places.FormattableText {
  constructor(readonly text: string) {}
  get matches(): google.maps.places.StringRange[] {
    return [];
  }
  toString(): string {
    return this.text;
  }
}

type PlacePrediction = Pick<
  google.maps.places.PlacePrediction,
  'text' | 'mainText' | 'secondaryText' | 'placeId' | 'types' | 'distanceMeters'
>;

/** One session of suggestions, from the first letter typed to the search; it bills nothing here. */
export class OfflineAutocompleteSessionToken {}

/** Place suggestions from the built-in list of places, as the Places API gives them. */
export class OfflineAutocompleteSuggestion {
  private constructor(readonly placePrediction: PlacePrediction) {}

  static async fetchAutocompleteSuggestions(
    request: google.maps.places.AutocompleteRequest,
  ): Promise<{ suggestions: OfflineAutocompleteSuggestion[] }> {
    await later();
    const input = String(request?.input ?? '');
    if (!input.trim()) {
      throw new OfflineRequestError('INVALID_ARGUMENT', 'Places API');
    }
    // No match is an empty list, not a failure, as with the service.
    const suggestions = suggest(input).map(
      (place) =>
        new OfflineAutocompleteSuggestion({
          text: new OfflineText(describe(place)),
          mainText: new OfflineText(place.name),
          secondaryText: new OfflineText(place.area),
          placeId: `offline:${place.name}`,
          types: ['locality', 'political', 'geocode'],
          distanceMeters: null,
        }),
    );
    return { suggestions };
  }
}

/** Text to positions from the built-in list of places. */
export class OfflineGeocoder {
  async geocode(
    request: google.maps.GeocoderRequest,
  ): Promise<{ results: { geometry: { location: OfflineLatLng } }[] }> {
    await later();
    const address = String(request?.address ?? '');
    if (!address.trim()) {
      throw new OfflineRequestError('INVALID_REQUEST', 'Geocoding Service');
    }
    const results = lookUp(address).map((place) => ({
      geometry: { location: new OfflineLatLng(place.lat, place.lng) },
    }));
    if (!results.length) {
      throw new OfflineRequestError('ZERO_RESULTS', 'Geocoding Service');
    }
    return { results };
  }
}
