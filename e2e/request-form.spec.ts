/*
 * Drives the form in which a parent posts a request for care, from filling it in to what the
 * backend has stored. Helpers prepare accounts, kids and groups over HTTP, open the form, pick
 * dates and search addresses, while the tests act on the screen and read the result back through
 * storedRequests. One test covers the build without a maps key, one follows a request from posting
 * through editing, and two create a kid or a group from inside the form. Fake places or the
 * keyless build are set up before the sign-in.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';

import { t } from '../server/src/i18n/messages';
import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, signInThroughForm, text } from './support/app';
import { baseUrl, newAccount, registerVerified } from './support/backend';
import { FakePlace, setFakePlaces, useKeylessBuild } from './support/fake-maps';
import { pickCalendarDateTime, pickWheelDate } from './support/pickers';
import { Session, postAs, sharedGroup, signInOverHttp } from './support/requests';
import { expect, test } from './support/test';

/**
 * Serves both as the locator of the open form and as the scope of the accessibility checks, which
 * leaves the page behind the dialog out of them.
 */
const FORM = 'ion-modal app-request-add';

/**
 * Asks the backend and not the screen, so a test sees what was really saved. Callers take the
 * first entry, which is enough because each parent here posts a single request.
 */
async function storedRequests(request: APIRequestContext, session: Session): Promise<Record<string, unknown>[]> {
  return (await postAs(request, session, 'myRequests', {}))['myRequests'] as Record<string, unknown>[];
}

/**
 * setDate carries over at the end of a month: one day after 31 January gives 1 February. The
 * calculation is in local time and keeps the current time of day.
 */
function daysAhead(days: number): Date {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return day;
}

/** "YYYY-MM-DD" */
function dayText(day: Date): string {
  // Months count from 0, so March is 2 and becomes "03". The local parts are used because
  // toISOString would convert to UTC: in Zürich, half past midnight would come out as the day
  // before.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/**
 * Opens a date field's picker by tapping the field, picks `day` when given (else keeps the picker's day), keeps
 * the time the picker opens at, and confirms; hands back that time, "HH:mm".
 */
async function pickDate(
  form: Locator,
  which: 'from' | 'to',
  language: 'en' | 'de',
  day?: Date,
  scan = false,
): Promise<string> {
  // The picker opens outside the form's own element, so it has to be looked up from the page.
  const page = form.page();
  const buttons = {
    done: text('request-add', 'PickerDone', undefined, language),
    cancel: text('request-add', 'PickerCancel', undefined, language),
  };
  // With day undefined the picker's own day stays. The callback for the accessibility check is
  // passed only when scan is set; otherwise it is undefined.
  const time = await pickCalendarDateTime(
    form.locator(`[data-field=${which}_date] input`),
    page.locator(`ion-datetime[data-picker=${which}]`),
    { day },
    buttons,
    scan
      ? () =>
          expectAccessible(page, 'date picker', {
            include: 'ion-modal.date-picker',
            // Ionic marks its picked day with aria-selected on a plain button, which that role does not take.
            exclude: [{ fromShadowDom: ['ion-datetime', '.calendar-day-active'] }],
          })
      : undefined,
  );
  // Only quarter hours are offered, and the picker opens at one.
  expect(time).toMatch(/^\d\d:(00|15|30|45)$/);
  // The field ends with the time, so "14:30" is looked for as a space, the time and the end of the
  // value. Weekday and date in front are left open, since they depend on the language and the day.
  await expect(form.locator(`[data-field=${which}_date] input`)).toHaveValue(new RegExp(` ${time}$`));
  return time;
}

/** Types into the address search, waits out the pause and takes the prediction `description`. */
async function searchAddress(form: Locator, typed: string, description: string): Promise<void> {
  // Typed key by key like a user would. The click on the prediction then waits by itself until the
  // list has appeared.
  await form.locator('[data-field=address-search] input').pressSequentially(typed);
  await form.locator('[data-list=address-predictions] [data-prediction]', { hasText: description }).click();
  // The full description replaces the typed beginning, which shows that the choice was taken over
  // and not just the list closed.
  await expect(form.locator('[data-field=address-search] input')).toHaveValue(description);
}

