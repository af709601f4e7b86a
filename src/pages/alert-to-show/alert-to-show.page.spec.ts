/*
 * Exercises the alert dialog from opening to closing: the texts and buttons of each type, what the
 * buttons do, and how a notification's detail is loaded. `beforeEach` builds a fresh world of
 * fakes, and the shared `closed` spy records dismissals that go through the test-wide modal token.
 * Most tests call `open`, which sets the inputs and runs the enter hook by hand, then `render`
 * before touching the DOM, since nothing is drawn until change detection runs. Where a server
 * answer is involved, the pending promise is kept, the request flushed, and only then the promise
 * awaited; the other order would hang.
 */
import { EnvironmentInjector, Injector, createComponent, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation, Router } from '@angular/router';
import { IonModalToken, NavController } from '@ionic/angular/standalone';

import { CalendarService } from '../../services/calendar.service';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';
import { UtilsService } from '../../services/utils.service';
import { settle } from '../../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../../testing/test-bed';
import { RateSittingPage } from '../rate-sitting/rate-sitting.page';
import { AlertToShowPage } from './alert-to-show.page';

/**
 * Returns the key path instead of a translation, so expected texts show which key was asked for:
 * `trans('alert-to-show', 'P_1', 'Applied')` gives `alert-to-show/Applied/P_1`, and without the
 * third argument `trans('OFFLINE', 'P_1')` gives `OFFLINE/P_1`.
 */
const trans = (section: string, key: string, sub?: string) => (sub ? `${section}/${sub}/${key}` : `${section}/${key}`);

