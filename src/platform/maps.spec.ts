import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { createMapsPort } from './maps';
import { GoogleMaps } from './maps-google';
import { KeylessMaps } from './maps-keyless';

describe('createMapsPort', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] }));

  it('takes Google when the build carries a key', () => {
    const port = TestBed.runInInjectionContext(() => createMapsPort('AIzaKey', 'https://api.example/api/'));
    expect(port).toBeInstanceOf(GoogleMaps);
  });

  it.each(['', '   '])('takes the keyless stand-in at the API origin when the key is %j', async (key) => {
    const port = TestBed.runInInjectionContext(() => createMapsPort(key, 'https://api.example:8443/base/api/'));
    expect(port).toBeInstanceOf(KeylessMaps);

    const loading = port.load();
    TestBed.inject(HttpTestingController).expectOne('https://api.example:8443/dev/places').flush({ addresses: 3 });
    expect(await loading).toBe(true);
  });
});
