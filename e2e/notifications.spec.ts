import { APIRequestContext, Locator, Page } from '@playwright/test';

import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { newAccount, registerVerified } from './support/backend';
import {
  PostedRequest,
  Session,
  postAs,
  postGroupRequest,
  sharedGroup,
  signInOverHttp,
  sittingSpan,
} from './support/requests';
import { expect, test } from './support/test';

interface Notified {
  sitter: ReturnType<typeof newAccount>;
  sitterSession: Session;
  first: PostedRequest;
  second: PostedRequest;
}

/** A parent posts two requests to a group the sitter has joined: the sitter is told of each. */
async function twoRequestsNotified(request: APIRequestContext): Promise<Notified> {
  const parent = newAccount('notifying-parent');
  const sitter = newAccount('notified-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const sitterSession = await signInOverHttp(request, sitter);
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  const first = await postGroupRequest(request, parentSession, groupId, 'Friday evening', sittingSpan(6));
  const second = await postGroupRequest(request, parentSession, groupId, 'Saturday afternoon', sittingSpan(8));
  return { sitter, sitterSession, first, second };
}

/** The id of the notification that told the sitter of `posted`. */
async function notificationOf(request: APIRequestContext, session: Session, posted: PostedRequest): Promise<number> {
  const answer = await postAs(request, session, 'myNotification', {});
  const entries = answer['notification'] as { id: number; request_id: number | null; event: string }[];
  const entry = entries.find(
    (candidate) => candidate.request_id === posted.id && candidate.event === 'create_a_request_for_a_specific_group',
  );
  expect(entry, `a notification of request ${posted.id}`).toBeDefined();
  return entry!.id;
}

/** A request's block in the for-me list. */
function forMeBlock(page: Page, posted: PostedRequest): Locator {
  return page.locator('app-open-requests-forme').getByRole('article').filter({ hasText: posted.title });
}

/** The folding button of a block, whatever it says now. */
function chevron(block: Locator): Locator {
  return block.getByRole('button', {
    name: new RegExp(`^(${text('accessibility', 'ShowDetails')}|${text('accessibility', 'HideDetails')})$`),
  });
}

/** Menu, notifications, the notification's row, its detail and its button that leads to the request. */
async function followNotification(page: Page, notificationId: number): Promise<void> {
  await openMenu(page);
  await page
    .locator('ion-menu')
    .getByRole('link', { name: text('menu', 'Notifications') })
    .click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Every notification of a new group request has the same title: the row is told apart by its id.
  await page.locator(`app-notifications [data-notification="${notificationId}"]`).click();
  const detail = page.locator('ion-modal app-alert-to-show');
  await detail
    .getByRole('button', { name: text('alert-to-show', 'TakeMeTheir', 'create_a_request_for_a_specific_group') })
    .click();
  await expect(detail).toHaveCount(0);
}

/** No overlay is left open and the screen beneath is not hidden from screen readers. */
async function expectScreenReadable(page: Page): Promise<void> {
  await expect(page.locator('ion-modal, ion-loading, ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet#main-content')).not.toHaveAttribute('aria-hidden', /.*/);
}

test('a notification of a new group request leads to the for-me list with that request unfolded, readable by screen readers', async ({
  page,
  request,
}) => {
  const { sitter, sitterSession, first, second } = await twoRequestsNotified(request);
  const notificationId = await notificationOf(request, sitterSession, second);
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);

  await followNotification(page, notificationId);

  await expect(page).toHaveURL(`${FOR_ME_TAB}?requestId=${second.id}`);
  await expectScreenReadable(page);
  // Found by role, so only while the screen is in the accessibility tree.
  const unfolded = forMeBlock(page, second);
  await expect(chevron(unfolded)).toHaveAttribute('aria-expanded', 'true');
  await expect(chevron(forMeBlock(page, first))).toHaveAttribute('aria-expanded', 'false');
  await expect(unfolded.getByRole('button', { name: text('common-requests-block', 'Accept') })).toBeVisible();
  await expect(page.getByRole('button', { name: text('accessibility', 'AddRequest') })).toBeVisible();
});

test('an unread notification is marked by more than colour, and read once its detail was opened', async ({
  page,
  request,
}) => {
  const { sitter, sitterSession, second } = await twoRequestsNotified(request);
  const notificationId = await notificationOf(request, sitterSession, second);
  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await openMenu(page);
  await page
    .locator('ion-menu')
    .getByRole('link', { name: text('menu', 'Notifications') })
    .click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  const row = page.locator(`app-notifications [data-notification="${notificationId}"]`);
  // Told to screen readers in words, and on screen by a dot beside a bold title besides the envelope's colour.
  await expect(row.getByRole('img', { name: text('accessibility', 'NotificationUnread') })).toBeVisible();
  await expect(row.locator('[data-unread-dot]')).toBeVisible();
  await expect(row.locator('.title')).toHaveCSS('font-weight', '600');

  await row.click();
  const detail = page.locator('ion-modal app-alert-to-show');
  await detail.getByRole('button', { name: text('alert-to-show', 'Dismiss', 'NotificationDetail') }).click();
  await expect(detail).toHaveCount(0);

  await expect(row.getByRole('img', { name: text('accessibility', 'NotificationRead') })).toBeVisible();
  await expect(row.locator('[data-unread-dot]')).toHaveCount(0);
  await expect(row.locator('.title')).toHaveCSS('font-weight', '400');
});
