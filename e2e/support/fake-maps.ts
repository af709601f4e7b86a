import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Page } from '@playwright/test';

const script = readFileSync(path.join(__dirname, '../fixtures/fake-google-maps.js'), 'utf8');

/** Serves the fake Google Maps script wherever the page asks for the real one. */
export async function routeFakeGoogleMaps(page: Page): Promise<void> {
  await page.route(/https:\/\/maps\.googleapis\.com\/maps\/api\/js.*/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
}
