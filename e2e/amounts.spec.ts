import { Browser, Locator, Page } from '@playwright/test';

import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { Account, newAccount, registerVerified } from './support/backend';
import {
  Session,
  postAs,
  postGroupRequest,
  sharedGroup,
  signInOverHttp,
  skipFirstEntryPrompts,
} from './support/requests';
import { expect, test } from './support/test';

const de = (section: string, key: string) => text(section, key, undefined, 'de');

// German speakers in Switzerland: the browser too speaks German.
test.use({ locale: 'de-CH' });

async function verifiedSession(request: Parameters<typeof registerVerified>[0], account: Account): Promise<Session> {
  await registerVerified(request, account);
  return signInOverHttp(request, account);
}

/** A second person on their own device: a browser context of their own, signed in through the form. */
async function ownDevice(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext({ locale: 'de-CH' });
  await skipFirstEntryPrompts(context);
  const page = await context.newPage();
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  return page;
}

/** Unfolds a request block by its expand button, unless it is open already. */
async function unfold(card: Locator): Promise<void> {
  const chevron = card.locator('[data-action=expand]');
  if ((await chevron.getAttribute('aria-expanded')) !== 'true') await chevron.click();
  await expect(chevron).toHaveAttribute('aria-expanded', 'true');
}

/** Empties a text field by keyboard and types `typed` into it key by key. */
async function retype(field: Locator, typed: string): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  await field.pressSequentially(typed);
}

test('a German-speaking sitter asks for 22,50 and the parent sees 22,50 CHF', async ({ page, browser, request }) => {
  const parent = newAccount('parent', 'de');
  const sitter = newAccount('sitter', 'de');
  const parentSession = await verifiedSession(request, parent);
  const sitterSession = await verifiedSession(request, sitter);
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  const posted = await postGroupRequest(request, parentSession, groupId, 'Freitagabend');

  // The sitter opens the request in the for-me tab and applies for pay.
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  const card = page.locator(`app-open-requests-forme app-request-block article[data-request-id="${posted.id}"]`);
  await unfold(card);
  await card.getByRole('button', { name: de('common-requests-block', 'Accept') }).click();
  const dialog = page.locator('ion-modal app-request-to-apply');
  await dialog.getByRole('radio', { name: de('common-requests-block', 'TypeOfApply_2') }).click();
  const amount = dialog.getByLabel(`${de('request-to-apply', 'Amount')} (${de('common-requests-block', 'Amount_1')})`);
  const applyButton = dialog.getByRole('button', { name: de('request-to-apply', 'Apply') });

  // What cannot be one amount is said at the field, in German, and cannot be sent.
  await retype(amount, '22,50,1');
  await expect(dialog.getByRole('alert')).toHaveText(de('form', 'AmountInvalid'));
  await expect(applyButton).toBeDisabled();
  await retype(amount, '-5');
  await expect(dialog.getByRole('alert')).toHaveText(de('form', 'AmountNegative'));
  await expect(applyButton).toBeDisabled();

  // A decimal comma is an amount like any other.
  await retype(amount, '22,50');
  await expect(amount).toHaveValue('22,50');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(applyButton).toBeEnabled();
  await applyButton.click();
  const confirmation = page.locator('ion-modal app-alert-to-show');
  await expect(confirmation.getByText(text('alert-to-show', 'ApplySent', 'Applied', 'de'))).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The backend got twenty-two fifty, not two thousand two hundred and fifty.
  const own = (await postAs(request, parentSession, 'myRequests', {}))['myRequests'] as {
    id: number;
    accepted_request: { amount: number; payment_type: number }[];
  }[];
  expect(own.find((entry) => entry.id === posted.id)!.accepted_request).toMatchObject([
    { payment_type: 2, amount: 22.5 },
  ]);

  // The parent sees the apply waiting, with the amount in German.
  const parentPage = await ownDevice(browser, parent);
  await openMenu(parentPage);
  await parentPage.locator('ion-menu [data-entry=MyRequests]').click();
  await expect(parentPage).toHaveURL(/\/my-requests$/);
  const ownCard = parentPage.locator('app-my-requests app-request-block').filter({
    has: parentPage.locator(`[data-request-id="${posted.id}"]`),
  });
  await unfold(ownCard);
  await expect(ownCard.locator('[data-applicant=waiting] [data-field=payment]')).toHaveText(
    `22,50 ${de('common-requests-block', 'Amount_1')}`,
  );
  await parentPage.context().close();
});
