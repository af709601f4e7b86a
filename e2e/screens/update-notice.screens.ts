import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { text } from '../support/app';
import { serveCopyOfBuild, waitUntilKeptForOffline } from '../support/pwa';
import { SCREENS_BUILD_DIR } from './setup';

const OUT_DIR = path.resolve(__dirname, '../../docs/screens');
const LOCALES = { en: 'en-GB', de: 'de-CH' } as const;

test.describe.configure({ mode: 'serial' });

/**
 * The notice of a new version of the web app: it needs the service worker and a second version published
 * while the app is open, so it is taken from a copy of the build with a backend of its own.
 */
for (const language of ['en', 'de'] as const) {
  test(`the update notice in ${language === 'en' ? 'English' : 'German'}`, async ({ browser }) => {
    const copy = await serveCopyOfBuild({
      from: path.join(SCREENS_BUILD_DIR, 'browser'),
      settings: { CSP_GOOGLE_MAPS: '0', CSP_MAP_TILES: '' },
    });
    const context = await browser.newContext({
      baseURL: copy.baseUrl,
      serviceWorkers: 'allow',
      locale: LOCALES[language],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      await page.goto('/sign-in');
      await waitUntilKeptForOffline(page);
      copy.publishNewVersion('2');
      await page.reload();
      const notice = page.locator('ion-toast');
      await expect(
        notice.getByRole('button', { name: text('app-update', 'Reload', undefined, language) }),
      ).toBeVisible();
      await page.mouse.move(-1, -1);
      mkdirSync(OUT_DIR, { recursive: true });
      const file = path.join(OUT_DIR, `${language}-update-notice.png`);
      await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'css' });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    } finally {
      await context.close();
      await copy.stop();
    }
  });
}
