/*
 * Drives the account screens in a real browser, from registration and password changes to
 * feedback, deletion and search preferences, and confirms the outcome over HTTP where the screen
 * alone cannot prove it. Tests that need an existing account register a new one first, so they do
 * not lean on each other's data. Elements are found mostly by `data-*` attributes, while wording
 * is compared with the app's own texts or with literal sentences. Locators are evaluated anew at
 * each use, which is why one constant can serve across dialogs, reloads and navigation. Waits on
 * URLs, toasts and vanished alerts order the steps before any check that does not retry.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { Account, RESET_CODE, mailedCode, newAccount, post, registerVerified } from './support/backend';
import { cancelPicker, expectWheelDate, pickWheelDate } from './support/pickers';
import { postAs, signInOverHttp, sittingSpan } from './support/requests';
import { expect, test } from './support/test';

/**
 * The language is the fourth argument of `text`, so the third is passed as undefined. Calls that
 * expect English wording use `text` directly.
 */
const de = (section: string, key: string) => text(section, key, undefined, 'de');

/** What a sign-in with this address and password answers (1 signed in, 9 to verify, else refused). */
async function signInResult(request: APIRequestContext, email: string, password: string): Promise<unknown> {
  // Goes to the backend directly, so the page under test stays as it is. A refusal comes back as a
  // value and does not fail the test here: callers compare with 1 or 0 themselves.
  const answer = await post(request, 'login', { email, password, social_type: 'password', language: 'en' });
  return answer['result'];
}

/** Signs a verified account in through the form and opens a settings entry from the side menu. */
async function openSettings(page: Page, account: Account): Promise<void> {
  // Needs an account that is already verified, since the next line expects the sign-in to land on
  // the requests tab without a code dialog in between.
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await page.locator('ion-menu [data-entry=Settings]').click();
  await expect(page).toHaveURL(/\/settings$/);
  // The URL changes before the screen has necessarily filled. Waiting for the address shows that
  // the settings belong to this account before a caller taps an entry.
  await expect(page.locator('app-settings [data-text=email]')).toHaveText(account.email);
}

/**
 * Picks one option of the `ion-select` named `field` on `screen` (alert interface) and confirms it with the
 * alert's button `confirm`; with `scan`, the open choice is checked for accessibility first.
 */
async function choose(
  page: Page,
  screen: string,
  field: string,
  option: string,
  confirm: string,
  scan?: string,
): Promise<void> {
  // Choosing happens in an overlay outside the screen, so `screen` narrows only the field that
  // opens it; the options are looked up in the page's `ion-alert`.
  await page.locator(`${screen} [data-field=${field}]`).click();
  const choices = page.locator('ion-alert');
  // The scan below inspects the page as it is at that moment, so the options must be on display
  // first.
  await expect(choices.getByRole('radio', { name: option })).toBeVisible();
  if (scan) await expectAccessible(page, scan, { include: 'ion-alert' });
  await choices.getByRole('radio', { name: option }).click();
  await choices.getByRole('button', { name: confirm }).click();
  // The alert must be gone before returning. Two `choose` calls in a row would otherwise have the
  // `ion-alert` locator match the closing alert as well as the new one.
  await expect(choices).toHaveCount(0);
}

