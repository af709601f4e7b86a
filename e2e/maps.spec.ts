/*
 * Checks which maps provider the client uses with and without a Maps key, and that the keyless map
 * works. The first two tests record the page's requests from before the first navigation and then
 * look for traffic to the provider that should be idle. The third talks to the demo gazetteer over
 * HTTP without a page. The last one signs in, opens the nearby map at a simulated position and
 * follows it through zooming and a move, reading the zoom level from the addresses of the
 * requested tiles.
 */
import { Locator, Request } from '@playwright/test';

import { FOR_ME_TAB, signInThroughForm, text } from './support/app';
import { baseUrl, newAccount, registerVerified } from './support/backend';
import { FAKE_MAPS_KEY, FAKE_TILE_ATTRIBUTION, fakeMapsRecord, useKeylessBuild } from './support/fake-maps';
import { expect, test } from './support/test';

/** Every request the page makes, to tell which maps provider it used. */
function recordRequests(page: { on(event: 'request', listener: (request: Request) => void): unknown }): string[] {
  // The array is handed back while still empty and the listener keeps filling it, so callers must
  // start recording before goto and filter it after the page has settled.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

test('with a Maps key the client loads Google Maps once at start-up, with places and geometry', async ({ page }) => {
  const urls = recordRequests(page);

  await page.goto('/');
  // the library loads once the first screen is shown
  await page.waitForFunction(() => '__fakeMaps' in window);

  // Polled because the libraries arrive one after another; sorted because their order of arrival
  // does not matter.
  await expect
    .poll(async () => (await fakeMapsRecord(page)).libraries.sort())
    .toEqual(['core', 'geocoding', 'maps', 'marker', 'places']);
  const script = new URL((await fakeMapsRecord(page)).scriptUrl);
  expect(script.searchParams.get('key')).toBe(FAKE_MAPS_KEY);
  expect(script.searchParams.get('libraries')?.split(',').sort()).toEqual(['geometry', 'places']);
  // Exactly one request to this host shows that the script was not fetched a second time.
  expect(urls.filter((url) => url.startsWith('https://maps.googleapis.com/'))).toHaveLength(1);
  expect(urls.filter((url) => /\/dev\/places|leaflet/.test(url))).toEqual([]);
});

test('without a Maps key the client asks the demo gazetteer and loads nothing of Google', async ({ page }) => {
  await useKeylessBuild(page, baseUrl());
  const urls = recordRequests(page);
  // Waiting begins before the navigation, since the client asks the gazetteer during start-up
  // without a tap.
  const probe = page.waitForResponse((response) => new URL(response.url()).pathname === '/dev/places');

  await page.goto('/');

  expect(await (await probe).json()).toMatchObject({ city: 'Zürich', country_code: 'CH' });
  // Checked after the gazetteer has answered, when start-up has got far enough for a Google script
  // to have shown itself.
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

  // The predicted description goes back in unchanged, so this proves the two endpoints agree on
  // the same text.
  const geocoded = await request.get(`${baseUrl()}/dev/places/geocode`, { params: { address: first.description } });
  const answer = (await geocoded.json()) as { status: string; results: { formatted_address: string }[] };
  expect(answer.status).toBe('OK');
  expect(answer.results[0].formatted_address).toBe(first.description);
});

test('the keyless map draws the tile server’s tiles, zooms by its named buttons and shows where the device is', async ({
  page,
  context,
  request,
}) => {
  // The keyless build is set up before the page first loads. The returned list grows as tiles are
  // requested, which is why it is polled below.
  const tiles = await useKeylessBuild(page, baseUrl());
  const sitter = newAccount('keyless-map');
  await registerVerified(request, sitter);
  await context.grantPermissions(['geolocation']);
  // Position and permission are in place before the map opens, so its first centre is already this
  // point.
  await context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 25 });
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await page.locator('ion-tab-button[data-tab=open-requests-nearby]').click();
  const map = page.locator('app-open-requests-nearby [data-map=nearby]');
  const here = map.getByRole('img', { name: text('accessibility', 'YourPosition') });
  await expect(here).toBeVisible();
  await expect(map.getByText(FAKE_TILE_ATTRIBUTION)).toBeVisible();
  // The first path segment of a tile address is the zoom level, so the map opens at 13.
  await expect
    .poll(() => tiles.filter((url) => url.startsWith('https://tiles.tavonel.test/13/')).length)
    .toBeGreaterThan(0);
  // The own position is where the map opened: its middle.
  expect(await distanceFromMiddle(map, here)).toBeLessThan(3);

  await map.getByRole('button', { name: text('accessibility', 'ZoomIn') }).click();
  await expect.poll(() => tiles.some((url) => url.startsWith('https://tiles.tavonel.test/14/'))).toBe(true);
  const zoomOut = map.getByRole('button', { name: text('accessibility', 'ZoomOut') });
  // One step at a time, as a person waits for the map to settle before the next tap.
  for (const step of ['14 to 13', '13 to 12']) {
    // Leaflet carries this class while a zoom is animating and ignores another zoom meanwhile, so
    // a tap made too early would be lost.
    await expect(map.locator('.leaflet-zoom-anim'), `settled before zooming out ${step}`).toHaveCount(0);
    await zoomOut.click();
  }
  // From 14, two steps down end at 12. Level 13 would prove nothing, as its tiles were already
  // requested when the map opened.
  await expect.poll(() => tiles.some((url) => url.startsWith('https://tiles.tavonel.test/12/'))).toBe(true);

  // The device moves; the position button brings the map (and the mark) to where it is now.
  await context.setGeolocation({ latitude: 47.39, longitude: 8.51, accuracy: 25 });
  await map.getByRole('button', { name: text('accessibility', 'MyPosition') }).click();
  await expect.poll(() => distanceFromMiddle(map, here)).toBeLessThan(3);
  // The mark has moved; a second one left at the old position would fail here.
  await expect(here).toHaveCount(1);

  // The served client's policy lets the tiles in, from that host only.
  const policy = (await request.get(`${baseUrl()}/sign-in`)).headers()['content-security-policy'] ?? '';
  // [^;]* cannot cross a semicolon, so the host must stand inside the img-src directive itself. A
  // missing header becomes an empty string and fails this line.
  expect(policy).toMatch(/img-src [^;]*https:\/\/tiles\.tavonel\.test/);
  expect(policy).not.toMatch(/(script|connect)-src [^;]*tiles\.tavonel\.test/);
});

/** How far, in pixels, the middle of `mark` is from the middle of `map`. */
async function distanceFromMiddle(map: Locator, mark: Locator): Promise<number> {
  const [area, dot] = await Promise.all([map.boundingBox(), mark.boundingBox()]);
  // A box is null while its element is not visible. Infinity is never below the limit, so a
  // polling caller simply tries again.
  if (!area || !dot) return Number.POSITIVE_INFINITY;
  // Straight-line distance between the two middles: 3 pixels apart across and 4 down gives 5,
  // which is over the limit of 3 the test sets.
  return Math.hypot(
    area.x + area.width / 2 - (dot.x + dot.width / 2),
    area.y + area.height / 2 - (dot.y + dot.height / 2),
  );
}
