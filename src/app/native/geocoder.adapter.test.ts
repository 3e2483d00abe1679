/*
 * Checks which geocoder answers on each platform and what becomes of the reply. `setup()` provides
 * a fake map service that records its requests and answers as the test says, or none, so a test
 * can tell whether the service was asked.
 */
import { TestBed } from '@angular/core/testing';
import { GeocoderAdapter } from './geocoder.adapter';
import { MAPS } from './maps.token';
import { platformIs } from './native-platform.fake';

/**
 * The map service gives coordinates through methods rather than plain numbers, so the fake does
 * the same.
 */
const place = (lat: number, lng: number) => ({
  geometry: { location: { lat: () => lat, lng: () => lng } },
});

describe('GeocoderAdapter', () => {
  function setup(where: 'native' | 'web', reply: (() => Promise<unknown>) | 'no maps') {
    const requests: unknown[] = [];
    class Geocoder {
      geocode(request: unknown) {
        requests.push(request);
        return (reply as () => Promise<unknown>)();
      }
    }
    const maps = reply === 'no maps' ? undefined : { Geocoder };
    TestBed.configureTestingModule({
      providers: [platformIs(where), { provide: MAPS, useValue: maps }],
    });
    return { geocoder: TestBed.inject(GeocoderAdapter), requests };
  }

  it('in a browser asks the map service for the text and keeps its first five places', async () => {
    // Opposite signs would reveal swapped coordinates: place 1 must come out as latitude 1,
    // longitude -1. Seven places go in, so the cut to five shows.
    const results = [1, 2, 3, 4, 5, 6, 7].map((n) => place(n, -n));
    const { geocoder, requests } = setup('web', async () => ({ results }));
    expect(await geocoder.forwardGeocode('Kochi')).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({ latitude: n, longitude: -n })),
    );
    expect(requests).toEqual([{ address: 'Kochi' }]);
  });

  // `toThrow` with a text looks for it within the message, so the service's own error must come
  // through recognisably.
  it.each([
    ['the map service fails', () => Promise.reject(new Error('ZERO_RESULTS')), 'ZERO_RESULTS'],
    ['the map service is not loaded', 'no maps' as const, 'not loaded'],
  ])('in a browser rejects when %s', async (_, reply, message) => {
    const { geocoder } = setup('web', reply);
    await expect(geocoder.forwardGeocode('Kochi')).rejects.toThrow(message);
  });

  it("in the shell asks the device's geocoder, not the map service", async () => {
    const { geocoder, requests } = setup('native', async () => ({ results: [place(1, 2)] }));
    // Only the plugin's web side exists here, and it wants a key: so the plugin was asked.
    await expect(geocoder.forwardGeocode('Kochi')).rejects.toThrow('apiKey is required');
    // The fake had a usable answer ready, so no recorded request means it was never consulted.
    expect(requests).toEqual([]);
  });
});
