/*
 * Drives the app in a phone-sized browser, once in English and once in German, and writes a PNG of
 * each stop to docs/screens. Each generated test opens its own browser context and hands its page
 * to a Person, whose walk method is the whole script: signed-out screens, a babysitter's session,
 * a parent's session, then the lost network. Each step starts from the state the one before left
 * behind, so the order matters. Controls are found by the names the app's own texts give them, and
 * shoot waits for the page to settle before it writes.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { BrowserContext, Locator, Page, expect, test } from '@playwright/test';

import { text } from '../support/app';
import { baseUrl } from '../support/backend';
import { skipFirstEntryPrompts } from '../support/requests';

type Language = 'en' | 'de';

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run is
 * started from.
 */
const OUT_DIR = path.resolve(__dirname, '../../docs/screens');
const ZURICH = { latitude: 47.3769, longitude: 8.5417, accuracy: 30 };
/**
 * The fallback applies only when the variable is unset; an empty value is kept and typed as it is.
 * Both people of a language sign in with this one password.
 */
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'tavonel-demo';

/** Who signs in for each language: demo accounts whose own language it is. */
const CAST: Record<
  Language,
  {
    /**
     * Sets the browser's locale, while the texts searched for follow the language key. The two
     * must name the same language, or the buttons are looked up under the wrong names.
     */
    locale: string;
    parent: string;
    sitter: string;
    /**
     * Title of the request the sitter applies to. It has to stand in her for-me list and still
     * offer the Accept button.
     */
    applyTo: string;
    /**
     * Title on the parent's own list. In English it equals applyTo, so the apply sent earlier in
     * the walk supplies the applicant; in German it differs, so that applicant has to be in the
     * demo data already.
     */
    withApplicant: string;
    /**
     * The name as the app displays it, since it is put into the label of the profile button that
     * the walk looks for.
     */
    applicant: string;
    /** An ended sitting of the parent's still to rate. */
    toRate: string;
  }
> = {
  en: {
    locale: 'en-GB',
    parent: 'sarah.thompson@tavonel.example',
    sitter: 'emily.carter@tavonel.example',
    // Sarah's request: Emily's apply then waits on Sarah's list.
    applyTo: 'Date night – babysitter needed',
    withApplicant: 'Date night – babysitter needed',
    applicant: 'Emily Carter',
    toRate: 'Saturday movie night',
  },
  de: {
    locale: 'de-CH',
    parent: 'anna.keller@tavonel.example',
    sitter: 'lena.brunner@tavonel.example',
    applyTo: 'Kinderbetreuung am Freitagmorgen',
    withApplicant: 'Abendbetreuung für Mia und Noah',
    applicant: 'Lena Brunner',
    toRate: 'Nachmittag im Zoo',
  },
};

// Keeps the languages in order, one after the other; if English fails, German is skipped.
test.describe.configure({ mode: 'serial' });

for (const language of ['en', 'de'] as const) {
  test(`every screen and dialog in ${language === 'en' ? 'English' : 'German'}`, async ({ browser }) => {
    const cast = CAST[language];
    // With a scale factor of 1 the 390 by 844 viewport gives pictures of 390 by 844 pixels.
    // Geolocation needs both the position and the permission, otherwise the page is refused it.
    // Reduced motion leaves fewer animations to wait for.
    const context = await browser.newContext({
      baseURL: baseUrl(),
      locale: cast.locale,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      geolocation: ZURICH,
      permissions: ['geolocation'],
      reducedMotion: 'reduce',
    });
    await skipFirstEntryPrompts(context);
    const page = await context.newPage();
    const app = new Person(page, context, language);
    try {
      await app.walk(cast);
    } catch (error) {
      // Where it stopped, as the screen reader would read it, so that a changed screen is quick to find.
      console.log(
        await page
          .locator('body')
          .ariaSnapshot()
          .catch(() => ''),
      );
      // Goes to test-results, not among the finished pictures. A failure here is swallowed, as is
      // one of the snapshot above, so that the error rethrown below is the one that stopped the
      // walk.
      await page
        .screenshot({ path: path.resolve(__dirname, `../../test-results/screens-stopped-${language}.png`) })
        .catch(() => undefined);
      throw error;
    } finally {
      // Runs after the catch block, whose snapshot and screenshot still need the page open.
      await context.close();
    }
  });
}

