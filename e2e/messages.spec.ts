/*
 * Follows messages between a parent and a sitter through the screens: writing, live arrival,
 * unread counts, notifications and paging. Accounts, the shared group and the request are prepared
 * over HTTP, and so are the application and messages where a test is not about creating them. The
 * first test gives each person a separate browser context and keeps both open, so that one can
 * write while the other watches. The helpers return once the screen has reached the state the next
 * step relies on, and the locators they hand back are looked up afresh on every use.
 */
import { Browser, Locator, Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { Account, newAccount, registerVerified } from './support/backend';
import { postAs, postGroupRequest, sharedGroup, signInOverHttp, skipFirstEntryPrompts } from './support/requests';
import { expect, test } from './support/test';

/** New messages show within this time without a tap: a poll every 3 s, and the answer on its way. */
const LIVE = { timeout: 5_000 };

/**
 * Shorthand for the texts of the conversation screens; texts of other sections go through text
 * directly.
 */
const t = (key: string) => text('conversations', key);

/** A person on their own device: a browser context of their own, signed in through the form. */
async function ownDevice(browser: Browser, account: Account): Promise<Page> {
  // A separate context has its own cookies and storage, so two accounts can be signed in side by
  // side. The caller closes it through page.context().
  const context = await browser.newContext();
  // Applied to the context before its first page exists, so it is in place when the app starts.
  await skipFirstEntryPrompts(context);
  const page = await context.newPage();
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  return page;
}

/** Taps a side-menu entry by its name and waits until the menu has closed again. */
async function menuTo(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page
    .locator('ion-menu')
    .getByRole('link', { name: new RegExp(`^${entry}`) })
    .click();
  // Without this wait, the closing menu could still lie over whatever the caller taps next.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Opens the menu; hands back its messages entry. */
async function messagesEntry(page: Page): Promise<Locator> {
  // The menu stays open on return: the caller can read the badge in it, and has to tap the entry
  // to move on.
  await openMenu(page);
  return page.locator('ion-menu').getByRole('link', { name: new RegExp(`^${text('menu', 'Conversations')}`) });
}

/** The unread count beside the menu's messages entry. */
function messagesBadge(page: Page): Locator {
  return page.locator('ion-menu [data-entry=Conversations] app-unread-messages-badge ion-badge');
}

/** A request's block on a screen, unfolded. */
async function unfolded(page: Page, screen: string, title: string): Promise<Locator> {
  // Matches by contained text, so a title must not be part of another request's title on the same
  // screen.
  const block = page.locator(`${screen} app-request-block`).filter({ hasText: title });
  const showDetails = block.getByRole('button', { name: text('accessibility', 'ShowDetails') });
  const hideDetails = block.getByRole('button', { name: text('accessibility', 'HideDetails') });
  // isVisible below answers at once without waiting. Waiting for either button first makes sure
  // the block has been drawn when that question is asked.
  await expect(showDetails.or(hideDetails)).toBeVisible();
  // A block may already be open from an earlier visit; then there is nothing to tap.
  if (await showDetails.isVisible()) await showDetails.click();
  await expect(hideDetails).toBeVisible();
  // The details slide open: a tap on what they hold waits, as a person's does, until they stand still.
  let last: number | undefined;
  await expect
    .poll(
      async () => {
        // The height is compared with that of the previous round, 150 ms earlier. Heights of 120,
        // 310, 420 and 420 give false three times and then true. The first round has nothing to
        // compare with, and a missing box never counts as still.
        const height = (await block.boundingBox())?.height;
        const still = height !== undefined && height === last;
        last = height;
        return still;
      },
      { message: `the details of "${title}" have opened`, intervals: [150] },
    )
    .toBe(true);
  return block;
}

/** The conversation screen on top. */
function conversation(page: Page): Locator {
  // Ionic keeps covered pages in the DOM and marks them hidden, so the plain element name could
  // match a conversation further down the stack.
  return page.locator('app-conversation:not(.ion-page-hidden)');
}

async function write(page: Page, message: string): Promise<void> {
  const screen = conversation(page);
  await screen.getByRole('textbox', { name: t('MessageLabel') }).fill(message);
  await screen.getByRole('button', { name: t('Send'), exact: true }).click();
  // The locator must match a single message, so the text may not be contained in another message
  // of the same conversation.
  await expect(screen.locator('[data-message]').filter({ hasText: message })).toBeVisible();
  // The emptied field marks the end of sending; the next fill cannot then be wiped by a late
  // reset.
  await expect(screen.getByRole('textbox', { name: t('MessageLabel') })).toHaveValue('');
}

test('a sitter asks about a request and the parent answers, each seeing the other write without a tap', async ({
  browser,
  request,
}) => {
  // Two devices, two registrations and several polling waits need more than Playwright's default
  // of 30 seconds.
  test.setTimeout(120_000);
  const parent = newAccount('msg-parent');
  const sitter = newAccount('msg-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const sitterSession = await signInOverHttp(request, sitter);
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  const posted = await postGroupRequest(request, parentSession, groupId, 'Friday night with the twins');

  // The sitter applies, free of charge, through the apply dialog.
  const sitterPage = await ownDevice(browser, sitter);
  // The same variable later holds the block on the parent's page and then the sitter's again; each
  // time it belongs to the page passed here.
  let block = await unfolded(sitterPage, 'app-open-requests-forme', posted.title);
  await block.getByRole('button', { name: text('common-requests-block', 'Accept') }).click();
  const applyDialog = sitterPage.locator('ion-modal app-request-to-apply');
  await applyDialog.getByRole('radio', { name: text('common-requests-block', 'TypeOfApply_1') }).click();
  await applyDialog.getByRole('button', { name: text('request-to-apply', 'Apply') }).click();
  const applied = sitterPage.locator('ion-modal app-alert-to-show');
  await applied.getByRole('button', { name: text('alert-to-show', 'Ok', 'Applied') }).click();
  // The next steps on this page need the dialog gone, as it covers the request behind it.
  await expect(applied).toHaveCount(0);

  // The parent opens the conversation with the applicant from her requests: nothing written yet.
  const parentPage = await ownDevice(browser, parent);
  await menuTo(parentPage, text('menu', 'MyRequests'));
  block = await unfolded(parentPage, 'app-my-requests', posted.title);
  // The label holds a :name placeholder. Removing it leaves the wording before the name, and the
  // anchored pattern then matches whoever the name belongs to.
  await block.getByRole('button', { name: new RegExp(`^${t('MessageTo').replace(':name', '')}`) }).click();
  await expect(conversation(parentPage).getByText(t('NoMessages'))).toBeVisible();
  await expect(conversation(parentPage).locator('[data-field=other-name]')).toHaveText(
    new RegExp(`^${sitter.firstName}\\s${sitter.surname}$`),
  );
  await expectAccessible(parentPage, 'conversation, nothing written yet');

  // The sitter asks from the request she applied to.
  block = await unfolded(sitterPage, 'app-open-requests-forme', posted.title);
  await block.getByRole('button', { name: new RegExp(`^${t('MessageTo').replace(':name', '')}`) }).click();
  await expect(conversation(sitterPage).getByText(posted.title)).toBeVisible();
  const question = 'Hello! Do the twins already have dinner when I arrive?';
  await write(sitterPage, question);
  await expectAccessible(sitterPage, 'conversation, a message sent');

  // The parent, with the conversation open, sees the question come in, and answers.
  await expect(conversation(parentPage).locator('[data-message]').filter({ hasText: question })).toBeVisible(LIVE);
  const answer = 'Yes, they eat at six. Pizza is in the fridge for you.';
  await write(parentPage, answer);

  // The sitter sees the answer without a tap.
  await expect(conversation(sitterPage).locator('[data-message]').filter({ hasText: answer })).toBeVisible(LIVE);

  // The sitter leaves; the parent writes again: the sitter's menu counts it, her list shows it.
  await conversation(sitterPage)
    .getByRole('button', { name: text('accessibility', 'Back') })
    .click();
  // The conversation must be gone before the parent writes; if it were still open, the message
  // could count as read and no badge would appear.
  await expect(conversation(sitterPage)).toHaveCount(0);
  const followUp = 'The door code is 4711.';
  await write(parentPage, followUp);
  // Opening the menu comes first, since the badge checked next sits inside it.
  const entry = await messagesEntry(sitterPage);
  await expect(messagesBadge(sitterPage)).toHaveText('1');
  await entry.click();
  await expect(sitterPage).toHaveURL(/\/conversations$/);
  const list = sitterPage.locator('app-conversations');
  const row = list.locator('ion-item[data-conversation]').filter({ hasText: posted.title });
  // The row shows the text of the latest message, here the one written after the sitter left.
  await expect(row).toContainText(followUp);
  await expect(row.locator('[data-field=unread]')).toHaveText('1');
  await expectAccessible(sitterPage, 'conversations list');

  // Reading it empties the count.
  await row.click();
  await expect(conversation(sitterPage).locator('[data-message]').filter({ hasText: followUp })).toBeVisible();
  await conversation(sitterPage)
    .getByRole('button', { name: text('accessibility', 'Back') })
    .click();
  // At zero the counter is removed, not shown as 0, so the check is for absence.
  await expect(row.locator('[data-field=unread]')).toHaveCount(0);
  // Called for its side effect of opening the menu; the returned entry is not needed.
  await messagesEntry(sitterPage);
  await expect(messagesBadge(sitterPage)).toHaveCount(0);

  // Contexts made by hand are closed by hand, the sitter's and the parent's alike.
  await sitterPage.context().close();
  await parentPage.context().close();
});

test('a person with no conversations is told how to start one', async ({ page, request }) => {
  const lonely = newAccount('msg-lonely');
  await registerVerified(request, lonely);
  await signInThroughForm(page, lonely.email, lonely.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await menuTo(page, text('menu', 'Conversations'));
  await expect(page.locator('app-conversations').getByText(t('NoConversations'))).toBeVisible();
  await expectAccessible(page, 'conversations list, empty');
  await page
    .locator('app-conversations')
    .getByRole('button', { name: t('FindRequests') })
    .click();
  // The button on the empty list leads back to the tab the person landed on after signing in.
  await expect(page).toHaveURL(FOR_ME_TAB);
});

test('a notification about a message leads to the conversations, and on to the message', async ({ page, request }) => {
  const parent = newAccount('msg-notified-parent');
  const sitter = newAccount('msg-notified-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const sitterSession = await signInOverHttp(request, sitter);
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  const posted = await postGroupRequest(request, parentSession, groupId, 'Sunday morning at the zoo');
  // Applies over HTTP with the sitter's session, in place of the dialogs the first test goes
  // through.
  await postAs(request, sitterSession, 'acceptedRequest', {
    request_id: String(posted.id),
    request_status: '1',
    description: 'Happy to come',
    payment_type: '1',
    amount: '0',
  });
  const message = 'Could you bring sun cream for the kids?';
  // A conversation is identified by the request and the applicant. The parent therefore names the
  // sitter here, while the session used for the call tells who is writing.
  await postAs(request, parentSession, 'v2/sendMessage', {
    request_id: String(posted.id),
    applicant_id: String(sitterSession.userId),
    text: message,
  });

  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await menuTo(page, text('menu', 'Notifications'));
  // Takes the top entry, relying on the message, sent last, being listed first. The button looked
  // for next is the one labelled for messages, so another kind of notification would stop the test
  // there.
  await page.locator('app-notifications [data-notification]').first().click();
  const detail = page.locator('ion-modal app-alert-to-show');
  await detail.getByRole('button', { name: text('alert-to-show', 'TakeMeTheir', 'message') }).click();
  // Accepts the list with or without a query: /conversations?x=1 matches, while a path that goes
  // on, such as /conversations/12, does not.
  await expect(page).toHaveURL(/\/conversations(\?.*)?$/);
  const row = page.locator('app-conversations ion-item[data-conversation]').filter({ hasText: posted.title });
  await expect(row).toContainText(message);
  await row.click();
  await expect(conversation(page).locator('[data-message]').filter({ hasText: message })).toBeVisible();
});

test('a long conversation opens at its newest message and loads the earlier ones above on request', async ({
  page,
  request,
}) => {
  // The 55 messages are posted one after another before the browser even signs in, which needs
  // extra time.
  test.setTimeout(90_000);
  const parent = newAccount('msg-long-parent');
  const sitter = newAccount('msg-long-sitter');
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const sitterSession = await signInOverHttp(request, sitter);
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  const posted = await postGroupRequest(request, parentSession, groupId, 'A long week of evenings');
  await postAs(request, sitterSession, 'acceptedRequest', {
    request_id: String(posted.id),
    request_status: '1',
    description: '',
    payment_type: '1',
    amount: '0',
  });
  // Two people writing in turn: 55 messages, more than one page of 50 (and within the limit of 30 a minute each).
  for (let n = 1; n <= 55; n += 1) {
    // Odd numbers come from the sitter and even ones from the parent, 28 and 27 messages. Awaiting
    // each call keeps the stored order equal to the numbering. The applicant is the sitter in both
    // directions.
    await postAs(request, n % 2 === 0 ? parentSession : sitterSession, 'v2/sendMessage', {
      request_id: String(posted.id),
      applicant_id: String(sitterSession.userId),
      text: `Message number ${n}`,
    });
  }

  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await menuTo(page, text('menu', 'Conversations'));
  await page.locator('app-conversations ion-item[data-conversation]').filter({ hasText: posted.title }).click();
  const thread = conversation(page);
  await expect(thread.getByText('Message number 55', { exact: true })).toBeInViewport();
  // The newest 50 of 55 are numbers 6 to 55, so 5 is the first one left out. The exact match
  // matters: as a contained text, "Message number 5" would also be found in 50 to 55.
  await expect(thread.getByText('Message number 5', { exact: true })).toHaveCount(0);
  // Number 6 is the oldest message loaded so far, so scrolling to it brings the top of the thread
  // into view, where the button is.
  await thread.getByText('Message number 6', { exact: true }).scrollIntoViewIfNeeded();
  await thread.getByRole('button', { name: t('LoadEarlier') }).click();
  await expect(thread.getByText('Message number 1', { exact: true })).toBeAttached();
  // The second page brings the remaining five messages; with nothing older left, the button has to
  // disappear.
  await expect(thread.getByRole('button', { name: t('LoadEarlier') })).toHaveCount(0);
  const shown = await thread.locator('[data-field=message-text]').allTextContents();
  // Comparing the whole list in order shows that the earlier page was put above the newer one,
  // with no message lost or doubled where the two meet.
  expect(shown).toEqual(Array.from({ length: 55 }, (_, index) => `Message number ${index + 1}`));
});
