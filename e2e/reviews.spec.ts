import path from 'node:path';

import { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, openMenu, signInThroughForm, text } from './support/app';
import { Account, newAccount, registerVerified } from './support/backend';
import { DemoBackend, startDemoBackend } from './support/demo-backend';
import { FAKE_TILE_URL, routeFakeGoogleMaps } from './support/fake-maps';
import {
  RequestSpan,
  Session,
  postAs,
  postGroupRequest,
  sharedGroup,
  signInOverHttp,
  skipFirstEntryPrompts,
} from './support/requests';
import { expect, test } from './support/test';

type Language = 'en' | 'de';

const DAY_MS = 24 * 3_600_000;
const clientDir = path.resolve(__dirname, '../dist/tavonel/browser');

/**
 * The sitting must end before anyone may rate it: these journeys move the backend's clock (DEMO_CLOCK), so they
 * run against a backend of their own rather than the one every other journey shares.
 */
let backend: DemoBackend;
let sharedBaseUrl: string | undefined;

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  backend = await startDemoBackend({
    script: 'src/main.ts',
    clientDir,
    showOutput: false,
    settings: {
      DEMO_CLOCK: '1',
      CSP_GOOGLE_MAPS: '1',
      CSP_MAP_TILES: FAKE_TILE_URL,
      RATE_LIMIT_SIGN_IN_MAX: '1000',
      RATE_LIMIT_REGISTER_MAX: '1000',
      RATE_LIMIT_CODES_MAX: '1000',
    },
  });
  // The support helpers and the page fixtures of this file talk to it; the next file gets the shared one back.
  sharedBaseUrl = process.env['E2E_BASE_URL'];
  process.env['E2E_BASE_URL'] = backend.baseUrl;
});

test.afterAll(async () => {
  process.env['E2E_BASE_URL'] = sharedBaseUrl;
  await backend?.stop();
});

/** Someone in a browser context of their own, in their language. */
async function personIn(browser: Browser, language: Language): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: backend.baseUrl,
    locale: language === 'de' ? 'de-CH' : 'en-GB',
    // German words run longest: that journey runs on the narrowest phone
    viewport: { width: language === 'de' ? 320 : 390, height: 740 },
  });
  await skipFirstEntryPrompts(context);
  const page = await context.newPage();
  await routeFakeGoogleMaps(page);
  return { context, page };
}

/** Nothing of the open dialog (or the screen) sticks out to the right, so nothing scrolls sideways. */
async function expectFits(page: Page, label: string): Promise<void> {
  const misfits = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const modals = [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
      (modal) => !modal.classList.contains('overlay-hidden') && modal.getClientRects().length > 0,
    );
    const screen = modals.at(-1) ?? document.body;
    const found = document.documentElement.scrollWidth > width ? ['the document'] : [];
    for (const element of screen.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.right > width + 0.5 && !element.closest('ion-menu')) {
        found.push(`<${element.tagName.toLowerCase()}> "${(element.textContent ?? '').trim().slice(0, 30)}"`);
      }
    }
    return found;
  });
  expect(misfits, `${label} fits the width`).toEqual([]);
}

async function unfold(block: Locator): Promise<void> {
  const chevron = block.locator('[data-action=expand]');
  if ((await chevron.getAttribute('aria-expanded')) !== 'true') await chevron.click();
  await expect(chevron).toHaveAttribute('aria-expanded', 'true');
}

/** Moves the backend's clock forward by `ms` (0: only asks) and hands back where it now stands. */
async function moveClock(request: APIRequestContext, ms: number): Promise<Date> {
  const answer = await request.post(`${backend.baseUrl}/dev/clock`, { form: { advance_ms: String(ms) } });
  expect(answer.ok()).toBe(true);
  return new Date(((await answer.json()) as { now: string }).now);
}

/** A sitting the day after `now`, 18:00 for three hours, in local wall-clock time as the request form sends it. */
function sittingAfter(now: Date): RequestSpan {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = new Date(now.getTime() + DAY_MS);
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  return { from: `${date} 18:00`, to: `${date} 21:00` };
}

/** The month and year of a moment, as the profile writes it. */
function monthOf(moment: Date, language: Language): string {
  return new Intl.DateTimeFormat(language === 'de' ? 'de-DE' : 'en-US', { month: 'long', year: 'numeric' }).format(
    moment,
  );
}

