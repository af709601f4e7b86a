/*
 * Exercises the Google-backed maps against an in-memory namespace put on globalThis, so that no
 * script is fetched. The fake records what it is asked in a shared list of calls, and the tests
 * compare those records with the plain values that GoogleMaps returns. Both the namespace and the
 * GoogleMaps instance are made anew for each test, because an instance keeps its load result and
 * its session token for as long as it lives.
 */
import { GoogleMaps } from './maps-google';

/** Just enough of the Google Maps namespace, installed where the loader looks for an already loaded library. */
function fakeGoogle() {
  const calls = {
    libraries: [] as string[],
    suggestions: [] as { input: string; includedPrimaryTypes?: string[]; sessionToken?: object }[],
    geocoded: [] as object[],
    markers: [] as FakeMarker[],
    opened: [] as { content: unknown; anchor: unknown }[],
  };
  // Read at the moment of each geocode call, so replyToGeocode has to run before the call it
  // should affect. Until then the geocoder finds nothing.
  let geocodeReply: [object[] | null, string] = [[], 'ZERO_RESULTS'];

  class Token {}
  class FakeMarker {
    map: unknown;
    private readonly listeners: Record<string, (() => void)[]> = {};
    constructor(readonly options: { map: unknown; title: string; icon: { url: string; scaledSize: unknown } }) {
      this.map = options.map;
      // Markers are recorded in the order of their creation and stay listed after removal, so a
      // test can still look at one that was taken off the map.
      calls.markers.push(this);
    }
    addListener(event: string, handler: () => void) {
      (this.listeners[event] ??= []).push(handler);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    trigger(event: string) {
      // Runs the handlers synchronously, so a test can check their effect on the next line without
      // waiting.
      for (const handler of this.listeners[event] ?? []) handler();
    }
  }
  const libraries: Record<string, object> = {
    core: {
      Size: class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
      event: { clearInstanceListeners: () => undefined },
    },
    places: {
      AutocompleteSessionToken: Token,
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions: async (request: (typeof calls.suggestions)[number]) => {
          calls.suggestions.push(request);
          // Two kinds of suggestion come back: a place and a bare query. The query has no
          // placePrediction, so predictAddresses must drop it and return one entry out of the two.
          return {
            suggestions: [
              { placePrediction: { text: { text: 'Heimplatz 1, Zürich, Switzerland' }, placeId: 'ChIJ-1' } },
              { queryPrediction: { text: { text: 'Heimplatz' } } },
            ],
          };
        },
      },
    },
    geocoding: {
      Geocoder: class {
        geocode(request: object, callback: (results: object[] | null, status: string) => void) {
          calls.geocoded.push(request);
          // The callback settles the answer before the rejecting promise is returned.
          // geocodeAddress therefore has to catch that promise as well, or an unhandled rejection
          // would surface although the answer arrived.
          callback(...geocodeReply);
          // The real geocoder also answers with a promise that rejects on every status but OK.
          return Promise.reject(new Error(geocodeReply[1]));
        }
      },
    },
    maps: {
      Map: class {
        constructor(
          readonly element: HTMLElement,
          readonly options: object,
        ) {}
        setCenter() {}
      },
      InfoWindow: class {
        content: unknown;
        setContent(content: unknown) {
          this.content = content;
        }
        /**
         * Keeps the content as it was when the window opened, which shows whether setContent was
         * called before open.
         */
        open({ anchor }: { anchor: unknown }) {
          calls.opened.push({ content: this.content, anchor });
        }
        close() {}
      },
    },
    marker: { Marker: FakeMarker },
  };
  const namespace = {
    importLibrary: async (name: string) => {
      calls.libraries.push(name);
      const library = libraries[name];
      // A library name that the fake does not know fails the load, so a new import in GoogleMaps
      // needs an entry in the table above.
      if (!library) throw new Error(`no library ${name}`);
      return library;
    },
  };
  (globalThis as unknown as { google: object }).google = { maps: namespace };
  return {
    calls,
    namespace,
    replyToGeocode: (results: object[] | null, status: string) => (geocodeReply = [results, status]),
  };
}

