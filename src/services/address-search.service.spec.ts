/*
 * Checks how a chosen place prediction becomes an address record, with the real service running
 * against a fake map facility. Small builders make address components shaped like a geocoder's,
 * and each test stores an answer in the fake under the prediction's description before calling the
 * service. The table in the middle covers how the order and types of components decide street,
 * city, zip and country. The last tests cover the cases that end in null instead of a record.
 */
import { TestBed } from '@angular/core/testing';

import { AddressComponent, GeocodeAnswer, Maps } from '../platform/maps';
import { FakeMaps } from '../testing/fake-maps';
import { AddressSearchService } from './address-search.service';

/**
 * With one name given, both names are equal, so only a component built with two different names
 * can show which of them the service reads.
 */
function part(types: string[], long_name: string, short_name = long_name): AddressComponent {
  return { long_name, short_name, types };
}

const number = (n: string) => part(['street_number'], n);
const route = (name: string) => part(['route'], name);
/**
 * Of these three types only "sublocality" fills a part; "political", which localities and
 * countries carry too, must fill nothing.
 */
const district = (name: string) => part(['political', 'sublocality', 'sublocality_level_1'], name);
const locality = (name: string) => part(['locality', 'political'], name);
const level3 = (name: string) => part(['administrative_area_level_3', 'political'], name);
const country = part(['country', 'political'], 'Switzerland', 'CH');
const postcode = part(['postal_code'], '8032');

/**
 * Differs from the formatted address below, which has the postcode, so the record's address can be
 * seen to come from the geocoder and not from the prediction.
 */
const DESCRIPTION = 'Hottingerstrasse 24, Zürich, Switzerland';

/**
 * The second result is a decoy: should the service read past the first one, "Elsewhere" or "Bern"
 * would turn up in the record.
 */
function found(components: AddressComponent[]): GeocodeAnswer {
  return {
    status: 'OK',
    results: [
      {
        address_components: components,
        formatted_address: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
        location: { lat: 47.37018, lng: 8.55726 },
      },
      {
        address_components: [route('Elsewhere'), locality('Bern')],
        formatted_address: 'Elsewhere, Bern, Switzerland',
        location: { lat: 46.9, lng: 7.4 },
      },
    ],
  };
}

describe('AddressSearchService', () => {
  let maps: FakeMaps;
  let service: AddressSearchService;

  // The fake has to be provided before the service is injected, because the service takes its Maps
  // while it is being constructed.
  beforeEach(() => {
    maps = new FakeMaps();
    TestBed.configureTestingModule({ providers: [{ provide: Maps, useValue: maps }] });
    service = TestBed.inject(AddressSearchService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('geocodes the description, not the place id, and builds the record from the first result', async () => {
    maps.geocodeAnswers.set(
      DESCRIPTION,
      found([number('24'), route('Hottingerstrasse'), locality('Zürich'), country, postcode]),
    );

    const record = await service.SelectSearchResult({ description: DESCRIPTION, place_id: 'place-1' });

    // The whole list is compared, so a second request or one made with "place-1" would fail here.
    expect(maps.geocoded).toEqual([DESCRIPTION]);
    expect(record).toEqual({
      address: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
      street: 'Hottingerstrasse 24',
      zip: '8032',
      city: 'Zürich',
      country_code: 'CH',
      latitude: 47.37018,
      longitude: 8.55726,
    });
  });

  // Each row holds a title, the components in the order delivered, and only the parts expected to
  // be filled. The number is joined to the street with a blank wherever it was delivered: route
  // "Main Street" and number "12" give "Main Street 12", and without a street name "12" gives "
  // 12".
  const walks: [string, AddressComponent[], Partial<Record<'street' | 'city' | 'zip' | 'country_code', string>>][] = [
    ['route then number', [route('Main Street'), number('12')], { street: 'Main Street 12' }],
    ['no house number', [route('Main Street'), locality('Zürich')], { street: 'Main Street', city: 'Zürich' }],
    ['no route or sublocality', [number('12'), locality('Zürich')], { street: ' 12', city: 'Zürich' }],
    ['neither street nor number', [locality('Zürich'), country], { street: '', city: 'Zürich', country_code: 'CH' }],
    [
      'an intersection as the number',
      [route('Main Street'), part(['intersection'], 'Corner')],
      { street: 'Main Street Corner' },
    ],
    ['a sublocality alone names the street', [number('3'), district('Shibuya')], { street: 'Shibuya 3' }],
    [
      'a district after the route keeps the route',
      [number('24'), route('Hottingerstrasse'), district('Kreis 7')],
      { street: 'Hottingerstrasse 24' },
    ],
    [
      'a district before the route keeps the route',
      [district('Kreis 7'), route('Hottingerstrasse')],
      { street: 'Hottingerstrasse' },
    ],
    ['level 3 after the locality replaces it', [locality('Oberhausen'), level3('Rheinau')], { city: 'Rheinau' }],
    ['a locality after level 3 replaces it', [level3('Rheinau'), locality('Oberhausen')], { city: 'Oberhausen' }],
    [
      'a second number overwrites the first',
      [number('1'), route('Main Street'), number('2')],
      { street: 'Main Street 2' },
    ],
    [
      'country by short name, postcode by long name',
      [country, postcode],
      { country_code: 'CH', zip: '8032', city: '' },
    ],
  ];

  it.each(walks)('walks the components: %s', async (_case, components, expected) => {
    maps.geocodeAnswers.set(DESCRIPTION, found(components));

    const record = await service.SelectSearchResult({ description: DESCRIPTION, place_id: 'place-1' });

    // The blanks come first so that a row's own expectations override them; a part the row doesn't
    // name must therefore be "", not merely go unchecked.
    expect(record).toMatchObject({ street: '', city: '', zip: '', country_code: '', ...expected });
  });

  it.each([
    ['no place id', { description: DESCRIPTION }],
    ['an empty place id', { description: DESCRIPTION, place_id: '' }],
  ])('answers null without geocoding for a prediction with %s', async (_case, prediction) => {
    // An answer is ready on purpose: null can then only come from the place id check, not from a
    // geocoder that found nothing.
    maps.geocodeAnswers.set(DESCRIPTION, found([route('Main Street')]));

    expect(await service.SelectSearchResult(prediction)).toBeNull();
    expect(maps.geocoded).toEqual([]);
  });

  // The second row has a usable result under a failing status, the third a good status without
  // results, so neither check can stand in for the other.
  it.each<[string, GeocodeAnswer]>([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }],
    ['OVER_QUERY_LIMIT', { ...found([route('Main Street')]), status: 'OVER_QUERY_LIMIT' }],
    ['OK without a result', { status: 'OK', results: [] }],
  ])('answers null when the geocoder says %s', async (_case, answer) => {
    maps.geocodeAnswers.set(DESCRIPTION, answer);

    expect(await service.SelectSearchResult({ description: DESCRIPTION, place_id: 'place-1' })).toBeNull();
  });

  it('answers null when the geocoder cannot be reached', async () => {
    // The service must turn the failed request into null; a rejection passed on to the caller
    // would fail this test.
    maps.geocodeError = new Error('offline');

    expect(await service.SelectSearchResult({ description: DESCRIPTION, place_id: 'place-1' })).toBeNull();
  });
});
