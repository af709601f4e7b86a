/*
 * Tests the maps that work without a Google key, in two groups. The first plays the demo backend
 * through Angular's HTTP testing controller and follows the path from the header probe to
 * predictions and geocoding, then draws one map without tiles. The second draws Leaflet maps into
 * a real element and checks controls, own position and tiles through the DOM, with a small helper
 * reading zoom and centre from the map behind the view. Requests are answered by hand, so a test
 * starts a call, flushes its request and only then awaits the result.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeDeviceLocation, ZURICH_POSITION } from '../testing/fake-location';
import { settle } from '../testing/ionic-fakes';
import { GAZETTEER_HEADER, KeylessMapSettings, KeylessMaps } from './maps-keyless';

const ORIGIN = 'http://demo.test:8100';

describe('KeylessMaps', () => {
  let http: HttpTestingController;
  let maps: KeylessMaps;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    // A new instance for each test, because the outcome of the first load is kept.
    maps = new KeylessMaps(TestBed.inject(HttpClient), ORIGIN);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is still unanswered, which also proves that no unexpected
    // request went out.
    http.verify();
    vi.restoreAllMocks();
  });

  // Where the probe looks for the header: the default API base, /api/ at the origin, followed by
  // v2/translation.
  const TABLE = `${ORIGIN}/api/v2/translation`;

  it.each([
    { outcome: 'a gazetteer with addresses', reply: { city: 'Zürich', addresses: 40 }, offered: true },
    { outcome: 'an empty gazetteer', reply: { city: 'Zürich', addresses: 0 }, offered: false },
    { outcome: 'a gazetteer that is gone', reply: 404, offered: false },
  ])('offers address search after $outcome: $offered', async ({ reply, offered }) => {
    // Two loads at once, yet expectOne below accepts a single HEAD request: the second call has to
    // join the first.
    const loading = Promise.all([maps.load(), maps.load()]);
    const told = http.expectOne({ method: 'HEAD', url: TABLE });
    told.flush('', { headers: { [GAZETTEER_HEADER]: '/dev/places' } });
    // The gazetteer is asked only after the awaited HEAD answer has been handled, so its request
    // does not exist until pending promises have run.
    await settle();
    const probe = http.expectOne(`${ORIGIN}/dev/places`);
    // A number in the table stands for an HTTP error status, anything else for the body of a
    // successful answer.
    if (typeof reply === 'number') probe.flush({ result: 0 }, { status: reply, statusText: 'Not Found' });
    else probe.flush(reply);

    // A count of 40 is above zero and offers the search; a count of 0 and the 404 both end in
    // false, and load does not reject.
    expect(await loading).toEqual([offered, offered]);
    expect(maps.placesAvailable()).toBe(offered);
  });

  it.each([
    { backend: 'outside demo mode', answer: () => ({ status: 200, statusText: 'OK' }) },
    { backend: 'that cannot be reached', answer: () => ({ status: 0, statusText: 'Unknown Error' }) },
  ])('asks nothing of the gazetteer of a backend $backend, and offers no address search', async ({ answer }) => {
    const loading = maps.load();
    // The two cases end in different places: the 200 answer lacks the header, so the probe returns
    // early, while status 0 makes the request fail and lands in its catch.
    http.expectOne({ method: 'HEAD', url: TABLE }).flush('', answer());

    expect(await loading).toBe(false);
    expect(maps.placesAvailable()).toBe(false);
    // http.verify() after each test: no request for /dev/places went out
  });

  it('asks the gazetteer for predictions of the text', async () => {
    const asking = maps.predictAddresses('Heim & 1');
    // Matched by function, because url leaves out the query string, whereas a plain string would
    // be compared with the address including its parameters.
    const request = http.expectOne((r) => r.url === `${ORIGIN}/dev/places/predictions`);
    // The ampersand must arrive as part of the text and not split it into two parameters.
    expect(request.request.params.get('input')).toBe('Heim & 1');
    request.flush({ predictions: [{ description: 'Heimplatz 1, 8001 Zürich, Switzerland', place_id: 'zh-1' }] });

    expect(await asking).toEqual([{ description: 'Heimplatz 1, 8001 Zürich, Switzerland', place_id: 'zh-1' }]);
  });

  it('fails a prediction query that the backend does not answer as expected', async () => {
    const asking = maps.predictAddresses('Heim');
    // A successful answer without a predictions array counts as a failure; an empty list would
    // look like an address that nobody knows.
    http.expectOne((r) => r.url === `${ORIGIN}/dev/places/predictions`).flush({ something: 'else' });

    await expect(asking).rejects.toThrow();
  });

  it('shapes a geocoding answer like the geocoder', async () => {
    const asking = maps.geocodeAddress('Heimplatz 1, 8001 Zürich, Switzerland');
    const request = http.expectOne((r) => r.url === `${ORIGIN}/dev/places/geocode`);
    expect(request.request.params.get('address')).toBe('Heimplatz 1, 8001 Zürich, Switzerland');
    request.flush({
      status: 'OK',
      results: [
        {
          address_components: [{ long_name: 'Heimplatz', short_name: 'Heimplatz', types: ['route'] }],
          formatted_address: 'Heimplatz 1, 8001 Zürich, Switzerland',
          geometry: { location: { lat: 47.3704, lng: 8.5481 } },
        },
      ],
    });

    // The nested geometry.location of the reply becomes a flat location, the same shape that the
    // Google implementation returns.
    expect(await asking).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [{ long_name: 'Heimplatz', short_name: 'Heimplatz', types: ['route'] }],
          formatted_address: 'Heimplatz 1, 8001 Zürich, Switzerland',
          location: { lat: 47.3704, lng: 8.5481 },
        },
      ],
    });
  });

  it('draws a tile-less map whose pins report taps and whose popup shows the caller’s element', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const view = await maps.createMap(element, {
      center: { lat: 47.37, lng: 8.54 },
      zoom: 13,
      infoWindowMinWidth: 300,
    });
    const tapped: number[] = [];
    const pin = (title: string, lat: number) => ({
      position: { lat, lng: 8.54 },
      iconUrl: '/pin.png',
      iconSize: 50,
      title,
    });

    view.setMarkers([pin('first', 47.37), pin('second', 47.38)], (index) => tapped.push(index));
    // Replaces the first set, so the icons found next are only the third and fourth pin.
    view.setMarkers([pin('third', 47.37), pin('fourth', 47.38)], (index) => tapped.push(index));
    const icons = [...element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    // Leaflet listens for clicks on the map's container, so the event has to bubble up from the
    // icon to reach the pin.
    icons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const content = document.createElement('section');
    // Set as text, so the angle brackets are characters and not markup.
    content.textContent = '<b>plain</b>';
    view.openInfoWindow(1, content);
    await settle();

    expect(icons.map((icon) => icon.title)).toEqual(['third', 'fourth']);
    expect(icons[0].getAttribute('src')).toBe('/pin.png');
    expect(tapped).toEqual([1]);
    // Compares identity: the popup must hold the caller's own element, with its listeners, and not
    // a copy made from its HTML.
    expect(element.querySelector('.leaflet-popup-content section')).toBe(content);
    // These maps were made without settings, so no tile server is configured.
    expect(element.querySelector('.leaflet-tile')).toBeNull();
    // The stylesheet is linked in the document's head, and one link has to be enough however many
    // maps are drawn.
    expect(document.head.querySelectorAll('link[href="assets/leaflet/leaflet.css"]')).toHaveLength(1);

    view.destroy();
    element.remove();
  });
});

describe('KeylessMaps drawing', () => {
  let element: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    element = document.createElement('div');
    // Leaflet works out what to draw from the measured size of its container, so the element gets
    // an explicit one.
    Object.assign(element.style, { width: '390px', height: '600px' });
    document.body.append(element);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    element.remove();
    vi.restoreAllMocks();
  });

  function keyless(settings: KeylessMapSettings): KeylessMaps {
    return new KeylessMaps(TestBed.inject(HttpClient), ORIGIN, settings);
  }

  // Keyed like the labels that the map asks for; each lookup stands in for a translation.
  const GERMAN: Record<string, string> = {
    ZoomIn: 'Vergrößern',
    ZoomOut: 'Verkleinern',
    MyPosition: 'Meine Position zeigen',
    YourPosition: 'Du bist hier',
  };

  // Finds a control by its exact accessible name. Both forms are accepted, since a Leaflet control
  // may be a link with the role of a button.
  function button(name: string): HTMLElement | null {
    return element.querySelector<HTMLElement>(`[aria-label="${name}"]:is(button, [role="button"])`);
  }

  it('offers zoom buttons named in the user’s language that zoom the map', async () => {
    const view = await keyless({ label: (key) => GERMAN[key] }).createMap(element, {
      center: { lat: 47.37, lng: 8.54 },
      zoom: 13,
    });
    const zoomIn = button('Vergrößern');
    const zoomOut = button('Verkleinern');
    expect(zoomIn).not.toBeNull();
    expect(zoomOut).not.toBeNull();

    // From zoom 13 one click in gives 14, then two clicks out give 12. The two clicks out follow
    // each other without a pause, and both must count.
    zoomIn!.click();
    await settle();
    expect(mapZoom(view)).toBe(14);
    zoomOut!.click();
    zoomOut!.click();
    await settle();
    expect(mapZoom(view)).toBe(12);
    view.destroy();
  });

  it('shows the device’s own position and brings the map back to it with its button', async () => {
    const location = new FakeDeviceLocation();
    const view = await keyless({ label: (key) => GERMAN[key], locate: () => location.currentPosition() }).createMap(
      element,
      { center: { lat: 47.4, lng: 8.6 }, zoom: 13 },
    );
    // Drawing the map asks for the position without waiting for it, so the mark appears only after
    // pending work has run.
    await settle();

    const own = element.querySelector<HTMLElement>('.tavonel-own-position');
    expect(own?.getAttribute('aria-label')).toBe('Du bist hier');
    expect(own?.title).toBe('Du bist hier');
    expect(location.asked).toBe(1);

    // Moved before the tap, so the new centre can only come from a fresh request and not from the
    // position found while drawing.
    location.position = { ...ZURICH_POSITION, latitude: 47.36, longitude: 8.53 };
    button('Meine Position zeigen')!.click();
    await settle();

    expect(location.asked).toBe(2);
    expect(mapCenter(view)).toEqual({ lat: 47.36, lng: 8.53 });
    // The existing mark has to follow the device; a second one beside it would show two positions.
    expect(element.querySelectorAll('.tavonel-own-position')).toHaveLength(1);
    view.destroy();
  });

  it('draws no own position and no position button when the map may not ask, and none without a position', async () => {
    // Without a locate function there is no position button, while the zoom buttons remain. With
    // no label function either, the names fall back to English.
    const unasked = await keyless({}).createMap(element, { center: { lat: 47.37, lng: 8.54 }, zoom: 13 });
    expect(button('Show my position')).toBeNull();
    expect(button('Zoom in')).not.toBeNull();
    // The next map uses the same element, and Leaflet refuses a container that still holds a map.
    unasked.destroy();

    const location = new FakeDeviceLocation();
    location.position = null;
    const refused = await keyless({ locate: () => location.currentPosition() }).createMap(element, {
      center: { lat: 47.37, lng: 8.54 },
      zoom: 13,
    });
    await settle();
    expect(element.querySelector('.tavonel-own-position')).toBeNull();
    // The button depends on being able to ask, not on the answer, so the user can try again later.
    expect(button('Show my position')).not.toBeNull();
    refused.destroy();
  });

  it('tells the map’s owner once when its position button finds no position, and not when the map is drawn', async () => {
    const location = new FakeDeviceLocation();
    location.position = null;
    const missing = vi.fn();
    const view = await keyless({ locate: () => location.currentPosition() }).createMap(element, {
      center: { lat: 47.37, lng: 8.54 },
      zoom: 13,
      onOwnPositionMissing: missing,
    });
    await settle();
    expect(location.asked).toBe(1);
    // The request made while drawing came back without a position, but nobody tapped for it, so
    // the owner hears nothing.
    expect(missing).not.toHaveBeenCalled();

    // Two quick taps ask once.
    button('Show my position')!.click();
    // The second tap comes while the first request is still open. The count therefore goes from 1
    // to 2, not to 3, and the owner is told once.
    button('Show my position')!.click();
    await settle();
    expect(location.asked).toBe(2);
    expect(missing).toHaveBeenCalledTimes(1);
    // A failed request leaves the map where it was.
    expect(mapCenter(view)).toEqual({ lat: 47.37, lng: 8.54 });

    // With a position the map goes there and nothing is told.
    location.position = { ...ZURICH_POSITION, latitude: 47.36, longitude: 8.53 };
    button('Show my position')!.click();
    await settle();
    expect(missing).toHaveBeenCalledTimes(1);
    expect(mapCenter(view)).toEqual({ lat: 47.36, lng: 8.53 });
    view.destroy();
  });

  it('draws the tiles of the configured tile server with its credit as plain text', async () => {
    const view = await keyless({
      tiles: { urlTemplate: 'https://tile.example/{z}/{x}/{y}.png', attribution: '© <b>Tile</b> contributors' },
    }).createMap(element, { center: { lat: 47.37, lng: 8.54 }, zoom: 13 });
    await settle();

    const tiles = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((tile) => tile.src);
    expect(tiles.length).toBeGreaterThan(0);
    // Zoom, column and row must be filled in from the template in this order, with the zoom equal
    // to the map's 13.
    for (const tile of tiles) expect(tile).toMatch(/^https:\/\/tile\.example\/13\/\d+\/\d+\.png$/);
    // The tile under the centre. Zoom 13 has 8192 columns, and (8.54 + 180) / 360 × 8192 is about
    // 4290.3, hence column 4290. The Web Mercator row for latitude 47.37 is about 2868.9, hence
    // row 2868.
    expect(tiles).toContain('https://tile.example/13/4290/2868.png');
    // The tags are expected to be readable in the text. Had the credit been inserted as HTML,
    // textContent would have lost them.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('© <b>Tile</b> contributors');
    view.destroy();
  });
});

/** The zoom and centre of a drawn map, read from Leaflet's own map behind the view. */
function leafletOf(view: unknown): { getZoom(): number; getCenter(): { lat: number; lng: number } } {
  // Reaches into the view's map field through a cast, so the compiler does not notice when that
  // field is renamed; these tests would then fail at run time.
  return (view as { map: { getZoom(): number; getCenter(): { lat: number; lng: number } } }).map;
}

function mapZoom(view: unknown): number {
  return leafletOf(view).getZoom();
}

function mapCenter(view: unknown): { lat: number; lng: number } {
  const { lat, lng } = leafletOf(view).getCenter();
  // Rounded to four decimals so that small differences from Leaflet's projection do not matter:
  // 8.530012 becomes 85300.12, then 85300, then 8.53.
  return { lat: Math.round(lat * 1e4) / 1e4, lng: Math.round(lng * 1e4) / 1e4 };
}
