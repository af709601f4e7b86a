import { Page } from '@playwright/test';

import { FOR_ME_TAB, signInThroughForm, text } from './support/app';
import { newAccount, register, registerVerified } from './support/backend';
import { expect, test } from './support/test';

/** Faults the page did not handle: uncaught errors and rejected promises nobody awaited. */
function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /overlay does not exist/i.test(message.text())) faults.push(message.text());
  });
  return faults;
}

/** Counts every alert dialog that was ever shown, however briefly. */
async function countShownDialogs(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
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

  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(shownDialogs).toBe(1);
  await expect(page.locator(NOTICE)).toHaveCount(0);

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
  await register(request, account);
  await signInThroughForm(page, account.email, account.password);
  const codeDialog = page.locator('ion-modal app-alert-to-show [data-field=verification_code]');
  await expect(codeDialog).toBeVisible();

  await context.setOffline(true);
  await expect(page.locator(NOTICE).getByText(text('OFFLINE', 'P_1'))).toBeVisible();
  await expect(page.locator(NOTICE)).toHaveCount(2);
  await context.setOffline(false);

  await expect(page.locator(NOTICE)).toHaveCount(0);
  expect(faults).toEqual([]);
});

test('the alert dialog reached as a page closes without a fault', async ({ page }) => {
  const faults = pageFaults(page);
  await page.goto('/sign-in');
  await expect(page.locator('[data-action=login]')).toBeVisible();

  await page.evaluate(() => {
    history.pushState({}, '', '/alert-to-show');
    dispatchEvent(new PopStateEvent('popstate'));
  });

  await expect(page).toHaveURL(/\/sign-in$/);
  expect(faults).toEqual([]);
});
