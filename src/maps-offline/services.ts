import { GeocoderStatus, PlacesServiceStatus } from './constants';
import { OfflineLatLng } from './lat-lng';
import { Place, describe, lookUp, suggest } from './places';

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

const placeId = (place: Place) => 'offline:' + place.name.toLowerCase().replace(/\W+/g, '-');

function prediction(place: Place, input: string): google.maps.places.AutocompletePrediction {
  const description = describe(place);
  const at = description.toLowerCase().indexOf(input.trim().toLowerCase());
  const terms = description.split(', ');
  let offset = 0;
  return {
    description,
    place_id: placeId(place),
    matched_substrings: at >= 0 ? [{ offset: at, length: input.trim().length }] : [],
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: at === 0 ? [{ offset: 0, length: input.trim().length }] : [],
      secondary_text: place.area,
    },
    terms: terms.map((value) => {
      const term = { offset, value };
      offset += value.length + 2;
      return term;
    }),
    types: ['locality', 'political', 'geocode'],
  };
}

function geocoderResult(place: Place): google.maps.GeocoderResult {
  const location = new OfflineLatLng(place.lat, place.lng) as unknown as google.maps.LatLng;
  return {
    address_components: [{ long_name: place.name, short_name: place.name, types: ['locality'] }],
    formatted_address: describe(place),
    geometry: {
      location,
      location_type: 'APPROXIMATE' as google.maps.GeocoderLocationType,
      viewport: undefined as unknown as google.maps.LatLngBounds,
    },
    place_id: placeId(place),
    types: ['locality', 'political'],
  };
}

/** Place suggestions from the built-in list of places. */
export class OfflineAutocompleteService {
  async getPlacePredictions(
    request: google.maps.places.AutocompletionRequest,
    callback?: (
      predictions: google.maps.places.AutocompletePrediction[] | null,
      status: string,
    ) => void,
  ): Promise<google.maps.places.AutocompleteResponse> {
    await later();
    const input = String(request?.input ?? '');
    if (!input.trim()) {
      callback?.(null, PlacesServiceStatus.INVALID_REQUEST);
      throw new OfflineRequestError(PlacesServiceStatus.INVALID_REQUEST, 'Place Autocomplete');
    }
    const predictions = suggest(input).map((place) => prediction(place, input));
    if (!predictions.length) {
      callback?.(null, PlacesServiceStatus.ZERO_RESULTS);
      throw new OfflineRequestError(PlacesServiceStatus.ZERO_RESULTS, 'Place Autocomplete');
    }
    callback?.(predictions, PlacesServiceStatus.OK);
    return { predictions };
  }
}

/** Text to positions from the built-in list of places. */
export class OfflineGeocoder {
  async geocode(
    request: google.maps.GeocoderRequest,
    callback?: ((results: google.maps.GeocoderResult[] | null, status: string) => void) | null,
  ): Promise<google.maps.GeocoderResponse> {
    await later();
    const address = String(request?.address ?? '');
    if (!address.trim()) {
      callback?.(null, GeocoderStatus.INVALID_REQUEST);
      throw new OfflineRequestError(GeocoderStatus.INVALID_REQUEST, 'Geocoding Service');
    }
    const results = lookUp(address).map(geocoderResult);
    if (!results.length) {
      callback?.(null, GeocoderStatus.ZERO_RESULTS);
      throw new OfflineRequestError(GeocoderStatus.ZERO_RESULTS, 'Geocoding Service');
    }
    callback?.(results, GeocoderStatus.OK);
    return { results };
  }
}
