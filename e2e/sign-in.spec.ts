/*
 * Drives signing in, staying signed in and signing out through the browser, with accounts made
 * directly at the backend. Each test registers an account of its own, so none relies on what
 * another left behind, and then submits the form through `signInThroughForm`. Reaching
 * `FOR_ME_TAB` is the sign that the sign-in has finished, so steps that need a session (going
 * offline, reloading, logging out, following a link) wait for that URL first. Expected wording
 * comes from `text` or from a backend answer instead of being typed in here.
 */
import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, expectMenuShows, openMenu, signInThroughForm, text } from './support/app';
import { baseUrl, mailedCode, newAccount, post, register, registerVerified } from './support/backend';
import { expect, test } from './support/test';

test('a verified user signs in and lands on the for-me tab with the menu showing their name', async ({
  page,
  request,
}) => {
  const account = newAccount('verified');
  await registerVerified(request, account);
  await page.goto('/sign-in');
  // The scan below looks at the page as it is at that moment, so the form has to be on screen
  // first.
  await expect(page.locator('[data-action=login]')).toBeVisible();
  await expectAccessible(page, 'sign-in');

  await signInThroughForm(page, account.email, account.password);

  await expect(page).toHaveURL(FOR_ME_TAB);
  await expectMenuShows(page, account);
  await expectAccessible(page, 'open menu');
});

test('a wrong password shows the server message and stays on sign-in', async ({ page, request }) => {
  const account = newAccount('wrong-password');
  await registerVerified(request, account);
  // The same wrong sign-in is sent straight to the backend to learn its refusal message. The toast
  // is then compared with that answer, so the test holds when the wording changes.
  const refusal = await post(request, 'login', {
    email: account.email,
    password: 'not-the-password',
    social_type: 'password',
    language: 'en',
  });
  expect(refusal['result']).toBe(0);

  await signInThroughForm(page, account.email, 'not-the-password');

  await expect(page.locator('ion-toast')).toContainText(String(refusal['message']));
  await expect(page).toHaveURL(/\/sign-in$/);
  // The typed address must still be there, so that a mistyped password can be corrected without
  // starting over.
  await expect(page.locator('[data-field=email] input')).toHaveValue(account.email);
});

test('an unverified user enters the mailed code and lands on the open requests', async ({ page, request }) => {
  const account = newAccount('unverified');
  await register(request, account);

  await signInThroughForm(page, account.email, account.password);

  const dialog = page.locator('ion-modal app-alert-to-show');
  await expect(dialog.getByText(text('alert-to-show', 'Verification', 'SignUPV'))).toBeVisible();
  // Playwright compares the attribute's value: the empty string means `disabled` is present
  // without a value. With no code typed yet, verifying must be impossible.
  await expect(dialog.locator('[data-action=verify]')).toHaveAttribute('disabled', '');
  await expectAccessible(page, 'code dialog');
  await dialog.locator('[data-field=verification_code] input').fill(await mailedCode(request, account.email));
  await dialog.locator('[data-action=verify]').click();

  await expect(page).toHaveURL(FOR_ME_TAB);
  await expect(dialog).toHaveCount(0);
  await expectMenuShows(page, account);
});

test('losing the network opens the offline notice and its return closes it', async ({ page, context, request }) => {
  const account = newAccount('offline');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await context.setOffline(true);
  const notice = page.locator('ion-modal app-alert-to-show');
  await expect(notice.getByText(text('OFFLINE', 'P_1'))).toBeVisible();
  // The notice offers no button, so the returning connection is what has to close it.
  await expect(notice.locator('ion-button')).toHaveCount(0);

  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await expect(page).toHaveURL(FOR_ME_TAB);
});

test('a stored session survives a reload', async ({ page, request }) => {
  const account = newAccount('reload');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await page.reload();

  await expect(page).toHaveURL(FOR_ME_TAB);
  await expectMenuShows(page, account);
});

test('logout returns to sign-in for good', async ({ page, request }) => {
  const account = newAccount('logout');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  // Read before logging out, because logout empties the storage. Without a stored entry the `'{}'`
  // fallback gives `undefined`, and the check below fails there instead of a later request being
  // sent without a token.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.UserInformation') ?? '{}').session_token as string,
  );
  expect(token).toBeTruthy();

  await openMenu(page);
  await page.locator('ion-menu [data-entry=Logout]').click();

  await expect(page).toHaveURL(/\/sign-in$/);
  // `evaluate` reads the storage once and does not retry, unlike the URL check before it, which
  // therefore has to come first.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))),
  ).toEqual([]);
  // A fresh load starts from storage alone, so landing on sign-in again shows that no session
  // could be restored.
  await page.reload();
  await expect(page).toHaveURL(/\/sign-in$/);
  // The old token is refused: the backend revoked it, it is not merely forgotten by the device.
  const withOldToken = await request.post(`${baseUrl()}/api/resendVerifyCode`, {
    form: { session_token: token, language: 'en' },
  });
  expect(withOldToken.status()).toBe(401);
});

test('a /my-applies/:id link opens my applies with that request', async ({ page, request }) => {
  const account = newAccount('deeplink');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  // `goto` loads the application anew, so this also depends on the stored session being picked up.
  // The test creates no request 42: it checks the rewritten URL and the screen's title, not a
  // block in the list.
  await page.goto('/my-applies/42');

  await expect(page).toHaveURL(/\/my-applies\?requestId=42$/);
  await expect(page.locator('app-my-applies ion-title')).toHaveText(text('my-applies', 'ScreenTitle'));
});

test('a German-speaking user gets the whole application in German once signed in', async ({ page, request }) => {
  // The second argument is the account's language, which has to take over from the browser's after
  // sign-in.
  const account = newAccount('german', 'de');
  await registerVerified(request, account);

  await page.goto('/sign-in');
  // The browser speaks English, so until someone signs in the texts are English.
  await expect(page.locator('[data-action=login]')).toHaveText(text('sign-in', 'Login'));
  await signInThroughForm(page, account.email, account.password);

  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await expect(page.locator('ion-menu [data-entry=OpenRequests]')).toHaveText(
    text('menu', 'OpenRequests', undefined, 'de'),
  );
  await expect(page.locator('ion-tab-button').first()).toHaveText(text('open-requests-main', 'ForMe', undefined, 'de'));
});
