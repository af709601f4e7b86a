import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Page, expect } from '@playwright/test';

import { Account } from './backend';

type Table = Record<string, Record<string, string | Record<string, string>>>;

/** The texts the backend serves, so that journeys look for what a user really reads. */
const tables = Object.fromEntries(
  ['en', 'de'].map((language) => [
    language,
    JSON.parse(readFileSync(path.join(__dirname, `../../server/src/translations/${language}.json`), 'utf8')) as Table,
  ]),
) as Record<'en' | 'de', Table>;

export function text(section: string, key: string, subSection?: string, language: 'en' | 'de' = 'en'): string {
  const table = tables[language];
  const entry = subSection ? (table[section][subSection] as Record<string, string>)[key] : table[section][key];
  if (typeof entry !== 'string') throw new Error(`No ${language} text for ${section}/${subSection ?? ''}/${key}`);
  return entry;
}

export const FOR_ME_TAB = '/open-requests-main/open-requests-main/open-requests-forme';

/** Fills and submits the sign-in form. */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/sign-in');
  await page.locator('[data-field=email] input').fill(email);
  await page.locator('[data-field=password] input').fill(password);
  await page.locator('[data-action=login]').click();
}

/** Opens the side menu from the current screen's menu button. */
export async function openMenu(page: Page): Promise<void> {
  // Once a screen has slid in: meanwhile the one it covers still shows its own button, which then hides.
  await expect(page.locator('#main-content > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // Ionic ignores a tap that would close the menu while it still slides open, as a person's eye waits for it.
  await expect(page.locator('#main-content')).toHaveClass(/menu-content-open/);
}

export async function expectMenuShows(page: Page, account: Account): Promise<void> {
  await openMenu(page);
  await expect(page.locator('ion-menu .menu-name')).toHaveText(`${account.firstName}\u00a0${account.surname}`);
  await expect(page.locator('ion-menu .menu-email')).toHaveText(account.email);
}

/**
 * Goes to `path` inside the running application, as a link within it would (a fresh page load always starts
 * over at the open requests). Call it once the application has landed.
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}
