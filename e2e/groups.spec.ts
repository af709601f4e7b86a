/*
 * Follows one group through the browser from its creation to its first counted member. The owner
 * adds a registered person and invites an unregistered address, then removes the latter; the
 * member accepts on a page of their own, and the owner's list is checked again. The steps build on
 * one another, so their order matters: the member finds an invitation only because the owner added
 * them before. Accessibility is checked at several of the screens passed on the way.
 */
import { Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { Account, baseUrl, mailTo, newAccount, registerVerified } from './support/backend';
import { skipFirstEntryPrompts } from './support/requests';
import { expect, test } from './support/test';

/**
 * Serves the owner and the member alike. The account must be registered and verified already,
 * since this signs in through the form.
 */
async function openGroups(page: Page, account: Account): Promise<void> {
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await page.locator('ion-menu [data-entry=Groups]').click();
  await expect(page).toHaveURL(/\/groups$/);
  await expect(page.locator('app-groups ion-title')).toHaveText(text('groups', 'ScreenTitle'));
}

/** Confirms the open confirmation alert with its "yes" button. */
async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // The question is checked before the click, so a different alert fails the test instead of being
  // confirmed.
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: text('common-requests-block', 'Decline_2') }).click();
  // Waits until the alert is gone, so that the next step does not meet it still open.
  await expect(alert).toHaveCount(0);
}

test('a parent fills a group; the person they added accepts and is counted', async ({ page, browser, request }) => {
  const parent = newAccount('group-owner');
  const member = newAccount('group-member');
  await Promise.all([registerVerified(request, parent), registerVerified(request, member)]);
  // Just the address is used and it is never registered, which is what leads to the invitation by
  // mail further down.
  const invitee = newAccount('group-invitee').email;

  await openGroups(page, parent);
  const groups = page.locator('app-groups');
  await expect(groups.getByText(text('groups', 'NoRecord'))).toBeVisible();
  await expect(groups.getByText(text('groups', 'NoRecordMemberships'))).toBeVisible();
  await expectAccessible(page, 'groups screen, empty');

  // Creating the group leads straight on to its members.
  await groups.locator('[data-action=add-group]').click();
  const adding = page.locator('ion-modal app-group-add');
  await expect(adding.locator('ion-title')).toHaveText(text('groups-add', 'ScreenTitle'));
  // The group cannot be added while it has no name.
  await expect(adding.locator('[data-action=add-group]')).toHaveAttribute('disabled', '');
  await adding.locator('[data-field=group_name] input').fill('Book club');
  await expectAccessible(page, 'group add dialog');
  await adding.locator('[data-action=add-group]').click();
  const members = page.locator('ion-modal app-group-members');
  await expect(members.locator('ion-title')).toHaveText(`${text('group-members', 'ScreenTitle')} Book club`);
  await expect(members.getByText(text('group-members', 'NoRecord'))).toBeVisible();
  await expectAccessible(page, 'group members dialog');

  const search = members.locator('[data-field=member-search] input');
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
  // second time at the end.
  const rows = members.locator('tbody tr');
  // Follows the name or address of somebody who has not accepted yet.
  const pending = ` (${text('group-members', 'Pending')})`;

  // A registered person is found by e-mail address once typing pauses, and added.
  await search.fill(member.email);
  // The click waits for the button to appear, which covers the pause before the search runs.
  await members.locator('[data-action=add-to-list]').click();
  // A list of texts must match the rows in number and order, so this also proves that there is
  // exactly one.
  await expect(rows).toHaveText([`${member.firstName} ${member.surname}${pending}`]);
  await expect(search).toHaveValue('');

  // An address nobody registered gets an invitation by mail.
  await search.fill(invitee);
  // With no registered person to be found, there is nobody to add to the list directly.
  await expect(members.locator('[data-action=add-to-list]')).toHaveCount(0);
  await members.locator('[data-action=send-invitation]').click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toHaveText(`${invitee}${pending}`);
  const mail = await mailTo(request, invitee);
  expect(mail.subject).toContain('Book club');
  await expectAccessible(page, 'group members dialog with members');

  // Removing asks first.
  await rows.filter({ hasText: invitee }).locator('[data-action=remove-member]').click();
  await confirm(page, text('group-members', 'DeleteMessage'));
  await expect(rows).toHaveCount(1);

  // Closing the members dialog closes the add dialog too; the new group has no member yet.
  await members.locator('[data-action=close]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const bookClub = groups.locator('[data-list=own-groups] tbody tr', { hasText: 'Book club' });
  // The member is in the list but still pending, and pending people are not counted.
  await expect(bookClub.locator('[data-count]')).toHaveText('0');

  // The person added sees the invitation and accepts it.
  const memberContext = await browser.newContext({ baseURL: baseUrl() });
  await skipFirstEntryPrompts(memberContext);
  const memberPage = await memberContext.newPage();
  await openGroups(memberPage, member);
  const theirGroups = memberPage.locator('app-groups');
  const invitation = theirGroups.locator('[data-list=invitations] tbody tr');
  // An invitation names the group and, in brackets, its owner.
  await expect(invitation).toHaveText([`Book club (${parent.firstName} ${parent.surname})`]);
  await expectAccessible(memberPage, 'groups screen with an invitation');
  await invitation.locator('[data-action=accept-invitation]').click();
  await confirm(memberPage, text('groups', 'AcceptingGroupRequestMessage'));
  // The whole list of invitations goes once its single entry is accepted.
  await expect(theirGroups.locator('[data-list=invitations]')).toHaveCount(0);
  await expect(theirGroups.locator('[data-list=joined-groups] tbody tr')).toHaveText([
    `Book club (${parent.firstName} ${parent.surname})`,
  ]);
  await memberContext.close();

  // The parent's list counts the member once it loads again (the members dialog closing reloads it).
  await bookClub.locator('[data-action=group-members]').click();
  // The full text is compared, so the match without the pending note shows that the acceptance has
  // reached the owner's side.
  await expect(rows).toHaveText([`${member.firstName} ${member.surname}`]);
  await members.locator('[data-action=close]').click();
  await expect(bookClub.locator('[data-count]')).toHaveText('1');
});
