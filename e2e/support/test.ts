import { test as base } from '@playwright/test';

import { baseUrl } from './backend';
import { routeFakeGoogleMaps } from './fake-maps';

export { expect } from '@playwright/test';

/**
 * Journeys run against the backend that the global setup started; its address is known only then. Every page
 * is served the fake Google Maps script, so no journey reaches Google.
 */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseUrl()),
  page: async ({ page }, use) => {
    await routeFakeGoogleMaps(page);
    await use(page);
  },
});
