/*
 * Tests ChurchesPage against fakes of the map service, the church service and the native adapters.
 * A test calls setup(), directly or through withList(), drives the page's public methods and then
 * checks the page's state and what the fakes recorded. Church and suggestion replies stay pending
 * until the test answers them by index, so it decides the order in which they arrive. Church
 * replies are plain callbacks and take effect at once, while promise-based replies need a flush()
 * before the result can be checked. Outside the rendered case no template exists, so no map is
 * built and nothing loads by itself.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import { GeocoderAdapter } from '../../native/geocoder.adapter';
import { KeyboardAdapter } from '../../native/keyboard.adapter';
import { MAPS } from '../../native/maps.token';
import { MessageBoxAdapter } from '../../native/message-box.adapter';
import { NavigationLauncherAdapter } from '../../native/navigation-launcher.adapter';
import { PositionAdapter } from '../../native/position.adapter';
import { ChurchRecord } from '../../services/api.models';
import { ApiService } from '../../services/api.service';
import { ChurchesPage } from './churches.page';

type Listener = (event?: unknown) => void;

/** Records what the screen asks of the map service. */
class FakeMarker {
  /**
   * Keyed by event name, so a second listener for the same event would replace the first. Tests
   * fire an event by calling the stored function.
   */
  readonly listeners: Record<string, Listener> = {};
  /**
   * The current map, null once the marker is taken off. It changes with setMap(), while opts.map
   * keeps the map given at creation.
   */
  map: unknown;
  constructor(readonly opts: google.maps.MarkerOptions) {
    this.map = opts.map ?? null;
  }
  setMap(map: unknown) {
    this.map = map;
  }
  addListener(name: string, listener: Listener) {
    this.listeners[name] = listener;
    return { remove: () => undefined };
  }
}

class FakeInfoWindow {
  /**
   * The page holds on to its latest window only, so this list is how a test reaches the earlier
   * ones. It is in order of creation and shared by all tests, which is why setup() empties it.
   */
  static made: FakeInfoWindow[] = [];
  anchor: unknown;
  isOpen = false;
  constructor(readonly opts: google.maps.InfoWindowOptions) {
    FakeInfoWindow.made.push(this);
  }
  open(options: google.maps.InfoWindowOpenOptions) {
    this.anchor = options.anchor;
    this.isOpen = true;
  }
  close() {
    this.isOpen = false;
  }
}

