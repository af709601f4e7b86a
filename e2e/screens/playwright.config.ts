import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

/**
 * `npm run screenshots`: the demo driven in Chromium like a person, every screen and dialog written to
 * docs/screens/ in English and in German. Not a test: one run, one worker, what was written printed.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.screens.ts',
  globalSetup: './setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...base.use,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    trace: 'off',
    actionTimeout: 15_000,
  },
});
