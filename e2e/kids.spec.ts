import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, signInThroughForm, text } from './support/app';
import { newAccount, registerVerified } from './support/backend';
import { pickWheelDate } from './support/pickers';
import { expect, test } from './support/test';

// In German throughout: every text on these screens must come from the German table.
const de = (section: string, key: string) => text(section, key, undefined, 'de');

const BUTTONS = { done: de('date-picker', 'Done'), cancel: de('date-picker', 'Cancel') };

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

  // The first kid, its day chosen in the picker; the picker opens on today. Each picker below opens on a
  // screen of another width of today's phones: its three wheels and both buttons fit each.
  await page.setViewportSize({ width: 320, height: 640 });
  await list.locator('[data-action=add-kid]').click();
  await expect(dialog.locator('ion-title')).toHaveText(de('add-kids', 'ScreenTitleAdd'));
  await expect(save).toHaveAttribute('disabled', '');
  await name.fill('Mia');
  await expectAccessible(page, 'kid dialog');
  const picker = page.locator('ion-popover ion-datetime');
  await pickWheelDate(dialog.locator('[data-action=pick-kid_dob]'), picker, null, 'de', BUTTONS, () =>
    expectAccessible(page, 'date picker', { include: 'ion-popover' }),
  );
  const todayShown = new Intl.DateTimeFormat('de-CH', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );
  await expect(dateOfBirth).toHaveValue(todayShown);
  await save.click();
  await expect(dialog).toHaveCount(0);
  await expect(list.locator('tbody tr')).toHaveCount(1);

  // The second kid, its day turned on the wheels (which end today: no day in the future can be chosen).
  await page.setViewportSize({ width: 360, height: 740 });
  await list.locator('[data-action=add-kid]').click();
  await name.fill('Noah');
  await pickWheelDate(dateOfBirth, picker, { year: 2020, month: 5, day: 17 }, 'de', BUTTONS);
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
  await page.setViewportSize({ width: 390, height: 844 });
  await pickWheelDate(dateOfBirth, picker, { year: 2019, month: 3, day: 4 }, 'de', BUTTONS);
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
