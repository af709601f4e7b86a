import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildClient, startDemoBackend } from './support/demo-backend';
import { FAKE_MAPS_KEY, FAKE_TILE_ATTRIBUTION, FAKE_TILE_URL, KEYLESS_BUILD_DIR } from './support/fake-maps';

const root = path.resolve(__dirname, '..');
const clientDir = path.join(root, 'dist/tavonel/browser');

/**
 * Builds the client, starts the real backend in demo mode on a free port with a throw-away data directory,
 * and hands its address to the journeys through E2E_BASE_URL. The returned function stops it again.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env['E2E_SKIP_BUILD']) {
    // The main build carries a made-up Maps key (every page gets the fake Google script); a second one, without a
    // key, serves the journeys of the keyless path.
    buildClient({ TAVONEL_GOOGLE_MAPS_KEY: FAKE_MAPS_KEY });
    // The keyless build draws its maps on a (fake) tile server.
    buildClient(
      {
        TAVONEL_GOOGLE_MAPS_KEY: '',
        TAVONEL_MAP_TILE_URL: FAKE_TILE_URL,
        TAVONEL_MAP_TILE_ATTRIBUTION: FAKE_TILE_ATTRIBUTION,
      },
      `--output-path=${path.relative(root, path.dirname(KEYLESS_BUILD_DIR))}`,
    );
  }
  if (!carriesFakeMapsKey(clientDir)) {
    throw new Error(`${clientDir} was built without the journeys' Maps key: run once without E2E_SKIP_BUILD`);
  }

  const backend = await startDemoBackend({
    script: 'src/main.ts',
    clientDir,
    settings: {
      // the main build carries a Maps key: the served client's policy lets the (fake) Google script in
      CSP_GOOGLE_MAPS: '1',
      // and the keyless build's tiles
      CSP_MAP_TILES: FAKE_TILE_URL,
      // Every journey signs up and in from the one loopback address within a minute or two.
      RATE_LIMIT_SIGN_IN_MAX: '1000',
      RATE_LIMIT_REGISTER_MAX: '1000',
      RATE_LIMIT_CODES_MAX: '1000',
      RATE_LIMIT_SEARCH_MAX: '1000',
    },
  });
  process.env['E2E_BASE_URL'] = backend.baseUrl;
  return () => backend.stop();
}

function carriesFakeMapsKey(dir: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(path.join(dir, name), 'utf8').includes(FAKE_MAPS_KEY));
}