describe('GoogleMaps', () => {
  let google: ReturnType<typeof fakeGoogle>;

  beforeEach(() => {
    google = fakeGoogle();
    // A failed load is reported with console.warn; silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The namespace is global, so leaving it would let one test's fake reach the next.
    delete (globalThis as { google?: object }).google;
    vi.restoreAllMocks();
  });

  it('loads the libraries once and offers address search only then', async () => {
    const maps = new GoogleMaps('key-1');
    expect(maps.placesAvailable()).toBe(false);

    // The second load starts while the first is still running. Both must share one promise: the
    // exact list of five names below would show duplicates if each call imported for itself.
    expect(await Promise.all([maps.load(), maps.load()])).toEqual([true, true]);

    expect(maps.placesAvailable()).toBe(true);
    // Sorted because the order of the parallel imports is of no interest.
    expect([...google.calls.libraries].sort()).toEqual(['core', 'geocoding', 'maps', 'marker', 'places']);
  });

  it('a library that cannot be loaded leaves address search absent and every call failing', async () => {
    // Replaced before the first load, since the outcome of that load is kept by the instance.
    google.namespace.importLibrary = async () => {
      throw new Error('The Google Maps JavaScript API could not load.');
    };
    const maps = new GoogleMaps('key-1');

    expect(await maps.load()).toBe(false);
    expect(maps.placesAvailable()).toBe(false);
    // load reports the failure as false, whereas the calls that need a library reject.
    await expect(maps.predictAddresses('Heim')).rejects.toThrow();
  });

  it('asks for address predictions only and keeps one session token until an address is geocoded', async () => {
    // No load call comes first: predictAddresses loads the libraries itself.
    const maps = new GoogleMaps('key-1');

    expect(await maps.predictAddresses('Heim')).toEqual([
      { description: 'Heimplatz 1, Zürich, Switzerland', place_id: 'ChIJ-1' },
    ]);
    await maps.predictAddresses('Heimpl');
    await maps.geocodeAddress('Heimplatz 1, Zürich, Switzerland');
    // The geocoding between the second and third query ends the session, so "Heim" and "Heimpl"
    // share a token and "Rämi" gets another.
    await maps.predictAddresses('Rämi');

    const [first, second, third] = google.calls.suggestions;
    expect(first).toMatchObject({ input: 'Heim', includedPrimaryTypes: expect.arrayContaining(['street_address']) });
    expect(second.sessionToken).toBe(first.sessionToken);
    expect(third.sessionToken).not.toBe(first.sessionToken);
  });

  it('geocodes by address text and reports the status with plain results', async () => {
    const maps = new GoogleMaps('key-1');
    // As in Google's own results, the coordinates are methods here; the answer expected below has
    // them as plain numbers.
    google.replyToGeocode(
      [
        {
          address_components: [{ long_name: '1', short_name: '1', types: ['street_number'] }],
          formatted_address: 'Heimplatz 1, 8001 Zürich, Switzerland',
          geometry: { location: { lat: () => 47.3704, lng: () => 8.5481 } },
        },
      ],
      'OK',
    );

    const answer = await maps.geocodeAddress('Heimplatz 1, Zürich, Switzerland');

    expect(google.calls.geocoded).toEqual([{ address: 'Heimplatz 1, Zürich, Switzerland' }]);
    expect(answer).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [{ long_name: '1', short_name: '1', types: ['street_number'] }],
          formatted_address: 'Heimplatz 1, 8001 Zürich, Switzerland',
          location: { lat: 47.3704, lng: 8.5481 },
        },
      ],
    });
  });

  it('reports a status other than OK instead of failing', async () => {
    const maps = new GoogleMaps('key-1');
    // Google passes null instead of an empty list when nothing is found; the answer must turn that
    // into an empty array.
    google.replyToGeocode(null, 'ZERO_RESULTS');

    expect(await maps.geocodeAddress('Nowhere 1')).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('places pins with scaled icons, reports taps by index and opens the info window on a pin', async () => {
    const maps = new GoogleMaps('key-1');
    const view = await maps.createMap(document.createElement('div'), { center: { lat: 47.37, lng: 8.54 }, zoom: 13 });
    const tapped: number[] = [];
    const pin = (title: string) => ({
      position: { lat: 47.37, lng: 8.54 },
      iconUrl: 'https://x/pin.png',
      iconSize: 50,
      title,
    });

    view.setMarkers([pin('first'), pin('second')], (index) => tapped.push(index));
    // A second set replaces the first, and its indexes start at 0 again.
    view.setMarkers([pin('third'), pin('fourth')], (index) => tapped.push(index));
    // The list holds first, second, third and fourth; the gap skips the second. The fourth marker
    // is thus index 1 of the current set, which is what the tap and the info window below refer
    // to.
    const [old, , third, fourth] = google.calls.markers;
    fourth.trigger('click');
    const content = document.createElement('section');
    view.openInfoWindow(1, content);

    // A null map is how a Google marker is taken off its map.
    expect(old.map).toBeNull();
    expect(third.options).toMatchObject({
      title: 'third',
      icon: { url: 'https://x/pin.png', scaledSize: { width: 50, height: 50 } },
    });
    expect(tapped).toEqual([1]);
    expect(google.calls.opened).toEqual([{ content, anchor: fourth }]);
  });
});