test('a newcomer registers in German through the sign-up screen, verifies the mailed code and lands on the open requests', async ({
  page,
  request,
}) => {
  // Only the address, names and password are made up here; nothing is registered yet, because the
  // sign-up screen itself has to do that.
  const account = newAccount('signup', 'de');
  await page.goto('/sign-in');
  await page.locator('[data-action=register]').click();
  await expect(page).toHaveURL(/\/sign-up$/);
  const screen = 'app-sign-up';
  const register = page.locator(`${screen} [data-action=register]`);
  await expect(page.locator(`${screen} .title`)).toHaveText(text('sign-up', 'ScreenTitle'));
  await expectAccessible(page, 'sign-up');

  // The language first (named in the language of the screen): the screen turns German.
  await choose(page, screen, 'language', 'German', text('profile', 'Choose'), 'sign-up, language choice');
  // The language alert was still confirmed with its English button, as it opened before the
  // switch. Once the German title shows, labels on this screen are looked up with `de`.
  await expect(page.locator(`${screen} .title`)).toHaveText(de('sign-up', 'ScreenTitle'));
  await choose(page, screen, 'profileType', de('profile', 'Both'), de('profile', 'Choose'), 'sign-up, profile type');
  await page.locator(`${screen} [data-field=email] input`).fill(account.email);
  await page.locator(`${screen} [data-field=password] input`).fill(account.password);
  // One extra character makes the confirmation differ. Filling the first name next moves the focus
  // out of the field, and only then is the message expected.
  await page.locator(`${screen} [data-field=password_confirmation] input`).fill(`${account.password}x`);
  await page.locator(`${screen} [data-field=firstname] input`).fill(account.firstName);
  await expect(page.locator(`${screen} app-field-messages`).getByText(de('form', 'PasswordsDiffer'))).toBeVisible();
  await page.locator(`${screen} [data-field=password_confirmation] input`).fill(account.password);
  await page.locator(`${screen} [data-field=lastname] input`).fill(account.surname);
  // The national form without a country code must be refused. No other field is filled before the
  // check, so the focus is taken away explicitly with `blur`.
  await page.locator(`${screen} [data-field=phone] input`).fill('079 123 45 67');
  await page.locator(`${screen} [data-field=phone] input`).blur();
  await expect(page.locator(`${screen} app-field-messages`).getByText(de('form', 'InvalidPhone'))).toBeVisible();
  await page.locator(`${screen} [data-field=phone] input`).fill('+41 79 123 45 67');

  // The birth date from the picker, which opens ten years back. While it is open nothing says the date is
  // missing; closed without one, the field asks for it.
  const dateOfBirth = page.locator(`${screen} [data-field=date_of_birth] input`);
  // Narrowed to the date field's own component, so alerts under the other fields cannot affect the
  // counts below.
  const dateMessages = page.locator(`${screen} app-date-picker-field`).getByRole('alert');
  const picker = page.locator('ion-popover ion-datetime');
  const buttons = { done: de('date-picker', 'Done'), cancel: de('date-picker', 'Cancel') };
  // The expected opening date follows the clock of the test run. On 29 February the year ten years
  // back has no such day, and `setFullYear` rolls over to 1 March: 29.02.2028 becomes 01.03.2018.
  const tenYearsAgo = new Date();
  tenYearsAgo.setFullYear(tenYearsAgo.getFullYear() - 10);
  await cancelPicker(dateOfBirth, picker, buttons, async () => {
    // `getMonth` counts from 0, the wheel's month from 1: March is 2 in the Date and 3 here.
    const opensOn = { year: tenYearsAgo.getFullYear(), month: tenYearsAgo.getMonth() + 1, day: tenYearsAgo.getDate() };
    await expectWheelDate(picker, opensOn, 'de');
    await expectAccessible(page, 'birth-date picker', { include: 'ion-popover' });
    await expect(dateMessages).toHaveCount(0);
  });
  await expect(dateMessages).toBeVisible();
  // Day 5 and month 3 differ on purpose of the check: swapped, the field would read 03.05.1990 and
  // not 05.03.1990, and the stored value would not be 1990-03-05.
  await pickWheelDate(dateOfBirth, picker, { year: 1990, month: 3, day: 5 }, 'de', buttons);
  await expect(dateOfBirth).toHaveValue('05.03.1990');
  await expect(dateMessages).toHaveCount(0);

  // Nothing goes out before the terms are accepted.
  await expect(register).toHaveAttribute('disabled', '');
  await expect(page.locator(`${screen} [data-action=terms]`)).toHaveAttribute('href', /\/gtc$/);
  await page.locator(`${screen} [data-field=terms]`).click();
  await expect(register).not.toHaveAttribute('disabled', '');
  await expectAccessible(page, 'sign-up, filled in German');
  await register.click();

  // Registering does not sign the user in. It returns to the sign-in screen, and the toast names
  // the address the account was made for.
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('ion-toast')).toContainText(account.email);
  // The first sign-in with the right password is still unverified, so it opens the code dialog
  // instead of entering the app.
  await page.locator('app-sign-in [data-field=email] input').fill(account.email);
  await page.locator('app-sign-in [data-field=password] input').fill(account.password);
  await page.locator('app-sign-in [data-action=login]').click();
  const dialog = page.locator('ion-modal app-alert-to-show');
  await dialog.locator('[data-field=verification_code] input').fill(await mailedCode(request, account.email));
  await dialog.locator('[data-action=verify]').click();

  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await expect(page.locator('ion-menu .menu-name')).toHaveText(`${account.firstName}\u00a0${account.surname}`);
  await expect(page.locator('ion-menu [data-entry=Settings]')).toHaveText(de('menu', 'Settings'));
  // The account keeps the birth date and the language chosen on the screen.
  const profile = await postAs(request, await signInOverHttp(request, account), 'getProfile', {});
  // `toMatchObject` compares only the members listed, so others such as the id may hold anything.
  // The phone was typed with spaces and is expected back without them.
  expect(profile['user']).toMatchObject({
    date_of_birth: '1990-03-05',
    phone: '+41791234567',
    profile_type: 'both',
    language: 'de',
  });
});

