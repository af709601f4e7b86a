/*
 * Tests the demo's address lookup over HTTP: how a client learns of it, what it predicts for typed
 * text and how it turns a chosen prediction into a geocoder's answer. One app in demo mode serves
 * the first block, and these tests only read, so their order does not matter. The second block
 * repeats the main requests with demo mode off, where the routes must be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAZETTEER } from '../src/demo/gazetteer.js';
import { makeTestApp, type Json, type TestApp } from './harness.js';

/**
 * The text is encoded because the inputs hold spaces, commas and umlauts, which cannot stand in a
 * query string as they are.
 */
const predictions = (h: TestApp, input: string) => h.get(`/dev/places/predictions?input=${encodeURIComponent(input)}`);
const geocode = (h: TestApp, address: string) => h.get(`/dev/places/geocode?address=${encodeURIComponent(address)}`);
/**
 * Keeps the order of the answer, since several tests depend on which prediction comes first.
 */
const descriptions = (json: Json) => (json.predictions as { description: string }[]).map((p) => p.description);

describe('demo gazetteer', () => {
  let h: TestApp;
  beforeAll(async () => {
    h = await makeTestApp({ settings: { demo: true } });
  });
  afterAll(() => h.close());

  it('is named to the client by the translation table it reads at start, also across origins', async () => {
    // Sent with a foreign origin, as an app running from its own scheme would. Across origins a
    // script can read a header of this kind only if `access-control-expose-headers` names it,
    // hence the second check.
    const table = await h.app.inject({
      method: 'HEAD',
      url: '/api/v2/translation',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(table.headers['tavonel-gazetteer']).toBe('/dev/places');
    expect(String(table.headers['access-control-expose-headers'])).toContain('tavonel-gazetteer');
  });

  it('says what it covers', async () => {
    const res = await h.get('/dev/places');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ city: 'Zürich', country_code: 'CH', addresses: GAZETTEER.length });
  });

  it('holds between 30 and 60 distinct addresses, all inside the city', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(30);
    expect(GAZETTEER.length).toBeLessThanOrEqual(60);
    // A Set drops duplicates, so its size equals the length only if every street and number occurs
    // once. The ids are checked in the same way.
    expect(new Set(GAZETTEER.map((a) => `${a.street} ${a.number}`)).size).toBe(GAZETTEER.length);
    expect(new Set(GAZETTEER.map((a) => a.id)).size).toBe(GAZETTEER.length);
    // A rectangle around the city, with postcodes from 8000 to 8099. An entry with latitude and
    // longitude swapped would fail at once.
    for (const address of GAZETTEER) {
      expect(address.latitude).toBeGreaterThan(47.32);
      expect(address.latitude).toBeLessThan(47.44);
      expect(address.longitude).toBeGreaterThan(8.44);
      expect(address.longitude).toBeLessThan(8.63);
      expect(address.zip).toMatch(/^80\d\d$/);
    }
  });

  // The expected lists are complete and in order. `10` finds 100 and 101 because a number may
  // match by its beginning, and `Seestrasse 8038` matches the postcode rather than a house number.
  // Text with nothing to search for, such as `, ;`, is a valid question with no results, unlike an
  // empty input, which is refused further down.
  it.each([
    ['a street and number', 'Hottingerstrasse 24', ['Hottingerstrasse 24, 8032 Zürich, Switzerland']],
    ['without accents, abbreviated', 'hottingerstr 24 zurich', ['Hottingerstrasse 24, 8032 Zürich, Switzerland']],
    [
      'a number as the start of one',
      'Rämistrasse 10',
      ['Rämistrasse 100, 8091 Zürich, Switzerland', 'Rämistrasse 101, 8092 Zürich, Switzerland'],
    ],
    ['a postcode', 'Seestrasse 8038', ['Seestrasse 395, 8038 Zürich, Switzerland']],
    ['nothing in the city', 'Bundesplatz 3 Bern', []],
    ['only punctuation', ', ;', []],
  ])('predicts %s', async (_case, input, expected) => {
    const res = await predictions(h, input);
    expect(res.status).toBe(200);
    expect(descriptions(res.json)).toEqual(expected);
  });

  it('lists whole-word matches first and at most five predictions', async () => {
    const res = await predictions(h, 'strasse');
    // The term fits far more than one street, so the limit of five is what ends this list.
    expect(descriptions(res.json)).toHaveLength(5);

    const street = await predictions(h, 'Rämistrasse 71');
    // A complete house number has to come before any that merely begins with 71.
    expect(descriptions(street.json)[0]).toBe('Rämistrasse 71, 8006 Zürich, Switzerland');
  });

  it('geocodes a prediction into components in the geocoder’s order, the district after the route', async () => {
    // Takes the description from a real prediction and passes it on unchanged, as a client does
    // after a choice, so the two endpoints must agree on how an address is written.
    const [first] = (await predictions(h, 'Hottingerstrasse 24')).json.predictions as { description: string }[];

    const res = await geocode(h, first.description);

    expect(res.status).toBe(200);
    expect(res.json.status).toBe('OK');
    expect(res.json.results).toHaveLength(1);
    const [result] = res.json.results;
    expect(result.formatted_address).toBe('Hottingerstrasse 24, 8032 Zürich, Switzerland');
    expect(result.geometry.location).toEqual({ lat: 47.37018, lng: 8.55726 });
    // Only the first type of each component is compared. The district's first type is `political`,
    // so that is how it appears between the route and the locality; its full list of types is
    // checked below.
    expect(result.address_components.map((c: { types: string[] }) => c.types[0])).toEqual([
      'street_number',
      'route',
      'political',
      'locality',
      'administrative_area_level_1',
      'country',
      'postal_code',
    ]);
    expect(result.address_components[2]).toEqual({
      long_name: 'Kreis 7',
      short_name: 'Kreis 7',
      types: ['political', 'sublocality', 'sublocality_level_1'],
    });
    expect(result.address_components[5]).toMatchObject({ long_name: 'Switzerland', short_name: 'CH' });
  });

  it('answers ZERO_RESULTS for an address it does not know', async () => {
    const res = await geocode(h, 'Bundesplatz 3, 3005 Bern, Switzerland');
    expect(res.status).toBe(200);
    // An unknown address is a normal answer with status 200 and an empty list, so the client reads
    // `status` rather than the HTTP code.
    expect(res.json).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // 201 characters is the first length over the limit of 200. A parameter given twice is usually
  // parsed into a list instead of a string, so it has to be refused and not searched with.
  it.each([
    ['a missing input', '/dev/places/predictions'],
    ['an empty input', '/dev/places/predictions?input='],
    ['an input of more than 200 characters', `/dev/places/predictions?input=${'a'.repeat(201)}`],
    ['a repeated input', '/dev/places/predictions?input=a&input=b'],
    ['a missing address', '/dev/places/geocode'],
    ['an address of more than 200 characters', `/dev/places/geocode?address=${'a'.repeat(201)}`],
  ])('refuses %s', async (_case, url) => {
    const res = await h.get(url);
    expect(res.status).toBe(400);
    expect(res.json.result).toBe(0);
  });
});

describe('demo gazetteer outside demo mode', () => {
  let h: TestApp;
  beforeAll(async () => {
    h = await makeTestApp({ settings: { demo: false } });
  });
  afterAll(() => h.close());

  // One URL for each route, with inputs that would be valid in demo mode, so the 404 cannot be
  // blamed on the question.
  it.each(['/dev/places', '/dev/places/predictions?input=Hottinger', '/dev/places/geocode?address=Heimplatz'])(
    'is not served: %s',
    async (url) => {
      expect((await h.get(url)).status).toBe(404);
    },
  );

  it('is not named to the client, which therefore asks nothing of it', async () => {
    const table = await h.app.inject({ method: 'HEAD', url: '/api/v2/translation' });
    // The table itself is still served, which shows that the header is missing because of the mode
    // and not because the request failed.
    expect(table.statusCode).toBe(200);
    expect(table.headers['tavonel-gazetteer']).toBeUndefined();
  });
});
