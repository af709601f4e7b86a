/*
 * Checks in the browser what surrounds the app's screens: the offline notice, sign-out and revoked
 * sessions, a link opened while signed out, and the side menu's changes of screen. Tests that need
 * an account register their own, so none relies on another's data. Two watchers, one for unhandled
 * faults and one counting dialogs, are set up before the first page load and read later, because
 * what they look for can be over before an ordinary check would see it.
 */
import { Locator, Page } from '@playwright/test';

import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { baseUrl, newAccount, post, register, registerVerified } from './support/backend';
import { PostedRequest, postAs, postGroupRequest, sharedGroup, signInOverHttp, sittingSpan } from './support/requests';
import { expect, test } from './support/test';

/** Faults the page did not handle: uncaught errors and rejected promises nobody awaited. */
function pageFaults(page: Page): string[] {
  // The listeners go on filling this array after it is returned, so a test calls this first and
  // compares the list with an empty one at its end.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  // Of the console errors only those about a missing overlay count. Others are ignored, such as
  // the ones a browser logs for requests that fail while offline.
  page.on('console', (message) => {
    if (message.type() === 'error' && /overlay does not exist/i.test(message.text())) faults.push(message.text());
  });
  return faults;
}

/** Counts every alert dialog that was ever shown, however briefly. */
async function countShownDialogs(page: Page): Promise<() => Promise<number>> {
  // Runs before the page's own scripts on every load, so it must be added before the first
  // navigation, and a reload starts the count at 0 again.
  await page.addInitScript(() => {
    // The observer fires for any change in the page, so dialogs already counted are remembered.
    // The weak set does not keep removed ones in memory.
    const seen = new WeakSet<Element>();
    const counter = window as unknown as { shownDialogs: number };
    counter.shownDialogs = 0;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('app-alert-to-show')) {
        if (!seen.has(dialog)) {
          seen.add(dialog);
          counter.shownDialogs += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownDialogs: number }).shownDialogs);
}

/**
 * Matches any alert dialog in a modal, not the offline notice alone, so a count of 0 means that
 * none of them is left.
 */
const NOTICE = 'ion-modal app-alert-to-show';

test('a network blip however short closes the offline notice, and later losses still open and close it', async ({
  page,
  context,
  request,
}) => {
  const faults = pageFaults(page);
  const shownDialogs = await countShownDialogs(page);
  const account = newAccount('blip');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  // The network returns without waiting for the notice, which is the short blip under test.
  await context.setOffline(true);
  await context.setOffline(false);
  // Has to come before the check for 0: that one would also pass in the moment before the notice
  // has opened.
  await expect.poll(shownDialogs).toBe(1);
  await expect(page.locator(NOTICE)).toHaveCount(0);

  // The blip made the count 1, so the losses here must bring it to 2 and then 3. A higher number
  // would mean that one loss opened more than one dialog.
  for (const round of [2, 3]) {
    await context.setOffline(true);
    await expect(page.locator(NOTICE).getByText(text('OFFLINE', 'P_1'))).toBeVisible();
    await context.setOffline(false);
    await expect(page.locator(NOTICE)).toHaveCount(0);
    expect(await shownDialogs()).toBe(round);
  }
  await expect(page).toHaveURL(FOR_ME_TAB);
  expect(faults).toEqual([]);
});

test('the network coming back closes the offline notice and the code dialog beneath it', async ({
  page,
  context,
  request,
}) => {
  const faults = pageFaults(page);
  const account = newAccount('blip-code');
  // Registered but not verified, unlike the other accounts, so that the sign-in brings up the code
  // dialog.
  await register(request, account);
  await signInThroughForm(page, account.email, account.password);
  const codeDialog = page.locator('ion-modal app-alert-to-show [data-field=verification_code]');
  await expect(codeDialog).toBeVisible();

  await context.setOffline(true);
  await expect(page.locator(NOTICE).getByText(text('OFFLINE', 'P_1'))).toBeVisible();
  // Both dialogs are the same component, so 2 means the code dialog is still there beneath the
  // notice.
  await expect(page.locator(NOTICE)).toHaveCount(2);
  await context.setOffline(false);

  await expect(page.locator(NOTICE)).toHaveCount(0);
  expect(faults).toEqual([]);
});