describe('AlertToShowPage', () => {
  let world: TestWorld;
  let calendar: { addToCalendar: ReturnType<typeof vi.fn> };
  let router: Router;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };
  // Created once for the whole suite, so it has to be reset before each test; otherwise the
  // `not.toHaveBeenCalled` checks would see dismissals from earlier tests.
  const closed = vi.fn();

  beforeEach(() => {
    calendar = { addToCalendar: vi.fn(async () => undefined) };
    nav = { navigateRoot: vi.fn(async () => true), back: vi.fn(async () => undefined) };
    closed.mockReset();
    world = setUpWorld([
      { provide: NavController, useValue: nav },
      // The dialog's own modal, as Ionic hands it to the component it opens.
      {
        provide: IonModalToken,
        useValue: {
          // Hands the dismissal data to the spy, so tests can check both that the dialog closed
          // and what it closed with.
          dismiss: async (data?: unknown) => {
            closed(data);
            return true;
          },
        },
      },
      { provide: TranslationService, useValue: { trans } },
      { provide: CalendarService, useValue: calendar },
      { provide: UtilsService, useValue: { DateDifference: () => '2 Days 5 Hours' } },
    ]);
    // The session has to be stored before a request is sent: its `tok` and `en` are the first two
    // form fields the verification test expects.
    world.store.entries.set('UserInformation', JSON.stringify({ session_token: 'tok', language: 'en' }));
    router = TestBed.inject(Router);
    // Both ways of navigating are stubbed to succeed, so a test can read the requested target
    // without a matching route being configured.
    vi.spyOn(router, 'navigate').mockResolvedValue(true);
    vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  });

  /** Opens the dialog as a modal would: inputs set, then "about to be shown". */
  async function open(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(AlertToShowPage);
    // Inputs go in before the enter hook, which reads `AlertType` as soon as it is called.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    // The promise is kept rather than awaited: for `NotificationDetail` it stays pending until the
    // test flushes the HTTP request, so awaiting it here would never return.
    const shown = fixture.componentInstance.ionViewWillEnter();
    await settle();
    return {
      fixture,
      dialog: fixture.componentInstance,
      shown,
      element: fixture.nativeElement as HTMLElement,
      // Drawing is left to the caller, so a test can change state first and then look at the
      // result. Each call runs change detection again and returns the same host element.
      render() {
        fixture.detectChanges();
        return fixture.nativeElement as HTMLElement;
      },
      click(action: string) {
        // An action that is not drawn makes `querySelector` return null, and the call then throws,
        // so a missing button fails the test instead of passing silently.
        (fixture.nativeElement.querySelector(`[data-action=${action}]`) as HTMLElement).click();
      },
    };
  }

  describe('closing', () => {
    /** A dialog with `modal` as its own, as Ionic builds each one it opens; `null` builds it as a page. */
    function build(type: string | null, modal: { dismiss: () => Promise<boolean> } | null) {
      // `createComponent` accepts an element injector per instance, which is asked before the
      // environment. Each dialog therefore gets its own modal, and a `null` given here hides the
      // test-wide fake instead of falling back to it.
      const dialog = createComponent(AlertToShowPage, {
        environmentInjector: TestBed.inject(EnvironmentInjector),
        elementInjector: Injector.create({ providers: [{ provide: IonModalToken, useValue: modal }] }),
      });
      // Only the type is set and the enter hook is not run. The network subscription is made in
      // the constructor, so the dialog already reacts to it.
      dialog.setInput('AlertType', type);
      return dialog.instance;
    }

    function openInModal(type: string) {
      const modal = { dismiss: vi.fn(async () => true) };
      return { dialog: build(type, modal), modal };
    }

    it('closes its own modal, not the one on top', async () => {
      const below = openInModal('Applied');
      // This modal is created and presented after `below`, which makes it the one a plain "dismiss
      // the top overlay" would hit.
      const top = await world.modals.create({});
      await top.present();
      await below.dialog.DismissModal();
      expect(below.modal.dismiss).toHaveBeenCalledWith({ dismissed: true });
      expect(top.dismissed).toBe(false);
    });

    it('with two dialogs stacked, the network coming back closes each through its own modal', async () => {
      const code = openInModal('SignUp');
      const notice = openInModal('OFFLINE');
      // `false` means the network is back. Both dialogs subscribe to the same service, so one
      // publication has to reach the two of them.
      TestBed.inject(SendReceiveRequestsService).PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: false });
      await settle();
      expect(code.modal.dismiss).toHaveBeenCalledTimes(1);
      expect(notice.modal.dismiss).toHaveBeenCalledTimes(1);
      // The spy belongs to the test-wide modal token; a call here would mean a dialog had bypassed
      // the modal it was given.
      expect(closed).not.toHaveBeenCalled();
    });

    it('reached as a page from another screen, without a type, it goes back', async () => {
      // Stands for a router history in which another screen came before this page, so there is
      // something to go back to.
      const previous = signal({ previousNavigation: {} } as Navigation);
      Object.defineProperty(TestBed.inject(Router), 'lastSuccessfulNavigation', { get: () => previous });
      // A null type fails the type check, so the enter hook goes straight to `DismissModal`;
      // without a modal, closing has to become a step back.
      await build(null, null).ionViewWillEnter();
      expect(nav.back).toHaveBeenCalledTimes(1);
      expect(closed).not.toHaveBeenCalled();
    });
  });

  // `offline` is in the list because the comparison is case-sensitive: only `OFFLINE` is a known
  // type. `null` is the input's default, as when no type is passed at all.
  it.each([null, 'Unknown', 'offline'])('closes itself at once for the type %j', async (type) => {
    await open({ AlertType: type });
    expect(closed).toHaveBeenCalledWith({ dismissed: true });
  });

  // The texts are samples that must appear among others, while the button count is exact, so an
  // additional `ion-button` in a section fails its row.
  it.each([
    {
      type: 'SignUp',
      texts: [
        'alert-to-show/SignUPV/Verification',
        'alert-to-show/SignUPV/P_1',
        'alert-to-show/SignUPV/Verify',
        'alert-to-show/SignUPV/Resend',
      ],
      buttons: 2,
    },
    {
      type: 'Applied',
      texts: [
        'alert-to-show/Applied/ApplySent',
        'alert-to-show/Applied/P_1',
        'alert-to-show/Applied/P_2',
        'alert-to-show/Applied/AddToCal_1',
        'alert-to-show/Applied/Ok',
      ],
      buttons: 2,
    },
    {
      type: 'VisibilityInformation',
      texts: [
        'alert-to-show/VisibilityInformation/Title',
        'alert-to-show/VisibilityInformation/P_1',
        'alert-to-show/VisibilityInformation/P_4',
        'alert-to-show/VisibilityInformation/Close',
      ],
      buttons: 1,
    },
    {
      type: 'Identification',
      texts: [
        'alert-to-show/Identification/P_1',
        'alert-to-show/Identification/TakeMeTheir',
        'alert-to-show/Identification/Later',
      ],
      buttons: 2,
    },
    {
      type: 'IncompleteProfile',
      texts: [
        'alert-to-show/IncompleteProfile/P_2',
        'alert-to-show/IncompleteProfile/TakeMeTheir',
        'alert-to-show/IncompleteProfile/Later',
      ],
      buttons: 2,
    },
    { type: 'OFFLINE', texts: ['OFFLINE/P_1', 'OFFLINE/P_2'], buttons: 0 },
  ])('$type shows its texts and $buttons buttons', async ({ type, texts, buttons }) => {
    const view = await open({ AlertType: type });
    const element = view.render();
    for (const text of texts) expect(element.textContent).toContain(text);
    expect(element.querySelectorAll('ion-button')).toHaveLength(buttons);
    // A known type must survive the enter hook; only unknown ones close by themselves.
    expect(closed).not.toHaveBeenCalled();
  });

  it.each([
    { type: 'Identification', action: 'take-me-there', url: '/identification' },
    { type: 'Identification', action: 'later', url: '/open-requests-main' },
    { type: 'IncompleteProfile', action: 'complete-profile', url: '/profile' },
    { type: 'IncompleteProfile', action: 'later', url: '/open-requests-main' },
  ])('$type: $action closes and opens $url', async ({ type, action, url }) => {
    const view = await open({ AlertType: type });
    view.render();
    view.click(action);
    // The click handler's promise is out of reach from here, so settling gives the dismissal and
    // the navigation that follows it time to finish.
    await settle();
    expect(closed).toHaveBeenCalledWith({ dismissed: true });
    expect(router.navigateByUrl).toHaveBeenCalledWith(url);
  });

  it('Applied offers the calendar for its request and stays open', async () => {
    const view = await open({ AlertType: 'Applied', RequestID: 31 });
    view.render();
    view.click('add-to-calendar');
    await settle();
    // The id arrives as the number 31, exactly as the input was set.
    expect(calendar.addToCalendar).toHaveBeenCalledWith(31);
    // Adding to the calendar does not dismiss, so the user can still read the notice and close it.
    expect(closed).not.toHaveBeenCalled();
  });

  it('closes on the network coming back, whatever its type, and not once closed', async () => {
    const api = TestBed.inject(SendReceiveRequestsService);
    const view = await open({ AlertType: 'Applied' });
    api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: true });
    // Checked without settling, as is the next publication: the subscriber has to call the modal's
    // `dismiss` synchronously for the count to be 1 straight away.
    expect(closed).not.toHaveBeenCalled();
    api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: false });
    expect(closed).toHaveBeenCalledTimes(1);
    // Destroying the fixture ends the subscription through `takeUntilDestroyed`. The publication
    // after it must leave the count at 1.
    view.fixture.destroy();
    api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: false });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  describe('SignUp', () => {
    it('enables Verify only with a code, and says "Code is required." only once touched and empty', async () => {
      const view = await open({ AlertType: 'SignUp' });
      // Bracket access reaches the protected form, which dot access would not compile for.
      const form = view.dialog['SignUpVerificationForm'];
      // Renders on each call, so the disabled state read is the one that follows from the form as
      // it is now.
      const verify = () => view.render().querySelector('[data-action=verify]') as HTMLElement & { disabled: boolean };
      expect(verify().disabled).toBe(true);
      expect(view.render().textContent).not.toContain('Code is required.');
      // The control is empty from the start, but the message has to wait for the user to have been
      // in the field.
      form.controls.verification_code.markAsTouched();
      expect(view.render().textContent).toContain('Code is required.');
      form.controls.verification_code.setValue('123456');
      expect(verify().disabled).toBe(false);
      expect(view.render().textContent).not.toContain('Code is required.');
    });

    it.each([
      { result: 1, toasts: [], closes: true },
      { result: 0, toasts: ['That code is not right'], closes: false },
    ])('a code answered with result $result', async ({ result, toasts, closes }) => {
      world.toasts.closeOnPresent = true;
      const view = await open({ AlertType: 'SignUp' });
      view.dialog['SignUpVerificationForm'].setValue({ verification_code: '123456' });
      // Not awaited yet, because the method waits for the answer that is flushed further down.
      const done = view.dialog['SignupVerification']();
      await settle();
      const request = world.http.expectOne(`${API}emailVerify`);
      // Compares the whole list, so an extra field, a missing one or a changed order fails.
      expect(formFields(request.request.body)).toEqual([
        ['session_token', 'tok'],
        ['language', 'en'],
        ['code', '123456'],
      ]);
      request.flush({ result, message: 'That code is not right' });
      await done;
      await settle();
      expect(world.toasts.created.map((t) => t.options['message'])).toEqual(toasts);
      // The loading overlay has to be gone on refusal as well as on success, or it would keep
      // covering the form.
      expect(world.loadings.open).toHaveLength(0);
      expect(closed.mock.calls.length > 0).toBe(closes);
      // The menu is enabled only on the way in after an accepted code; with a refused one the fake
      // keeps its untouched `null`.
      expect(world.menu.enabled).toBe(closes ? true : null);
      // As the new root, so that "back" cannot lead to the sign-in screen beneath.
      expect(nav.navigateRoot.mock.calls).toEqual(closes ? [['/open-requests-main']] : []);
    });

    it('Resend toasts the answer without an overlay', async () => {
      const view = await open({ AlertType: 'SignUp' });
      view.render();
      view.click('resend');
      await settle();
      world.http.expectOne(`${API}resendVerifyCode`).flush({ result: 1, message: 'A new code is on its way' });
      await settle();
      expect(world.toasts.created.map((t) => t.options['message'])).toEqual(['A new code is on its way']);
      // Looks at the overlays ever created, not just those still open, so one that appeared and
      // vanished again would fail too.
      expect(world.loadings.created).toHaveLength(0);
    });
  });

  describe('NotificationDetail', () => {
    // From 8 January 18:00 to 10 January 23:00 is 2 days and 5 hours, in step with the fixed
    // answer of the faked `DateDifference`. The empty image makes the placeholder picture appear.
    const request = {
      id: 12,
      title: 'Friday evening',
      from_date: '2027-01-08 18:00:00',
      to_date: '2027-01-10 23:00:00',
      city: 'Zürich',
      user: { image: '', first_name: 'Ada', surname: 'Lovelace' },
    };

    async function openDetail(notification: object, result = 1) {
      const read: boolean[] = [];
      // Subscribed before the dialog opens, so the read published while the detail is being
      // handled is not missed.
      TestBed.inject(SendReceiveRequestsService)
        .ObservableOnNotificationReaded()
        .subscribe((r) => read.push(r.IS_PUSH_READED));
      const view = await open({ AlertType: 'NotificationDetail', NotificationID: 77 });
      const sent = world.http.expectOne(`${API}notificationDetail`);
      expect(formFields(sent.request.body)).toContainEqual(['notification_id', '77']);
      // The request is out and unanswered at this point, so exactly one loading overlay must be
      // showing.
      expect(world.loadings.open).toHaveLength(1);
      sent.flush({ result, notification });
      // The enter hook resolves once the flushed answer has been stored in the signals; drawing
      // any earlier would show the empty state.
      await view.shown;
      // `element` comes last to replace the one from `open` with the host after it was drawn.
      return { ...view, read, element: view.render() };
    }

    it('shows the notification and its request line, and publishes the read', async () => {
      const view = await openDetail({
        title: 'New request',
        notification: 'Ada needs a sitter',
        event: 'create_a_request_for_a_specific_group',
        userRequest: request,
      });
      expect(view.read).toEqual([true]);
      expect(world.loadings.open).toHaveLength(0);
      const line = view.element.querySelector('[data-action=request-line]')!;
      expect(line.textContent).toContain('Friday evening');
      // The escapes are non-breaking spaces; ordinary spaces in the expected text would not match.
      expect(line.textContent).toContain('08 Jan 2027 18:00\u00a0(2 Days 5 Hours)');
      expect(line.textContent).toContain('Ada\u00a0Lovelace\u00a0‐\u00a0Zürich');
      expect(line.querySelector('img')!.getAttribute('src')).toBe('../assets/images/no-image-available.png');
      expect(view.element.textContent).toContain('alert-to-show/create_a_request_for_a_specific_group/TakeMeTheir');
      view.click('take-me-there');
      await settle();
      // The id is that of the request inside the notification, 12, and not the notification's own
      // id, 77.
      expect(router.navigate).toHaveBeenCalledWith(['open-requests-main'], { queryParams: { requestId: 12 } });
    });

    it('without a request: no request line, and the way there carries no request id', async () => {
      const view = await openDetail({
        title: 'Welcome',
        notification: 'You were added',
        event: 'invitee_have_been_added',
      });
      expect(view.element.querySelector('[data-action=request-line]')).toBeNull();
      view.click('take-me-there');
      await settle();
      // The key has to be absent altogether, so the target sees no request id rather than an empty
      // one.
      expect(router.navigate).toHaveBeenCalledWith(['groups'], { queryParams: {} });
    });

    it('group_invitation_rejected has no way there; its request line only closes', async () => {
      const view = await openDetail({
        title: 'Declined',
        notification: 'x',
        event: 'group_invitation_rejected',
        userRequest: request,
      });
      expect(view.element.querySelector('[data-action=take-me-there]')).toBeNull();
      // `TakeMeToPage` dismisses before it looks up the route, so an event marked as leading
      // nowhere still closes the dialog.
      view.click('request-line');
      await settle();
      expect(closed).toHaveBeenCalledWith({ dismissed: true });
      expect(router.navigate).not.toHaveBeenCalled();
    });

    it('reward_a_application also offers the calendar for the request', async () => {
      const view = await openDetail({
        title: 'Awarded',
        notification: 'x',
        event: 'reward_a_application',
        userRequest: request,
      });
      view.click('add-to-calendar');
      await settle();
      // No `RequestID` input is set here, so 12 can only come from the loaded request.
      expect(calendar.addToCalendar).toHaveBeenCalledWith(12);
      view.click('take-me-there');
      await settle();
      expect(router.navigate).toHaveBeenCalledWith(['my-applies'], { queryParams: { requestId: 12 } });
    });

    it('a refused detail shows empty texts, publishes nothing and still dismisses', async () => {
      // The refused answer carries a title on purpose: with a result of 0 the dialog must ignore
      // the notification even when one is delivered.
      const view = await openDetail({ title: 'Secret' }, 0);
      expect(view.read).toEqual([]);
      expect(view.element.textContent).not.toContain('Secret');
      // Refusal of a detail is silent, unlike that of a verification code, which toasts the
      // server's message.
      expect(world.toasts.created).toHaveLength(0);
      view.click('dismiss');
      await settle();
      expect(closed).toHaveBeenCalledWith({ dismissed: true });
    });

    // The last two rows are events missing from the route table, an empty one and an unknown one;
    // both close the dialog and navigate nowhere.
    it.each([
      { event: 'create_a_request_for_a_specific_group', route: 'open-requests-main' },
      { event: 'reward_a_application', route: 'my-applies' },
      { event: 'reject_a_application', route: 'my-applies' },
      { event: 'delete_a_request', route: 'my-requests' },
      { event: 'request_accepted', route: 'my-requests' },
      { event: 'new_group_invitation', route: 'groups' },
      { event: 'invitee_have_been_added', route: 'groups' },
      { event: 'update_document_status', route: 'identification' },
      { event: 'message', route: 'conversations' },
      { event: 'group_invitation_rejected', route: null },
      { event: '', route: null },
      { event: 'something_new', route: null },
    ])('TakeMeToPage($event) leads to $route', async ({ event, route }) => {
      // `OFFLINE` opens without sending a request, and `TakeMeToPage` does not look at the type,
      // so no answer needs flushing.
      const view = await open({ AlertType: 'OFFLINE' });
      await view.dialog.TakeMeToPage(event, 5);
      expect(closed).toHaveBeenCalled();
      if (route) expect(router.navigate).toHaveBeenCalledWith([route], { queryParams: { requestId: 5 } });
      else expect(router.navigate).not.toHaveBeenCalled();
    });

    it("TakeMeToPage(review) opens the rating of that request's sitting instead of a screen", async () => {
      const view = await open({ AlertType: 'OFFLINE' });
      await view.dialog.TakeMeToPage('review', 5);
      // `TakeMeToPage` returns without waiting for the rating dialog, so its creation needs time
      // to happen before it is checked.
      await settle();
      expect(closed).toHaveBeenCalled();
      expect(router.navigate).not.toHaveBeenCalled();
      expect(world.modals.created.map((modal) => modal.options)).toMatchObject([
        { component: RateSittingPage, componentProps: { RequestID: 5 } },
      ]);
    });
  });
});
