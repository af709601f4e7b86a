import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildClient, startDemoBackend } from '../support/demo-backend';

const root = path.resolve(__dirname, '../..');
/** A build of its own: no Maps key, no tile server, so the demo draws what `npm start` draws. */
export const SCREENS_BUILD_DIR = path.join(root, 'dist/tavonel-screens');

/** The newest change under the client's sources, in milliseconds. */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Builds the client when its sources changed since the last build, else reuses it. */
function buildIfNeeded(): void {
  const index = path.join(SCREENS_BUILD_DIR, 'browser/index.html');
  if (existsSync(index) && statSync(index).mtimeMs > newestSource(path.join(root, 'src'))) {
    console.log(`Reusing the client built in ${path.relative(root, SCREENS_BUILD_DIR)}`);
    return;
  }
  buildClient(
    { TAVONEL_GOOGLE_MAPS_KEY: '', TAVONEL_MAP_TILE_URL: '', TAVONEL_API_URL: '' },
    `--output-path=${path.relative(root, SCREENS_BUILD_DIR)}`,
  );
}

/** The demo backend, as `npm start` runs it, on a free port with a throw-away data directory and the demo data. */
export default async function setup(): Promise<() => Promise<void>> {
  buildIfNeeded();
  const backend = await startDemoBackend({
    script: 'scripts/start.ts',
    clientDir: path.join(SCREENS_BUILD_DIR, 'browser'),
    settings: { CSP_GOOGLE_MAPS: '0', CSP_MAP_TILES: '' },
    showOutput: false,
  });
  process.env['E2E_BASE_URL'] = backend.baseUrl;
  return () => backend.stop();
}