/** The Places API's suggestions: keeps each request, answered when the test says. */
class FakeAutocomplete {
  readonly asked: google.maps.places.AutocompleteRequest[] = [];
  /**
   * Runs parallel to asked: pending[i] settles the request in asked[i], in whatever order the test
   * chooses.
   */
  readonly pending: { resolve: (r: unknown) => void; reject: (e: unknown) => void }[] = [];
  fetchAutocompleteSuggestions(request: google.maps.places.AutocompleteRequest) {
    this.asked.push(request);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/**
 * Carries no data, because the tests tell tokens apart by identity alone.
 */
class FakeSessionToken {}

class FakeApi {
  readonly sent: [unknown, unknown][] = [];
  /**
   * The handlers in order of request. Calling one runs the page's reply code synchronously, so
   * markers and rows can be checked on the next line.
   */
  readonly pending: ((reply: unknown) => void)[] = [];
  getChurches(latitude: unknown, longitude: unknown, handler: (reply: unknown) => void) {
    this.sent.push([latitude, longitude]);
    this.pending.push(handler);
  }
}

/**
 * Coordinates and distance are texts, so the page has to convert them: church(3) has latitude
 * "9.3", longitude "76.3" and distance "3", which the list shows as "3.00". Fields in extra win
 * over these.
 */
const church = (n: number, extra: Partial<ChurchRecord> = {}): ChurchRecord => ({
  id: String(n),
  name: `Church ${n}`,
  address: `${n} Road`,
  latitude: String(9 + n / 10),
  longitude: String(76 + n / 10),
  distance: String(n),
  ...extra,
});

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. One flush therefore carries a settled reply through the page's whole then/catch chain.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Builds a page with fresh fakes. The maps fake has no Map class, which is enough as long as a
 * rendered page goes with withMaps: false; a rendered page with maps would try to construct one in
 * loadMap().
 */
function setup({ withMaps = true, render = false } = {}) {
  FakeInfoWindow.made = [];
  const autocomplete = new FakeAutocomplete();
  const maps = {
    Marker: FakeMarker,
    InfoWindow: FakeInfoWindow,
    Animation: { DROP: 2 },
    MapTypeId: { ROADMAP: 'roadmap' },
    places: {
      AutocompleteSuggestion: {
        // The arrow keeps "this" on the fake. Passed as a bare method, it would run with the
        // surrounding object as "this" and find no asked list.
        fetchAutocompleteSuggestions: (request: google.maps.places.AutocompleteRequest) =>
          autocomplete.fetchAutocompleteSuggestions(request),
      },
      AutocompleteSessionToken: FakeSessionToken,
    },
  };
  const api = new FakeApi();
  // Returns undefined until a test gives it a reply, and the page chains on the result at once, so
  // a test that searches must set the reply first. The same holds for the position below.
  const geocoder = { forwardGeocode: vi.fn() };
  const position = { getCurrentPosition: vi.fn() };
  // Must return a promise, since the page calls catch() on the result directly.
  const keyboard = { hide: vi.fn().mockResolvedValue(undefined) };
  const launcher = { open: vi.fn().mockResolvedValue(undefined) };
  const messageBox = { show: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: MAPS, useValue: withMaps ? maps : undefined },
      { provide: GeocoderAdapter, useValue: geocoder },
      { provide: PositionAdapter, useValue: position },
      { provide: KeyboardAdapter, useValue: keyboard },
      { provide: NavigationLauncherAdapter, useValue: launcher },
      { provide: MessageBoxAdapter, useValue: messageBox },
      render ? provideIonicAngular() : [],
    ],
  });
  // Creating the component does not yet run ngAfterViewInit; that waits for the first
  // detectChanges(), which leaves the test time to prepare the position.
  const fixture = render ? TestBed.createComponent(ChurchesPage) : undefined;
  const page =
    fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new ChurchesPage());
  const mapView = { name: 'current map' };
  // Set by hand because without a view loadMap() builds no map. New church markers are placed on
  // whatever page.map holds.
  page.map = mapView as unknown as google.maps.Map;
  // A function, not a value: each reply gives the page a new array, so a test that needs the old
  // markers must keep them before the next reply.
  const markers = () => page.markers as unknown as FakeMarker[];
  return {
    page,
    fixture,
    api,
    autocomplete,
    geocoder,
    position,
    keyboard,
    launcher,
    messageBox,
    markers,
  };
}

describe('ChurchesPage church list', () => {
  it('puts one marker and one row per church on the current map, in reply order', () => {
    const { page, api, markers } = setup();
    page.getnearchurches(9.98, 76.28);
    expect(api.sent).toEqual([[9.98, 76.28]]);
    // Swapped between request and reply, to show that the markers read page.map when the reply
    // arrives and not when the request goes out.
    const laterMap = { name: 'built while the request was out' };
    page.map = laterMap as unknown as google.maps.Map;
    api.pending[0]([church(3), church(1), church(2)]);
    expect(page.churches().map((r) => [r.index, r.name, r.distance])).toEqual([
      [0, 'Church 3', '3.00'],
      [1, 'Church 1', '1.00'],
      [2, 'Church 2', '2.00'],
    ]);
    expect(markers().map((m) => m.opts)).toEqual(
      [3, 1, 2].map((n) =>
        expect.objectContaining({
          position: { lat: 9 + n / 10, lng: 76 + n / 10 },
          map: laterMap,
          icon: 'assets/icon/churchmarker.png',
          animation: 2,
        }),
      ),
    );
  });

  it('replaces everything with each reply, the last to arrive deciding', () => {
    const { page, api, markers } = setup();
    page.getnearchurches(1, 1);
    page.getnearchurches(2, 2);
    // The second request is answered first. The reply to the first one then replaces its two
    // churches with Church 5, as arrival counts and not the order of asking.
    api.pending[1]([church(1), church(2)]);
    const first = markers();
    api.pending[0]([church(5)]);
    expect(first.map((m) => m.map)).toEqual([null, null]);
    expect(page.churches().map((r) => r.name)).toEqual(['Church 5']);
    expect(markers()).toHaveLength(1);
  });

  // Anything that is not an array is read as an empty list, so the old markers come off the map in
  // all three cases.
  it.each([
    ['an empty list', []],
    ['an object', { error: 'bad request' }],
    ['absent', undefined],
  ])('a reply that is %s removes all markers and rows', (_, reply) => {
    const { page, api, markers } = setup();
    page.getnearchurches(1, 1);
    api.pending[0]([church(1)]);
    const old = markers();
    page.getnearchurches(1, 1);
    api.pending[1](reply);
    expect(old[0].map).toBeNull();
    expect(markers()).toEqual([]);
    expect(page.churches()).toEqual([]);
  });

  it('keeps the row of a church without a usable position, with a marker placed nowhere', () => {
    const { page, api, markers } = setup();
    page.getnearchurches(1, 1);
    api.pending[0]([church(1, { latitude: '', longitude: 'x' }), church(2)]);
    expect(page.churches()).toHaveLength(2);
    // An empty text and "x" are both no number, so the position is null. The marker still takes
    // its slot, which keeps markers[1] paired with the second row.
    expect(markers().map((m) => m.opts.position)).toEqual([null, { lat: 9.2, lng: 76.2 }]);
  });
});

