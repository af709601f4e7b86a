/*
 * Drives the my-requests screen in a browser, from waiting applies through declining and awarding
 * to deleting a request. Accounts, groups, requests and applies are created over HTTP before the
 * browser signs in, so the list is already complete when the screen opens. The page then performs
 * only the parent's own steps, and the result is read back over HTTP to prove that the backend
 * changed and not just the display. Block locators are evaluated afresh at each use, so one
 * variable serves before and after the list changes.
 */
import { Locator, Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, navigateInApp, signInThroughForm, text } from './support/app';
import { Account, newAccount, registerVerified } from './support/backend';
import {
  Session,
  inviteToGroup,
  postAs,
  postGroupRequest,
  sharedGroup,
  signInOverHttp,
  sittingSpan,
} from './support/requests';
import { expect, test } from './support/test';

/**
 * Stands between first name and surname in the expected texts. It is written as an escape because
 * the bare character looks like an ordinary space in an editor.
 */
const NBSP = '\u00a0';

/** A verified account signed in over HTTP. */
async function verifiedSession(request: Parameters<typeof registerVerified>[0], account: Account): Promise<Session> {
  // The account has to exist and be verified before the sign-in that follows can use its
  // credentials.
  await registerVerified(request, account);
  return signInOverHttp(request, account);
}

/** The block of request `id` on my requests. */
function blockOf(page: Page, id: number): Locator {
  // The id is looked for on an element inside the block, not on the block's own tag. The
  // app-my-requests prefix keeps out request blocks that other screens may have in the DOM.
  return page.locator('app-my-requests app-request-block').filter({ has: page.locator(`[data-request-id="${id}"]`) });
}

/**
 * Can be called whatever state the block is in: the chevron toggles, so clicking one that is
 * already open would fold it. The attribute is read once without waiting for a value; the closing
 * expectation does the waiting.
 */
async function unfold(block: Locator): Promise<void> {
  const chevron = block.locator('[data-action=expand]');
  if ((await chevron.getAttribute('aria-expanded')) !== 'true') await chevron.click();
  await expect(chevron).toHaveAttribute('aria-expanded', 'true');
}

/** Answers the open confirmation alert with its confirm button, after checking its question. */
async function confirm(page: Page, question: string, language: 'en' | 'de' = 'en'): Promise<void> {
  // Approving, rejecting and deleting all come through here, because their alerts share the same
  // confirm label. The language has to be that of the signed-in account, otherwise no button of
  // that name is found. Waiting for the alert to go keeps it from catching the next click.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: text('common-requests-block', 'Decline_2', undefined, language) }).click();
  await expect(alert).toHaveCount(0);
}

