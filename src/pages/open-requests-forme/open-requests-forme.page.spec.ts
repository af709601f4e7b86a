/*
 * Checks the for-me tab at two levels: `entryCheck` as a plain function against a table of
 * profiles and flags, then the rendered page with its backend answers, modals and alerts played by
 * the test. `start` builds the world the page runs in and has to come before `renderPage`; `enter`
 * then plays one entry, answering the profile first and the list second, as the page asks for
 * them. The stored flags and the created modals live in that world, so they add up over several
 * entries of one test.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import type { ProfileRecord, RequestRecord } from '@tavonel/contract/records';
import { StoreKeys } from '../../services/store-keys';
import { LIST_WINDOW_STEP } from '../../components/list-window/list-window';
import { FakeIntersectionObserver } from '../../testing/fake-intersection-observer';
import { requestRecord } from '../../testing/request-fixtures';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';
import { OpenRequestsTabsHeader } from '../open-requests-main/open-requests-tabs';
import { RequestToApplyPage } from '../request-to-apply/request-to-apply.page';
import { ShowAppliesPage } from '../show-applies/show-applies.page';
import { OpenRequestsForMePage, entryCheck } from './open-requests-forme.page';

/**
 * Complete and with `identify` 2, so an entry with this profile stores both flags but prompts
 * nothing. The overrides are spread last, so an explicit null or "" replaces the default. The id 9
 * is what the page later sends as `applicantId`.
 */
function profile(members: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id: 9,
    email: 'ada@example.org',
    first_name: 'Ada',
    surname: 'Lovelace',
    phone: null,
    date_of_birth: '1990-05-17',
    profile_type: 'both',
    language: 'en',
    image: 'https://example.org/ada.jpg',
    aboutme: 'I love kids',
    identify: 2,
    email_verified: true,
    address: 'Pilatusstrasse 1, Luzern',
    street: null,
    zip: null,
    city: 'Luzern',
    country_code: 'CH',
    latitude: 47.0502,
    longitude: 8.3093,
    ...members,
  };
}

/**
 * Not answered by default: `requestAccepted` 0 draws a block without a highlight.
 */
function request(id: number, members: Partial<RequestRecord> = {}): RequestRecord {
  return requestRecord({ id, title: `Evening ${id}`, requestAccepted: 0, ...members });
}

/**
 * What the store can hold for a check: the 'yes' the page writes, or nothing yet.
 */
type Flag = 'yes' | null;

describe('the checks of an entry', () => {
  // With `identify` 0 the identity check prompts as soon as it is reached, so a row that expects
  // another prompt also proves that the function returned before it.
  const complete = profile({ identify: 0 });
  it.each([
    // Names, birth date or profile type missing: the prompt every time, no flag stored.
    { user: { ...complete, profile_type: null }, P: null, I: null, prompt: 'IncompleteProfile', stores: [] },
    { user: { ...complete, surname: null }, P: 'yes', I: 'yes', prompt: 'IncompleteProfile', stores: [] },
    { user: { ...complete, date_of_birth: null }, P: 'yes', I: null, prompt: 'IncompleteProfile', stores: [] },
    // The about-me-or-picture check, once; when it prompts, the identity check waits.
    { user: { ...complete, image: '' }, P: null, I: null, prompt: 'IncompleteProfile', stores: ['P'] },
    { user: { ...complete, aboutme: '' }, P: null, I: null, prompt: 'IncompleteProfile', stores: ['P'] },
    { user: { ...complete, aboutme: null }, P: null, I: null, prompt: 'IncompleteProfile', stores: ['P'] },
    // Nothing to complete: both checks in one go.
    { user: complete, P: null, I: null, prompt: 'Identification', stores: ['P', 'I'] },
    { user: { ...complete, identify: 2 }, P: null, I: null, prompt: null, stores: ['P', 'I'] },
    { user: { ...complete, identify: 1 }, P: null, I: null, prompt: null, stores: ['P', 'I'] },
    // The picture check made before: the identity check, once.
    { user: { ...complete, image: '' }, P: 'yes', I: null, prompt: 'Identification', stores: ['I'] },
    { user: { ...complete, image: '' }, P: 'yes', I: 'yes', prompt: null, stores: [] },
  ] as { user: ProfileRecord; P: Flag; I: Flag; prompt: string | null; stores: string[] }[])(
    'P $P, I $I: prompt $prompt, stores $stores',
    ({ user, P, I, prompt, stores }) => {
      const check = entryCheck(user, P, I);
      expect(check.prompt).toBe(prompt);
      // A flag not to be stored yields false and is filtered out; both set give ['P', 'I'].
      expect([check.storeProfileFlag && 'P', check.storeIdentityFlag && 'I'].filter(Boolean)).toEqual(stores);
    },
  );
});

