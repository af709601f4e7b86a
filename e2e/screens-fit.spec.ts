/*
 * Walks a parent through the app's screens and dialogs at three phone widths in two languages, and
 * gathers whatever sticks out to the right and whichever icon buttons are under 44 px. People,
 * groups, requests and applies are made over HTTP first, so that the screens have content, some of
 * it with very long words. Each stop goes through `fits`, which waits for a landmark and for
 * animations to end, then measures inside the page and adds to two lists. The lists are compared
 * with empty ones at the end, so a run collects misfits from many screens instead of stopping at
 * the first. Dialogs are closed between stops because the topmost open overlay is what gets
 * measured.
 */
import { Locator, Page } from '@playwright/test';

import { FOR_ME_TAB, navigateInApp, signInThroughForm, text } from './support/app';
import { Account, newAccount, registerVerified } from './support/backend';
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

/** The widths of small phones: the first iPhone SE and the smallest Android phones, common Androids, iPhones. */
const WIDTHS = [320, 360, 390];

/** German words run longest. */
const LANGUAGES = ['en', 'de'] as const;

/** What sticks out of a screen to the right: its tag, classes and text, and by how many pixels. */
interface Protrusion {
  /**
   * Either "the document" or a label such as `<div.row> "Friday evening"`, readable in a failure
   * message without opening the page.
   */
  element: string;
  /**
   * Whole pixels. An element is reported from more than half a pixel over, so the rounded figure
   * is at least 1.
   */
  by: number;
}

/**
 * What makes the screen scroll sideways: the document wider than the viewport, and every element of the open
 * screen (the top dialog, else the visible page) whose right edge lies beyond the viewport's. An element inside
 * a deliberate sideways scroller that itself fits is left alone, as is one outside the screen (the side menu).
 */