describe('ChurchesPage choosing a church', () => {
  function withList() {
    const ctx = setup();
    ctx.page.getnearchurches(1, 1);
    // The second name is markup on purpose, for the check that the info window shows it as plain
    // text.
    ctx.api.pending[0]([church(1), church(2, { name: '<img src=x onerror=alert(1)>' })]);
    return ctx;
  }

  it('opens one info window, as text, over the chosen church marker', () => {
    const { page, markers } = withList();
    const [row1, row2] = page.churches();
    page.updateCheckedOptions(row2);
    markers()[0].listeners['click']();
    // Windows come in order of creation: the second church was chosen first, through its row, then
    // the first one through a click on its marker.
    const [w2, w1] = FakeInfoWindow.made;
    expect(w2.isOpen).toBe(false);
    expect(w1.isOpen).toBe(true);
    expect(w1.anchor).toBe(markers()[0]);
    expect(page.selectedchurch).toBe(row1);
    // The coordinates stay texts, just as the service sent them; only the marker's position is
    // converted to numbers.
    expect([page.des_latitude, page.des_longitude]).toEqual(['9.1', '76.1']);
    const content = w2.opts.content as HTMLElement;
    expect(content.textContent).toBe('<img src=x onerror=alert(1)>, 2 Road');
    expect(content.children).toHaveLength(0);
  });

  it('choosing the same church again opens a new window over the same marker', () => {
    const { page, markers } = withList();
    const row = page.churches()[1];
    page.updateCheckedOptions(row);
    page.updateCheckedOptions(row);
    expect(FakeInfoWindow.made.map((w) => [w.isOpen, w.anchor])).toEqual([
      [false, markers()[1]],
      [true, markers()[1]],
    ]);
  });

  it('keeps the choice and the open window when the list reloads without it', () => {
    const { page, api } = withList();
    page.updateCheckedOptions(page.churches()[1]);
    page.getnearchurches(5, 5);
    api.pending[1]([church(7)]);
    // A reply replaces rows and markers but leaves the destination and the active window alone, so
    // directions still lead to Church 2.
    expect([page.des_latitude, page.des_longitude]).toEqual(['9.2', '76.2']);
    expect(FakeInfoWindow.made[0].isOpen).toBe(true);
  });
});