test('a parent sees two applies waiting, looks at an applicant, turns one down and awards the other', async ({
  page,
  request,
}) => {
  const parent = newAccount('parent');
  const [bea, cleo] = [newAccount('bea'), newAccount('cleo')];
  const parentSession = await verifiedSession(request, parent);
  const beaSession = await verifiedSession(request, bea);
  const cleoSession = await verifiedSession(request, cleo);

  const groupId = await sharedGroup(request, parentSession, beaSession);
  // Cleo joins in two steps: the parent's session invites, then her own session answers. The
  // invitation must exist before the answer is sent.
  await inviteToGroup(request, parentSession, cleoSession, groupId);
  await postAs(request, cleoSession, 'groupInvitation', { group_id: String(groupId), type: '1' });
  const posted = await postGroupRequest(request, parentSession, groupId, 'Friday evening');
  // The fields are spread last, so an entry named like one of the two fixed ones would replace it.
  const apply = (session: Session, fields: Record<string, string>) =>
    postAs(request, session, 'acceptedRequest', { request_id: String(posted.id), request_status: '1', ...fields });
  // The two applies differ in payment so that their rows can be told apart: Cleo's amount '25' has
  // to appear as 25.00 with its label.
  await apply(beaSession, { description: 'I can come by bike', payment_type: '1', amount: '0' });
  await apply(cleoSession, { description: 'Happy to help', payment_type: '2', amount: '25' });

  await signInThroughForm(page, parent.email, parent.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await navigateInApp(page, '/my-requests');
  const screen = page.locator('app-my-requests');
  await expect(screen.locator('ion-title')).toHaveText(text('my-requests', 'ScreenTitle'));
  const block = blockOf(page, posted.id);
  await expect(block.locator('[data-mark=waiting]')).toHaveText('2');
  await expectAccessible(page, 'my requests');

  await unfold(block);
  // Matches the applicants still waiting at the moment of use: two here, one after Bea is
  // declined. The entries below narrow it by surname, so once Cleo is awarded her entry matches
  // nothing and a separate locator is needed.
  const waiting = block.locator('[data-applicant=waiting]');
  await expect(waiting).toHaveCount(2);
  await expect(block.locator('[data-row=visibility] dd')).toHaveText(
    `${text('common-requests-block', 'RequestType_1')} (Colleagues)`,
  );
  const beaEntry = waiting.filter({ hasText: bea.surname });
  const cleoEntry = waiting.filter({ hasText: cleo.surname });
  await expect(cleoEntry.locator('[data-field=payment]')).toHaveText(
    `25.00 ${text('common-requests-block', 'Amount_1')}`,
  );
  await expectAccessible(page, 'my requests, applies waiting');

  // The applicant's profile, with the contact details a requester may see.
  await cleoEntry.locator('[data-action=show-profile]').click();
  const profile = page.locator('ion-modal app-show-applies');
  await expect(profile.locator('ion-title')).toHaveText('Profile');
  await expect(profile.locator('[data-line=name]')).toHaveText(`${cleo.firstName}${NBSP}${cleo.surname}`);
  await expect(profile.locator('[data-line=email] a')).toHaveAttribute('href', `mailto:${cleo.email}`);
  // The link carries the number without spaces, while the visible text groups the same digits.
  await expect(profile.locator('[data-line=phone] a')).toHaveAttribute('href', 'tel:+41791234567');
  await expect(profile.locator('[data-line=phone] a')).toHaveText('+41 79 123 45 67');
  await expectAccessible(page, 'applicant profile');
  await profile.locator('[data-action=close]').click();
  // The modal lies over the list, so it must be gone before the buttons beneath are clicked.
  await expect(profile).toHaveCount(0);

  // Bea is turned down: one apply still waits.
  await beaEntry.locator('[data-action=reject]').click();
  await expectAccessible(page, 'confirmation');
  await confirm(page, text('my-requests', 'DeclineApplies'));
  await expect(block.locator('[data-mark=waiting]')).toHaveText('1');

  // Cleo is awarded the sitting.
  await unfold(block);
  await expect(waiting).toHaveCount(1);
  await cleoEntry.locator('[data-action=approve]').click();
  await confirm(page, text('my-requests', 'AcceptApplies'));
  await expect(block.locator('[data-mark=awarded]')).toBeVisible();
  await expect(block.locator('article')).toHaveAttribute('data-highlight', 'green');
  await unfold(block);
  const awarded = block.locator('[data-applicant=awarded]');
  await expect(awarded.locator('[data-field=awarded-to]')).toHaveText(
    `${text('my-requests', 'RewardedTo')}${NBSP}${cleo.firstName}${NBSP}${cleo.surname}`,
  );
  await expect(awarded.locator('[data-field=phone]')).toHaveAttribute('href', 'tel:+41791234567');
  await expect(awarded.locator('[data-field=phone]')).toHaveText('+41 79 123 45 67');
  await expect(awarded.locator('[data-field=payment]')).toHaveText(
    `25.00 ${text('common-requests-block', 'Amount_1')}`,
  );
  // One selector covers four buttons, so a count of zero excludes each of them. An absence proves
  // something only while the body is rendered, which the awarded details checked just above
  // ensure.
  await expect(
    block.locator('[data-action=edit], [data-action=delete], [data-action=approve], [data-action=reject]'),
  ).toHaveCount(0);
  await expectAccessible(page, 'my requests, awarded');

  // Each sitter's own list tells the outcome.
  const statusOf = async (session: Session) => {
    // Asked with the sitter's own session. If the request is not in that sitter's list the result
    // is undefined, and toMatchObject then fails.
    const answer = await postAs(request, session, 'myAppliedRequestList', {});
    const applies = answer['myApplies'] as { request_id: number; request_status: number; status: number }[];
    return applies.find((entry) => entry.request_id === posted.id);
  };
  // Both applies keep request_status 1; the outcome is in status, which is 1 for Cleo, who was
  // awarded, and 2 for Bea, who was turned down.
  expect(await statusOf(cleoSession)).toMatchObject({ request_status: 1, status: 1 });
  expect(await statusOf(beaSession)).toMatchObject({ request_status: 1, status: 2 });
});

test('my requests opened for one request shows exactly that block unfolded, in German', async ({ page, request }) => {
  const de = (section: string, key: string) => text(section, key, undefined, 'de');
  const parent = newAccount('unfold', 'de');
  const member = newAccount('member');
  const parentSession = await verifiedSession(request, parent);
  const groupId = await sharedGroup(request, parentSession, await verifiedSession(request, member));
  const first = await postGroupRequest(request, parentSession, groupId, 'Montagabend', sittingSpan(3));
  // The request opened by id is the middle one of three, so a screen that merely unfolded the
  // first or last block would fail.
  const second = await postGroupRequest(request, parentSession, groupId, 'Dienstagabend', sittingSpan(4));
  const third = await postGroupRequest(request, parentSession, groupId, 'Mittwochabend', sittingSpan(5));

  await signInThroughForm(page, parent.email, parent.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await navigateInApp(page, `/my-requests?requestId=${second.id}`);
  const screen = page.locator('app-my-requests');
  await expect(screen.locator('ion-title')).toHaveText(de('my-requests', 'ScreenTitle'));
  await expect(screen.locator('app-request-block')).toHaveCount(3);

  const expanded = screen.locator('[data-action=expand][aria-expanded=true]');
  // Counting one open block on the whole screen and then finding the requested one open proves
  // that it is that one and no other.
  await expect(expanded).toHaveCount(1);
  const open = blockOf(page, second.id);
  await expect(open.locator('[data-action=expand]')).toHaveAttribute('aria-expanded', 'true');
  await expect(open.locator('[data-row=requester] dt')).toBeVisible();
  await expect(open.locator('[data-row=requester] dt')).toHaveText(de('common-requests-block', 'Requester'));
  await expect(open.locator('[data-row=visibility] dd')).toHaveText(
    `${de('common-requests-block', 'RequestType_1')} (Colleagues)`,
  );
  await expect(open.locator('[data-field=no-applies]')).toHaveText(de('my-requests', 'NoApplies'));
  for (const folded of [first, third]) {
    await expect(blockOf(page, folded.id).locator('[data-action=expand]')).toHaveAttribute('aria-expanded', 'false');
    // A folded block has no body in the DOM at all, rather than a hidden one.
    await expect(blockOf(page, folded.id).locator('.block-body')).toHaveCount(0);
  }
  await expectAccessible(page, 'my requests, one unfolded');

  // Deleting that one after confirming: the other two stay, folded.
  await blockOf(page, second.id).locator('[data-action=delete]').click();
  await confirm(page, de('my-requests', 'RemoveRequest'), 'de');
  await expect(screen.locator('app-request-block')).toHaveCount(2);
  await expect(expanded).toHaveCount(0);
  const left = await postAs(request, parentSession, 'myRequests', {});
  // Without a comparator sort() orders numbers as strings, so 9 and 10 become [10, 9]. That does
  // no harm because both sides are sorted the same way and only membership matters.
  expect((left['myRequests'] as { id: number }[]).map((entry) => entry.id).sort()).toEqual([first.id, third.id].sort());
});
