/*
 * Covers the three link builders first, as plain functions, then the launcher adapter that picks
 * one of them by platform. The adapter tests watch two ways out: `window.open`, stubbed for the
 * whole group, and the launcher plugin, either real with its web side or replaced through
 * `APP_LAUNCHER`.
 */
import { TestBed } from '@angular/core/testing';
import {
  APP_LAUNCHER,
  NavigationLauncherAdapter,
  appleMapsUrl,
  directionsUrl,
  googleMapsIosUrl,
} from './navigation-launcher.adapter';
import { platformIs } from './native-platform.fake';

describe('directions link', () => {
  it('carries the start as origin and the church as destination, as given', () => {
    expect(directionsUrl({ lat: 9.9816, lng: 76.2799 }, { lat: '9.3835', lng: '76.5741' })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=9.9816,76.2799&destination=9.3835,76.5741',
    );
    expect(directionsUrl({ lat: -33.5, lng: -70.25 }, { lat: 0.5, lng: -0.25 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=-33.5,-70.25&destination=0.5,-0.25',
    );
  });

  it('cannot be given further query settings by a coordinate text', () => {
    // Encoding turns the `&` into %26 and the `#` into %23, so the whole text stays one value:
    // still three keys and no fragment, and decoding gives the text back.
    const url = new URL(directionsUrl({ lat: 1, lng: 2 }, { lat: '3&travelmode=x', lng: '4#y' }));
    expect([...url.searchParams.keys()]).toEqual(['api', 'origin', 'destination']);
    expect(url.searchParams.get('destination')).toBe('3&travelmode=x,4#y');
    expect(url.hash).toBe('');
  });

  it("on iOS names the same two ends in Apple Maps' and Google Maps' own forms", () => {
    const start = { lat: 9.9816, lng: 76.2799 };
    const church = { lat: '9.3835', lng: '76.5741' };
    expect(appleMapsUrl(start, church)).toBe(
      'https://maps.apple.com/?saddr=9.9816,76.2799&daddr=9.3835,76.5741',
    );
    expect(googleMapsIosUrl(start, church)).toBe(
      'comgooglemaps://?saddr=9.9816,76.2799&daddr=9.3835,76.5741',
    );
    const url = new URL(appleMapsUrl(start, { lat: '3&dirflg=w', lng: '4' }));
    expect([...url.searchParams.keys()]).toEqual(['saddr', 'daddr']);
  });
});

describe('NavigationLauncherAdapter', () => {
  const url = directionsUrl({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
  let opened: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // jsdom cannot open windows; what matters is how the link was handed over.
    opened = vi.spyOn(window, 'open').mockReturnValue(null);
  });
  afterEach(() => opened.mockRestore());

  it.each([
    // Only the launcher plugin's web side exists here: it opens the link itself.
    ['in the shell hands the link to the launcher plugin', 'native' as const, [url, '_blank']],
    [
      'in a browser opens it in a new window with no handle back',
      'web' as const,
      [url, '_blank', 'noopener'],
    ],
  ])('%s', async (_, where, call) => {
    TestBed.configureTestingModule({ providers: [platformIs(where)] });
    // `open` takes the destination first, the reverse of the link builders, so passing 3,4 and
    // then 1,2 must still give the link from 1,2 to 3,4.
    await TestBed.inject(NavigationLauncherAdapter).open({ lat: 3, lng: 4 }, { lat: 1, lng: 2 });
    // The argument lists tell the two paths apart: the plugin's web side passes two arguments,
    // while the adapter's own call adds 'noopener'.
    expect(opened.mock.calls).toEqual([call]);
  });

  const start = { lat: 1, lng: 2 };
  const church = { lat: 3, lng: 4 };
  it.each([
    [
      'iOS with Google Maps installed opens it',
      'ios' as const,
      true,
      googleMapsIosUrl(start, church),
    ],
    ['iOS without it opens Apple Maps', 'ios' as const, false, appleMapsUrl(start, church)],
    ['Android hands the Google link to the system', 'android' as const, false, url],
  ])('%s', async (_, where, googleInstalled, expected) => {
    // Only the iOS branch asks `canOpenUrl`, so the answer decides between the first two rows and
    // the Android row's `false` is not read.
    const launcher = {
      canOpenUrl: vi.fn().mockResolvedValue({ value: googleInstalled }),
      openUrl: vi.fn().mockResolvedValue({ completed: true }),
    };
    TestBed.configureTestingModule({
      providers: [platformIs(where), { provide: APP_LAUNCHER, useValue: launcher }],
    });
    await TestBed.inject(NavigationLauncherAdapter).open(church, start);
    // Comparing the whole call list also fails if the link is handed over twice.
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: expected }]]);
    expect(opened).not.toHaveBeenCalled();
  });
});