/**
 * Expects a user who has just signed in. The visible title shows that the dialog is open before
 * anything is filled in.
 */
async function openNewRequestForm(page: Page): Promise<Locator> {
  await expect(page).toHaveURL(FOR_ME_TAB);
  await page.locator('[data-action=add-request]').click();
  const form = page.locator(FORM);
  await expect(form.locator('ion-title')).toBeVisible();
  return form;
}

/** The home address the parent's profile carries, as the profile screen would save it. */
const HOME = {
  address: 'Seefeldstrasse 152, 8008 Zürich, Switzerland',
  street: 'Seefeldstrasse 152',
  zip: '8008',
  city: 'Zürich',
  country_code: 'CH',
  latitude: '47.35494',
  longitude: '8.55426',
};

/** An address the fake Google predicts and geocodes. */
const HOTTINGER: FakePlace = {
  description: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
  place_id: 'fake-hottinger-24',
  result: {
    formatted_address: 'Hottingerstrasse 24, 8032 Zürich, Switzerland',
    location: { lat: 47.37018, lng: 8.55726 },
    address_components: [
      { long_name: '24', short_name: '24', types: ['street_number'] },
      { long_name: 'Hottingerstrasse', short_name: 'Hottingerstrasse', types: ['route'] },
      { long_name: 'Zürich', short_name: 'Zürich', types: ['locality', 'political'] },
      { long_name: 'Switzerland', short_name: 'CH', types: ['country', 'political'] },
      { long_name: '8032', short_name: '8032', types: ['postal_code'] },
    ],
  },
};

/** A parent with a home address, two kids and a group one member has joined. */
async function parentWithKidsAndGroup(request: APIRequestContext) {
  // The second account is there only to join the group. As the last test shows, the form does not
  // offer a group without members.
  const parent = newAccount('form-parent');
  const member = newAccount('form-member');
  await registerVerified(request, parent);
  await registerVerified(request, member);
  const session = await signInOverHttp(request, parent);
  // The keys of HOME are the backend's own field names, so the address can be spread straight into
  // the call. It is what the form later fills in as the home address.
  await postAs(request, session, 'updateProfile', {
    first_name: parent.firstName,
    surname: parent.surname,
    phone: '+41791234567',
    date_of_birth: '1990-05-17',
    profile_type: 'parent',
    ...HOME,
  });
  // The ids are kept in the order of creation, Lina before Noah, and the tests compare the stored
  // kids in that same order.
  const kids: number[] = [];
  for (const [name, born] of [
    ['Lina', '2019-03-02'],
    ['Noah', '2021-11-20'],
  ]) {
    const added = await postAs(request, session, 'addKids', { name, date_of_birth: born });
    kids.push((added['kid'] as { id: number }).id);
  }
  // Creating the group and joining it are done by different users, so sharedGroup gets a session
  // for each of them.
  const groupId = await sharedGroup(request, session, await signInOverHttp(request, member), 'Colleagues');
  return { parent, session, kids, groupId };
}

/**
 * Filtered by text, so a toast with another message does not count as the expected one.
 */
const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