test('signing up with an address that already has an account says so under the e-mail field until it is changed', async ({
  page,
  request,
}) => {
  const account = newAccount('taken');
  // Registered over HTTP beforehand, so that the form below meets an address that is already
  // taken.
  await registerVerified(request, account);
  await page.goto('/sign-in');
  await page.locator('[data-action=register]').click();
  await expect(page).toHaveURL(/\/sign-up$/);
  const screen = 'app-sign-up';
  await choose(page, screen, 'language', 'English', text('profile', 'Choose'));
  await choose(page, screen, 'profileType', text('profile', 'Both'), text('profile', 'Choose'));
  // Found by its accessible name instead of its `data-field`, so the test also fails if the field
  // loses its label. `exact` keeps longer names that merely contain the word from matching.
  const email = page
    .locator(screen)
    .getByRole('textbox', { name: text('common-signin-signup-fpassword-profile', 'Email'), exact: true });
  await email.fill(account.email);
  await page.locator(`${screen} [data-field=password] input`).fill(account.password);
  await page.locator(`${screen} [data-field=password_confirmation] input`).fill(account.password);
  await page.locator(`${screen} [data-field=firstname] input`).fill(account.firstName);
  await page.locator(`${screen} [data-field=lastname] input`).fill(account.surname);
  await page.locator(`${screen} [data-field=phone] input`).fill('+41 79 123 45 67');
  const dateOfBirth = page.locator(`${screen} [data-field=date_of_birth] input`);
  const buttons = { done: text('date-picker', 'Done'), cancel: text('date-picker', 'Cancel') };
  await pickWheelDate(
    dateOfBirth,
    page.locator('ion-popover ion-datetime'),
    { year: 1990, month: 3, day: 5 },
    'en',
    buttons,
  );
  await page.locator(`${screen} [data-field=terms]`).click();
  await page.locator(`${screen} [data-action=register]`).click();

  // The same sentence is expected twice: in the toast, which passes, and under the field, where it
  // has to stay.
  const taken = 'An account with this e-mail address already exists. Sign in or reset your password.';
  await expect(page.locator('ion-toast')).toContainText(taken);
  // The `:has` filter picks the one text field that contains the e-mail input, so the sentence
  // under a different field would not satisfy the check.
  const emailMessages = page.locator(`${screen} app-text-field:has([data-field=email]) app-field-messages`);
  await expect(emailMessages.getByRole('alert')).toHaveText(taken);
  await expect(page).toHaveURL(/\/sign-up$/);
  await expectAccessible(page, 'sign-up, address taken');

  // Any edit with another valid address must clear the message. The form is not submitted again,
  // so the refusal may not linger until the next answer.
  await email.fill(newAccount('free').email);
  await expect(emailMessages.getByRole('alert')).toHaveCount(0);
});

test('on sign-up, a member who already has an account taps Log in, below the form, and is back on sign-in', async ({
  page,
}) => {
  await page.goto('/sign-in');
  await page.locator('[data-action=register]').click();
  await expect(page).toHaveURL(/\/sign-up$/);
  const screen = page.locator('app-sign-up');
  // The lead-in text only has to be in the DOM. The button after it is held to more: Playwright's
  // click waits until it is visible and enabled, scrolling to it if needed.
  await expect(screen.getByText(text('sign-up', 'AlreadyMember_1'))).toBeAttached();
  await screen.getByRole('button', { name: text('sign-up', 'AlreadyMember_2'), exact: true }).click();
  await expect(page).toHaveURL(/\/sign-in$/);
});

