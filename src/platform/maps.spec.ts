/*
 * Checks which provider createMapsPort picks for a key, and that the keyless one works with the
 * API address, tile server and position it was given. Without a key the factory calls inject(), so
 * the port is built inside TestBed's injection context. HTTP requests stop at the testing
 * controller, where the test answers them by hand, while the map case draws with Leaflet into a
 * real element.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeDeviceLocation } from '../testing/fake-location';
import { settle } from '../testing/ionic-fakes';
import { DeviceLocation } from './device-location';
import { createMapsPort } from './maps';
import { GoogleMaps } from './maps-google';
import { KeylessMaps } from './maps-keyless';

describe('createMapsPort', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] }));

  it('takes Google when the build carries a key', () => {
    const port = TestBed.runInInjectionContext(() => createMapsPort('AIzaKey', 'https://api.example/api/'));
    expect(port).toBeInstanceOf(GoogleMaps);
  });

  // Three spaces are truthy, so without the factory's trim they would select Google.
  it.each(['', '   '])('takes the keyless stand-in at the API origin when the key is %j', async (key) => {
    const port = TestBed.runInInjectionContext(() => createMapsPort(key, 'https://api.example:8443/base/api/'));
    expect(port).toBeInstanceOf(KeylessMaps);

    // Not awaited yet: the promise depends on the two answers flushed below, so waiting here would
    // hang.
    const loading = port.load();
    const http = TestBed.inject(HttpTestingController);
    // the translation table's answer at the API names the gazetteer, which is asked at the API's origin
    http
      .expectOne({ method: 'HEAD', url: 'https://api.example:8443/base/api/v2/translation' })
      .flush('', { headers: { 'Tavonel-Gazetteer': '/dev/places' } });
    await settle();
    // Only the origin of the API URL is kept, port included, so /base/api/ is gone from this
    // address.
    http.expectOne('https://api.example:8443/dev/places').flush({ addresses: 3 });
    expect(await loading).toBe(true);
  });

  it('hands the build’s tile server and the device’s position to the keyless maps', async () => {
    const location = new FakeDeviceLocation();
    TestBed.overrideProvider(DeviceLocation, { useValue: location });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const port = TestBed.runInInjectionContext(() =>
      createMapsPort('', 'https://api.example/api/', {
        urlTemplate: 'https://tile.example/{z}/{x}/{y}.png',
        attribution: '© Tiles',
      }),
    );
    const element = document.createElement('div');
    Object.assign(element.style, { width: '390px', height: '600px' });
    document.body.append(element);

    const view = await port.createMap(element, { center: { lat: 47.37, lng: 8.54 }, zoom: 13 });
    await settle();

    expect(element.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(/^https:\/\/tile\.example\/13\//);
    // The dot comes later than the tiles, since locate first imports its module and then awaits
    // the position.
    await vi.waitFor(() => expect(element.querySelector('.tavonel-own-position')).not.toBeNull());
    expect(location.asked).toBe(1);
    view.destroy();
    element.remove();
    vi.restoreAllMocks();
  });
});
