/*
 * Edits a request whose sharing group has lapsed, once because its member left and once because
 * the group was deleted. Each journey sets up its people, groups and request over HTTP, then signs
 * in through the browser and opens the form from my requests. Posting must stay disabled until the
 * parent picks another audience. The group lapses before the form is opened, so the form loads
 * with it already gone. After the save the request is read back over HTTP, so the result is judged
 * by what the backend returns as well as by the screen.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';

import { t } from '../server/src/i18n/messages';
import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, signInThroughForm, text } from './support/app';
import { Account, newAccount, registerVerified } from './support/backend';
import { Session, postAs, postGroupRequest, sharedGroup, signInOverHttp } from './support/requests';
import { expect, test } from './support/test';

/**
 * Serves as a locator and as the region the accessibility check is limited to. A count of zero for
 * it means the dialog has closed.
 */
const FORM = 'ion-modal app-request-add';

/**
 * Registers first, because the sign-in that follows uses the account just made. The session it
 * returns is what `postAs` takes as the caller.
 */
async function verifiedSession(request: APIRequestContext, account: Account): Promise<Session> {
  await registerVerified(request, account);
  return signInOverHttp(request, account);
}

/**
 * Picks the entry out of the caller's own list of requests. An id that is not in the list gives
 * undefined despite the cast, and `toMatchObject` then fails.
 */
async function storedRequest(request: APIRequestContext, session: Session, id: number) {
  const list = (await postAs(request, session, 'myRequests', {}))['myRequests'] as Record<string, unknown>[];
  return list.find((entry) => entry['id'] === id) as Record<string, unknown>;
}

/** Opens the edit form of request `id` from my requests, by taps. */
async function openEditForm(page: Page, id: number, language: 'en' | 'de' = 'en'): Promise<Locator> {
  await navigateInApp(page, '/my-requests');
  const block = page.locator(`app-request-block article[data-request-id="${id}"]`);
  await block.locator('[data-action=toggle]').click();
  // the block's buttons are Ionic buttons, whose names the role query does not see through their shadow roots
  await expect(block.locator('[data-action=edit]')).toHaveText(
    text('common-requests-block', 'Edit', undefined, language),
  );
  await block.locator('[data-action=edit]').click();
  const form = page.locator(FORM);
  await expect(form.locator('ion-title')).toHaveText(text('request-add', 'ScreenTitleEdit', undefined, language));
  // The pattern needs at least one character, so this waits until the stored title has been filled
  // in. Without it a caller could act on a form that is still empty.
  await expect(form.locator('[data-field=title] input')).toHaveValue(/./);
  return form;
}

const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

test('a request whose group was emptied is edited by ticking another group of the parent', async ({
  page,
  request,
}) => {
  const parent = newAccount('lapsed-parent');
  const session = await verifiedSession(request, parent);
  // Each group gets a different member, so one can be emptied while the other still has someone in
  // it and stays on offer.
  const leaver = await verifiedSession(request, newAccount('lapsed-leaver'));
  const stayer = await verifiedSession(request, newAccount('lapsed-stayer'));
  const colleagues = await sharedGroup(request, session, leaver, 'Colleagues');
  const neighbours = await sharedGroup(request, session, stayer, 'Neighbours');
  const posted = await postGroupRequest(request, session, colleagues, 'Tuesday evening');
  // The only member leaves: the group has nobody a request could reach.
  await postAs(request, leaver, 'groupInvitation', { group_id: String(colleagues), type: '0' });

  await signInThroughForm(page, parent.email, parent.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  const form = await openEditForm(page, posted.id);

  const groups = form.getByRole('group', { name: text('request-add', 'Groups') });
  await expect(groups.getByText(text('request-add', 'GroupLapsedEmpty').replace(':group', 'Colleagues'))).toBeVisible();
  // The lapsed group is named in a notice but has no checkbox. Checking this after the notice is
  // visible keeps the zero from passing on a list that has not been drawn yet.
  await expect(groups.getByRole('checkbox', { name: 'Colleagues' })).toHaveCount(0);
  await expect(groups.getByText(text('request-add', 'ErrorGroup'))).toBeVisible();
  // The disabled state is read from the button inside the Ionic element, while the label is read
  // from the element around it.
  const post = form.locator('[data-action=post] button');
  await expect(form.locator('[data-action=post]')).toHaveText(text('request-add', 'PostRequest'));
  await expect(post).toBeDisabled();
  await expectAccessible(page, 'request form, a group no longer offered', { include: FORM });

  await groups.getByRole('checkbox', { name: 'Neighbours' }).click();
  await expect(groups.getByText(text('request-add', 'ErrorGroup'))).toHaveCount(0);
  await expect(post).toBeEnabled();
  await post.click();
  await expect(toast(page, t('en', 'requests.updated'))).toBeVisible();
  await expect(page.locator(FORM)).toHaveCount(0);

  const edited = await storedRequest(request, session, posted.id);
  // Title, description and amount were not touched in the form, so they must come through the edit
  // unchanged. Arrays have to match in length too, so a leftover Colleagues entry in `groups`
  // would fail here.
  expect(edited).toMatchObject({
    title: 'Tuesday evening',
    description: 'Two kids, pizza in the fridge',
    max_amount: 60,
    groups: [{ id: neighbours, name: 'Neighbours' }],
  });
  // Cuts the stored time to the minute before comparing: "2030-05-07 18:00:00" becomes "2030-05-07
  // 18:00".
  expect(String(edited['from_date']).slice(0, 16)).toBe(posted.span.from);
});

test('a request whose group was deleted is edited, in German, to be shown to everyone nearby', async ({
  page,
  request,
}) => {
  const de = (key: string) => text('request-add', key, undefined, 'de');
  const parent = newAccount('gone-parent', 'de');
  const session = await verifiedSession(request, parent);
  const member = await verifiedSession(request, newAccount('gone-member'));
  const groupId = await sharedGroup(request, session, member, 'Kita');
  const posted = await postGroupRequest(request, session, groupId, 'Donnerstagabend');
  // Here the owner removes the group itself, whereas in the journey above the group remains and
  // loses its member. The request stays in both cases.
  await postAs(request, session, 'deleteGroup', { group_id: String(groupId) });

  await signInThroughForm(page, parent.email, parent.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  const form = await openEditForm(page, posted.id, 'de');
  const groups = form.getByRole('group', { name: de('Groups') });
  await expect(groups.getByText(de('GroupsLapsed'))).toBeVisible();
  const post = form.locator('[data-action=post] button');
  await expect(form.locator('[data-action=post]')).toHaveText(de('PostRequest'));
  await expect(post).toBeDisabled();

  // Public goes on before Group goes off, so the request has an audience throughout. With Group
  // off the list of groups disappears, and the missing choice there no longer blocks posting.
  await form.getByRole('checkbox', { name: de('Public') }).click();
  await form.getByRole('checkbox', { name: de('Group') }).click();
  await expect(groups).toHaveCount(0);
  await expect(post).toBeEnabled();
  await post.click();
  await expect(toast(page, t('de', 'requests.updated'))).toBeVisible();

  const edited = await storedRequest(request, session, posted.id);
  expect(edited).toMatchObject({
    title: 'Donnerstagabend',
    public_visibility: true,
    group_visibility: false,
    groups: [],
  });
});