test('keyless demo, in German: the address search finds a gazetteer address and the request takes that place', async ({
  page,
  request,
}) => {
  const parent = newAccount('keyless-parent', 'de');
  await registerVerified(request, parent);
  // Has to come before the sign-in, which loads the application into the page.
  await useKeylessBuild(page, baseUrl());
  await signInThroughForm(page, parent.email, parent.password);

  const form = await openNewRequestForm(page);
  await expect(form.locator('ion-title')).toHaveText(text('request-add', 'ScreenTitleAdd', undefined, 'de'));
  await form.locator('[data-field=title] input').fill('Mittwochnachmittag');
  // No day is given for start or end, so the form's own suggestions are confirmed. They must
  // already make a valid time span.
  await pickDate(form, 'from', 'de');
  await pickDate(form, 'to', 'de');
  await expect(form.locator('[data-field=from_date] input')).toHaveValue(
    /^(So|Mo|Di|Mi|Do|Fr|Sa) \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
  );
  // After these three taps the request is public, not for a group, and at an address other than
  // home. The stored values at the end of the test confirm each of them.
  await form.locator('[data-field=public]').click();
  await form.locator('[data-field=group]').click();
  await form.locator('[data-field=other]').click();
  // The native button inside says whether the form may be sent.
  const post = form.locator('[data-action=post] button');
  // Only the address is missing at this point: the search that follows is the one step between the
  // disabled and the enabled button.
  await expect(post).toBeDisabled();

  await searchAddress(form, 'Heimplatz 1', 'Heimplatz 1, 8001 Zürich, Switzerland');
  await expect(post).toBeEnabled();
  await expectAccessible(page, 'request form (German, keyless)', { include: FORM });

  await post.click();
  // The expected text comes from the server's own message table, so the test follows a change of
  // wording and still insists on German.
  await expect(toast(page, t('de', 'requests.created'))).toBeVisible();
  await expect(page).toHaveURL(/\/my-requests$/);
  await expect(page.locator(FORM)).toHaveCount(0);

  const [stored] = await storedRequests(request, await signInOverHttp(request, parent));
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
  // Checked as truthy and falsy, so it makes no difference whether the backend answers with
  // booleans or with 1 and 0.
  expect(stored['public_visibility']).toBeTruthy();
  expect(stored['group_visibility']).toBeFalsy();
});

