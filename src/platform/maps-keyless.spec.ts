import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { settle } from '../testing/ionic-fakes';
import { KeylessMaps } from './maps-keyless';

const ORIGIN = 'http://demo.test:8100';

describe('KeylessMaps', () => {
  let http: HttpTestingController;
  let maps: KeylessMaps;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    maps = new KeylessMaps(TestBed.inject(HttpClient), ORIGIN);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    { outcome: 'a gazetteer with addresses', reply: { city: 'Zürich', addresses: 40 }, offered: true },
    { outcome: 'an empty gazetteer', reply: { city: 'Zürich', addresses: 0 }, offered: false },
    { outcome: 'no demo backend', reply: 404, offered: false },
  ])('offers address search after $outcome: $offered', async ({ reply, offered }) => {
    const loading = Promise.all([maps.load(), maps.load()]);
    const probe = http.expectOne(`${ORIGIN}/dev/places`);
    if (typeof reply === 'number') probe.flush({ result: 0 }, { status: reply, statusText: 'Not Found' });
    else probe.flush(reply);

    expect(await loading).toEqual([offered, offered]);
    expect(maps.placesAvailable()).toBe(offered);
  });

  it('asks the gazetteer for predictions of the text', async () => {
    const asking = maps.predictAddresses('Heim & 1');
    const request = http.expectOne((r) => r.url === `${ORIGIN}/dev/places/predictions`);
    expect(request.request.params.get('input')).toBe('Heim & 1');
    request.flush({ predictions: [{ description: 'Heimplatz 1, 8001 Zürich, Switzerland', place_id: 'zh-1' }] });

    expect(await asking).toEqual([{ description: 'Heimplatz 1, 8001 Zürich, Switzerland', place_id: 'zh-1' }]);
  });

  it('fails a prediction query that the backend does not answer as expected', async () => {
    const asking = maps.predictAddresses('Heim');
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
    view.setMarkers([pin('third', 47.37), pin('fourth', 47.38)], (index) => tapped.push(index));
    const icons = [...element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    icons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const content = document.createElement('section');
    content.textContent = '<b>plain</b>';
    view.openInfoWindow(1, content);
    await settle();

    expect(icons.map((icon) => icon.title)).toEqual(['third', 'fourth']);
    expect(icons[0].getAttribute('src')).toBe('/pin.png');
    expect(tapped).toEqual([1]);
    expect(element.querySelector('.leaflet-popup-content section')).toBe(content);
    expect(element.querySelector('.leaflet-tile')).toBeNull();
    expect(document.head.querySelectorAll('link[href="assets/leaflet/leaflet.css"]')).toHaveLength(1);

    view.destroy();
    element.remove();
  });
});