test('the alert dialog reached as a page closes without a fault', async ({ page }) => {
  const faults = pageFaults(page);
  await page.goto('/sign-in');
  await expect(page.locator('[data-action=login]')).toBeVisible();

  // pushState changes the address without an event, so popstate is sent by hand for the router to
  // follow it. Loading the address with goto would start the app over instead of moving within it.
  await page.evaluate(() => {
    history.pushState({}, '', '/alert-to-show');
    dispatchEvent(new PopStateEvent('popstate'));
  });

  await expect(page).toHaveURL(/\/sign-in$/);
  expect(faults).toEqual([]);
});

test('a session revoked elsewhere signs the device out and lands on sign-in with one message', async ({
  page,
  request,
}) => {
  const account = newAccount('revoked');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  // Reads the session the page itself uses. With no stored entry the empty object gives an
  // undefined token instead of a parse error.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.UserInformation') ?? '{}').session_token as string,
  );
  // Ends the session straight at the backend, so the page still holds a token it believes to be
  // valid.
  await post(request, 'logout', { session_token: token, language: 'en' });
  // Serves two ends: it proves that the token is now refused, and it supplies the server's own
  // message, which the toast must show after the reload.
  const refusal = await request.post(`${baseUrl()}/api/resendVerifyCode`, {
    form: { session_token: token, language: 'en' },
  });
  expect(refusal.status()).toBe(401);
  const message = String(((await refusal.json()) as { message: string }).message);

  // The start-over asks for the unread count with the revoked session.
  await page.reload();

  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toContainText(message);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserInformation'))).toBeNull();
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);
});

// The account's language is German, so the menu is compared with the German text. After the
// sign-out the text is looked up without a language, and the button has to match that one.
test("after a German user signs out, sign-in follows the device's language again", async ({ page, request }) => {
  const account = newAccount('german-out', 'de');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await expect(page.locator('ion-menu [data-entry=Logout]')).toHaveText(text('menu', 'Logout', undefined, 'de'));

  await page.locator('ion-menu [data-entry=Logout]').click();

  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('[data-action=login]')).toHaveText(text('sign-in', 'Login'));
});

test('sign-out names the same device that sign-in registered for push', async ({ page, request }) => {
  // Filled by the listener under the last part of the request's path, so /api/logout is kept as
  // "logout". A later request of the same name replaces the earlier one.
  const deviceKeys: Record<string, string | null> = {};
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname.split('/').pop() ?? '';
    if (path === 'updateDeviceDetails' || path === 'logout') {
      deviceKeys[path] = new URLSearchParams(sent.postData() ?? '').get('device_key');
    }
  });
  const account = newAccount('device-key');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await openMenu(page);
  await page.locator('ion-menu [data-entry=Logout]').click();
  await expect(page).toHaveURL(/\/sign-in$/);

  // Without this check the comparison below would also pass if neither request had been seen, as
  // both values would be undefined.
  expect(deviceKeys['updateDeviceDetails']).toBeTruthy();
  expect(deviceKeys['logout']).toBe(deviceKeys['updateDeviceDetails']);
});

test("after signing out, the browser's Back button leads to sign-in, not to the screen before", async ({
  page,
  request,
}) => {
  const account = newAccount('back-after-out');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await page.locator('ion-menu [data-entry=Groups]').click();
  await expect(page).toHaveURL(/\/groups$/);
  await page.locator('app-groups ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu [data-entry=Logout]').click();
  await expect(page).toHaveURL(/\/sign-in$/);

  // Starts listening only after the sign-out is through, so its own request is not counted. Any
  // POST from here on would mean that going back had woken a screen of the ended session.
  const sentAfter: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST') sentAfter.push(new URL(sent.url()).pathname);
  });
  await page.goBack();

  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('app-sign-in [data-action=login]')).toBeVisible();
  await expect(page.locator('app-groups')).toHaveCount(0);
  expect(sentAfter).toEqual([]);
});

test('a /my-applies/:id link opened while signed out waits for the sign-in, then opens', async ({ page, request }) => {
  const account = newAccount('link-signed-out');
  await registerVerified(request, account);

  // Only the address is checked, so no request numbered 42 has to exist. The number moves from the
  // path to the query: /my-applies/42 ends as /my-applies?requestId=42.
  await page.goto('/my-applies/42');
  await expect(page).toHaveURL(/\/sign-in$/);
  // Fills in the form already showing, without loading sign-in anew, so the app still has the link
  // it was opened with.
  await page.locator('[data-field=email] input').fill(account.email);
  await page.locator('[data-field=password] input').fill(account.password);
  await page.locator('[data-action=login]').click();

  await expect(page).toHaveURL(/\/my-applies\?requestId=42$/);
  await expect(page.locator('ion-menu')).toHaveClass(/menu-enabled/);
});