describe('OpenRequestsForMePage', () => {
  // Replaced by every test, through `start` or directly; the helpers below read it when called,
  // not when defined.
  let world: PageWorld;

  // Undoes spies such as the one on the router, so that the next test starts with the real
  // methods.
  afterEach(() => vi.restoreAllMocks());

  // The query has to be known before the page is rendered: it reads `requestId` once, in
  // `ngOnInit`.
  function start(queryParams: Record<string, string> = {}) {
    world = setUpPageWorld({ queryParams });
  }

  // The profile flag first, the identity flag second; an entry not stored reads as null.
  const flags = () => [
    world.store.entries.get(StoreKeys.HasProfileCompletionDialogueDisplayed) ?? null,
    world.store.entries.get(StoreKeys.HasIdentifyDialogueDisplayed) ?? null,
  ];
  // The kinds of prompt opened so far, in order. Other dialogs land in the same list, hence the
  // filter on the component.
  const prompts = () =>
    world.modals.created
      .filter((modal) => modal.options['component'] === AlertToShowPage)
      .map((modal) => (modal.options['componentProps'] as { AlertType: string }).AlertType);

  /** One entry: the profile answered with `user`, the list with `list`. */
  async function enter(
    view: PageView<OpenRequestsForMePage>,
    user: ProfileRecord | object,
    list: RequestRecord[] | object = [],
  ) {
    // Not awaited yet: the entry finishes only after both answers below, so awaiting it here would
    // hang the test.
    const entering = view.enter();
    // A record with an `id` is wrapped as a successful answer; an object without one, such as `{
    // result: 0, message }`, is sent as it stands.
    await view.answer('getProfile', 'id' in user ? { result: 1, user } : user);
    // The page asks for the list only once the profile is answered and the flags are stored, so
    // this answer has to come second.
    await view.answer('forMeRequests', Array.isArray(list) ? { result: 1, myRequests: list } : list);
    await entering;
  }

  // The values are attributes, hence strings: `open` is 'true' or 'false', not a boolean, and
  // `highlight` is null when the block carries none.
  const blocks = (view: PageView<OpenRequestsForMePage>) =>
    view.queryAll('app-request-block article').map((block) => ({
      id: block.getAttribute('data-request-id'),
      highlight: block.getAttribute('data-highlight'),
      open: block.querySelector('[data-action=expand]')?.getAttribute('aria-expanded'),
    }));

  // Other texts show up in these tests as their `section:key`; the title does not, as it is a
  // constant of the page.
  it('keeps its fixed English title whatever the language', async () => {
    start();
    const view = await renderPage(OpenRequestsForMePage);
    expect(view.text('ion-title')).toBe('For Me');
    expect(view.queryAll('ion-menu-button')).toHaveLength(1);
    expect(view.queryAll('app-notification-badge')).toHaveLength(1);
  });

  it('inside the tabbed screen draws no header of its own and names itself in that screen’s header', async () => {
    // Providing the header here makes the page's optional injection find one, as it would inside
    // the tabbed screen.
    world = setUpPageWorld({ providers: [OpenRequestsTabsHeader] });
    const view = await renderPage(OpenRequestsForMePage);
    expect(view.queryAll('ion-header, ion-menu-button, app-notification-badge')).toEqual([]);
    // The title is set when the view is entered, not when it is rendered, so the entry has to come
    // before the check.
    await enter(view, profile(), []);
    expect(TestBed.inject(OpenRequestsTabsHeader).tabTitle()).toBe('For Me');
  });

  it('asks about the picture on the first entry, about the identity on the next, then never again', async () => {
    start();
    const view = await renderPage(OpenRequestsForMePage);
    // Fails both one-time checks, so the order of the prompts shows which check ran at which
    // entry.
    const user = profile({ image: '', identify: 0 });

    await enter(view, user, [request(1)]);
    expect(prompts()).toEqual(['IncompleteProfile']);
    expect(flags()).toEqual(['yes', null]);
    expect(world.modals.created[0].options['showBackdrop']).toBe(false);
    // The list loads whatever the prompt.
    expect(blocks(view).map((block) => block.id)).toEqual(['1']);

    // The profile flag is now 'yes', so the missing picture is passed over and the identity check
    // gets its turn.
    await enter(view, user, [request(1)]);
    expect(prompts()).toEqual(['IncompleteProfile', 'Identification']);
    expect(flags()).toEqual(['yes', 'yes']);

    await enter(view, user, [request(1)]);
    expect(prompts()).toEqual(['IncompleteProfile', 'Identification']);
  });

  it('asks for the missing profile type on every entry and stores no flag', async () => {
    start();
    const view = await renderPage(OpenRequestsForMePage);
    // The missing type returns before either flag is looked at, so three entries give three
    // prompts, and `identify` 0 goes unasked.
    for (let entry = 0; entry < 3; entry++) await enter(view, profile({ profile_type: null, identify: 0 }));
    expect(prompts()).toEqual(['IncompleteProfile', 'IncompleteProfile', 'IncompleteProfile']);
    expect(flags()).toEqual([null, null]);
  });

  it('a refused profile is toasted, prompts nothing and still loads the list, without distances', async () => {
    start();
    const view = await renderPage(OpenRequestsForMePage);
    // The refusal leaves the page without a user: `entryCheck` is not run, while the list is still
    // asked for.
    await enter(view, { result: 0, message: 'Who are you?' }, [request(1)]);
    expect(view.toasts()).toEqual(['Who are you?']);
    expect(prompts()).toEqual([]);
    expect(flags()).toEqual([null, null]);
    await view.tap('[data-action=toggle]');
    // Without the user's own record there is nothing to measure from, and the block shows 0.
    expect(view.text('[data-field=distance]')).toBe('0 KM my-applies:Away');
  });

  it('shows each answer as a block, green when applied, red when declined; a refused list shows the empty line', async () => {
    start();
    const view = await renderPage(OpenRequestsForMePage);
    // The three values of `requestAccepted` side by side: 0 plain, 1 green, 2 red. The third title
    // is markup, which must come out as text.
    await enter(view, profile(), [
      request(1),
      request(2, { requestAccepted: 1 }),
      request(3, { requestAccepted: 2, title: '<img src=x onerror=alert(1)>' }),
    ]);
    expect(blocks(view).map(({ id, highlight }) => [id, highlight])).toEqual([
      ['1', null],
      ['2', 'green'],
      ['3', 'red'],
    ]);
    // Had the title been read as HTML, this image would exist; the next check finds the same
    // characters as plain text.
    expect(view.query('app-request-block img[src=x]')).toBeNull();
    expect(view.queryAll('[data-field=title]').map((title) => title.textContent)).toContain(
      '<img src=x onerror=alert(1)>',
    );
    expect(view.query('app-empty-list')).toBeNull();

    // The page empties the list before it asks again, so a refusal leaves no blocks of the entry
    // before. This call is made with `toast: 'never'`, so its message stays unseen.
    await enter(view, profile(), { result: 0, message: 'Nothing for you' });
    expect(blocks(view)).toEqual([]);
    expect(view.text('app-empty-list')).toBe('open-requests-forme:NoRecords');
    expect(view.toasts()).toEqual([]);
  });

  it('opens the block of the request it was first opened with, on every load, and keeps that id', async () => {
    start({ requestId: '2' });
    const view = await renderPage(OpenRequestsForMePage);
    await enter(view, profile(), [request(1), request(2)]);
    expect(blocks(view).map((block) => block.open)).toEqual(['false', 'true']);

    // Unfolding another closes it; the next load opens the named one again.
    await view.tap('app-request-block:first-of-type [data-action=toggle]');
    expect(blocks(view).map((block) => block.open)).toEqual(['true', 'false']);
    // The page took its id in `ngOnInit`, so the new parameter changes nothing: request 2 is
    // unfolded again, not request 1.
    world.queryParams.next({ requestId: '1' });
    await enter(view, profile(), [request(1), request(2)]);
    expect(blocks(view).map((block) => block.open)).toEqual(['false', 'true']);
  });

  it('a long list draws a screenful first, and the block it was opened for however far down', async () => {
    // Has to be in place before the page is rendered, so that the list's end is watched by the
    // fake.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    FakeIntersectionObserver.near = false;
    try {
      start({ requestId: '130' });
      const view = await renderPage(OpenRequestsForMePage);
      // Ids 100 to 199, so request 130 stands at index 30, beyond the first step of the window.
      const list = Array.from({ length: 100 }, (_, i) => request(100 + i));
      await enter(view, profile(), list);
      await view.redraw();
      const shown = blocks(view);
      // One step would stop short of index 30; a second one includes it, and the remaining
      // requests stay undrawn.
      expect(shown).toHaveLength(2 * LIST_WINDOW_STEP);
      expect(shown.find((block) => block.id === '130')?.open).toBe('true');
    } finally {
      // `vi.restoreAllMocks` does not undo a stubbed global, and the `finally` does it even when
      // an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  // Calls `start` itself, then enters and unfolds the first block, whose buttons the tests tap.
  // The default profile prompts nothing, so the modals are still empty afterwards and a test's own
  // dialog is `created[0]`.
  async function listed(list: RequestRecord[]) {
    start();
    const view = await renderPage(OpenRequestsForMePage);
    await enter(view, profile(), list);
    await view.tap('[data-action=toggle]');
    return view;
  }

  it.each([
    { answer: 'not answered', requestAccepted: 0 as const, message: false },
    { answer: 'applied', requestAccepted: 1 as const, message: true },
    { answer: 'declined', requestAccepted: 2 as const, message: false },
  ])('a request $answer offers a Message button to its requester: $message', async ({ requestAccepted, message }) => {
    const view = await listed([request(4, { requestAccepted })]);
    const button = view.query('[data-action=message]');
    expect(button !== null).toBe(message);
    // For the rows without a button the test ends here.
    if (!button) return;
    // Answered by the spy, so that no real navigation is attempted.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    button.click();
    // The sitter is the applicant of the conversation: the id of the profile loaded on entry.
    expect(navigate).toHaveBeenCalledWith(['/conversation'], { queryParams: { requestId: 4, applicantId: 9 } });
  });

  it('Accept opens the apply dialog once and reloads the list whenever it closes', async () => {
    const view = await listed([request(4)]);
    await view.tap('[data-action=accept]');
    // The first dialog is still open, so this tap must be dropped.
    await view.tap('[data-action=accept]');
    expect(world.modals.created).toHaveLength(1);
    expect(world.modals.created[0].options).toMatchObject({
      component: RequestToApplyPage,
      componentProps: { RequestID: 4, RequestStatus: 1 },
      showBackdrop: false,
    });
    // No list request may be pending while the dialog is open.
    world.http.verify();

    // Closed by a gesture and without data: the reload does not depend on an application having
    // been sent.
    await world.modals.created[0].dismiss(undefined, 'gesture');
    await view.answer('forMeRequests', { result: 1, myRequests: [request(4, { requestAccepted: 1 })] });
    expect(blocks(view).map((block) => block.highlight)).toEqual(['green']);
  });

  it('Decline asks first; cancelling sends nothing', async () => {
    const view = await listed([request(4)]);
    await view.tap('[data-action=decline]');
    // The first question is still unanswered, and it holds back a second one.
    await view.tap('[data-action=decline]');
    expect(world.alerts.created).toHaveLength(1);
    expect(world.alerts.created[0].options['subHeader']).toBe('open-requests-forme:MessageDecline');
    await world.alerts.created[0].dismiss(undefined, 'cancel');
    // Lets the page act on the cancelled question before the check that nothing was sent.
    await view.redraw();
    world.http.verify();
  });

  // Both answers are toasted, as the decline runs with `toast: 'always'`; only the successful one
  // loads the list again.
  it.each([
    { answer: { result: 1, message: 'Declined' }, reloads: true },
    { answer: { result: 0, message: 'Too late' }, reloads: false },
  ])(
    'a confirmed decline sends the decline, toasts $answer.message, reloads: $reloads',
    async ({ answer, reloads }) => {
      const view = await listed([request(4)]);
      await view.tap('[data-action=decline]');
      await world.alerts.created[0].dismiss(undefined, 'confirm');
      await view.redraw();
      // A further tap while the decline is under way sends nothing.
      await view.tap('[data-action=decline]');
      const body = await view.answer('acceptedRequest', answer);
      // The whole body in its order, with numbers sent as strings. Status 2 is the decline; the
      // text and the payment fields go along empty or as 0.
      expect(body).toEqual([
        ['session_token', 'tok'],
        ['language', 'en'],
        ['request_id', '4'],
        ['request_status', '2'],
        ['description', ''],
        ['payment_type', '0'],
        ['amount', '0'],
      ]);
      await view.redraw();
      expect(view.toasts()).toEqual([answer.message]);
      if (reloads) {
        await view.answer('forMeRequests', { result: 1, myRequests: [request(4, { requestAccepted: 2 })] });
        expect(blocks(view).map((block) => block.highlight)).toEqual(['red']);
      }
      // Still the one question: the guard covers the request as well as the dialog, so the tap in
      // between asked nothing.
      expect(world.alerts.created).toHaveLength(1);
      // For the refused decline this proves that no list was asked for.
      world.http.verify();
    },
  );

  // The request has id 4 and its requester id 3, so passing the wrong one of the two would show.
  it("a tap on the requester's picture opens their profile", async () => {
    const view = await listed([request(4)]);
    await view.tap('[data-action=show-profile]');
    expect(world.modals.created[0].options).toMatchObject({
      component: ShowAppliesPage,
      componentProps: { UserID: 3 },
    });
  });
});
