/*
 * Follows requests between a parent who posts them and a sitter who applies, declines or
 * withdraws, checking both the screens and what the backend reports. `parentAndSitter` prepares
 * two accounts with a common group and an HTTP session apiece; those sessions set up data and read
 * ids, dates and counts, while the browser signs in separately through the form. The small helpers
 * find a request's block by screen and id, unfold it, answer its question and move through the
 * side menu. The long first test runs in a fixed order, as each stage uses what the one before
 * left at the backend. The last group covers the prompts shown on entering the application.
 */
import { readFileSync } from 'node:fs';

import { Browser, Locator, Page } from '@playwright/test';

import { t as serverText } from '../server/src/i18n/messages';
import { expectAccessible } from './support/accessibility';
import { FOR_ME_TAB, openMenu, signInThroughForm, text } from './support/app';
import { Account, baseUrl, newAccount, registerVerified } from './support/backend';
import { useKeylessBuild } from './support/fake-maps';
import { pickCalendarDateTime } from './support/pickers';
import {
  Session,
  postAs,
  postGroupRequest,
  sharedGroup,
  signInOverHttp,
  skipFirstEntryPrompts,
} from './support/requests';
import { expect, test } from './support/test';

const APPLY_DIALOG = 'ion-modal app-request-to-apply';
/**
 * Shared by the applied confirmation, the notification detail and the entry prompts. A locator is
 * looked up afresh at each use, so tests tell these dialogs apart by their text and wait for one
 * to go before expecting the next.
 */
const ALERT_DIALOG = 'ion-modal app-alert-to-show';

/** A parent and a sitter who share a group, both registered and signed in over HTTP. */
async function parentAndSitter(
  request: Parameters<typeof registerVerified>[0],
  sitterLanguage: 'en' | 'de' = 'en',
): Promise<{ parent: Account; sitter: Account; parentSession: Session; sitterSession: Session; groupId: number }> {
  const parent = newAccount('parent');
  const sitter = newAccount('sitter', sitterLanguage);
  await registerVerified(request, parent);
  await registerVerified(request, sitter);
  const parentSession = await signInOverHttp(request, parent);
  const sitterSession = await signInOverHttp(request, sitter);
  // Needs both sessions, so it comes after both sign-ins. The group is what lets the sitter see
  // requests the parent posts to it.
  const groupId = await sharedGroup(request, parentSession, sitterSession);
  return { parent, sitter, parentSession, sitterSession, groupId };
}