/** Opens the side menu and taps one of its entries by its text. */
async function menuEntry(page: Page, key: 'OpenRequests' | 'MyApplies' | 'Groups' | 'Notifications'): Promise<void> {
  await openMenu(page);
  await page
    .locator('ion-menu')
    .getByRole('link', { name: text('menu', key) })
    .click();
  // Waits for the menu to close, so that it does not cover what the caller taps next.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Whether a request's block in the for-me list is unfolded, as its folding button tells screen readers. */
function unfolded(page: Page, posted: PostedRequest): Locator {
  const block = page.locator('app-open-requests-forme').getByRole('article').filter({ hasText: posted.title });
  return block.getByRole('button', {
    name: new RegExp(`^(${text('accessibility', 'ShowDetails')}|${text('accessibility', 'HideDetails')})$`),
  });
}

test('a menu entry opens its screen as the new root: the screens before it are gone, and the open requests start afresh', async ({
  page,
  request,
}) => {
  const parent = newAccount('menu-parent');
  const sitter = newAccount('menu-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  // These sessions only prepare data over HTTP; the browser signs in on its own further down.
  const parentSession = await signInOverHttp(request, parent);
  const sitterSession = await signInOverHttp(request, sitter);
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  const first = await postGroupRequest(request, parentSession, groupId, 'Thursday evening', sittingSpan(5));
  const second = await postGroupRequest(request, parentSession, groupId, 'Sunday morning', sittingSpan(9));
  // Fetched after both requests are posted, as the sitter's notification for each is needed to
  // open it later.
  const notifications = (await postAs(request, sitterSession, 'myNotification', {}))['notification'] as {
    id: number;
    request_id: number | null;
  }[];
  const notificationOf = (posted: PostedRequest) => notifications.find((entry) => entry.request_id === posted.id)!.id;

  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  // Only direct children of the outlet count, so the number is how many screens it still holds; 1
  // means the earlier ones were removed, not just hidden.
  const screens = page.locator('ion-router-outlet#main-content > .ion-page');

  // Goes from the menu to the notifications, opens the one for the given request and follows its
  // button to the open requests. The check for 0 on the way makes sure that the old list is gone
  // and the next one is built afresh.
  const takeMeThere = async (posted: PostedRequest) => {
    await menuEntry(page, 'Notifications');
    await expect(page.locator('app-open-requests-main')).toHaveCount(0);
    await page.locator(`app-notifications [data-notification="${notificationOf(posted)}"]`).click();
    await page
      .locator('ion-modal app-alert-to-show')
      .getByRole('button', { name: text('alert-to-show', 'TakeMeTheir', 'create_a_request_for_a_specific_group') })
      .click();
    await expect(page).toHaveURL(`${FOR_ME_TAB}?requestId=${posted.id}`);
  };

  await takeMeThere(first);
  await expect(unfolded(page, first)).toHaveAttribute('aria-expanded', 'true');
  await expect(unfolded(page, second)).toHaveAttribute('aria-expanded', 'false');

  await menuEntry(page, 'MyApplies');
  await expect(page).toHaveURL(/\/my-applies$/);
  await expect(page.locator('app-open-requests-main')).toHaveCount(0);
  await expect(page.locator('app-notifications')).toHaveCount(0);
  await expect(screens).toHaveCount(1);
  await menuEntry(page, 'Groups');
  await expect(page.locator('app-my-applies')).toHaveCount(0);
  await expect(screens).toHaveCount(1);

  // Another notification's request is unfolded, not the one the open requests were first opened with.
  await takeMeThere(second);
  await expect(unfolded(page, second)).toHaveAttribute('aria-expanded', 'true');
  await expect(unfolded(page, first)).toHaveAttribute('aria-expanded', 'false');

  // Reached from the menu, the open requests unfold nothing: the request of the last visit is not kept.
  await menuEntry(page, 'Groups');
  await menuEntry(page, 'OpenRequests');
  // The address must match as a whole, so a requestId left over from the last visit would fail
  // here.
  await expect(page).toHaveURL(FOR_ME_TAB);
  await expect(unfolded(page, first)).toHaveAttribute('aria-expanded', 'false');
  await expect(unfolded(page, second)).toHaveAttribute('aria-expanded', 'false');
  await expect(screens).toHaveCount(1);
});