test('a parent posts a request for a group with both kids at home, then moves it to another address and time', async ({
  page,
  request,
}) => {
  const { parent, session, kids, groupId } = await parentWithKidsAndGroup(request);
  // Posted from a small phone, edited on a larger one: the pickers fit both.
  await page.setViewportSize({ width: 320, height: 640 });
  // Places the Hottingerstrasse address in the fake search, for the edit in the second half of the
  // test.
  await setFakePlaces(page, [HOTTINGER]);
  await signInThroughForm(page, parent.email, parent.password);

  // Assigned again when the form is reopened for editing.
  let form = await openNewRequestForm(page);
  // The address from the profile is filled in without a tap, and the request is then stored with
  // the type "home".
  await expect(form.locator('[data-field=address-search] input')).toHaveValue(HOME.address);
  await form.locator('[data-field=title] input').fill('Friday evening');
  await form.locator('[data-field=description] textarea').fill('Bedtime at eight');
  await form.locator('[data-field=max_amount] input').fill('45');
  // Start and end lie on different days, so the end comes after the start whatever times the
  // pickers open at.
  const [start, end] = [daysAhead(1), daysAhead(2)];
  // The last argument asks for the accessibility check, which is done for this one picker only.
  await pickDate(form, 'from', 'en', start, true);
  await pickDate(form, 'to', 'en', end);
  for (const kid of kids) await form.locator(`[data-kid="${kid}"]`).click();
  await form.locator(`[data-group="${groupId}"]`).click();
  await expectAccessible(page, 'request form', { include: FORM });

  await form.locator('[data-action=post]').click();
  await expect(toast(page, t('en', 'requests.created'))).toBeVisible();
  await expect(page).toHaveURL(/\/my-requests$/);

  const [stored] = await storedRequests(request, session);
  // Extra fields are ignored, but an array must match in length: exactly one group may be stored.
  expect(stored).toMatchObject({
    title: 'Friday evening',
    description: 'Bedtime at eight',
    max_amount: 45,
    address_type: 'home',
    address: HOME.address,
    groups: [{ id: groupId, name: 'Colleagues' }],
  });
  expect((stored['kids'] as { id: number }[]).map((kid) => kid.id)).toEqual(kids);
  // The first ten characters are the date, "YYYY-MM-DD". The time after it is left out, since the
  // picker chose it.
  expect(String(stored['from_date']).slice(0, 10)).toBe(dayText(start));
  expect(String(stored['to_date']).slice(0, 10)).toBe(dayText(end));

  // My requests shows it, unfolded on a tap, with whom it is visible to.
  const block = page.locator(`app-request-block article[data-request-id="${String(stored['id'])}"]`);
  await block.locator('[data-action=toggle]').click();
  await expect(block.locator('[data-row=visibility]')).toContainText(
    `${text('common-requests-block', 'RequestType_1')} (Colleagues)`,
  );

  // Editing: another address found through the search, and a new time span.
  await page.setViewportSize({ width: 360, height: 740 });
  await block.locator('[data-action=edit]').click();
  form = page.locator(FORM);
  await expect(form.locator('ion-title')).toHaveText(text('request-add', 'ScreenTitleEdit'));
  await expect(form.locator('[data-field=title] input')).toHaveValue('Friday evening');
  // Switches from the home address to another one, so that the search below decides the place.
  await form.locator('[data-field=other]').click();
  await searchAddress(form, 'Hottinger', HOTTINGER.description);
  const [newStart, newEnd] = [daysAhead(3), daysAhead(4)];
  // For a moment the start, three days ahead, lies after the stored end, two days ahead. Picking
  // the end, four days ahead, puts the span right again.
  await pickDate(form, 'from', 'en', newStart);
  await pickDate(form, 'to', 'en', newEnd);
  await form.locator('[data-field=max_amount] input').fill('a lot');

  // An amount the form cannot read is named at the field and cannot be posted; the parent corrects it.
  await expect(form.getByRole('alert')).toHaveText(text('form', 'AmountInvalid'));
  await expect(form.locator('[data-action=post]')).toHaveAttribute('disabled', '');
  // The refused amount costs the parent nothing: the new address and even the unreadable text are
  // still in their fields.
  await expect(form.locator('[data-field=address-search] input')).toHaveValue(HOTTINGER.description);
  await expect(form.locator('[data-field=max_amount] input')).toHaveValue('a lot');
  // The backend still holds the old amount and the home address, so none of the edits has been
  // saved yet.
  expect((await storedRequests(request, session))[0]).toMatchObject({ max_amount: 45, address: HOME.address });
  // A decimal comma is understood: "50,00" is stored as the number 50.
  await form.locator('[data-field=max_amount] input').fill('50,00');
  // A start moved past the end is told at the end field before anything is sent.
  await pickDate(form, 'from', 'en', daysAhead(5));
  // The start is now five days ahead and the end still four. The message is looked for at the end
  // field, although the start was the one moved.
  const endTold = form.locator('[data-messages=to_date]').getByText(text('request-add', 'EndBeforeStart'));
  await expect(endTold).toBeVisible();
  await expect(form.locator('[data-action=post] button')).toBeDisabled();
  // With the end six days ahead the span is valid again, and the message has to go away without a
  // try at posting.
  await pickDate(form, 'to', 'en', daysAhead(6));
  await expect(endTold).toHaveCount(0);
  await form.locator('[data-action=post]').click();
  await expect(toast(page, t('en', 'requests.updated'))).toBeVisible();
  await expect(page.locator(FORM)).toHaveCount(0);

  const [edited] = await storedRequests(request, session);
  // The same id shows that the request was changed and not posted a second time. The group, and
  // the kids checked below, were not touched during the edit and must survive it.
  expect(edited).toMatchObject({
    id: stored['id'],
    address_type: 'other',
    address: HOTTINGER.description,
    street: 'Hottingerstrasse 24',
    zip: '8032',
    max_amount: 50,
    groups: [{ id: groupId, name: 'Colleagues' }],
  });
  expect((edited['kids'] as { id: number }[]).map((kid) => kid.id)).toEqual(kids);
  // The days picked last count, five and six ahead, and not the three and four chosen before the
  // correction.
  expect(String(edited['from_date']).slice(0, 10)).toBe(dayText(daysAhead(5)));
  expect(String(edited['to_date']).slice(0, 10)).toBe(dayText(daysAhead(6)));
  // The list reloaded when the form closed: the block is folded again.
  await block.locator('[data-action=toggle]').click();
  await expect(block.locator('[data-row=location]')).toContainText(HOTTINGER.description);
});

