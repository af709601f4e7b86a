import { test as base } from '@playwright/test';

import { baseUrl } from './backend';

export { expect } from '@playwright/test';

/** Journeys run against the backend that the global setup started; its address is known only then. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseUrl()),
});
