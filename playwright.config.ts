import { defineConfig } from '@playwright/test';

import { chromiumExecutable } from './e2e/support/chromium';

// Chromium's own calls home are refused on closed networks, many at a time; these flags keep it quiet.
const QUIET_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 2 : 4,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // The built client registers a service worker; the journeys about it (pwa.spec.ts) allow it, the others run
    // as on a first visit, their requests routed as they ask (a worker's would slip past page.route).
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumExecutable(), args: QUIET_CHROMIUM },
  },
});
