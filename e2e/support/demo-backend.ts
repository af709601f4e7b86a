import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** Builds the client with these build settings (`scripts/build.mjs`), e.g. into another `--output-path`. */
export function buildClient(settings: Record<string, string>, ...args: string[]): void {
  const run = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (run.status !== 0) throw new Error('The client build failed');
}

export interface DemoBackend {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the backend in demo mode on a free loopback port with a throw-away data directory, serving the client
 * in `clientDir`, and waits until it answers. `script` is the server's entry (`src/main.ts`, or
 * `scripts/start.ts` as `npm start` runs it); `settings` add to or override the environment.
 */
export async function startDemoBackend(options: {
  script: string;
  clientDir: string;
  settings?: Record<string, string>;
  /** Whether the backend's own output shows (its errors always do). */
  showOutput?: boolean;
}): Promise<DemoBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavonel-demo-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', options.script], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      CLIENT_DIR: options.clientDir,
      LOG_LEVEL: 'warn',
      ...options.settings,
    },
    stdio: ['ignore', options.showOutput === false ? 'ignore' : 'inherit', 'inherit'],
  });
  const stop = async (): Promise<void> => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve).once('error', resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const url = `${baseUrl}/api/v2/translation`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`The backend exited early with code ${server.exitCode}`);
    }
    try {
      if ((await fetch(url)).ok) return { baseUrl, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The backend did not answer at ${url} within a minute`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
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