function protrusions(page: Page): Promise<Protrusion[]> {
  // The callback runs in the browser and cannot reach anything else in this module, so its helpers
  // are defined inside it. What it returns must be serialisable, hence strings and numbers rather
  // than elements.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: { element: string; by: number }[] = [];
    const scrollWidth = document.documentElement.scrollWidth;
    // With a viewport of 320 and content 334 wide this reports 14. It can catch an overflow that
    // no single element below accounts for.
    if (scrollWidth > width) found.push({ element: 'the document', by: scrollWidth - width });

    // A dismissed overlay can stay in the DOM, so presence alone does not mean open. The class
    // test drops those Ionic has hidden, and an empty list of client rects drops those that are
    // not rendered.
    const dialogs = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-popover, ion-alert')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getClientRects().length > 0,
    );
    // The last overlay in document order counts as the top one. Without an overlay it is the
    // routed page that is not hidden, since Ionic keeps earlier pages in the outlet, and the body
    // if there is no such page either.
    const screen =
      dialogs.at(-1) ??
      document.querySelector<HTMLElement>(
        'ion-app > ion-split-pane > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
      ) ??
      document.body;
    const describe = (element: Element) => {
      // Drops the classes that Ionic adds for scoped styles, hydration and platform mode, which
      // say nothing about the element. For example "row md hydrated" becomes "row", while a class
      // such as "md-wide" is kept.
      const classes = [...element.classList].filter((name) => !/^(sc-|hydrated|md$|ios$)/.test(name)).join('.');
      const words = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}> "${words}"`;
    };
    // Climbs from the parent to just below the screen. At a width of 320, a chip ending at 500 is
    // excused inside a scroller that ends at 320, but not inside one that ends at 340, because
    // that scroller protrudes itself.
    const insideFittingScroller = (element: Element) => {
      for (let up = element.parentElement; up && up !== screen; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && up.getBoundingClientRect().right <= width + 0.5) {
          return true;
        }
      }
      return false;
    };
    // `querySelectorAll` does not enter shadow roots, so the inner parts of an Ionic component are
    // not measured on their own.
    for (const element of screen.querySelectorAll('*')) {
      if (element.closest('.ion-page-hidden, ion-menu')) continue;
      const box = element.getBoundingClientRect();
      // The half pixel absorbs fractional layout: at 320 a right edge of 320.4 passes, while 321
      // is reported as 1 px over.
      if (box.width === 0 || box.height === 0 || box.right <= width + 0.5) continue;
      // An element with hidden visibility still has a box, so the size test above does not drop
      // it.
      if (getComputedStyle(element).visibility === 'hidden') continue;
      if (insideFittingScroller(element)) continue;
      // Only the outermost of a nest of protruding elements is named: the one to fix, or to look inside.
      const parent = element.parentElement;
      // Direct children of the screen are exempt from this skip. The screen itself is not among
      // the elements looped over, so a protrusion skipped on its account would go unreported.
      if (parent && parent !== screen && parent.getBoundingClientRect().right > width + 0.5) continue;
      found.push({ element: describe(element), by: Math.round(box.right - width) });
    }
    return found;
  });
}

/** The buttons of the open screen that show only an icon and are smaller than a fingertip's 44 × 44 CSS px. */
function smallIconButtons(page: Page): Promise<string[]> {
  // Finds the open screen by the same steps as `protrusions`, repeated here because a page
  // callback cannot share a helper with another one.
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-popover')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getClientRects().length > 0,
    );
    const screen =
      dialogs.at(-1) ??
      document.querySelector<HTMLElement>(
        'ion-app > ion-split-pane > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
      ) ??
      document.body;
    // Ionic marks a button holding just an icon with this class. Back and menu buttons are taken
    // by their tag, whatever they show.
    return [...screen.querySelectorAll('ion-button.button-has-icon-only, ion-back-button, ion-menu-button')]
      .filter((button) => !button.closest('.ion-page-hidden'))
      .map((button) => ({ button, box: button.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ button, box }) => {
        // Prefers the name that the tests select by, then the accessible label, then the tag, so
        // that a button without attributes can still be reported.
        const name = button.getAttribute('data-action') ?? button.getAttribute('aria-label') ?? button.tagName;
        // The test above uses the exact size and this text the rounded one, so a button 43.6 px
        // wide is reported although it reads 44.
        return `${name} ${Math.round(box.width)} × ${Math.round(box.height)}`;
      });
  });
}

/** The people of the journey: a parent with a kid, a group, a request with an apply, and a request of a member's. */
async function network(
  request: Parameters<typeof registerVerified>[0],
  language: 'en' | 'de',
): Promise<{ parent: Account; own: PostedRequest; theirs: PostedRequest }> {
  // A long address, which the settings screen must wrap rather than push sideways.
  const parent = newAccount('fit-parent-with-a-long-address', language);
  const member = newAccount('fit-member', language);
  await registerVerified(request, parent);
  await registerVerified(request, member);
  const parentSession = await signInOverHttp(request, parent);
  const memberSession: Session = await signInOverHttp(request, member);
  // Gives the kids screen an entry to edit, with a long hyphenated name to test its wrapping.
  await postAs(request, parentSession, 'addKids', { name: 'Maximiliane-Charlotte', date_of_birth: '2019-03-14' });
  const groupId = await sharedGroup(
    request,
    parentSession,
    memberSession,
    'Colleagues of the Kindergarten Sonnenblume',
  );
  // The member applies to this request and writes about it below. That fills the applicant row,
  // the profile dialog and the conversation that the walk opens later.
  const own = await postGroupRequest(
    request,
    parentSession,
    groupId,
    'Friday evening with the twins and their grandmother',
  );
  await postAs(request, memberSession, 'acceptedRequest', {
    request_id: String(own.id),
    request_status: '1',
    description: 'I can come by bike and stay until midnight',
    payment_type: '2',
    amount: '25',
  });
  // The member asks about it: a long word that must wrap rather than push the thread sideways.
  await postAs(request, memberSession, 'v2/sendMessage', {
    request_id: String(own.id),
    applicant_id: String(memberSession.userId),
    text: 'Is there a Kinderwagenabstellplatzreservierung near the entrance, or shall I come by bike?',
  });
  // A request may be shared only with its requester's own groups: the member asks in a group of theirs.
  const theirGroupId = await sharedGroup(request, memberSession, parentSession, 'Neighbours of the Lindenhof');
  // The parent does not apply to this one, so it still offers the accept button when the walk
  // reaches the open requests.
  const theirs = await postGroupRequest(
    request,
    memberSession,
    theirGroupId,
    'Saturday afternoon at the lake',
    sittingSpan(9),
  );
  // The parent's apply to this second request gives my applies its entry. It is not returned,
  // because the walk takes the first entry there instead of looking for an id.
  const another = await postGroupRequest(request, memberSession, theirGroupId, 'Sunday brunch', sittingSpan(10));
  await postAs(request, parentSession, 'acceptedRequest', {
    request_id: String(another.id),
    request_status: '1',
    description: 'Glad to',
    payment_type: '1',
    amount: '0',
  });
  return { parent, own, theirs };
}

/**
 * Safe to call on a block that is already open: the click toggles, so it is made just when
 * `aria-expanded` is not "true". The attribute is read once without retrying, hence the wait for
 * visibility first.
 */
async function unfold(block: Locator): Promise<void> {
  const chevron = block.locator('[data-action=expand]');
  await expect(chevron).toBeVisible();
  if ((await chevron.getAttribute('aria-expanded')) !== 'true') await chevron.click();
  await expect(chevron).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Waits until the dialog has left the DOM, so that the next stop does not measure it as the top
 * overlay.
 */
async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.locator('[data-action=close]').first().click();
  await expect(dialog).toHaveCount(0);
}

// Pairs each width with each language, 320 en, 320 de, 360 en and so on: three widths by two
// languages make six tests, each with accounts and data of its own.
for (const [width, language] of WIDTHS.flatMap((each) => LANGUAGES.map((one) => [each, one] as const))) {
  test(`every screen and dialog fits a phone ${width} px wide in ${language}, its icon buttons a fingertip`, async ({
    page,
    context,
    request,
  }) => {
    // One test visits all the screens in turn and sets up its data first, so it gets two minutes.
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 640 });
    // Permission and a fixed position are in place before any page loads, so the map of nearby
    // requests does not depend on a browser prompt or on where the machine stands.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 47.3717, longitude: 8.5389, accuracy: 25 });
    const { parent, own, theirs } = await network(request, language);

    // Filled by `fits` at every stop and compared at the very end. An assertion inside `fits`
    // would end the walk at the first misfit.
    const misfits: string[] = [];
    const smallButtons: string[] = [];
    /** Checks the screen once `shown` is visible and its animations are over. */
    const fits = async (screen: string, shown: Locator) => {
      await expect(shown).toBeVisible();
      // A dialog measured while it slides in would give passing positions, so this polls until no
      // animation is running. Endless ones, such as a spinner's, are let through, because waiting
      // for them would never finish.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      );
      for (const button of await smallIconButtons(page)) smallButtons.push(`${screen} at ${width} px: ${button}`);
      for (const { element, by } of await protrusions(page))
        misfits.push(`${screen} at ${width} px in ${language}: ${element} by ${by} px`);
    };

    // Before signing in.
    await page.goto('/sign-in');
    await fits('sign-in', page.locator('app-sign-in [data-action=register]'));
    await page.locator('app-sign-in [data-action=register]').click();
    await fits('sign-up', page.locator('app-sign-up [data-action=terms]'));
    // Goes back to sign-in by address, because the link to the forgotten password is on that
    // screen and the walk has moved on to sign-up.
    await page.goto('/sign-in');
    await page.locator('app-sign-in [data-action=forgot-password]').click();
    await fits('forgot password', page.locator('app-forgot-password [data-action=sign-in]'));

    await signInThroughForm(page, parent.email, parent.password);
    await expect(page).toHaveURL(FOR_ME_TAB);

    // The open requests, the request form and the apply dialog.
    const theirBlock = page.locator(`app-open-requests-forme article[data-request-id="${theirs.id}"]`);
    await fits('open requests for me', theirBlock);
    await unfold(theirBlock);
    await fits('open requests for me, a request unfolded', theirBlock.locator('[data-action=accept]'));
    await theirBlock.locator('[data-action=accept]').click();
    const apply = page.locator('ion-modal app-request-to-apply');
    await fits('apply dialog', apply.locator('[data-action=apply]'));
    // Leaves by cancel, so the walk sends no apply for this request.
    await apply.locator('[data-action=cancel]').click();
    await expect(apply).toHaveCount(0);

    await page.locator('app-open-requests-main [data-action=add-request]').click();
    const form = page.locator('ion-modal app-request-add');
    await fits('request form', form.locator('[data-field=title]'));
    await form.locator('[data-field=from_date] input').click();
    // Picked by its `data-picker` value, so it is the picker of the start time that gets measured.
    const picker = page.locator('ion-datetime[data-picker=from]');
    await fits('request form, date picker', picker);
    await picker.getByRole('button', { name: text('request-add', 'PickerDone', undefined, language) }).click();
    // Accepts a picker that is hidden as well as one that is removed, whereas a count of zero
    // would insist on removal.
    await expect(picker).toBeHidden();
    await closeDialog(form);

    await page.locator('ion-tab-button[data-tab=open-requests-nearby]').click();
    await fits('open requests nearby', page.locator('app-open-requests-nearby [data-map=nearby]'));
    const panel = page.locator('app-open-requests-nearby [data-panel=search]');
    // The search panel is folded at first. Its header opens it, and the search button inside is
    // the landmark that shows it has unfolded.
    await panel.locator('ion-item[slot=header]').click();
    await fits('open requests nearby, the search panel', panel.locator('[data-action=search]'));

    // The parent's requests, the applicant's profile and the parent's applies.
    await navigateInApp(page, '/my-requests');
    const ownBlock = page.locator(`app-my-requests article[data-request-id="${own.id}"]`);
    await fits('my requests', ownBlock);
    await unfold(ownBlock);
    // Relies on the member's apply from `network`, which nobody has approved, so the applicant is
    // still listed as waiting.
    const applicant = ownBlock.locator('[data-applicant=waiting]');
    await fits('my requests, a request unfolded', applicant);
    await applicant.locator('[data-action=show-profile]').click();
    const profileDialog = page.locator('ion-modal app-show-applies');
    await fits('applicant profile', profileDialog.locator('[data-line=name]'));
    await closeDialog(profileDialog);
    await applicant.locator('[data-action=message]').click();
    const thread = page.locator('app-conversation');
    await fits('conversation', thread.locator('[data-message]').first());
    // The conversation is a page and not a dialog, so it is left by its back button. The wait for
    // zero makes sure it is gone before the next navigation.
    await thread.locator('ion-back-button').click();
    await expect(thread).toHaveCount(0);
    await navigateInApp(page, '/conversations');
    // Has an entry because the member sent a message during the setup.
    await fits('conversations', page.locator('app-conversations [data-conversation]').first());

    await navigateInApp(page, '/my-applies');
    const applied = page.locator('app-my-applies app-request-block article').first();
    await fits('my applies', applied);
    await unfold(applied);
    await fits('my applies, an apply unfolded', applied.locator('[data-row=status]'));

    // Groups, a new group and a group's members.
    await navigateInApp(page, '/groups');
    const groups = page.locator('app-groups');
    // Playwright insists on a single match for a locator used like this, so exactly one group may
    // offer this button, although `network` makes two groups that involve the parent.
    await fits('groups', groups.locator('[data-action=group-members]'));
    await groups.locator('[data-action=add-group]').click();
    const groupAdd = page.locator('ion-modal app-group-add');
    await fits('group add', groupAdd.locator('ion-title'));
    await closeDialog(groupAdd);
    await groups.locator('[data-action=group-members]').click();
    const members = page.locator('ion-modal app-group-members');
    await fits('group members', members.locator('[data-field=member-search]'));
    await closeDialog(members);

    // Kids.
    await navigateInApp(page, '/kids');
    const kids = page.locator('app-kids');
    // One kid was added in the setup, which keeps this locator to a single match. A second kid
    // there would call for `.first()`.
    await fits('kids', kids.locator('[data-action=edit-kid]'));
    await kids.locator('[data-action=add-kid]').click();
    const kid = page.locator('ion-modal app-add-kids');
    await fits('add kid', kid.locator('[data-field=kid_name]'));
    await closeDialog(kid);

    // The notifications, one of them in detail, and the account's own screens.
    await navigateInApp(page, '/notifications');
    // Taken by position and not by subject, so the setup must have left at least one notification,
    // but it does not matter which.
    const notification = page.locator('app-notifications [data-notification]').first();
    await fits('notifications', notification);
    await notification.click();
    const detail = page.locator('ion-modal app-alert-to-show');
    await fits('notification detail', detail.locator('[data-action=dismiss]'));
    await detail.locator('[data-action=dismiss]').click();
    await expect(detail).toHaveCount(0);
    // Each row holds the name used in the report, the route, and the selector to wait for. These
    // screens are measured as they open, so covering another one of that kind takes just a new
    // row.
    for (const [screen, path, shown] of [
      ['settings', '/settings', 'app-settings [data-action=account]'],
      ['profile', '/profile', 'app-profile ion-content'],
      ['change password', '/change-password', 'app-change-password ion-content'],
      ['identification', '/identification', 'app-identification ion-content'],
      ['preferred requests', '/my-preffered-requests', 'app-my-preffered-requests ion-content'],
      ['feedback', '/feedback', 'app-feedback ion-content'],
    ] as const) {
      await navigateInApp(page, path);
      await fits(screen, page.locator(shown).first());
    }

    // The whole list appears in the failure message. A failure here ends the test, so small
    // buttons are reported once nothing protrudes.
    expect(misfits, 'screens that scroll sideways').toEqual([]);
    expect(smallButtons, 'icon buttons smaller than 44 × 44 px').toEqual([]);
  });
}