/** Chooses the stars, writes the words and saves, in the open rating dialog. */
async function rate(page: Page, language: Language, stars: number, words: string): Promise<void> {
  const t = (key: string) => text('reviews', key, undefined, language);
  const dialog = page.locator('ion-modal app-rate-sitting');
  await expect(dialog.locator('ion-title')).toHaveText(t('ScreenTitle'));
  const starName = stars === 1 ? t('OneStar') : t('ManyStars').replace(':count', String(stars));
  await dialog.getByRole('radio', { name: starName, exact: true }).click();
  await expect(dialog.getByRole('radio', { name: starName, exact: true })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('textbox', { name: t('Text') }).fill(words);
  await expectAccessible(page, `rating dialog (${language})`);
  await expectFits(page, `rating dialog (${language})`);
  await dialog.getByRole('button', { name: t('Save'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

for (const language of ['en', 'de'] as const) {
  test(`after the sitting, parent and sitter rate each other and the profile shows it (${language})`, async ({
    browser,
    request,
  }) => {
    const t = (key: string) => text('reviews', key, undefined, language);
    const parent = newAccount('parent', language);
    const sitter = newAccount('sitter', language);
    const sessionOf = async (account: Account): Promise<Session> => {
      await registerVerified(request, account);
      return signInOverHttp(request, account);
    };
    const parentSession = await sessionOf(parent);
    const sitterSession = await sessionOf(sitter);
    const groupId = await sharedGroup(request, parentSession, sitterSession);
    // The backend's clock may stand ahead of this machine's already (an earlier journey of this file moved it).
    const span = sittingAfter(await moveClock(request, 0));
    const posted = await postGroupRequest(request, parentSession, groupId, 'Thursday evening', span);
    await postAs(request, sitterSession, 'acceptedRequest', {
      request_id: String(posted.id),
      request_status: '1',
      description: '',
      payment_type: '1',
      amount: '0',
    });
    const mine = await postAs(request, parentSession, 'myRequests', {});
    const applyId = (mine['myRequests'] as { id: number; accepted_request: { id: number }[] }[]).find(
      (entry) => entry.id === posted.id,
    )!.accepted_request[0]!.id;
    await postAs(request, parentSession, 'updateAwardedBy', { accepted_requests_id: String(applyId), approve: '1' });

    // Two days later the sitting is over.
    const later = await moveClock(request, 2 * DAY_MS);

    // The parent rates the sitter from their requests.
    const parentIn = await personIn(browser, language);
    const sitterIn = await personIn(browser, language);
    try {
      const page = parentIn.page;
      await signInThroughForm(page, parent.email, parent.password);
      await expect(page).toHaveURL(FOR_ME_TAB);
      await navigateInApp(page, '/my-requests');
      const block = page
        .locator('app-my-requests app-request-block')
        .filter({ has: page.locator(`[data-request-id="${posted.id}"]`) });
      await unfold(block);
      await block.getByRole('button', { name: t('Rate'), exact: true }).click();
      await expect(page.locator('app-rate-sitting [data-field=question]')).toHaveText(
        t('HowWasIt').replace(':name', `${sitter.firstName}\u00a0${sitter.surname}`),
      );
      await rate(page, language, 4, 'Calm bedtime, tidy kitchen.');
      await expect(block.locator('[data-field=your-rating]')).toHaveText(t('YourRating').replace(':stars', '4'));
      await expect(block.getByRole('button', { name: t('ChangeRating') })).toBeVisible();
      await expect(block.getByRole('button', { name: t('Rate'), exact: true })).toHaveCount(0);
      await expectAccessible(page, `my requests with a rated sitting (${language})`);
      await expectFits(page, `my requests with a rated sitting (${language})`);

      // The sitter follows the invitation to rate, from the notifications.
      const other = sitterIn.page;
      await signInThroughForm(other, sitter.email, sitter.password);
      await expect(other).toHaveURL(FOR_ME_TAB);
      await openMenu(other);
      await other
        .locator('ion-menu')
        .getByRole('link', { name: text('menu', 'Notifications', undefined, language) })
        .click();
      await other
        .locator('app-notifications')
        .getByText(language === 'de' ? 'Wie war die Betreuung?' : 'How was the sitting?')
        .click();
      const detail = other.locator('ion-modal app-alert-to-show');
      await detail
        .getByRole('button', { name: text('alert-to-show', 'TakeMeTheir', 'review', language), exact: true })
        .click();
      await expect(other.locator('app-rate-sitting [data-field=question]')).toHaveText(
        t('HowWasIt').replace(':name', `${parent.firstName}\u00a0${parent.surname}`),
      );
      await rate(other, language, 5, 'Warm welcome and clear notes.');

      // The parent looks at the sitter's profile: the new average and the review.
      await block
        .getByRole('button', {
          // The name may be joined by a no-break space.
          name: new RegExp(
            `^${text('accessibility', 'ShowProfile', undefined, language).replace(':name', `${sitter.firstName}.${sitter.surname}`)}$`,
          ),
        })
        .click();
      const profile = page.locator('ion-modal app-show-applies');
      const reviews = profile.locator('[data-section=reviews]');
      await expect(reviews.getByRole('heading', { name: t('Reviews') })).toBeVisible();
      const average = language === 'de' ? '4,0' : '4.0';
      await expect(reviews.locator('[data-field=average]')).toHaveText(t('AverageOne').replace(':average', average));
      await expect(reviews.locator('[data-review]')).toHaveCount(1);
      await expect(reviews.getByRole('img', { name: t('StarsOf5').replace(':stars', '4') })).toBeVisible();
      await expect(reviews.locator('[data-field=review-text]')).toHaveText('Calm bedtime, tidy kitchen.');
      await expect(reviews.locator('[data-field=review-byline]')).toHaveText(
        `${parent.firstName}, ${monthOf(later, language)}`,
      );
      await expectAccessible(page, `profile with reviews (${language})`);
      await expectFits(page, `profile with reviews (${language})`);

      // The sitter's rating of the parent shows on the parent's profile, seen from the sitter's applies.
      await navigateInApp(other, '/my-applies');
      const applied = other
        .locator('app-my-applies app-request-block')
        .filter({ has: other.locator(`[data-request-id="${posted.id}"]`) });
      await unfold(applied);
      await expect(applied.locator('[data-field=your-rating]')).toHaveText(t('YourRating').replace(':stars', '5'));
      await applied
        .getByRole('button', { name: new RegExp(parent.surname) })
        .first()
        .click();
      const parentProfile = other.locator('ion-modal app-show-applies [data-section=reviews]');
      await expect(parentProfile.locator('[data-field=average]')).toHaveText(
        t('AverageOne').replace(':average', language === 'de' ? '5,0' : '5.0'),
      );
      await expect(parentProfile.locator('[data-field=review-text]')).toHaveText('Warm welcome and clear notes.');
    } finally {
      await parentIn.context.close();
      await sitterIn.context.close();
    }
  });
}
