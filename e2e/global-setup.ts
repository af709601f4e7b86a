import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
    build({ TAVONEL_GOOGLE_MAPS_KEY: FAKE_MAPS_KEY });
    // The keyless build draws its maps on a (fake) tile server.
    build(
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

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavonel-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      CLIENT_DIR: clientDir,
      // the main build carries a Maps key: the served client's policy lets the (fake) Google script in
      CSP_GOOGLE_MAPS: '1',
      // and the keyless build's tiles
      CSP_MAP_TILES: FAKE_TILE_URL,
      // Every journey signs up and in from the one loopback address within a minute or two.
      RATE_LIMIT_SIGN_IN_MAX: '1000',
      RATE_LIMIT_REGISTER_MAX: '1000',
      RATE_LIMIT_CODES_MAX: '1000',
      RATE_LIMIT_SEARCH_MAX: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilUp(server, `${baseUrl}/api/v2/translation`);
  process.env['E2E_BASE_URL'] = baseUrl;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve).once('error', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

function build(settings: Record<string, string>, ...args: string[]): void {
  const run = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (run.status !== 0) throw new Error('The client build failed');
}

function carriesFakeMapsKey(dir: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(path.join(dir, name), 'utf8').includes(FAKE_MAPS_KEY));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(server: ChildProcess, url: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The backend exited early with code ${server.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  server.kill('SIGTERM');
  throw new Error(`The backend did not answer at ${url} within a minute`);
}
