import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import type { AnswerKind, ApplyState, MyApplyRecord, ProfileRecord, RequestRecord } from '@tavonel/contract/records';
import { CalendarService } from '../../services/calendar.service';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { myApply, requestRecord } from '../../testing/request-fixtures';
import { ShowAppliesPage } from '../show-applies/show-applies.page';
import { MyAppliesPage } from './my-applies.page';

/**
 * Apply 2 belongs to request 42 unless told otherwise. Passing null stands for a request that is
 * gone: the default replaces only undefined, so null stays and request_id becomes 99.
 */
function apply(
  id: number,
  answer: AnswerKind,
  status: ApplyState,
  request: RequestRecord | null = requestRecord({ id: 40 + id }),
) {
  return myApply({ id, request_id: request?.id ?? 99, request_status: answer, status, request });
}

/**
 * Cast from the few fields needed here. Distances are measured from these coordinates.
 */
const me = { id: 9, latitude: 47.0502, longitude: 8.3093 } as ProfileRecord;

describe('MyAppliesPage', () => {
  let world: PageWorld;
  let calendar: { addToCalendar: ReturnType<typeof vi.fn> };
  // Settles the most recent addToCalendar call; each new call puts its own resolver here.
  let calendarDone: () => void;

  // Called by each test rather than before each one, because the query parameters must be set
  // before the page is created.
  function start(queryParams: Record<string, string> = {}) {
    calendar = {
      addToCalendar: vi.fn(() => new Promise<void>((resolve) => (calendarDone = resolve))),
    };
    world = setUpPageWorld({ queryParams, providers: [{ provide: CalendarService, useValue: calendar }] });
  }
  // Open requests are not checked here, since an approved apply also asks for the sittings to
  // review and most tests leave that unanswered.
  afterEach(() => vi.restoreAllMocks());

  // The list is requested only after the profile has been answered, so these two answers cannot
  // change places.
  async function opened(applies: MyApplyRecord[], user: object = { result: 1, user: me }) {
    const view = await renderPage(MyAppliesPage);
    const profileBody = await view.answer('getProfile', user);
    const listBody = await view.answer('myAppliedRequestList', { result: 1, myApplies: applies });
    return { view, profileBody, listBody };
  }

  // The open field is null for a card without an expand control, which keeps it apart from a
  // folded one, 'false'.
  const cards = (view: PageView<MyAppliesPage>) =>
    view.queryAll('app-request-block article').map((card) => ({
      id: card.getAttribute('data-request-id'),
      open: card.querySelector('[data-action=expand]')?.getAttribute('aria-expanded') ?? null,
    }));

  // The user's own answer comes before the status: answer 2 reads as declined although its status
  // is 0, the same as a waiting one. Withdrawing is offered only while the status is 0, and the
  // calendar only for an awarded sitting.
  it.each([
    {
      state: 'applied, waiting',
      answer: 1,
      status: 0,
      mark: 'checkmark',
      text: 'my-applies:StatusApplied',
      highlight: 'green',
      actions: ['delete'],
    },
    {
      state: 'awarded',
      answer: 1,
      status: 1,
      mark: 'star',
      text: 'my-applies:StatusConfirmed',
      highlight: 'green',
      actions: ['add-to-calendar'],
    },
    {
      state: 'rejected',
      answer: 1,
      status: 2,
      mark: 'close',
      text: 'my-applies:StatusRejected',
      highlight: 'red',
      actions: [],
    },
    {
      state: 'declined',
      answer: 2,
      status: 0,
      mark: 'close',
      text: 'my-applies:StatusDeclined',
      highlight: 'red',
      actions: ['delete'],
    },
  ] as const)(
    '$state: the $mark icon named by its status text, highlighted $highlight, actions $actions',
    async ({ answer, status, mark, text, highlight, actions }) => {
      start();
      const { view } = await opened([apply(1, answer, status)]);
      const card = view.query('app-request-block article')!;
      expect(card.getAttribute('data-highlight')).toBe(highlight);
      const icon = view.query('.block-mark')!;
      expect([icon.getAttribute('data-mark'), icon.getAttribute('aria-label')]).toEqual([mark, text]);
      // The status row and the actions are read once the card is unfolded.
      await view.tap('[data-action=toggle]');
      expect(view.text('[data-row=status] dd')).toBe(text);
      expect(view.queryAll('.block-actions ion-button').map((button) => button.getAttribute('data-action'))).toEqual(
        actions,
      );
    },
  );

  // Only the declined apply loses the button; a rejected one can still write to the requester.
  it.each([
    { state: 'applied, waiting', answer: 1 as const, status: 0 as const, message: true },
    { state: 'awarded', answer: 1 as const, status: 1 as const, message: true },
    { state: 'rejected', answer: 1 as const, status: 2 as const, message: true },
    { state: 'declined', answer: 2 as const, status: 0 as const, message: false },
  ])('$state: a Message button to the requester $message', async ({ answer, status, message }) => {
    start();
    const { view } = await opened([apply(1, answer, status)]);
    await view.tap('[data-action=toggle]');
    const button = view.query('[data-action=message]');
    expect(button !== null).toBe(message);
    // Ends the declined case, which has no button to tap.
    if (!button) return;
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    button.click();
    // Request 41 is 40 plus apply id 1.
    expect(navigate).toHaveBeenCalledWith(['/conversation'], { queryParams: { requestId: 41, applicantId: 7 } });
  });

  it('loads the profile, then the list; unfolds the card of the request it was opened for', async () => {
    // The parameter arrives as text, while the records hold the number 42; the page has to match
    // the two.
    start({ requestId: '42' });
    const { view, profileBody, listBody } = await opened([apply(1, 1, 0), apply(2, 1, 1), apply(3, 1, 2)]);
    expect(profileBody).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    expect(listBody).toEqual(profileBody);
    // an approved apply in the list: its sitting may be one to rate
    expect(await view.answer('v2/sittingsToReview', { result: 1, sittings: [] })).toEqual(profileBody);
    // The cards keep the order of the answer, and only the one asked for is unfolded.
    expect(cards(view)).toEqual([
      { id: '41', open: 'false' },
      { id: '42', open: 'true' },
      { id: '43', open: 'false' },
    ]);
    expect(view.text('app-request-block:nth-of-type(2) [data-field=distance]')).toBe('40 KM my-applies:Away');
    // Coming back to the screen does not load again.
    await view.enter();
    world.http.verify();
  });

  it('an apply whose request is gone shows an empty card; the others are still prepared', async () => {
    start({ requestId: '42' });
    const { view } = await opened([apply(1, 1, 0, null), apply(2, 1, 1)]);
    expect(view.queryAll('app-request-block article')).toHaveLength(2);
    // The first card is drawn without a title because its request is null, while the second is
    // still unfolded as asked.
    expect(view.query('app-request-block:first-of-type [data-field=title]')).toBeNull();
    expect(cards(view)[1]).toEqual({ id: '42', open: 'true' });
  });

  it('a refused profile is toasted and every distance is 0', async () => {
    start({ requestId: '41' });
    // The list is requested even after the refusal; opened() could not answer it otherwise.
    const { view } = await opened([apply(1, 1, 0)], { result: 0, message: 'No profile' });
    expect(view.toasts()).toEqual(['No profile']);
    // Without the user's coordinates the distance falls back to 0 instead of leaving the field
    // blank.
    expect(view.text('[data-field=distance]')).toBe('0 KM my-applies:Away');
  });

  it('an empty list shows its line; a refused reload is toasted and keeps the list shown before', async () => {
    start();
    const empty = await opened([]);
    expect(empty.view.text('app-empty-list')).toBe('my-applies:NoApplies');

    // A second page in the same world; the reload below belongs to this one.
    const { view } = await opened([apply(1, 1, 0)]);
    // Kept as a promise, since it settles only after the refusal has been given.
    const reload = view.invoke('MyApplies');
    await view.answer('myAppliedRequestList', { result: 0, message: 'Later' });
    await reload;
    expect(view.toasts()).toEqual(['Later']);
    expect(cards(view).map((card) => card.id)).toEqual(['41']);
  });

  it('withdrawing asks first; cancelling sends nothing and a second tap asks nothing more', async () => {
    start();
    const { view } = await opened([apply(7, 1, 0)]);
    await view.tap('[data-action=toggle]');
    await view.tap('[data-action=delete]');
    // Tapped while the first question is still open, so it must not raise another.
    await view.tap('[data-action=delete]');
    expect(world.alerts.created).toHaveLength(1);
    expect(world.alerts.created[0].options['subHeader']).toBe('my-applies:RemoveApplies');
    await world.alerts.created[0].dismiss(undefined, 'cancel');
    await view.redraw();
    world.http.verify();
  });

  it.each([
    { answer: { result: 1, message: 'Withdrawn' }, reloads: true },
    { answer: { result: 0, message: 'Already decided' }, reloads: false },
  ])(
    'a confirmed withdrawal sends the apply id and toasts $answer.message; reloads: $reloads',
    async ({ answer, reloads }) => {
      start();
      // Both applies can be withdrawn, as both have status 0; the taps below reach the first card,
      // apply 7.
      const { view } = await opened([apply(7, 1, 0), apply(8, 2, 0)]);
      await view.tap('[data-action=toggle]');
      await view.tap('[data-action=delete]');
      await world.alerts.created[0].dismiss(undefined, 'confirm');
      await view.redraw();
      // The withdrawal is confirmed but not yet answered, so this tap must neither ask nor send
      // again; the count of alerts at the end proves it.
      await view.tap('[data-action=delete]');
      const body = await view.answer('deleteAppliedRequest', answer);
      // The id sent is that of the apply, 7, not that of its request, 47.
      expect(body).toEqual([
        ['session_token', 'tok'],
        ['language', 'en'],
        ['id', '7'],
      ]);
      // Unlike the deletion of a kid, a refused withdrawal is toasted too.
      expect(view.toasts()).toEqual([answer.message]);
      if (reloads) {
        await view.answer('myAppliedRequestList', { result: 1, myApplies: [apply(8, 2, 0)] });
        // Only the declined apply 8 is left, shown under its request id 48.
        expect(cards(view).map((card) => card.id)).toEqual(['48']);
      }
      expect(world.alerts.created).toHaveLength(1);
      world.http.verify();
    },
  );

  it('the calendar button of an awarded sitting hands the request id over once at a time', async () => {
    start();
    const { view } = await opened([apply(5, 1, 1)]);
    await view.tap('[data-action=toggle]');
    await view.tap('[data-action=add-to-calendar]');
    // The first call's promise is still pending, so this tap is ignored.
    await view.tap('[data-action=add-to-calendar]');
    // The calendar gets request id 45, that is 40 plus apply id 5.
    expect(calendar.addToCalendar.mock.calls).toEqual([[45]]);
    // Settling the first call frees the button, and the next tap hands the same id over a second
    // time.
    calendarDone();
    await view.redraw();
    await view.tap('[data-action=add-to-calendar]');
    expect(calendar.addToCalendar.mock.calls).toEqual([[45], [45]]);
  });

  it("a tap on the requester's picture opens their profile", async () => {
    start();
    const { view } = await opened([apply(5, 1, 1)]);
    await view.tap('[data-action=show-profile]');
    // The dialog gets the requester's user id, not the id of the apply or of the request.
    expect(world.modals.created[0].options).toMatchObject({
      component: ShowAppliesPage,
      componentProps: { UserID: 3 },
    });
  });
});