test('a forgotten password is replaced with the mailed code; the new one signs in, the old one no more', async ({
  page,
  request,
}) => {
  const account = newAccount('forgot');
  await registerVerified(request, account);
  const newPassword = 'fresh-pass-2';

  await page.goto('/sign-in');
  await page.locator('[data-action=forgot-password]').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  const screen = page.locator('app-forgot-password');
  // With no address typed yet, no code can be requested.
  await expect(screen.locator('[data-action=send-code]')).toHaveAttribute('disabled', '');
  await expectAccessible(page, 'forgot password, the address');
  // The way back names the sign-in screen as that screen's own title does.
  await expect(screen.getByRole('button', { name: text('forgot-password', 'Login') })).toHaveText(
    text('sign-in', 'ScreenTitle'),
  );
  await screen.locator('[data-field=email] input').fill(account.email);
  await screen.locator('[data-action=send-code]').click();

  // The text holds a literal `{email}` placeholder, which is filled in here to get the sentence
  // the user sees.
  await expect(screen.locator('[data-text=sent-to]')).toHaveText(
    text('forgot-password', 'EmailSentTo').replace('{email}', account.email),
  );
  const reset = screen.locator('[data-action=reset-password]');
  await expectAccessible(page, 'forgot password, the code');
  // `RESET_CODE` tells the helper which mailed code is wanted; the sign-up test calls it without
  // this argument.
  await screen
    .locator('[data-field=verification_code] input')
    .fill(await mailedCode(request, account.email, RESET_CODE));
  await screen.locator('[data-field=new_password] input').fill(newPassword);
  await screen.locator('[data-field=confirm_password] input').fill(`${newPassword}-typo`);
  // Filled, each field still shows its name, which also names it for screen readers.
  for (const key of ['VCode', 'NewPassword', 'ConfirmPassword']) {
    await expect(screen.getByText(text('forgot-password', key), { exact: true })).toBeVisible();
    // Finding the input through its label and seeing a value in it proves that label and control
    // are connected. This works only after all three fields have been filled.
    await expect(screen.getByLabel(text('forgot-password', key), { exact: true })).not.toHaveValue('');
  }
  await expect(screen.getByText('New and Confirm passwords are not matches!')).toBeVisible();
  // The differing confirmation (`fresh-pass-2-typo`) keeps the button locked; correcting that one
  // field must be enough to release it.
  await expect(reset).toHaveAttribute('disabled', '');
  await screen.locator('[data-field=confirm_password] input').fill(newPassword);
  await expect(reset).not.toHaveAttribute('disabled', '');
  await reset.click();

  // The sign-in checks that follow ask the backend once without retrying, so the test first waits
  // for the navigation that ends the reset.
  await expect(page).toHaveURL(/\/sign-in$/);
  expect(await signInResult(request, account.email, account.password)).toBe(0);
  await signInThroughForm(page, account.email, newPassword);
  await expect(page).toHaveURL(FOR_ME_TAB);
});

