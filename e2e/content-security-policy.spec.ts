/*
 * Opens the served client, checks its security headers, signs in and expects that no policy
 * violation was recorded on the way. Console messages and the browser's own violation events go
 * into one array, so a single violation may appear twice, which does not matter to a test that
 * wants none.
 */
import { Page } from '@playwright/test';

import { FOR_ME_TAB, signInThroughForm } from './support/app';
import { newAccount, registerVerified } from './support/backend';
import { expect, test } from './support/test';

/** Every content security policy violation the page reports, as "directive: blocked". */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.exposeFunction('__cspViolation', (entry: string) => seen.push(entry));
  // Runs in each new document before the page's own scripts, so violations during loading are
  // caught too, provided this is set up before the first navigation.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation: (entry: string) => void }).__cspViolation;
      report(`${event.effectiveDirective}: ${event.blockedURI}`);
    });
  });
  // The listeners go on filling this same array after the return, so the caller must read it at
  // the end.
  return seen;
}

test('the served client runs under its content security policy without a single violation', async ({
  page,
  request,
}) => {
  const violations = await recordViolations(page);
  const answer = await page.goto('/sign-in');
  // Without an answer or the header this is an empty text, and the checks below fail on it.
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  await expect(page.locator('[data-action=login]')).toBeVisible();
  // the build switches its stylesheet on from an inline handler, which the policy allows by its hash
  await expect(page.locator('link[rel=stylesheet][href^="styles-"]')).toHaveAttribute('media', 'all');

  const account = newAccount('policy');
  await registerVerified(request, account);
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  expect(violations).toEqual([]);
});
