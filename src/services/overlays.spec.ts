/*
 * Checks the loading overlays and the confirmation question against fakes that record every
 * overlay created and which ones are still open. LoadingDialogService is driven by separate show
 * and dismiss calls, ScreenOverlayService by the work it wraps, and the tests in the middle show
 * that both share a single overlay. Much of the timing is controlled by hand: a test keeps the
 * resolver of a pending promise, lets things settle, looks at the state, and then lets the work or
 * the fade-out end.
 */
import { TestBed } from '@angular/core/testing';

import { settle } from '../testing/ionic-fakes';
import { TestWorld, setUpWorld } from '../testing/test-bed';
import { ConfirmationService } from './confirmation.service';
import { LoadingDialogService } from './loading-dialog.service';
import { ScreenOverlayService } from './screen-overlay.service';
import { TranslationService } from './translation.service';

describe('overlays', () => {
  let world: TestWorld;

  beforeEach(() => {
    // Texts come back as section/key, so the expected alert header and buttons name the keys used.
    world = setUpWorld([
      { provide: TranslationService, useValue: { trans: (section: string, key: string) => `${section}/${key}` } },
    ]);
  });

  describe('LoadingDialogService', () => {
    let service: LoadingDialogService;
    beforeEach(() => (service = TestBed.inject(LoadingDialogService)));

    it('shows one shared overlay with its settings even under two quick calls; one dismissal removes it', async () => {
      // The second call starts before the first has finished creating its overlay, and the third
      // comes when it is already up. Neither adds one, and shows are not counted: a single
      // dismissal undoes all three.
      await Promise.all([service.showLoadingDialog(), service.showLoadingDialog()]);
      await service.showLoadingDialog();
      expect(world.loadings.created).toHaveLength(1);
      expect(world.loadings.created[0].options).toEqual({
        spinner: null,
        message: 'Please wait...',
        translucent: true,
        cssClass: 'custom-class custom-loading',
        backdropDismiss: false,
      });
      await service.dismissLoadingDialog();
      expect(world.loadings.open).toHaveLength(0);
    });

    it('changes the text of the overlay shown, and of none once it is gone', async () => {
      // With nothing shown, an update must not create an overlay just to carry its text.
      await service.updateLoadingDialog('Uploading 10 %');
      expect(world.loadings.created).toHaveLength(0);
      await service.showLoadingDialog();
      await service.updateLoadingDialog('Uploading 40 %');
      expect(world.loadings.created[0].message).toBe('Uploading 40 %');
      await service.dismissLoadingDialog();
      // A late progress report after the dismissal is dropped, so the old overlay keeps its 40 %.
      await service.updateLoadingDialog('Uploading 90 %');
      expect(world.loadings.created[0].message).toBe('Uploading 40 %');
    });

    it('dismissing with nothing shown does nothing', async () => {
      await service.dismissLoadingDialog();
      expect(world.loadings.created).toHaveLength(0);
    });

    it('a dismissal that overtakes the creation still removes the overlay, and a new one can follow', async () => {
      // Left unawaited so that the dismissal arrives while the overlay is still being created.
      // Without care for that order the overlay would appear afterwards with nobody left to remove
      // it.
      const showing = service.showLoadingDialog();
      await service.dismissLoadingDialog();
      await showing;
      expect(world.loadings.open).toHaveLength(0);
      await service.showLoadingDialog();
      expect(world.loadings.created).toHaveLength(2);
      expect(world.loadings.open).toHaveLength(1);
    });
  });

  describe('ScreenOverlayService', () => {
    it.each([
      { outcome: 'an answer', work: async () => ({ result: 0 }) },
      {
        outcome: 'a failure',
        // The failing row checks that the overlay is removed on a rejection too, or the screen
        // would stay blocked.
        work: async () => {
          throw new Error('offline');
        },
      },
    ])('blocks the screen with its spinner and is removed on $outcome before the caller goes on', async ({ work }) => {
      const overlays = TestBed.inject(ScreenOverlayService);
      // Stays null if the work never runs, so the check for true also proves that it did.
      let seenDuringWork: boolean | null = null;
      const run = overlays.during(async () => {
        seenDuringWork = world.loadings.open.length === 1;
        return work();
      });
      // Swallows the rejection of the failing row so that both rows go through the same checks
      // below.
      await run.catch(() => undefined);
      expect(seenDuringWork).toBe(true);
      expect(world.loadings.created[0].options).toEqual({
        spinner: 'circles',
        message: 'Please Wait...',
        translucent: true,
        cssClass: 'custom-class custom-loading',
        backdropDismiss: false,
      });
      expect(world.loadings.open).toHaveLength(0);
    });

    it('lets the work change the text of its own overlay', async () => {
      const overlays = TestBed.inject(ScreenOverlayService);
      // The work is handed the overlay it runs under and can set its text, as an upload does with
      // its percentage.
      await overlays.during(async (overlay) => overlay.setMessage('Uploading 55 %'));
      expect(world.loadings.created.map((overlay) => overlay.message)).toEqual(['Uploading 55 %']);
    });
  });

  it('hands the result over without waiting for the overlay to fade out', async () => {
    const overlays = TestBed.inject(ScreenOverlayService);
    let answer!: (text: string) => void;
    // Keeps the resolver outside the promise, so the test decides when the work ends.
    const run = overlays.during(() => new Promise<string>((resolve) => (answer = resolve)));
    // The overlay must exist before its dismiss can be replaced, and the work must have started
    // before `answer` is set.
    await settle();
    // The fade-out never ends: the caller still goes on, with the overlay on its way out.
    vi.spyOn(world.loadings.created[0], 'dismiss').mockImplementation(() => new Promise<boolean>(() => undefined));
    answer('answer');
    expect(await run).toBe('answer');
    // The result came back although dismiss was called and never finished.
    expect(world.loadings.created[0].dismiss).toHaveBeenCalledTimes(1);
  });

  // Ionic gives the screen back to screen readers only when it takes an overlay for the last one, and an
  // overlay fading out still counts: two that overlap would each leave the screen hidden for good.
  describe('one loading overlay at a time', () => {
    it('work that overlaps shares one overlay, which goes when the last of it ends', async () => {
      const overlays = TestBed.inject(ScreenOverlayService);
      // Resolvers are collected in the order the work starts: index 0 ends the list call, index 1
      // the other.
      const answers: ((text: string) => void)[] = [];
      const list = overlays.during(() => new Promise<string>((resolve) => answers.push(resolve)));
      const forMe = overlays.during(() => new Promise<string>((resolve) => answers.push(resolve)));
      await settle();
      // Both pieces of work are running, yet only one overlay was created for them.
      expect(answers).toHaveLength(2);
      expect(world.loadings.created).toHaveLength(1);

      answers[0]('list');
      expect(await list).toBe('list');
      // The first piece of work is over, but the second still needs the overlay, so it stays open.
      expect(world.loadings.open).toHaveLength(1);
      answers[1]('for me');
      expect(await forMe).toBe('for me');
      expect(world.loadings.open).toHaveLength(0);
    });

    it('a new overlay is shown only once the last one has faded out, and its work waits for it', async () => {
      const overlays = TestBed.inject(ScreenOverlayService);
      let answer!: (text: string) => void;
      const first = overlays.during(() => new Promise<string>((resolve) => (answer = resolve)));
      await settle();
      let faded!: () => void;
      // The fade-out now lasts until the test calls `faded`, which opens the gap in which the
      // second call arrives.
      vi.spyOn(world.loadings.created[0], 'dismiss').mockImplementation(
        () => new Promise<boolean>((resolve) => (faded = () => resolve(true))),
      );
      answer('first');
      expect(await first).toBe('first');

      let secondRan = false;
      const second = overlays.during(async () => {
        secondRan = true;
        return 'second';
      });
      await settle();
      // Still the first overlay alone: the second call waits for the fade-out and has not begun
      // its work, so nothing runs without an overlay over the screen.
      expect(world.loadings.created).toHaveLength(1);
      expect(secondRan).toBe(false);
      faded();
      expect(await second).toBe('second');
      expect(world.loadings.created).toHaveLength(2);
    });

    it('a fade-out that never ends holds the next call back only for a moment', async () => {
      const overlays = TestBed.inject(ScreenOverlayService);
      let answer!: (text: string) => void;
      const first = overlays.during(() => new Promise<string>((resolve) => (answer = resolve)));
      await settle();
      vi.spyOn(world.loadings.created[0], 'dismiss').mockImplementation(() => new Promise<boolean>(() => undefined));
      answer('first');
      await first;

      // Fake timers let the test jump over the limit on waiting for a fade-out instead of sitting
      // through it. They start only after the first call is done.
      vi.useFakeTimers();
      try {
        const second = overlays.during(async () => 'second');
        await vi.runAllTimersAsync();
        expect(await second).toBe('second');
        expect(world.loadings.created).toHaveLength(2);
      } finally {
        // Restored even when a check fails, since later tests would otherwise run on a clock that
        // stands still.
        vi.useRealTimers();
      }
    });

    it('the shared overlay and a screen overlay shown meanwhile are one, removed when both are done', async () => {
      const dialog = TestBed.inject(LoadingDialogService);
      // The dialog is the first holder of the overlay; the call below joins it as the second.
      await dialog.showLoadingDialog();
      let answer!: () => void;
      const call = TestBed.inject(ScreenOverlayService).during(
        () => new Promise<void>((resolve) => (answer = resolve)),
      );
      await settle();
      expect(world.loadings.created).toHaveLength(1);

      // Gives up the dialog's hold only. The call is still pending, so the overlay remains until
      // `answer` ends it.
      await dialog.dismissLoadingDialog();
      expect(world.loadings.open).toHaveLength(1);
      answer();
      await call;
      expect(world.loadings.open).toHaveLength(0);
      // Once both holders are gone a fresh overlay is created, so no hold was left over from the
      // round before.
      await dialog.showLoadingDialog();
      expect(world.loadings.created).toHaveLength(2);
    });
  });

  describe('ConfirmationService', () => {
    // Only the confirm role means yes. Closing the alert by tapping beside it counts as no, like
    // cancel.
    it.each([
      { role: 'confirm', expected: true },
      { role: 'cancel', expected: false },
      { role: 'backdrop', expected: false },
    ])('answers $expected when closed by $role', async ({ role, expected }) => {
      // The promise settles when the alert is closed, so the test first lets the alert appear and
      // then dismisses it with a role.
      const answer = TestBed.inject(ConfirmationService).confirm('Delete this kid?');
      await settle();
      const [alert] = world.alerts.created;
      // No action is passed here, and the yes button still has the danger class: a question counts
      // as destroying unless the caller says otherwise.
      expect(alert.options).toEqual({
        cssClass: 'my-custom-alert',
        header: 'common-requests-block/Decline_1',
        subHeader: 'Delete this kid?',
        buttons: [
          { text: 'common-requests-block/Decline_3', role: 'cancel', cssClass: 'alert-button-cancel' },
          {
            text: 'common-requests-block/Decline_2',
            role: 'confirm',
            cssClass: 'alert-button-confirm alert-button-danger',
          },
        ],
      });
      await alert.dismiss(undefined, role);
      expect(await answer).toBe(expected);
    });

    it.each([
      { action: 'destroys' as const, yes: 'alert-button-confirm alert-button-danger' },
      { action: 'agrees' as const, yes: 'alert-button-confirm' },
    ])('a question whose yes $action shows it as $yes', async ({ action, yes }) => {
      // The answer is not needed: the alert stays open and only its buttons are looked at.
      void TestBed.inject(ConfirmationService).confirm('Join this group?', action);
      await settle();
      const buttons = world.alerts.created[0].options['buttons'] as { role: string; cssClass: string }[];
      expect(buttons.map((button) => [button.role, button.cssClass])).toEqual([
        ['cancel', 'alert-button-cancel'],
        ['confirm', yes],
      ]);
    });

    it('a second question while one is open answers no at once and shows nothing; the next one is asked', async () => {
      const confirmation = TestBed.inject(ConfirmationService);
      const first = confirmation.confirm('Delete this kid?');
      // Asked before the first alert has had time to appear, as with a quick double tap. The
      // answer is false, so a caller does not act twice on one decision.
      expect(await confirmation.confirm('Delete this kid?')).toBe(false);
      await settle();
      expect(world.alerts.created).toHaveLength(1);
      await world.alerts.created[0].dismiss(undefined, 'confirm');
      expect(await first).toBe(true);

      // Closing the first alert lets the next question through, and its answer is its own: false
      // here after true before.
      const next = confirmation.confirm('Delete this group?');
      await settle();
      expect(world.alerts.created).toHaveLength(2);
      await world.alerts.created[1].dismiss(undefined, 'cancel');
      expect(await next).toBe(false);
    });
  });
});