test('the password is changed from settings: the new one signs in, the old one no more', async ({ page, request }) => {
  const account = newAccount('change');
  await registerVerified(request, account);
  const newPassword = 'changed-pass-3';
  await openSettings(page, account);
  await expectAccessible(page, 'settings');

  await page.locator('app-settings [data-entry=ChangePassword]').click();
  await expect(page).toHaveURL(/\/change-password$/);
  const screen = page.locator('app-change-password');
  const submit = screen.locator('[data-action=change-password]');
  // Everything but the current password is right, so the refusal can only stem from that field,
  // and the correction further down touches nothing else.
  await screen.locator('[data-field=old_password] input').fill('wrong-pass');
  await screen.locator('[data-field=new_password] input').fill(newPassword);
  await screen.locator('[data-field=confirm_password] input').fill(newPassword);
  await expectAccessible(page, 'change password');
  await submit.click();
  // Refused: the form keeps what was typed, so only the wrong current password needs correcting.
  await expect(page.locator('ion-toast').last()).toBeVisible();
  await expect(screen.locator('[data-field=old_password] input')).toHaveValue('wrong-pass');
  await expect(screen.locator('[data-field=new_password] input')).toHaveValue(newPassword);
  await expect(screen.locator('[data-field=confirm_password] input')).toHaveValue(newPassword);

  await screen.locator('[data-field=old_password] input').fill(account.password);
  await submit.click();
  // The toast of the refused attempt may still be on screen, so a visible toast does not yet prove
  // success. The poll on the next line does: it repeats the sign-in until the new password is
  // accepted.
  await expect(page.locator('ion-toast').last()).toBeVisible();
  await expect.poll(() => signInResult(request, account.email, newPassword)).toBe(1);
  // No polling is needed here: once the new password works, the change has been stored, and the
  // old one must be refused at the first try.
  expect(await signInResult(request, account.email, account.password)).toBe(0);
  // The screen stays; back leads to settings.
  await expect(page).toHaveURL(/\/change-password$/);
  // The back button shows only its arrow, and is named for screen readers.
  const back = screen.getByRole('button', { name: text('accessibility', 'Back') });
  // Finding the button by name while its text is empty shows that the name comes from an
  // accessible label and not from visible content.
  await expect(back).toHaveText('');
  await back.click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('feedback is sent from the menu and the form empties for the next one', async ({ page, request }) => {
  const account = newAccount('feedback');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await page.locator('ion-menu [data-entry=Feedback]').click();
  const screen = page.locator('app-feedback');
  const send = screen.locator('[data-action=send-feedback]');
  // An untouched form cannot be sent; the same state is expected again after sending.
  await expect(send).toHaveAttribute('disabled', '');

  await screen.locator('[data-field=subject] input').fill('The map');
  await screen.locator('ion-textarea textarea').fill('Please show the pins in colour.');
  await expectAccessible(page, 'feedback');
  await send.click();

  await expect(page.locator('ion-toast')).toContainText('Thank you for your feedback!');
  // The form is expected to be back at its start: the subject empty, its required message showing
  // and the button locked, so the same feedback cannot go out twice by a second tap.
  await expect(screen.locator('[data-field=subject] input')).toHaveValue('');
  await expect(screen.getByText('Subject is required.')).toBeVisible();
  await expect(send).toHaveAttribute('disabled', '');
});

test('after confirming, the account is deleted: the device keeps nothing and its address and password sign in no more', async ({
  page,
  request,
}) => {
  const account = newAccount('delete');
  await registerVerified(request, account);
  await openSettings(page, account);

  // Cancelling keeps everything.
  await page.locator('app-settings [data-entry=DeleteAccount]').click();
  // The locator is resolved at each use, so it serves both the alert that is cancelled and the one
  // that is confirmed later.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text('settings', 'DeleteMessage'));
  await expectAccessible(page, 'delete confirmation', { include: 'ion-alert' });
  // The two button texts come from a block shared with the request screens: `Decline_3` labels the
  // button that cancels, `Decline_2` the one that goes through with it.
  await alert.getByRole('button', { name: text('common-requests-block', 'Decline_3') }).click();
  await expect(alert).toHaveCount(0);
  // A 1 shows that the account still exists with its password unchanged, which also gives the 0
  // after the deletion its meaning.
  expect(await signInResult(request, account.email, account.password)).toBe(1);

  await page.locator('app-settings [data-entry=DeleteAccount]').click();
  await alert.getByRole('button', { name: text('common-requests-block', 'Decline_2') }).click();

  // The storage check below reads only once, so the return to sign-in and the toast are awaited
  // first.
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('ion-toast')).toBeVisible();
  // Runs inside the page. On the web, Capacitor's Preferences plugin keeps its entries in
  // localStorage under this prefix, so an empty list means nothing stored through it is left.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))),
  ).toEqual([]);
  // Ionic sets `show-menu` on an open menu. The deletion began from a screen reached through the
  // side menu, which must not stay open over the sign-in screen.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  expect(await signInResult(request, account.email, account.password)).toBe(0);
  // The next start finds nobody signed in.
  await page.reload();
  await expect(page).toHaveURL(/\/sign-in$/);
});