test('a kid created from inside the form through the kid dialog is offered at once', async ({ page, request }) => {
  const parent = newAccount('form-new-kid');
  await registerVerified(request, parent);
  await signInThroughForm(page, parent.email, parent.password);
  const form = await openNewRequestForm(page);
  // A parent without kids sees no kids section at all, so its appearance further down can only
  // come from the new kid.
  await expect(form.locator('[data-section=kids]')).toHaveCount(0);

  await form.locator('[data-action=add-kid]').click();
  const dialog = page.locator('ion-modal app-add-kids');
  await expect(dialog.locator('ion-title')).toHaveText(text('add-kids', 'ScreenTitleAdd'));
  await dialog.locator('[data-field=kid_name] input').fill('Mia');
  // With null as the date, the wheels are confirmed as they open; the birth date itself does not
  // matter here.
  await pickWheelDate(
    dialog.locator('[data-action=pick-kid_dob]'),
    page.locator('ion-popover ion-datetime'),
    null,
    'en',
    {
      done: text('date-picker', 'Done'),
      cancel: text('date-picker', 'Cancel'),
    },
  );
  await dialog.locator('[data-action=save]').click();
  await expect(dialog).toHaveCount(0);

  // The locator must match a single element, so the new kid is the only one offered.
  await expect(form.locator('[data-section=kids] ion-checkbox')).toHaveText(/Mia/);
  // The entry stays until the form is opened again.
  await expect(form.locator('[data-action=add-kid]')).toBeVisible();
  await expect(form.locator('ion-title')).toHaveText(text('request-add', 'ScreenTitleAdd'));
});

test('a group created from inside the form through the group dialog is loaded again; without members it is not offered', async ({
  page,
  request,
}) => {
  const parent = newAccount('form-new-group');
  await registerVerified(request, parent);
  await signInThroughForm(page, parent.email, parent.password);
  const form = await openNewRequestForm(page);
  // Without a group to choose the form says so from the start, before any attempt to post.
  await expect(form.locator('[data-error=group]')).toHaveText(text('request-add', 'ErrorGroup'));

  await form.locator('[data-action=add-group]').click();
  const dialog = page.locator('ion-modal app-group-add');
  await dialog.locator('[data-field=group_name] input').fill('Neighbours');
  await dialog.locator('[data-action=add-group]').click();
  // Saving the name leads on to the members dialog while the group dialog is still open beneath
  // it. The name in the title ties the two together.
  const members = page.locator('ion-modal app-group-members');
  await expect(members.locator('ion-title')).toContainText('Neighbours');
  // Set up before the dialog is closed, because closing it makes the form load the groups again
  // and the answer could arrive before a later wait.
  const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/myGroups');
  await members.locator('[data-action=close]').click();
  // Closing the members dialog takes the group dialog with it, so the user is back in the request
  // form.
  await expect(dialog).toHaveCount(0);
  const groups = (await (await reloaded).json()) as { myGroups: { name: string; total_members: number }[] };
  // The new group did reach the form, with 0 members. That it is missing from the choice below is
  // therefore a decision of the form and not a failed reload.
  expect(groups.myGroups).toEqual([expect.objectContaining({ name: 'Neighbours', total_members: 0 })]);

  // A group nobody has joined yet would tell no one: it is not offered, and the form still asks for one.
  await expect(form.locator('[data-group]')).toHaveCount(0);
  await expect(form.locator('[data-error=group]')).toBeVisible();
  await expect(form.locator('[data-action=add-group]')).toBeVisible();
});
