import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Page, Response, expect } from '@playwright/test';

import { startDemoBackend } from './demo-backend';
import { FAKE_TILE_URL } from './fake-maps';

const root = path.resolve(__dirname, '../..');
const clientDir = path.join(root, 'dist/tavonel/browser');

/**
 * Waits until the service worker controls the page and holds every file of the app's shell and the translation
 * table, as it does a little while after a person's first visit.
 */
export async function waitUntilKeptForOffline(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass')).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const shell = manifest.assetGroups.find((group) => group.name === 'app');
      const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
      if (!shell || !name) return false;
      const cache = await caches.open(name);
      const found = await Promise.all(shell.urls.map(async (url) => (await cache.match(url)) !== undefined));
      // and the translation table, which the app asks for again once the worker is in control
      const table = (await caches.keys()).find((key) => key.endsWith(':data:translation:cache'));
      const tables = table === undefined ? [] : await (await caches.open(table)).keys();
      return found.every(Boolean) && tables.length > 0;
    });
  await expect.poll(kept, { timeout: 45_000, intervals: [500] }).toBe(true);
}

/** Every backend answer the page receives, with whether the service worker gave it. */
export function backendAnswers(page: Page): { path: string; status: number; fromWorker: boolean }[] {
  const seen: { path: string; status: number; fromWorker: boolean }[] = [];
  page.on('response', (response: Response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/api/')) {
      seen.push({ path: pathname, status: response.status(), fromWorker: response.fromServiceWorker() });
    }
  });
  return seen;
}

export const TRANSLATION_PATH = '/api/v2/translation';

export interface ServedCopy {
  baseUrl: string;
  /** Publishes a new version of the client: its index.html changes and the worker's manifest is written anew. */
  publishNewVersion(marker: string): void;
  stop(): Promise<void>;
}

/**
 * A copy of a build (the journeys' one unless told) in a folder of its own, served by a backend of its own, so
 * that a journey can publish a new version without touching what the other journeys are served.
 */
export async function serveCopyOfBuild(
  options: { from?: string; settings?: Record<string, string> } = {},
): Promise<ServedCopy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavonel-pwa-'));
  cpSync(options.from ?? clientDir, dir, { recursive: true });
  const backend = await startDemoBackend({
    script: 'src/main.ts',
    clientDir: dir,
    settings: options.settings ?? { CSP_GOOGLE_MAPS: '1', CSP_MAP_TILES: FAKE_TILE_URL },
    showOutput: false,
  });
  return {
    baseUrl: backend.baseUrl,
    publishNewVersion(marker: string) {
      const index = path.join(dir, 'index.html');
      const html = readFileSync(index, 'utf8').replace(
        '</head>',
        `<meta name="tavonel-build" content="${marker}"></head>`,
      );
      writeFileSync(index, html);
      // the build's compressed copies would still carry the old page and manifest
      for (const name of ['index.html', 'ngsw.json']) {
        for (const suffix of ['.br', '.gz']) rmSync(path.join(dir, name + suffix), { force: true });
      }
      const generator = spawnSync(
        path.join(root, 'node_modules/.bin/ngsw-config'),
        [path.relative(root, dir), 'ngsw-config.json'],
        { cwd: root, encoding: 'utf8' },
      );
      if (generator.status !== 0) throw new Error(`ngsw-config failed: ${generator.stderr}`);
    },
    async stop() {
      await backend.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
