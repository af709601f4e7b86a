/*
 * Checks what the service worker does for the web app: making it installable, starting it without
 * a network, announcing a new version, and leaving the server's own addresses alone. The tests
 * first load the app and wait in waitUntilKeptForOffline, and only then cut the network or publish
 * a version, since the worker can serve only what it already holds. Where the source of answers
 * matters, backendAnswers is attached before the first navigation and records for each whether the
 * worker gave it. Two tests open contexts of their own and close them in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BrowserContext, Page, chromium } from '@playwright/test';

import { FOR_ME_TAB, signInThroughForm, text } from './support/app';
import { baseUrl, newAccount, registerVerified } from './support/backend';
import { chromiumExecutable } from './support/chromium';
import { routeFakeGoogleMaps } from './support/fake-maps';
import { TRANSLATION_PATH, backendAnswers, serveCopyOfBuild, waitUntilKeptForOffline } from './support/pwa';
import { expect, test } from './support/test';

// The other journeys run without a service worker (playwright.config.ts); these are about it.
test.use({ serviceWorkers: 'allow' });

type Language = 'en' | 'de';
/**
 * The sign-in screen is shown before any account is known, so these tests choose its language
 * through the browser's locale alone. The Record type makes a language without a locale a compile
 * error.
 */
const LOCALES: Record<Language, string> = { en: 'en-GB', de: 'de-CH' };

/**
 * The dialog that tells the user the network is gone.
 */
const NOTICE = 'ion-modal app-alert-to-show';

/**
 * The button is found by its translated name, so one check shows both that the app has started and
 * that its texts are there in the right language.
 */
async function signInScreenShows(page: Page, language: Language): Promise<void> {
  await expect(page.getByRole('button', { name: text('sign-in', 'Login', undefined, language) })).toBeVisible();
}