/** A second person on their own device: a browser context of their own, signed in through the form. */
async function ownDevice(browser: Browser, account: Account): Promise<Page> {
  // A context has its own storage, so this sign-in leaves the session in the test's `page` alone.
  // The caller closes the context when done.
  const context = await browser.newContext({ acceptDownloads: true });
  // Applied to the context before it has a page, so that the first load already runs without the
  // prompts, which would otherwise cover the screen.
  await skipFirstEntryPrompts(context);
  const page = await context.newPage();
  await signInThroughForm(page, account.email, account.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  return page;
}

/** Goes to a screen through the side menu and waits until the menu has closed again. */
async function menuTo(page: Page, entry: 'OpenRequests' | 'MyRequests' | 'MyApplies' | 'Notifications') {
  await openMenu(page);
  await page.locator(`ion-menu [data-entry=${entry}]`).click();
  // Without this wait the next click could land on the menu while it is still sliding out.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

type ListScreen = 'app-open-requests-forme' | 'app-my-requests' | 'app-my-applies';

/** A request's block on one screen (screens further down the stack keep theirs). */
function block(page: Page, screen: ListScreen, requestId: number): Locator {
  // The screen is part of the selector because one request can have a block on several stacked
  // screens. Playwright refuses to act on a locator that matches two elements.
  return page.locator(`${screen} app-request-block article[data-request-id="${requestId}"]`);
}

/** Unfolds a block by its header line, unless it is open already. */
async function unfold(card: Locator): Promise<void> {
  const chevron = card.locator('[data-action=expand]');
  // The header line toggles, so clicking it on an open block would fold it. Anything but `'true'`,
  // a missing attribute included, counts as folded.
  if ((await chevron.getAttribute('aria-expanded')) !== 'true') await card.locator('[data-action=toggle]').click();
  await expect(chevron).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Answers yes to the question on screen, whichever action raised it: awarding, declining or
 * withdrawing. `Decline_2` is the confirming button and `Decline_3` the cancelling one. Checking
 * the question first keeps a different alert from being confirmed by mistake.
 */
async function confirmAlert(page: Page, question: string, language: 'en' | 'de' = 'en'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.getByRole('button', { name: text('common-requests-block', 'Decline_2', undefined, language) }).click();
  await expect(alert).toHaveCount(0);
}

/** The form's date field: opens its picker and takes the value it offers. */
async function takeOfferedDate(form: Locator, which: 'from' | 'to'): Promise<void> {
  // The empty object asks for no particular date or time, so the picker's own offer stands. The
  // picker is looked up from the page, not from within the form.
  await pickCalendarDateTime(
    form.locator(`[data-field=${which}_date] input`),
    form.page().locator(`ion-datetime[data-picker=${which}]`),
    {},
    { done: text('request-add', 'PickerDone'), cancel: text('request-add', 'PickerCancel') },
  );
}

/** "YYYY-MM-DD HH:mm:ss" as an iCalendar local date-time. */
function icsTime(wallClock: string): string {
  // For example "2030-05-04 19:30:00" first becomes "20300504 193000" and then "20300504T193000".
  // No zone is added or converted: the digits stay the same wall-clock time.
  return wallClock.replace(/[-:]/g, '').replace(' ', 'T');
}

async function unreadCount(request: Parameters<typeof registerVerified>[0], session: Session): Promise<number> {
  // A missing field becomes `NaN`, which fails the comparison with zero in the test instead of
  // passing as "none unread".
  return Number((await postAs(request, session, 'unreadNotification', {}))['unreadNotification']);
}

test('the road of one request: posted, applied to for pay, awarded, in the calendar and in the notifications', async ({
  page,
  browser,
  request,
}) => {
  const { parent, sitter, parentSession, sitterSession, groupId } = await parentAndSitter(request);
  const title = 'Saturday night at the Heimplatz';

  // The parent posts the request for the group, through the form (the keyless demo build).
  await useKeylessBuild(page, baseUrl());
  // The keyless build is set up before this first load, so that the address search further down
  // works against it.
  await signInThroughForm(page, parent.email, parent.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await page.locator('[data-action=add-request]').click();
  const form = page.locator('ion-modal app-request-add');
  await form.locator('[data-field=title] input').fill(title);
  await takeOfferedDate(form, 'from');
  await takeOfferedDate(form, 'to');
  // Visible to the groups is the form's first choice; the group is ticked by hand.
  await form.locator(`[data-group="${groupId}"]`).click();
  await form.locator('[data-field=other]').click();
  // Typed key by key, as a person would, because the predictions appear in answer to typing.
  await form.locator('[data-field=address-search] input').pressSequentially('Heimplatz 1');
  await form.locator('[data-list=address-predictions] [data-prediction]', { hasText: 'Heimplatz 1' }).click();
  await form.locator('[data-action=post]').click();
  await expect(page).toHaveURL(/\/my-requests$/);
  // The form shows neither the new id nor the dates its pickers offered, so both are read back
  // from the backend. The title identifies the entry, and the parent's account is new, so no older
  // request can share it.
  const posted = (
    (await postAs(request, parentSession, 'myRequests', {}))['myRequests'] as {
      id: number;
      title: string;
      from_date: string;
      to_date: string;
    }[]
  ).find((entry) => entry.title === title)!;
  // The `!` above only quiets the type checker; this is what stops the test when the request was
  // not found.
  expect(posted).toBeTruthy();

  // The sitter finds it in the for-me tab and applies, paid, with an amount.
  const sitterPage = await ownDevice(browser, sitter);
  const card = block(sitterPage, 'app-open-requests-forme', posted.id);
  await expect(card.locator('[data-field=title]')).toHaveText(title);
  await expectAccessible(sitterPage, 'open requests, for-me tab');
  await unfold(card);
  await card.locator('[data-action=accept]').click();
  const apply = sitterPage.locator(APPLY_DIALOG);
  await expect(apply.locator('[data-action=apply]')).toHaveAttribute('disabled', '');
  // This text is 30 characters long, spaces and full stop included, which is the number the
  // counter has to show.
  await apply.locator('[data-field=text_to_apply] textarea').fill('I know the neighbourhood well.');
  // The message counts up to the most the backend takes.
  await expect(apply.locator('[data-field=text_to_apply] .counter')).toHaveText('30 / 2000');
  // Choosing pay makes the amount necessary: message and choice together still leave the button
  // disabled, and it opens once 45 is filled in.
  await apply.locator('[data-choice="2"]').click();
  await expect(apply.locator('[data-action=apply]')).toHaveAttribute('disabled', '');
  await apply.locator('[data-field=amount] input').fill('45');
  await expect(apply.locator('[data-action=apply]')).not.toHaveAttribute('disabled');
  // Limits the scan to the dialog, so findings on the list beneath it are not reported under this
  // label.
  await expectAccessible(sitterPage, 'apply dialog', { include: APPLY_DIALOG });
  await apply.locator('[data-action=apply]').click();

  const confirmation = sitterPage.locator(ALERT_DIALOG);
  await expect(confirmation.getByText(text('alert-to-show', 'ApplySent', 'Applied'))).toBeVisible();
  await expect(confirmation.locator('[data-action=add-to-calendar]')).toBeVisible();
  await expect(apply).toHaveCount(0);
  await expectAccessible(sitterPage, 'applied confirmation', { include: ALERT_DIALOG });
  await confirmation.locator('[data-action=ok]').click();
  await expect(confirmation).toHaveCount(0);
  // The sitter's page has not been reloaded, so the block must take up the new state by itself,
  // and applying a second time must no longer be offered.
  await expect(card).toHaveAttribute('data-highlight', 'green');
  await expect(card.locator('[data-action=accept]')).toHaveCount(0);

  // The parent sees the apply waiting in my requests and awards it.
  // The list the form led to was loaded before the apply: the parent leaves it and comes back.
  await menuTo(page, 'OpenRequests');
  await expect(page).toHaveURL(FOR_ME_TAB);
  await menuTo(page, 'MyRequests');
  const own = block(page, 'app-my-requests', posted.id);
  await unfold(own);
  const waiting = own.locator('[data-applicant=waiting]');
  await expect(waiting).toHaveCount(1);
  // The amount typed on the sitter's device has travelled through the backend to the parent's
  // screen.
  await expect(waiting.locator('[data-field=payment]')).toContainText('45');
  await waiting.locator('[data-action=approve]').click();
  await confirmAlert(page, text('my-requests', 'AcceptApplies'));
  await expect(own).toHaveAttribute('data-highlight', 'green');

  // The sitter opens the application again: my applies shows the sitting awarded, with the calendar button.
  await sitterPage.reload();
  await expect(sitterPage).toHaveURL(FOR_ME_TAB);
  await menuTo(sitterPage, 'MyApplies');
  await expect(sitterPage).toHaveURL(/\/my-applies$/);
  // The same request on another screen. The earlier `card` belongs to the for-me tab and would not
  // find this block.
  const awarded = block(sitterPage, 'app-my-applies', posted.id);
  await expect(awarded.locator('[data-mark=star]')).toHaveAttribute(
    'aria-label',
    text('my-applies', 'StatusConfirmed'),
  );
  await expect(awarded).toHaveAttribute('data-highlight', 'green');
  await unfold(awarded);
  await expect(awarded.locator('[data-row=status] dd')).toHaveText(text('my-applies', 'StatusConfirmed'));
  await expectAccessible(sitterPage, 'my applies');
  // Listening starts before the click, since a download that begins earlier would be missed. The
  // promise is deliberately not awaited here: the click that fulfils it comes next, and waiting
  // would block the test until it timed out.
  const download = sitterPage.waitForEvent('download');
  await awarded.locator('[data-action=add-to-calendar]').click();
  // The first `await` yields the download, the second its path once the file is complete, so the
  // calendar is never read half written.
  const ics = readFileSync(await (await download).path(), 'utf8');
  expect(ics).toContain(`DTSTART:${icsTime(posted.from_date)}`);
  expect(ics).toContain(`DTEND:${icsTime(posted.to_date)}`);
  expect(ics).toContain(`SUMMARY:Sitting - ${title}`);

  // The award waits unread in the notifications; its detail leads to my applies with the request unfolded.
  const notifications = (await postAs(request, sitterSession, 'myNotification', {}))['notification'] as {
    id: number;
    event: string;
    title: string;
  }[];
  // Picked by event, because the sitter may have other notifications as well.
  const award = notifications.find((entry) => entry.event === 'reward_a_application')!;
  // Taken over HTTP before the notification is opened, as the starting point for both badge
  // checks: with 3 unread, the badge shows 3 now and 2 after the detail has been read.
  const unread = await unreadCount(request, sitterSession);
  expect(unread).toBeGreaterThan(0);
  await openMenu(sitterPage);
  const menuBadge = sitterPage.locator('ion-menu [data-entry=Notifications] ion-badge');
  await expect(menuBadge).toHaveText(String(unread));
  await sitterPage.locator('ion-menu [data-entry=Notifications]').click();
  await expect(sitterPage.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(sitterPage).toHaveURL(/\/notifications$/);
  const row = sitterPage.locator(`app-notifications [data-notification="${award.id}"]`);
  await expect(row.locator('.title')).toHaveText(award.title);
  await expect(row.locator('[data-state]')).toHaveAttribute('data-state', 'unread');
  await expectAccessible(sitterPage, 'notifications list');

  await row.click();
  const detail = sitterPage.locator(ALERT_DIALOG);
  await expect(detail.locator('h2')).toHaveText(award.title);
  await expect(detail.locator('[data-action=request-line]')).toContainText(title);
  await expectAccessible(sitterPage, 'notification detail', { include: ALERT_DIALOG });
  await detail.locator('[data-action=take-me-there]').click();
  await expect(detail).toHaveCount(0);
  // The doubled backslash leaves `\?` in the pattern, a literal question mark. For id 17 the URL
  // must end in `/my-applies?requestId=17`.
  await expect(sitterPage).toHaveURL(new RegExp(`/my-applies\\?requestId=${posted.id}$`));
  // Nothing here calls `unfold`, so the block has to be open because of the `requestId` in the
  // URL.
  await expect(block(sitterPage, 'app-my-applies', posted.id).locator('[data-action=expand]')).toHaveAttribute(
    'aria-expanded',
    'true',
  );

  await openMenu(sitterPage);
  // `menuBadge` is looked up again here, so it reads the current number and not the one seen
  // earlier.
  await expect(menuBadge).toHaveText(String(unread - 1));
  await sitterPage.locator('ion-menu [data-entry=Notifications]').click();
  await expect(sitterPage.locator(`app-notifications [data-notification="${award.id}"] [data-state]`)).toHaveAttribute(
    'data-state',
    'read',
  );
  // Playwright closes the test's own `page`, but this context was opened by hand in `ownDevice`.
  await sitterPage.context().close();
});

test('a sitter declines a request in German after confirming, and it turns red', async ({ page, request }) => {
  // The language applies to the sitter, whose screens are the ones checked here. The parent acts
  // over HTTP alone.
  const { parentSession, sitter, groupId } = await parentAndSitter(request, 'de');
  const posted = await postGroupRequest(request, parentSession, groupId, 'Mittwochabend');

  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await expect(page.locator('ion-tab-button').first()).toHaveText(text('open-requests-main', 'ForMe', undefined, 'de'));
  const card = block(page, 'app-open-requests-forme', posted.id);
  await unfold(card);
  const decline = card.locator('[data-action=decline]');
  await expect(decline).toHaveText(text('common-requests-block', 'Decline', undefined, 'de'));

  // Cancelling leaves it as it was.
  await decline.click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: text('common-requests-block', 'Decline_3', undefined, 'de') })
    .click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The pattern needs at least one character, so a missing attribute and an empty one both count
  // as not highlighted.
  await expect(card).not.toHaveAttribute('data-highlight', /.+/);

  await decline.click();
  await expectAccessible(page, 'decline question');
  await confirmAlert(page, text('open-requests-forme', 'MessageDecline', undefined, 'de'), 'de');
  // The toast carries the backend's sentence, so the expected text comes from the server's own
  // messages and not from the application's texts.
  await expect(page.locator('ion-toast')).toContainText(serverText('de', 'applies.declined'));
  await expect(card).toHaveAttribute('data-highlight', 'red');
  await expect(card.locator('[data-action=accept]')).toHaveCount(0);
  await expect(card.locator('[data-action=decline]')).toHaveCount(0);
});

test('withdrawing a waiting apply after confirming removes it from my applies', async ({ page, request }) => {
  const { parentSession, sitter, sitterSession, groupId } = await parentAndSitter(request);
  const posted = await postGroupRequest(request, parentSession, groupId, 'Thursday afternoon');
  // Applies over HTTP as the sitter, without a message or an amount, since the dialog is covered
  // by the first test. It must happen before the browser opens my applies, so that the list
  // already contains the apply when it loads.
  await postAs(request, sitterSession, 'acceptedRequest', {
    request_id: String(posted.id),
    request_status: '1',
    description: '',
    payment_type: '1',
    amount: '0',
  });

  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  await menuTo(page, 'MyApplies');
  const card = block(page, 'app-my-applies', posted.id);
  // A waiting apply has the checkmark; an awarded one has the star, as in the first test. The
  // label is what a screen reader announces for the mark.
  await expect(card.locator('[data-mark=checkmark]')).toHaveAttribute(
    'aria-label',
    text('my-applies', 'StatusApplied'),
  );
  // Sent, not yet decided: it says it waits.
  await expect(card.locator('.block-header [data-state]')).toHaveText(text('common-requests-block', 'StateWaiting'));
  await unfold(card);
  await card.locator('[data-action=delete]').click();
  await confirmAlert(page, text('my-applies', 'RemoveApplies'));
  await expect(page.locator('ion-toast')).toContainText(serverText('en', 'applies.withdrawn'));
  await expect(card).toHaveCount(0);
  // The sitter is a new account with this single apply, so withdrawing it must leave the list
  // empty.
  await expect(page.locator('app-my-applies app-empty-list')).toHaveText(text('my-applies', 'NoApplies'));
});

test('a request title with markup shows as the characters it is made of', async ({ page, request }) => {
  const { parentSession, sitter, groupId } = await parentAndSitter(request);
  // Were the title inserted as HTML, the browser would build an image, fail to load `x` and run
  // the `onerror` script, which opens an alert.
  const title = '<img src=x onerror=alert(1)>';
  const posted = await postGroupRequest(request, parentSession, groupId, title);
  const dialogs: string[] = [];
  // Registered before the first page load, so that no early alert is missed. Once a listener
  // exists, Playwright leaves closing the dialog to it; an alert left open would freeze the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await signInThroughForm(page, sitter.email, sitter.password);
  await expect(page).toHaveURL(FOR_ME_TAB);
  const card = block(page, 'app-open-requests-forme', posted.id);
  await expect(card.locator('[data-field=title]')).toHaveText(title);
  await expect(card.locator('img[src=x]')).toHaveCount(0);
  // Checked after the title has appeared, because an empty list before that would prove nothing.
  expect(dialogs).toEqual([]);
});

test.describe('the one-time prompts', () => {
  // Holds for this group alone; the tests above run with the prompts left out so that no dialog
  // covers their screens.
  test.use({ firstEntryPrompts: true });

  test('a user without a picture is asked once to complete the profile, then once to verify', async ({
    page,
    request,
  }) => {
    const account = newAccount('prompts');
    await registerVerified(request, account);
    // One locator serves both prompts, and the text inside says which one is showing.
    const prompt = page.locator(ALERT_DIALOG);

    await signInThroughForm(page, account.email, account.password);
    await expect(prompt.getByText(text('alert-to-show', 'P_1', 'IncompleteProfile'))).toBeVisible();
    await expectAccessible(page, 'complete-profile prompt', { include: ALERT_DIALOG });
    await prompt.locator('[data-action=later]').click();
    await expect(prompt).toHaveCount(0);
    await expect(page).toHaveURL(FOR_ME_TAB);

    // A reload counts as a new entry. The first prompt was put off with "later" and must not come
    // back, so the second one has its turn.
    await page.reload();
    await expect(prompt.getByText(text('alert-to-show', 'P_1', 'Identification'))).toBeVisible();
    await expectAccessible(page, 'identity prompt', { include: ALERT_DIALOG });
    await prompt.locator('[data-action=later]').click();
    await expect(prompt).toHaveCount(0);

    await page.reload();
    // Waiting for the list matters, because a count of zero would pass at once, before a prompt
    // had time to open. The account shares no group with anyone, so the empty text is the expected
    // result.
    await expect(page.locator('app-open-requests-forme app-empty-list')).toHaveText(
      text('open-requests-forme', 'NoRecords'),
    );
    // The list has loaded, so the entry's checks are over: no prompt this time.
    await expect(prompt).toHaveCount(0);
  });
});
