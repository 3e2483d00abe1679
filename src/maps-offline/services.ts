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

/** Place suggestions from the built-in list of places. */
export class OfflineAutocompleteService {
  async getPlacePredictions(
    request: google.maps.places.AutocompletionRequest,
  ): Promise<{ predictions: { description: string }[] }> {
    await later();
    const input = String(request?.input ?? '');
    if (!input.trim()) {
      throw new OfflineRequestError('INVALID_REQUEST', 'Place Autocomplete');
    }
    const predictions = suggest(input).map((place) => ({ description: describe(place) }));
    if (!predictions.length) {
      throw new OfflineRequestError('ZERO_RESULTS', 'Place Autocomplete');
    }
    return { predictions };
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