test('the preferred requests are saved, shown again when the form reopens, and steer an empty nearby search', async ({
  page,
  request,
}) => {
  // Two accounts are needed: the parent publishes the request, and the sitter searches for it and
  // saves the preferences.
  const sitter = newAccount('preferences');
  const parent = newAccount('nearby-parent');
  await registerVerified(request, sitter);
  await registerVerified(request, parent);
  // A public request about 11 km north of the search point.
  const title = `Saturday for ${sitter.surname}`;
  const span = sittingSpan(3);
  // Public visibility matters here: the sitter shares no group with the parent in this test, and
  // `group_visibility` is off. Numbers and flags are passed as strings.
  await postAs(request, await signInOverHttp(request, parent), 'v2/newRequest', {
    title,
    description: '',
    max_amount: '40',
    from_date: span.from,
    to_date: span.to,
    group_visibility: 'false',
    public_visibility: 'true',
    group_id: '',
    kids_id: '',
    address_type: 'other',
    address: 'Somewhere north',
    street: '',
    zip: '',
    city: 'Zürich',
    country_code: 'CH',
    latitude: '47.4769',
    longitude: '8.5417',
  });
  // Searches with every filter at '0', so the sitter's stored preferences can take effect. The
  // search point has the same longitude and lies 47.4769 - 47.3769 = 0.1 degrees further south; at
  // about 111 km per degree of latitude that is some 11 km, well beyond the 5 km saved later.
  const nearby = async () => {
    const answer = await postAs(request, await signInOverHttp(request, sitter), 'nearMeRequests', {
      distance: '0',
      kids_type: '0',
      price_range: '0',
      latitude: '47.3769',
      longitude: '8.5417',
    });
    return (answer['myRequests'] as { title: string }[]).map((entry) => entry.title);
  };
  // This is the control: before any preferences exist the request is found. Without it, the final
  // check could pass simply because the request never showed up.
  expect(await nearby()).toContain(title);

  await openSettings(page, sitter);
  await page.locator('app-settings [data-entry=PreferredRequests]').click();
  await expect(page).toHaveURL(/\/my-preffered-requests$/);
  const screen = page.locator('app-my-preffered-requests');
  await expect(screen.locator('ion-title')).toHaveText('Search profiles');
  const save = screen.locator('[data-action=save]');
  await expect(save).toHaveAttribute('disabled', '');

  // The maximum of 5 km is the value the last check depends on; it must stay below the distance of
  // about 11 km to the request.
  await screen.locator('[data-field=min_range_km] input').fill('1');
  await screen.locator('[data-field=max_range_km] input').fill('5');
  await screen.locator('[data-field=min_price] input').fill('20');
  // Filled, the fields keep their names, and say in which unit they count.
  for (const [name, field, unit] of [
    ['Minimum range of service', 'min_range_km', 'km'],
    ['Maximum range of service', 'max_range_km', 'km'],
    ['Minimum price of service', 'min_price', 'CHF'],
  ]) {
    await expect(screen.getByText(name, { exact: true })).toBeVisible();
    await expect(screen.getByLabel(name, { exact: true })).not.toHaveValue('');
    // The unit stands in an element of its own, so it is checked apart from the input, whose value
    // remains a bare number.
    await expect(screen.locator(`[data-field=${field}] [data-unit]`)).toHaveText(unit);
  }
  // The `choose` helper does not fit here: it picks a single radio option, while this alert offers
  // checkboxes and takes two of them before OK.
  await screen.locator('[data-field=child_type]').click();
  const choices = page.locator('ion-alert');
  await choices.getByRole('checkbox', { name: 'Toddler (1-4 years)' }).click();
  await choices.getByRole('checkbox', { name: 'Schoolchild (from 6 years)' }).click();
  await expectAccessible(page, 'age groups', { include: 'ion-alert' });
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);
  await expectAccessible(page, 'preferred requests');
  await save.click();
  // Waits for the answer to the save. Reloading straight after the click could cut the request off
  // and leave nothing stored.
  await expect(page.locator('ion-toast')).toBeVisible();

  // Reopened, the form shows what was stored.
  await page.reload();
  // The session survives the reload and the app starts on the requests tab. The way to the form is
  // therefore walked through the menu, as `openSettings` would try to sign in again.
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await page.locator('ion-menu [data-entry=Settings]').click();
  await page.locator('app-settings [data-entry=PreferredRequests]').click();
  await expect(screen.locator('[data-field=max_range_km] input')).toHaveValue('5');
  await expect(screen.locator('[data-field=min_range_km] input')).toHaveValue('1');
  await expect(screen.locator('[data-field=min_price] input')).toHaveValue('20');
  // Both chosen groups appear in one text, joined by a comma, in the order in which they were
  // ticked, which is also ascending by age.
  await expect(screen.locator('[data-field=child_type]')).toContainText(
    'Toddler (1-4 years), Schoolchild (from 6 years)',
  );

  // The request lies outside the stored 5 km: the empty filter no longer finds it.
  expect(await nearby()).not.toContain(title);
});
