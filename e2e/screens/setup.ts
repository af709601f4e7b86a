import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'scripts/build.mjs'), `--output-path=${path.relative(root, SCREENS_BUILD_DIR)}`],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TAVONEL_GOOGLE_MAPS_KEY: '', TAVONEL_MAP_TILE_URL: '', TAVONEL_API_URL: '' },
    },
  );
  if (run.status !== 0) throw new Error('The client build failed');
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

/** The demo backend, as `npm start` runs it, on a free port with a throw-away data directory and the demo data. */
export default async function setup(): Promise<() => Promise<void>> {
  buildIfNeeded();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavonel-screens-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      CLIENT_DIR: path.join(SCREENS_BUILD_DIR, 'browser'),
      CSP_GOOGLE_MAPS: '0',
      CSP_MAP_TILES: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`The demo backend exited with code ${server.exitCode}`);
    try {
      if ((await fetch(`${baseUrl}/api/v2/translation`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      server.kill('SIGTERM');
      throw new Error('The demo backend did not answer within a minute');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  process.env['E2E_BASE_URL'] = baseUrl;
  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve).once('error', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
