import { Request } from '@playwright/test';

import { baseUrl } from './support/backend';
import { FAKE_MAPS_KEY, fakeMapsRecord, useKeylessBuild } from './support/fake-maps';
import { expect, test } from './support/test';

/** Every request the page makes, to tell which maps provider it used. */
function recordRequests(page: { on(event: 'request', listener: (request: Request) => void): unknown }): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

test('with a Maps key the client loads Google Maps once at start-up, with places and geometry', async ({ page }) => {
  const urls = recordRequests(page);

  await page.goto('/');
  // the library loads once the first screen is shown
  await page.waitForFunction(() => '__fakeMaps' in window);

  await expect
    .poll(async () => (await fakeMapsRecord(page)).libraries.sort())
    .toEqual(['core', 'geocoding', 'maps', 'marker', 'places']);
  const script = new URL((await fakeMapsRecord(page)).scriptUrl);
  expect(script.searchParams.get('key')).toBe(FAKE_MAPS_KEY);
  expect(script.searchParams.get('libraries')?.split(',').sort()).toEqual(['geometry', 'places']);
  expect(urls.filter((url) => url.startsWith('https://maps.googleapis.com/'))).toHaveLength(1);
  expect(urls.filter((url) => /\/dev\/places|leaflet/.test(url))).toEqual([]);
});

test('without a Maps key the client asks the demo gazetteer and loads nothing of Google', async ({ page }) => {
  await useKeylessBuild(page, baseUrl());
  const urls = recordRequests(page);
  const probe = page.waitForResponse((response) => new URL(response.url()).pathname === '/dev/places');

  await page.goto('/');

  expect(await (await probe).json()).toMatchObject({ city: 'Zürich', country_code: 'CH' });
  expect(await page.evaluate(() => 'google' in window)).toBe(false);
  expect(urls.filter((url) => url.includes('googleapis.com'))).toEqual([]);
  // The plain map's library comes only with the first map drawn.
  expect(urls.filter((url) => url.includes('leaflet'))).toEqual([]);
});

test('the demo gazetteer predicts an address and geocodes the prediction it gave', async ({ request }) => {
  const predictions = await request.get(`${baseUrl()}/dev/places/predictions`, { params: { input: 'Heimplatz 1' } });
  expect(predictions.ok()).toBe(true);
  const [first] = ((await predictions.json()) as { predictions: { description: string; place_id: string }[] })
    .predictions;
  expect(first).toEqual({ description: 'Heimplatz 1, 8001 Zürich, Switzerland', place_id: expect.any(String) });

  const geocoded = await request.get(`${baseUrl()}/dev/places/geocode`, { params: { address: first.description } });
  const answer = (await geocoded.json()) as { status: string; results: { formatted_address: string }[] };
  expect(answer.status).toBe('OK');
  expect(answer.results[0].formatted_address).toBe(first.description);
});
