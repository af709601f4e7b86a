import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

/** Benchmarks: the journeys' browser and backend, one at a time, figures printed rather than asserted. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 300_000,
  reporter: [['list']],
});
