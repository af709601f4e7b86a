import { APIRequestContext, Locator, Page } from '@playwright/test';

import { t } from '../server/src/i18n/messages';
import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, signInThroughForm, text } from './support/app';
import { Account, baseUrl, newAccount, post, registerVerified } from './support/backend';
import { useKeylessBuild } from './support/fake-maps';
import { expect, test } from './support/test';

const FORM = 'ion-modal app-request-add';

/** Signs in over HTTP, as the journey's side channel for checking what was stored. */
async function sessionOf(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await post(request, 'login', {
    email: account.email,
    password: account.password,
    social_type: 'password',
    language: account.language,
  });
  expect(answer['result'], String(answer['message'])).toBe(1);
  return String(answer['session_token']);
}

async function storedRequests(request: APIRequestContext, token: string): Promise<Record<string, unknown>[]> {
  const answer = await post(request, 'myRequests', { session_token: token, language: 'en' });
  expect(answer['result']).toBe(1);
  return answer['myRequests'] as Record<string, unknown>[];
}

/** Opens a date field's picker, moves to `day` when given, and confirms. */
async function pickDate(form: Locator, which: 'from' | 'to', language: 'en' | 'de', day?: Date): Promise<void> {
  await form.locator(`[data-field=${which}_date] input`).click();
  const picker = form.page().locator(`ion-datetime[data-picker=${which}]`);
  await expect(picker).toBeVisible();
  if (day) {
    const cell = picker.locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    );
    // The picker opens on the month of its value; the day asked for is at most a month later.
    if (!(await cell.first().isVisible())) await picker.getByRole('button', { name: 'Next month' }).click();
    await cell.first().click();
  }
  await picker.getByRole('button', { name: text('request-add', 'PickerDone', undefined, language) }).click();
  await expect(picker).toBeHidden();
}

/** Types into the address search, waits out the pause and takes the prediction `description`. */
async function searchAddress(form: Locator, typed: string, description: string): Promise<void> {
  await form.locator('[data-field=address-search] input').pressSequentially(typed);
  await form.locator('[data-list=address-predictions] [data-prediction]', { hasText: description }).click();
  await expect(form.locator('[data-field=address-search] input')).toHaveValue(description);
}

async function openNewRequestForm(page: Page): Promise<Locator> {
  await expect(page).toHaveURL(FOR_ME_TAB);
  await page.locator('[data-action=add-request]').click();
  const form = page.locator(FORM);
  await expect(form.locator('ion-title')).toBeVisible();
  return form;
}

const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

test('keyless demo, in German: the address search finds a gazetteer address and the request takes that place', async ({
  page,
  request,
}) => {
  const parent = newAccount('keyless-parent', 'de');
  await registerVerified(request, parent);
  await useKeylessBuild(page, baseUrl());
  await signInThroughForm(page, parent.email, parent.password);

  const form = await openNewRequestForm(page);
  await expect(form.locator('ion-title')).toHaveText(text('request-add', 'ScreenTitleAdd', undefined, 'de'));
  await form.locator('[data-field=title] input').fill('Mittwochnachmittag');
  await pickDate(form, 'from', 'de');
  await pickDate(form, 'to', 'de');
  await expect(form.locator('[data-field=from_date] input')).toHaveValue(
    /^(So|Mo|Di|Mi|Do|Fr|Sa) \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
  );
  await form.locator('[data-field=public]').click();
  await form.locator('[data-field=group]').click();
  await form.locator('[data-field=other]').click();
  // The native button inside says whether the form may be sent.
  const post = form.locator('[data-action=post] button');
  await expect(post).toBeDisabled();

  await searchAddress(form, 'Heimplatz 1', 'Heimplatz 1, 8001 Zürich, Switzerland');
  await expect(post).toBeEnabled();
  await expectAccessible(page, 'request form (German, keyless)', { include: FORM });

  await post.click();
  await expect(toast(page, t('de', 'requests.created'))).toBeVisible();
  await expect(page).toHaveURL(/\/my-requests$/);
  await expect(page.locator(FORM)).toHaveCount(0);

  const [stored] = await storedRequests(request, await sessionOf(request, parent));
  expect(stored).toMatchObject({
    title: 'Mittwochnachmittag',
    address_type: 'other',
    address: 'Heimplatz 1, 8001 Zürich, Switzerland',
    street: 'Heimplatz 1',
    zip: '8001',
    city: 'Zürich',
    country_code: 'CH',
    latitude: 47.3704,
    longitude: 8.54812,
  });
  expect(stored['public_visibility']).toBeTruthy();
  expect(stored['group_visibility']).toBeFalsy();
});