describe('ChurchesPage directions', () => {
  // Only the latitude decides whether a church is chosen, and it is compared as a number: "0.0"
  // reads as 0 and counts as none. The longitude is filled in so that it cannot be the cause.
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['0', 0],
    ['"0"', '0'],
    ['"0.0"', '0.0'],
  ])('with the destination latitude %s it shows the message and opens nothing', (_, lat) => {
    const { page, launcher, messageBox } = setup();
    page.des_latitude = lat;
    page.des_longitude = '76.5';
    page.calculateAndDisplayRoute();
    expect(messageBox.show).toHaveBeenCalledExactlyOnceWith(
      'Please select church and get direction',
    );
    expect(launcher.open).not.toHaveBeenCalled();
  });

  // A text, a number and a negative value near zero all pass, and the latitude reaches the
  // launcher in the type it was stored in.
  it.each([['9.3835'], [9.3835], ['-0.5']])(
    'with the destination latitude %j it opens the route from the stored position',
    (lat) => {
      const { page, launcher, messageBox } = setup();
      page.latitude = 9.98;
      page.longitude = 76.28;
      page.des_latitude = lat;
      page.des_longitude = '76.5741';
      page.calculateAndDisplayRoute();
      expect(launcher.open).toHaveBeenCalledExactlyOnceWith(
        { lat, lng: '76.5741' },
        { lat: 9.98, lng: 76.28 },
      );
      expect(messageBox.show).not.toHaveBeenCalled();
    },
  );
});

describe('ChurchesPage place search', () => {
  const prediction = (description: string) => ({ description });
  const reply = (...texts: string[]) => ({
    suggestions: texts.map((text) => ({ placePrediction: { text: { text } } })),
  });

  it('asks for suggestions with the text alone, and none for an empty bar', async () => {
    const { page, autocomplete } = setup();
    page.autocomplete.input.set('Thiru');
    page.updateSearchResults();
    expect(autocomplete.asked).toEqual([
      { input: 'Thiru', sessionToken: expect.any(FakeSessionToken) },
    ]);
    autocomplete.pending[0].resolve(reply('A', 'B'));
    await flush();
    expect(page.autocompleteItems().map((p) => p.description)).toEqual(['A', 'B']);
    expect(page.searching()).toBe(1);
    page.autocomplete.input.set('');
    page.updateSearchResults();
    // Still one request: clearing the bar empties the list at once without asking.
    expect(autocomplete.asked).toHaveLength(1);
    expect(page.autocompleteItems()).toEqual([]);
    expect(page.searching()).toBe(0);
  });

  it('an empty or failed suggestion reply empties the list and leaves searching as it was', async () => {
    const { page, autocomplete } = setup();
    page.autocomplete.input.set('Ko');
    page.updateSearchResults();
    page.updateSearchResults();
    page.updateSearchResults();
    autocomplete.pending[0].resolve(reply('Kochi'));
    await flush();
    autocomplete.pending[1].resolve(reply());
    await flush();
    // searching went to 1 with the first reply. Replies without suggestions empty the list only;
    // clearing the bar or starting a search sets it back to 0.
    expect([page.autocompleteItems(), page.searching()]).toEqual([[], 1]);
    autocomplete.pending[2].reject(new Error('ZERO_RESULTS'));
    await flush();
    expect([page.autocompleteItems(), page.searching()]).toEqual([[], 1]);
  });

  it('shares one session token between the letters of a search, and takes a new one after it', () => {
    const { page, autocomplete, geocoder } = setup();
    // A geocoder that never answers keeps the test to the tokens, as no place is loaded
    // afterwards.
    geocoder.forwardGeocode.mockReturnValue(new Promise(() => undefined));
    for (const text of ['K', 'Ko', '', 'Koc']) {
      page.autocomplete.input.set(text);
      page.updateSearchResults();
    }
    page.search('Koc');
    page.autocomplete.input.set('T');
    page.updateSearchResults();
    // Five inputs but four requests, since the empty one asks nothing. It does not end the session
    // either, so "Koc" still carries the token of "K"; search() drops it and "T" gets a new one.
    const [k, ko, koc, t] = autocomplete.asked.map((request) => request.sessionToken);
    expect(ko).toBe(k);
    expect(koc).toBe(k);
    expect(t).not.toBe(k);
  });

  it('a suggestion reply that comes after a search started fills the list again', async () => {
    const { page, autocomplete, geocoder } = setup();
    geocoder.forwardGeocode.mockReturnValue(new Promise(() => undefined));
    page.autocomplete.input.set('Ko');
    page.updateSearchResults();
    page.search('Ko');
    autocomplete.pending[0].resolve(reply('Kochi'));
    await flush();
    expect([page.autocompleteItems().length, page.searching()]).toEqual([1, 1]);
  });

  it('choosing a suggestion puts it in the bar, hides the keyboard and moves to its place', async () => {
    const { page, api, geocoder, keyboard } = setup();
    geocoder.forwardGeocode.mockResolvedValue([
      { latitude: 9.3835, longitude: 76.5741 },
      { latitude: 1, longitude: 1 },
    ]);
    page.autocompleteItems.set([prediction('Thiruvalla, Kerala, India')]);
    page.searching.set(1);
    page.selectSearchResult(prediction('Thiruvalla, Kerala, India'));
    expect(page.address()).toBe('Thiruvalla, Kerala, India');
    expect(page.autocomplete.input()).toBe('Thiruvalla, Kerala, India');
    expect(keyboard.hide).toHaveBeenCalled();
    // Checked before the flush: the list is cleared as the search starts, without waiting for the
    // geocoder.
    expect([page.autocompleteItems(), page.searching()]).toEqual([[], 0]);
    expect(geocoder.forwardGeocode).toHaveBeenCalledExactlyOnceWith('Thiruvalla, Kerala, India');
    await flush();
    expect([page.latitude, page.longitude]).toEqual([9.3835, 76.5741]);
    // The churches near the first place found, once.
    expect(api.sent).toEqual([[9.3835, 76.5741]]);
  });

  // The replies are functions so that the rejected promise is made only when the page asks for it
  // and can catch it. An empty result becomes an error inside the page and ends in the same catch.
  it.each([
    ['fails', () => Promise.reject(new Error('Geocoding Service: ZERO_RESULTS'))],
    ['finds nothing', () => Promise.resolve([])],
  ])('when the geocoder %s, only its error is logged', async (_, reply) => {
    const { page, api, geocoder } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    geocoder.forwardGeocode.mockImplementation(reply);
    page.latitude = 9.98;
    page.longitude = 76.28;
    page.search('');
    await flush();
    expect(geocoder.forwardGeocode).toHaveBeenCalledWith('');
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]).toEqual([expect.any(Error)]);
    // The stored position changes only when a place is found, so a failed search leaves the start
    // of the route as it was.
    expect([page.latitude, page.longitude]).toEqual([9.98, 76.28]);
    expect(api.sent).toEqual([]);
    log.mockRestore();
  });
});

