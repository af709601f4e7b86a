import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Page } from '@playwright/test';

const script = readFileSync(path.join(__dirname, '../fixtures/fake-google-maps.js'), 'utf8');

/**
 * The Maps key the journeys' main build carries: made up, never sent anywhere, since every page is served the
 * fake script instead of Google's (see `test.ts`).
 */
export const FAKE_MAPS_KEY = 'AIzaFakeKeyForTavonelJourneys0000000000';

/**
 * The tile server the keyless build is made with: made up, never reached, since every keyless page is served the
 * fake tile below instead.
 */
export const FAKE_TILE_URL = 'https://tiles.tavonel.test/{z}/{x}/{y}.png';
export const FAKE_TILE_ATTRIBUTION = '© Journey tiles';
/** One pale green pixel, which the map stretches over each tile's square. */
const FAKE_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mN48eEBAAV8ArlDVR36AAAAAElFTkSuQmCC',
  'base64',
);

/** Where the global setup puts the second build, made without a Maps key. */
export const KEYLESS_BUILD_DIR = path.join(__dirname, '../../dist/tavonel-keyless/browser');

/** A place the fake knows: its prediction, and what the geocoder answers for its description. */
export interface FakePlace {
  description: string;
  /** Leave out (or "") to play a prediction without a place id. */
  place_id?: string;
  /** Leave out to play a place the geocoder cannot find. */
  result?: {
    address_components: { long_name: string; short_name: string; types: string[] }[];
    formatted_address: string;
    location: { lat: number; lng: number };
  };
}

/** What the app did with the fake, as `window.__fakeMaps` recorded it. */
export interface FakeMapsRecord {
  scriptUrl: string;
  libraries: string[];
  predictionsAsked: { input: string; includedPrimaryTypes?: string[] }[];
  geocoded: { address?: string }[];
  maps: { zoom: number; center: unknown }[];
  /** Pins still on a map. */
  markers: { title: string; icon: unknown; position: unknown }[];
}

/** Serves the fake Google Maps script wherever the page asks for the real one. */
export async function routeFakeGoogleMaps(page: Page): Promise<void> {
  await page.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
}

/** The places the fake predicts and geocodes, for every page loaded from now on. */
export async function setFakePlaces(page: Page, places: FakePlace[]): Promise<void> {
  await page.addInitScript((list) => {
    (window as unknown as { __fakeMapsPlaces: unknown }).__fakeMapsPlaces = list;
  }, places);
}

export async function fakeMapsRecord(page: Page): Promise<FakeMapsRecord> {
  return page.evaluate(() => {
    type Recorded = {
      scriptUrl: string;
      libraries: string[];
      predictionsAsked: FakeMapsRecord['predictionsAsked'];
      geocoded: FakeMapsRecord['geocoded'];
      maps: { zoom: number; center: unknown }[];
      markers: { map: unknown; options: { title: string; icon: unknown; position: unknown } }[];
    };
    const recorded = (window as unknown as { __fakeMaps?: Recorded }).__fakeMaps;
    if (!recorded) throw new Error('The fake Google Maps script has not run on this page');
    return {
      scriptUrl: recorded.scriptUrl,
      libraries: [...recorded.libraries],
      predictionsAsked: recorded.predictionsAsked.map((asked) => ({ ...asked })),
      geocoded: recorded.geocoded.map((asked) => ({ ...asked })),
      maps: recorded.maps.map(({ zoom, center }) => ({ zoom, center: JSON.parse(JSON.stringify(center ?? null)) })),
      markers: recorded.markers
        .filter((marker) => marker.map)
        .map(({ options }) => JSON.parse(JSON.stringify(options, ['title', 'icon', 'url', 'position', 'lat', 'lng']))),
    };
  });
}

/** Taps the i-th pin still on a map, as a user would on Google's map. */
export async function tapFakePin(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    type Pin = { map: unknown; trigger(event: string): void };
    const pins = (window as unknown as { __fakeMaps: { markers: Pin[] } }).__fakeMaps.markers.filter((m) => m.map);
    if (!pins[i]) throw new Error(`There is no pin ${i}`);
    pins[i].trigger('click');
  }, index);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Serves the client of the build made without a Maps key to this page, from the same origin as the backend,
 * so that the page takes the keyless path (the demo gazetteer and the Leaflet map on the fake tiles) against the
 * same data. Returns the tiles asked for.
 */
export async function useKeylessBuild(page: Page, origin: string): Promise<string[]> {
  if (!existsSync(path.join(KEYLESS_BUILD_DIR, 'index.html'))) {
    throw new Error(`No keyless build in ${KEYLESS_BUILD_DIR}: run the journeys without E2E_SKIP_BUILD once`);
  }
  const tiles: string[] = [];
  await page.route(`${new URL(FAKE_TILE_URL.replace('{z}/{x}/{y}.png', '')).origin}/**`, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: FAKE_TILE });
  });
  await page.route(
    (url) => url.origin === origin && !/^\/(api|dev|uploads|public)(\/|$)/.test(url.pathname),
    (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(KEYLESS_BUILD_DIR, path.normalize(decodeURIComponent(pathname)));
      const inside = file.startsWith(KEYLESS_BUILD_DIR + path.sep) && existsSync(file) && path.extname(file) !== '';
      // Like the backend: the app's own routes load index.html.
      const served = inside ? file : path.join(KEYLESS_BUILD_DIR, 'index.html');
      if (!inside && path.extname(pathname) !== '') return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        contentType: CONTENT_TYPES[path.extname(served)] ?? 'application/octet-stream',
        body: readFileSync(served),
      });
    },
  );
  return tiles;
}