// eslint-disable-next-line no-empty-pattern
test('Chromium finds the web app installable, with its name, colours and icons', async ({}, testInfo) => {
  // A browser profile of its own: Chromium never offers to install from a private (incognito-like) context.
  const profile = mkdtempSync(path.join(tmpdir(), 'tavonel-profile-'));
  // A persistent context launches its own browser, so the executable and the launch arguments are
  // handed over here. The base URL lets the test use relative addresses.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: testInfo.project.use.launchOptions?.args,
    baseURL: baseUrl(),
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context usually opens with a page already; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await routeFakeGoogleMaps(page);
    await page.goto('/sign-in');
    await signInScreenShows(page, 'en');
    await waitUntilKeptForOffline(page);

    const devtools = await context.newCDPSession(page);
    // Polled, because Chromium may need a moment before its verdict settles. An empty list means
    // nothing stands in the way of installing.
    await expect
      .poll(async () => (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    const manifest = await devtools.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Without manifest data the empty object makes the comparison below fail with a readable
    // difference, where parsing undefined would throw.
    const parsed = JSON.parse(manifest.data ?? '{}') as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(parsed).toMatchObject({ name: 'Tavonel', short_name: 'Tavonel', display: 'standalone', id: '/' });
    // Sorted, so the order in the manifest does not matter, while a missing or additional icon
    // still fails.
    expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of parsed.icons) {
      // An icon's src may be relative, and it is then relative to the manifest's address rather
      // than the page's.
      const answer = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }
    // the tab shows the app's mark, not the placeholder picture
    await expect(page.locator('link[rel=icon]').first()).toHaveAttribute('href', /assets\/icons\//);
  } finally {
    // The browser has to let go of the profile directory before it is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// The loop runs while the file is loaded and registers both tests once per language. The locale
// set inside each describe block applies to that block alone.
for (const language of ['en', 'de'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'German'}`, () => {
    test.use({ locale: LOCALES[language] });

    test('reloaded without a network, the sign-in screen comes from the worker and the offline notice still works', async ({
      page,
      context,
    }, testInfo) => {
      // Attached before the first navigation, so the first visit's answers are recorded too.
      const answers = backendAnswers(page);
      await page.goto('/sign-in');
      await signInScreenShows(page, language);
      await waitUntilKeptForOffline(page);

      await context.setOffline(true);
      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await signInScreenShows(page, language);
      await expect(page.getByText(text('sign-in', 'DontHaveAccount_2', undefined, language))).toBeVisible();
      // the texts came from the worker's copy of the table, the only backend answer it ever gives
      const fromWorker = answers.filter((answer) => answer.fromWorker);
      // The sets drop repeats, so it does not matter how often the table was served. Any other
      // path or status from the worker makes them differ.
      expect(new Set(fromWorker.map((answer) => `${answer.path} ${answer.status}`))).toEqual(
        new Set([`${TRANSLATION_PATH} 200`]),
      );
      // The last table answer belongs to the offline reload, and it is the one that must come from
      // the worker.
      expect(answers.filter((answer) => answer.path === TRANSLATION_PATH).at(-1)?.fromWorker).toBe(true);
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // the app that came from the worker follows the network as ever
      await context.setOffline(false);
      // Back online and off again, so that the reloaded page sees the network go away while it is
      // running.
      await context.setOffline(true);
      const notice = page.locator(NOTICE);
      await expect(notice.getByText(text('OFFLINE', 'P_1', undefined, language))).toBeVisible();
      // (once its opening has finished, for the picture)
      await page.waitForTimeout(600);
      await page.screenshot({ path: testInfo.outputPath(`offline-${language}.png`) });
      await context.setOffline(false);
      await expect(notice).toHaveCount(0);
    });

    test('a new version is told once, in the user’s language, and loads on the tap', async ({ browser }, testInfo) => {
      // A copy with its own address lets the test publish a new version without touching the build
      // the other tests load.
      const copy = await serveCopyOfBuild();
      // Declared outside the try block so that finally can reach it. It stays undefined if
      // creating the context fails, and then only the copy is stopped.
      let context: BrowserContext | undefined;
      try {
        context = await browser.newContext({
          baseURL: copy.baseUrl,
          serviceWorkers: 'allow',
          locale: LOCALES[language],
        });
        const page = await context.newPage();
        await routeFakeGoogleMaps(page);
        await page.goto('/sign-in');
        await signInScreenShows(page, language);
        await waitUntilKeptForOffline(page);

        // Published only after the worker has kept the first version; otherwise there would be no
        // old version to show on the next start.
        copy.publishNewVersion('2');
        // The next start still shows the version the worker holds, and finds the new one.
        await page.reload();
        await signInScreenShows(page, language);
        // The meta tag tells the versions apart: the first carries none, the new one has the
        // content "2". Its absence shows that the old version is still running.
        await expect(page.locator('meta[name=tavonel-build]')).toHaveCount(0);
        const notice = page.locator('ion-toast');
        await expect(notice).toContainText(text('app-update', 'Ready', undefined, language));
        await expect(notice).toHaveCount(1);
        await page.screenshot({ path: testInfo.outputPath(`update-notice-${language}.png`) });

        await notice.getByRole('button', { name: text('app-update', 'Reload', undefined, language) }).click();
        await expect(page.locator('meta[name=tavonel-build]')).toHaveAttribute('content', '2');
        await signInScreenShows(page, language);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      } finally {
        // The context goes first, so no page is still loading from the copy when its server stops.
        await context?.close();
        await copy.stop();
      }
    });
  });
}

test('a signed-in user reloading without a network lands on the open requests; the worker answers no backend call', async ({
  page,
  context,
  request,
}) => {
  const answers = backendAnswers(page);
  const account = newAccount('pwa-offline');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await waitUntilKeptForOffline(page);

  await context.setOffline(true);
  await expect(page.locator(NOTICE).getByText(text('OFFLINE', 'P_1'))).toBeVisible();
  await page.reload();
  // The user stays signed in without a network and is not sent back to the sign-in screen.
  await expect(page).toHaveURL(FOR_ME_TAB);
  await expect(page.getByRole('tab', { name: text('open-requests-main', 'ForMe') })).toBeVisible();

  const calls = answers.filter((answer) => answer.path !== TRANSLATION_PATH);
  // This and the next check make sure backend calls were recorded at all. With an empty list the
  // check that none came from the worker would pass without showing anything.
  expect(calls.map((call) => call.path)).toContain('/api/login');
  expect(new Set(calls.map((call) => call.path)).size).toBeGreaterThanOrEqual(3);
  expect(calls.filter((call) => call.fromWorker)).toEqual([]);
  // the table, twice on the first visit (the second for the worker to keep) and once from it offline
  expect(answers.filter((answer) => answer.path === TRANSLATION_PATH).at(-1)).toEqual({
    path: TRANSLATION_PATH,
    status: 200,
    fromWorker: true,
  });
});

test('the server’s own pages and answers never come from the worker, online or off', async ({ page, context }) => {
  await page.goto('/sign-in');
  await waitUntilKeptForOffline(page);

  const serverOwn = ['/dev/mail', '/gtc', '/app', '/api/no-such-endpoint', '/.well-known/assetlinks.json'];
  // Inside the loop path is the address and hides the node module of the same name. It is also
  // passed as the message, so a failure names the address.
  for (const path of serverOwn) {
    const answer = await page.goto(path);
    expect(answer?.fromServiceWorker(), path).toBe(false);
    // The app's root element is missing, so this is the server's answer and not the app's page
    // under that address.
    expect(await page.locator('app-root').count(), path).toBe(0);
  }
  await context.setOffline(true);
  // the app's own addresses open the app from the worker
  const app = await page.goto('/my-applies/12');
  expect(app?.fromServiceWorker()).toBe(true);
  // Nobody is signed in, so the app opens on the sign-in screen instead of the address asked for.
  await signInScreenShows(page, 'en');
  // the server's fail as they would without a worker
  for (const path of serverOwn) {
    // Had the worker answered, the navigation would succeed. The network error shows that the
    // request went past it.
    await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});
