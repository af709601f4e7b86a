import { Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, signInThroughForm, text } from './support/app';
import { newAccount, registerVerified } from './support/backend';
import { expect, test } from './support/test';

// In German throughout: every text on these screens must come from the German table.
const de = (section: string, key: string) => text(section, key, undefined, 'de');

/** Turns the open wheel picker to a day, as taps on the wheels' entries do, and confirms it. */
async function pickDay(page: Page, day: { year: number; month: number; day: number }): Promise<void> {
  const picker = page.locator('ion-popover ion-datetime');
  for (const [name, value] of [
    ['year', day.year],
    ['month', day.month],
    ['day', day.day],
  ] as const) {
    const column = picker.locator(`ion-picker-column.${name}-column`);
    const options = column.locator('ion-picker-column-option');
    const index = await options.evaluateAll(
      (elements, wanted) =>
        elements.findIndex((element) => (element as HTMLElement & { value?: unknown }).value === wanted),
      value,
    );
    expect(index, `${name} ${value} is on its wheel`).toBeGreaterThanOrEqual(0);
    await options.nth(index).click();
    // the wheel turns to the entry and settles there
    await expect
      .poll(() => column.evaluate((element) => (element as HTMLElement & { value?: unknown }).value))
      .toBe(value);
    await page.waitForTimeout(300);
    await expect
      .poll(() => column.evaluate((element) => (element as HTMLElement & { value?: unknown }).value))
      .toBe(value);
  }
  await picker.getByRole('button', { name: de('date-picker', 'Done') }).click();
  await expect(picker).toHaveCount(0);
}

test('a parent adds two kids, edits one and deletes one after confirming', async ({ page, request }) => {
  const parent = newAccount('kids', 'de');
  await registerVerified(request, parent);
  await signInThroughForm(page, parent.email, parent.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await navigateInApp(page, '/kids');
  const list = page.locator('app-kids');
  await expect(list.locator('ion-title')).toHaveText(de('kids', 'ScreenTitle'));
  await expect(list.getByText(de('kids', 'NoRecord'))).toBeVisible();
  await expectAccessible(page, 'kids list, empty');

  const dialog = page.locator('ion-modal app-add-kids');
  const name = dialog.locator('[data-field=kid_name] input');
  const dateOfBirth = dialog.locator('[data-field=kid_dob] input');
  const save = dialog.locator('[data-action=save]');

  // The first kid, its day chosen in the picker; the picker opens on today.
  await list.locator('[data-action=add-kid]').click();
  await expect(dialog.locator('ion-title')).toHaveText(de('add-kids', 'ScreenTitleAdd'));
  await expect(save).toHaveAttribute('disabled', '');
  await name.fill('Mia');
  await expectAccessible(page, 'kid dialog');
  await dialog.locator('[data-action=pick-kid_dob]').click();
  const picker = page.locator('ion-popover ion-datetime');
  await expect(picker).toBeVisible();
  await expectAccessible(page, 'date picker', { include: 'ion-popover' });
  await picker.getByRole('button', { name: de('date-picker', 'Done') }).click();
  await expect(picker).toHaveCount(0);
  const todayShown = new Intl.DateTimeFormat('de-CH', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );
  await expect(dateOfBirth).toHaveValue(todayShown);
  await save.click();
  await expect(dialog).toHaveCount(0);
  await expect(list.locator('tbody tr')).toHaveCount(1);

  // The second kid, its day turned on the wheels (which end today: no day in the future can be chosen).
  await list.locator('[data-action=add-kid]').click();
  await name.fill('Noah');
  await dateOfBirth.click();
  await pickDay(page, { year: 2020, month: 5, day: 17 });
  await expect(dateOfBirth).toHaveValue('17.05.2020');
  await save.click();
  await expect(dialog).toHaveCount(0);
  const rows = list.locator('tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Noah' })).toContainText('Jahre');
  await expectAccessible(page, 'kids list');

  // Editing opens on the stored day, shown day first.
  await rows.filter({ hasText: 'Noah' }).locator('[data-action=edit-kid]').click();
  await expect(dialog.locator('ion-title')).toHaveText(de('add-kids', 'ScreenTitleEdit'));
  await expect(name).toHaveValue('Noah');
  await expect(dateOfBirth).toHaveValue('17.05.2020');
  await name.fill('Noah Elias');
  await dateOfBirth.click();
  await pickDay(page, { year: 2019, month: 3, day: 4 });
  await expect(dateOfBirth).toHaveValue('04.03.2019');
  await save.click();
  await expect(dialog).toHaveCount(0);
  await expect(rows.filter({ hasText: 'Noah Elias' })).toHaveCount(1);

  // Deleting asks first; "no" keeps the kid, "yes" removes it.
  const mia = rows.filter({ hasText: 'Mia' });
  const alert = page.locator('ion-alert');
  await mia.locator('[data-action=delete-kid]').click();
  await expect(alert).toContainText(de('kids', 'DeleteMessage'));
  await expectAccessible(page, 'delete confirmation', { include: 'ion-alert' });
  await alert.getByRole('button', { name: de('common-requests-block', 'Decline_3') }).click();
  await expect(alert).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await mia.locator('[data-action=delete-kid]').click();
  await alert.getByRole('button', { name: de('common-requests-block', 'Decline_2') }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Noah Elias');

  // The list the backend keeps is the one shown.
  await page.reload();
  await expect(page).toHaveURL(FOR_ME_TAB);
  await navigateInApp(page, '/kids');
  await expect(list.locator('tbody tr')).toHaveCount(1);
  await expect(list.locator('tbody tr')).toContainText('Noah Elias');
});