/** Someone using the app: taps, types, and takes a picture of each screen once it is calm. */
class Person {
  /**
   * Names of the pictures this person has already written. shoot adds to it and signIn reads it,
   * so the second sign-in does not replace the prompt pictures of the first.
   */
  private readonly shot = new Set<string>();

  /**
   * The context is kept beside the page because the network is switched off on the context.
   */
  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly language: Language,
  ) {}

  /** A text of the app in this person's language. */
  private t(section: string, key: string, subSection?: string): string {
    return text(section, key, subSection, this.language);
  }

  /**
   * The first failed expectation ends the walk and leaves the pictures written until then. It also
   * changes the backend's data: an apply and a message are really sent, so a second walk over the
   * same data would not start from the same state.
   */
  async walk(cast: (typeof CAST)[Language]): Promise<void> {
    const { page } = this;
    mkdirSync(OUT_DIR, { recursive: true });

    await page.goto('/sign-in');
    await expect(
      page.locator('app-sign-in').getByRole('button', { name: this.t('sign-in', 'Login'), exact: true }),
    ).toBeVisible();
    await this.shoot('sign-in');

    await this.tap(page.getByRole('button', { name: this.t('sign-in', 'DontHaveAccount_2'), exact: true }));
    await expect(
      page.locator('app-sign-up').getByRole('button', { name: this.t('sign-up', 'Register'), exact: true }),
    ).toBeVisible();
    await this.shoot('sign-up');
    // Back to sign-in, because the link to the forgotten password is looked up there.
    await this.tap(
      page.locator('app-sign-up').getByRole('button', { name: this.t('sign-up', 'AlreadyMember_2'), exact: true }),
    );

    await this.tap(
      page.locator('app-sign-in').getByRole('button', { name: startsWith(this.t('sign-in', 'FPassword')) }),
    );
    await expect(
      page
        .locator('app-forgot-password')
        .getByRole('button', { name: this.t('forgot-password', 'Submit'), exact: true }),
    ).toBeVisible();
    await this.shoot('forgot-password');
    // Ends on sign-in again, where signIn expects to find its form.
    await this.tap(
      page.locator('app-forgot-password').getByRole('button', { name: startsWith(this.t('forgot-password', 'Login')) }),
    );

    // The babysitter: the requests meant for her, the map, an apply, her applies.
    await this.signIn(cast.sitter);
    // A locator is looked up anew at each use, so this one still works after the visit to the map
    // has made the list reload.
    const block = this.block(cast.applyTo);
    await expect(block).toBeVisible();
    await this.shoot('open-requests');
    await this.tap(block.getByRole('button', { name: this.t('accessibility', 'ShowDetails') }));
    await expect(block.getByRole('button', { name: this.t('common-requests-block', 'Accept') })).toBeVisible();
    await this.shoot('open-requests-unfolded');

    await this.tap(page.getByRole('tab', { name: this.t('open-requests-main', 'NearBy') }));
    // A marker shows that requests were placed on the map; the map's images are then waited for by
    // calm, inside shoot.
    await expect(page.locator('app-open-requests-nearby img.leaflet-marker-icon').first()).toBeVisible();
    await this.shoot('nearby-map');
    await this.tap(page.getByRole('tab', { name: this.t('open-requests-main', 'ForMe') }));
    // Coming back reloads the list, folded.
    await this.tap(block.getByRole('button', { name: this.t('accessibility', 'ShowDetails') }));

    // Accept only opens the dialog. The apply itself is sent by the Apply button further down.
    await this.tap(block.getByRole('button', { name: this.t('common-requests-block', 'Accept') }));
    const applyDialog = page.locator('ion-modal app-request-to-apply');
    await expect(applyDialog.getByRole('button', { name: this.t('request-to-apply', 'Apply') })).toBeVisible();
    await this.shoot('apply-dialog');
    await applyDialog
      .getByRole('textbox', { name: this.t('request-to-apply', 'TextToApply') })
      .fill(this.language === 'en' ? 'Happy to help, I am free that evening.' : 'Sehr gerne, ich habe Zeit.');
    await this.tap(applyDialog.getByRole('radio', { name: this.t('common-requests-block', 'TypeOfApply_1') }));
    await this.tap(applyDialog.getByRole('button', { name: this.t('request-to-apply', 'Apply') }));
    const applied = page.locator('ion-modal app-alert-to-show');
    // Prompts, confirmations and notification details share one component, so the text is what
    // tells that this is the confirmation.
    await expect(applied.getByText(this.t('alert-to-show', 'ApplySent', 'Applied'))).toBeVisible();
    await this.shoot('applied');
    await this.tap(applied.getByRole('button', { name: this.t('alert-to-show', 'Ok', 'Applied') }));

    await this.menu(this.t('menu', 'MyApplies'));
    await this.shoot('my-applies');

    // A question about the request applied to, and the conversations it joins.
    const appliedTo = this.block(cast.applyTo);
    await this.tap(appliedTo.getByRole('button', { name: this.t('accessibility', 'ShowDetails') }));
    // The name is cut out of the label and the rest is matched as a prefix, so the parent's name
    // need not be known. A label like "Message :name" would become the pattern ^Message. This
    // works only while the name comes last in the text.
    await this.tap(
      appliedTo.getByRole('button', { name: startsWith(this.t('conversations', 'MessageTo').replace(':name', '')) }),
    );
    const thread = page.locator('app-conversation');
    const box = thread.getByRole('textbox', { name: this.t('conversations', 'MessageLabel') });
    await expect(box).toBeEditable();
    await box.fill(
      this.language === 'en'
        ? 'Hello! Is there anything I should know about the kids before Friday?'
        : 'Hallo! Gibt es etwas, das ich vorher über die Kinder wissen sollte?',
    );
    await this.tap(thread.getByRole('button', { name: this.t('conversations', 'Send'), exact: true }));
    // The emptied box is the sign that the app has taken the message, so the picture shows the
    // thread after sending.
    await expect(box).toHaveValue('');
    await this.shoot('conversation');
    await this.back();
    await this.menu(this.t('menu', 'Conversations'));
    await expect(page.locator('app-conversations [data-conversation]').first()).toBeVisible();
    await this.shoot('conversations');
    // The next signIn needs the sign-in form, so the sitter's session ends here.
    await this.signOut();

    // The parent: a new request, her requests and an applicant, groups, kids, notifications, settings.
    await this.signIn(cast.parent);
    await this.tap(page.getByRole('button', { name: this.t('accessibility', 'AddRequest') }).first());
    await expect(page.locator('app-request-add')).toBeVisible();
    await this.shoot('request-form');
    await this.closeDialog(page.locator('ion-modal app-request-add'));

    await this.menu(this.t('menu', 'MyRequests'));
    const own = this.block(cast.withApplicant);
    await expect(own).toBeVisible();
    await this.shoot('my-requests');
    await this.tap(own.getByRole('button', { name: this.t('accessibility', 'ShowDetails') }));
    const showApplicant = this.t('accessibility', 'ShowProfile').replace(':name', cast.applicant);
    await this.tap(own.getByRole('button', { name: startsWith(showApplicant) }));
    const applicant = page.locator('ion-modal app-show-applies');
    await expect(applicant).toBeVisible();
    await this.shoot('applicant-profile');
    const applicantReviews = applicant.locator('[data-section=reviews]');
    // The applicant needs at least one review, or the walk stops here. Waiting for it first also
    // means the section has its content when it is scrolled into view.
    await expect(applicantReviews.locator('[data-review]').first()).toBeVisible();
    await applicantReviews.scrollIntoViewIfNeeded();
    await this.calm();
    await this.shoot('applicant-profile-reviews');
    await this.closeDialog(applicant);

    // An ended sitting still to rate, and its rating dialog.
    const ended = this.block(cast.toRate);
    await this.tap(ended.getByRole('button', { name: this.t('accessibility', 'ShowDetails') }));
    await this.tap(ended.getByRole('button', { name: this.t('reviews', 'Rate'), exact: true }));
    const rating = page.locator('ion-modal app-rate-sitting');
    // The count is put into the label, so this picks the fourth star. It is for the picture only:
    // the dialog is closed without the rating being sent.
    await this.tap(
      rating.getByRole('radio', { name: this.t('reviews', 'ManyStars').replace(':count', '4'), exact: true }),
    );
    await this.calm();
    await this.shoot('rate-sitting');
    await this.closeDialog(rating);
    // The parent's conversations: an applicant's message waits unread; opened, it shows on the other side.
    await this.menu(this.t('menu', 'Conversations'));
    const conversation = page.locator('app-conversations ion-item[data-conversation]').first();
    // Checked and pictured before the tap below opens the conversation, while its message is still
    // unread.
    await expect(conversation.locator('[data-field=unread]')).toBeVisible();
    await this.shoot('conversations-unread');
    await this.tap(conversation);
    // A message without the "mine" class comes from the other side, so this waits for the
    // applicant's words and not just for the thread.
    await expect(page.locator('app-conversation [data-message]:not(.mine)').first()).toBeVisible();
    await this.shoot('conversation-answer');
    await this.back();

    await this.menu(this.t('menu', 'Groups'));
    await this.shoot('groups');
    await this.tap(page.getByRole('button', { name: this.t('accessibility', 'AddGroup') }).first());
    const groupAdd = page.locator('ion-modal app-group-add');
    await expect(groupAdd).toBeVisible();
    await this.shoot('group-add');
    await this.closeDialog(groupAdd);
    // Cuts out the name as above, so the first group will do, whatever it is called.
    await this.tap(
      page
        .getByRole('button', {
          name: new RegExp(`^${escape(this.t('accessibility', 'GroupMembers').replace(':name', ''))}`),
        })
        .first(),
    );
    const members = page.locator('ion-modal app-group-members');
    await expect(members).toBeVisible();
    await this.shoot('group-members');
    await this.closeDialog(members);

    await this.menu(this.t('menu', 'Notifications'));
    const notifications = page.locator('app-notifications ion-item[button], app-notifications button.notification');
    await expect(notifications.first()).toBeVisible();
    await this.shoot('notifications');
    await this.tap(notifications.first());
    const detail = page.locator('ion-modal app-alert-to-show');
    await expect(detail).toBeVisible();
    await this.shoot('notification-detail');
    await this.tap(detail.getByRole('button', { name: this.t('alert-to-show', 'Dismiss', 'NotificationDetail') }));

    await this.menu(this.t('menu', 'Settings'));
    await this.shoot('settings');
    // Each pair holds the settings text to tap and the name of the picture. Every round ends with
    // back, since the next entry is looked for on the settings screen.
    for (const [entry, name] of [
      ['EditProfile', 'profile'],
      ['ChangePassword', 'change-password'],
      ['Identification', 'identification'],
      ['PreferredRequests', 'preferred-requests'],
    ] as const) {
      await this.tap(page.getByRole('button', { name: this.t('settings', entry), exact: true }));
      await this.calm();
      await this.shoot(name);
      await this.back();
    }
    await this.tap(page.getByRole('button', { name: this.t('settings', 'Kids'), exact: true }));
    await this.calm();
    await this.shoot('kids');
    await this.tap(page.getByRole('button', { name: this.t('accessibility', 'AddKid') }).first());
    await expect(page.locator('app-add-kids')).toBeVisible();
    await this.tap(page.locator('app-add-kids').getByRole('button', { name: this.t('accessibility', 'ChooseDate') }));
    await expect(page.locator('ion-datetime').last()).toBeVisible();
    await this.shoot('add-kid');
    // The date picker lies over the kid dialog, so the last Cancel button is taken as the
    // picker's. It has to close before the dialog beneath can be reached.
    await this.tap(page.getByRole('button', { name: this.t('date-picker', 'Cancel') }).last());
    await this.closeDialog(page.locator('ion-modal app-add-kids'));
    await this.back();

    await this.menu(this.t('menu', 'Feedback'));
    await this.shoot('feedback');

    // Comes last because every step before it needs the backend.
    await this.context.setOffline(true);
    await expect(page.getByText(this.t('OFFLINE', 'P_1'))).toBeVisible();
    await this.shoot('offline');
    await this.context.setOffline(false);
  }

  /**
   * Finds a request by its title, whichever of the two block forms the screen uses. The text is
   * matched as a part of the block's content, ignoring case, and the first hit wins, so a title
   * should not occur in an earlier block.
   */
  private block(title: string): Locator {
    return this.page.locator('app-request-block, .request-block').filter({ hasText: title }).first();
  }

  /**
   * Expects the sign-in screen to be showing and returns on the for-me list with the first-entry
   * prompts put away, so the caller can tap at once.
   */
  private async signIn(email: string): Promise<void> {
    const { page } = this;
    await page
      .locator('app-sign-in')
      .getByRole('textbox', { name: this.t('common-signin-signup-fpassword-profile', 'Email') })
      .fill(email);
    // Exact, so that a field whose longer label merely contains the word is not matched as well.
    await page
      .locator('app-sign-in')
      .getByRole('textbox', { name: this.t('common-signin-signup-fpassword-profile', 'Password'), exact: true })
      .fill(DEMO_PASSWORD);
    await this.tap(page.locator('app-sign-in').getByRole('button', { name: this.t('sign-in', 'Login'), exact: true }));
    await expect(page).toHaveURL(/open-requests-forme/);
    await this.calm();
    // Signing out empties the device, so the one-time prompts of the first entry come again: each once.
    for (const [prompt, name] of [
      ['IncompleteProfile', 'complete-profile-prompt'],
      ['Identification', 'identification-prompt'],
    ] as const) {
      const dialog = page
        .locator('ion-modal app-alert-to-show')
        .filter({ hasText: this.t('alert-to-show', 'P_1', prompt) });
      // isVisible answers at once instead of waiting, so the calm before the loop and the one
      // closing each round give a prompt time to open.
      if (await dialog.isVisible()) {
        if (!this.shot.has(name)) await this.shoot(name);
        await this.tap(dialog.getByRole('button', { name: this.t('alert-to-show', 'Later', prompt), exact: true }));
        await expect(dialog).toHaveCount(0);
        await this.calm();
      }
    }
  }

  private async signOut(): Promise<void> {
    await this.menu(this.t('menu', 'Logout'));
    await expect(
      this.page.locator('app-sign-in').getByRole('button', { name: this.t('sign-in', 'Login'), exact: true }),
    ).toBeVisible();
  }

  /**
   * Opens the side menu, taps the entry and returns once the menu has closed and the new screen is
   * calm.
   */
  private async menu(entry: string): Promise<void> {
    const { page } = this;
    // Ionic keeps earlier screens in the page, each possibly with a menu button of its own, so
    // only visible ones count.
    await this.tap(
      page
        .getByRole('button', { name: this.t('accessibility', 'Menu') })
        .locator('visible=true')
        .first(),
    );
    // Some entries are links and others buttons, so either role is accepted.
    await this.tap(
      page
        .locator('ion-menu')
        .getByRole('button', { name: startsWith(entry) })
        .or(page.locator('ion-menu').getByRole('link', { name: startsWith(entry) }))
        .first(),
    );
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await this.calm();
  }

  /**
   * Takes the last visible Back button, as the newest screen is added after the older ones.
   */
  private async back(): Promise<void> {
    await this.tap(
      this.page
        .getByRole('button', { name: this.t('accessibility', 'Back') })
        .locator('visible=true')
        .last(),
    );
    await this.calm();
  }

  /**
   * Waits until the dialog has left the page, since one still closing would cover the next
   * control.
   */
  private async closeDialog(dialog: Locator): Promise<void> {
    await this.tap(dialog.getByRole('button', { name: this.t('accessibility', 'Close') }).first());
    await expect(dialog).toHaveCount(0);
  }

  /**
   * The click itself waits until the target is visible, still and not covered, so callers need no
   * wait of their own before a tap.
   */
  private async tap(target: Locator): Promise<void> {
    await target.click();
  }

  /** Waits until nothing moves: no loading overlay, fonts loaded, every animation done, pictures decoded. */
  private async calm(): Promise<void> {
    const { page } = this;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.evaluate(async () => {
      await document.fonts.ready;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Gives up after 100 frames, about 1.7 seconds at 60 a second, and carries on without an
      // error. An endless animation therefore delays a picture but does not stop the walk, unlike
      // a loading overlay that stays, which fails the check above.
      for (let i = 0; i < 100; i += 1) {
        const moving = document.getAnimations().some((animation) => animation.playState === 'running');
        // A picture that failed to load counts as complete too, so it does not hold up the wait.
        const loading = [...document.images].some((image) => !image.complete);
        if (!moving && !loading) break;
        await frame();
      }
      // One more frame, so that the last change is drawn before the picture.
      await frame();
    });
  }

  /**
   * Writes one picture, replacing a file of the same name: "kids" in German becomes de-kids.png.
   */
  private async shoot(name: string): Promise<void> {
    // The pointer leaves the screen, as a finger does: nothing shows as hovered.
    await this.page.mouse.move(-1, -1);
    await this.calm();
    const file = path.join(OUT_DIR, `${this.language}-${name}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'css' });
    this.shot.add(name);
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
  }
}

/** A name that begins with the text (the screen may add a question mark or a full stop). */
function startsWith(text: string): RegExp {
  return new RegExp(`^${escape(text)}`);
}

/**
 * Makes a text literal inside a pattern: "Password?" becomes "Password\?", where a bare question
 * mark would make the d optional and never match the mark itself. The trim drops the space left
 * behind when a name was cut from the end.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').trim();
}