describe('ChurchesPage position', () => {
  it('a refused position is logged and nothing is asked of the service', async () => {
    const { page, api, position } = setup();
    const refused = new Error('User denied Geolocation');
    position.getCurrentPosition.mockRejectedValue(refused);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.loadMyLocation();
    await flush();
    expect(log).toHaveBeenCalledExactlyOnceWith('Error getting location', refused);
    expect(api.sent).toEqual([]);
    expect(page.latitude).toBeUndefined();
    log.mockRestore();
  });
});

describe('ChurchesPage without the map service', () => {
  it('says so in the map area, and still lists the churches and takes a choice', async () => {
    const { api, position, fixture } = setup({ withMaps: false, render: true });
    // Must be set before detectChanges(), which runs ngAfterViewInit and with it the first request
    // for the position.
    position.getCurrentPosition.mockResolvedValue({ latitude: 9.98, longitude: 76.28 });
    fixture!.detectChanges();
    await fixture!.whenStable();
    const map = fixture!.nativeElement.querySelector('.map-area') as HTMLElement;
    expect(map.textContent).toContain('The map could not be loaded.');
    expect(api.sent).toEqual([[9.98, 76.28]]);
    // A single row is within the first batch, so it is drawn with the reply; whenStable() then
    // waits for the template to show it.
    api.pending[0]([church(1)]);
    await fixture!.whenStable();
    const row = fixture!.nativeElement.querySelector('.church-list button') as HTMLElement;
    expect(row.textContent?.trim()).toBe('Church 1 (1.00 miles)1 Road');
    row.click();
    // The destination is stored before the page checks for the map service, so a choice counts
    // even when no info window can open.
    expect(fixture!.componentInstance.des_latitude).toBe('9.1');
  });
});
