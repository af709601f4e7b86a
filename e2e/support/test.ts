import { test as base } from '@playwright/test';

import { baseUrl } from './backend';
import { routeFakeGoogleMaps } from './fake-maps';
import { skipFirstEntryPrompts } from './requests';

export { expect } from '@playwright/test';

export interface JourneyOptions {
  /**
   * Whether the for-me tab's one-time prompts (complete your profile, verify your identity) may show. Off
   * unless a journey is about them: a new account would otherwise meet one on its first entry.
   */
  firstEntryPrompts: boolean;
}

/**
 * Journeys run against the backend that the global setup started; its address is known only then. Every page
 * is served the fake Google Maps script, so no journey reaches Google.
 */
export const test = base.extend<JourneyOptions>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseUrl()),
  firstEntryPrompts: [false, { option: true }],
  context: async ({ context, firstEntryPrompts }, use) => {
    if (!firstEntryPrompts) await skipFirstEntryPrompts(context);
    await use(context);
  },
  page: async ({ page }, use) => {
    await routeFakeGoogleMaps(page);
    await use(page);
  },
});
