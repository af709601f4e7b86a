/*
 * Drives the conversation screen through its rendered elements and handlers while the test plays
 * the backend. Most tests start with `opened`, which renders the page and answers the first page
 * of messages and then the marking as read. After that a test types, taps or lets the poll
 * interval pass, answers the resulting request, and checks both the request body and what is
 * shown. Visibility of the app is a fake that the tests switch themselves.
 */
import { TestBed } from '@angular/core/testing';

import type { ChatMessageRecord, ConversationRecord } from '@tavonel/contract/talk';
import { AppVisibility } from '../../platform/app-visibility';
import { UnreadMessagesService } from '../../services/unread-messages.service';
import { FakeAppVisibility } from '../../testing/fake-app-visibility';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { API } from '../../testing/test-bed';
import { ConversationPage } from './conversation.page';
import { POLL_INTERVAL_MS } from './live-poller';

const MESSAGES = 'v2/conversationMessages';
const SEND = 'v2/sendMessage';
const MARK = 'v2/markConversationRead';

/**
 * The overrides are spread last, so a test names just the fields it cares about. The ids 40 and 7
 * match the route parameters set in `beforeEach`.
 */
function conversation(overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    request_id: 40,
    applicant_id: 7,
    title: 'Friday evening',
    from_date: '2027-01-08 18:00:00',
    to_date: '2027-01-08 23:00:00',
    requester: true,
    other: { id: 7, first_name: 'Emily', surname: 'Carter', image: '', identify: 0 },
    last_message: null,
    unread: 0,
    can_write: true,
    ...overrides,
  };
}

/**
 * The sender follows from `mine`: the viewer is user 3, the other person is applicant 7.
 */
function message(id: number, mine = false, text = `text ${id}`): ChatMessageRecord {
  return {
    id,
    request_id: 40,
    applicant_id: 7,
    sender_id: mine ? 3 : 7,
    mine,
    text,
    created_at: '2026-12-25T10:00:00.000Z',
    is_read: 0,
  };
}

/** Newest first, as the backend answers. */
function page(ids: number[], more = false, record: Partial<ConversationRecord> = {}) {
  // The ids are copied before sorting because `sort` works in place and a test may compare with
  // its own list afterwards. Even ids become the viewer's own messages, odd ones the other's.
  return {
    result: 1,
    conversation: conversation(record),
    messages: [...ids].sort((a, b) => b - a).map((id) => message(id, id % 2 === 0)),
    has_more: more,
  };
}

/**
 * A name missing from the body gives undefined, which is not the same as an id that was sent as
 * the text 'undefined'.
 */
const field = (body: [string, string][], name: string) => body.find(([wire]) => wire === name)?.[1];

describe('ConversationPage', () => {
  let world: PageWorld;
  let app: FakeAppVisibility;

  // A fresh visibility fake and page world for each test keep one test's state out of the next.
  // The query parameters are strings, as in a real route, and the page turns them into numbers.
  beforeEach(() => {
    app = new FakeAppVisibility();
    world = setUpPageWorld({
      queryParams: { requestId: '40', applicantId: '7' },
      providers: [{ provide: AppVisibility, useValue: app }],
    });
  });
  // Restores the real clock even when a test fails between faking the timers and putting them
  // back.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Renders the screen, answers its first page and the marking as read that follows. */
  async function opened(first = page([1, 2, 3]), unreadLeft = 0) {
    // The order of answers matters: the page marks the conversation as read only after its first
    // page has loaded. An answer whose `result` is not 1 leads to no marking, so `markBody` then
    // stays empty.
    const view = await renderPage(ConversationPage);
    const body = await view.answer(MESSAGES, first);
    let markBody: [string, string][] = [];
    if (first.result === 1) markBody = await view.answer(MARK, { result: 1, unread_messages: unreadLeft });
    return { view, body, markBody };
  }

  // Reads the ids from the drawn elements in document order, so comparisons check the order on
  // screen and not just the thread's data.
  const shownIds = (view: PageView<ConversationPage>) =>
    view.queryAll('[data-message]').map((element) => Number(element.getAttribute('data-message')));
  const texts = (view: PageView<ConversationPage>) =>
    view.queryAll('[data-field=message-text]').map((p) => p.textContent);

  async function type(view: PageView<ConversationPage>, text: string) {
    // Setting the control emits the value change that the blank check follows; the redraw then
    // brings the send button up to date.
    view.member<{ setValue(value: string): void }>('draft').setValue(text);
    await view.redraw();
  }

  /** Starts a handler as a tap does, without waiting for the call it makes. */
  async function fire(view: PageView<ConversationPage>, name: string, ...args: unknown[]) {
    // The handler is taken off the page as a bare function, so `apply` gives it back its `this`.
    // The promise is left unawaited, since it settles only after the test has answered the call.
    void view.member<(...a: unknown[]) => Promise<void>>(name).apply(view.page, args);
    await view.redraw();
  }

  const sendButton = (view: PageView<ConversationPage>) =>
    view.query<HTMLElement & { disabled: boolean }>('[data-action=send]')!;

  it('asks for the newest page of the conversation of the route, shows it oldest at the top, and marks it read', async () => {
    // The two counts differ on purpose: 2 is unread in this conversation, 4 is what the marking
    // answers, and the service must end up with 4.
    const { view, body, markBody } = await opened(page([11, 12, 13], false, { unread: 2 }), 4);
    // The comparison starts at the third pair of the body. The first page is bounded by neither
    // id, and both appear as the text 'undefined'.
    expect(body.slice(2)).toEqual([
      ['request_id', '40'],
      ['applicant_id', '7'],
      ['before_id', 'undefined'],
      ['after_id', 'undefined'],
    ]);
    expect(shownIds(view)).toEqual([11, 12, 13]);
    expect(markBody.slice(2)).toEqual([
      ['request_id', '40'],
      ['applicant_id', '7'],
    ]);
    expect(TestBed.inject(UnreadMessagesService).count()).toBe(4);
    expect(view.query('[data-field=other-name]')?.textContent).toBe('Emily\u00a0Carter');
    expect(view.text('[data-field=request-title]')).toBe('Friday evening');
    // Start and end fall on the same day, so the end is cut to its last five characters, '23:00'.
    expect(view.text('[data-field=request-when]')).toBe('Fr 08.01.2027 18:00 – 23:00');
    // Own messages on one side, the other's on the other.
    expect(view.queryAll('.message').map((each) => each.classList.contains('mine'))).toEqual([false, true, false]);
  });

  it('shows a message as the plain text it is, never as markup', async () => {
    // The text holds tags and a line break: no element may be created from it, and every character
    // must come through unchanged.
    const first = page([]);
    first.messages = [{ ...message(5), text: '<img src=x onerror=alert(1)><b>hi</b>\nsecond line' }];
    const { view } = await opened(first);
    expect(view.query('[data-message] img, [data-message] b')).toBeNull();
    expect(texts(view)).toEqual(['<img src=x onerror=alert(1)><b>hi</b>\nsecond line']);
  });

  it('names a deleted account "removed user"', async () => {
    // A deleted account shows up in two places, a null `other` on the conversation and a null
    // `sender_id` on the message, and each needs the substitute name.
    const first = page([]);
    first.conversation = conversation({ other: null, can_write: false });
    first.messages = [{ ...message(5), sender_id: null }];
    const { view } = await opened(first);
    expect(view.text('[data-field=other-name]')).toBe('conversations:RemovedUser');
    expect(view.text('[data-message] .visually-hidden')).toBe('conversations:RemovedUser:');
  });

  it('loads earlier pages before the oldest message shown, merging them above, until there are no more', async () => {
    // Ids 101 to 150, a full page of 50, with more announced so that the button is there.
    const ids = Array.from({ length: 50 }, (_, index) => 101 + index);
    const { view } = await opened(page(ids, true));
    expect(view.query('[data-action=load-earlier]')).not.toBeNull();
    await view.tap('[data-action=load-earlier]');
    // The earlier page overlaps the shown one at 101, so that message must not appear twice. Its
    // `has_more` of false is what removes the button.
    const earlier = await view.answer(MESSAGES, page([98, 99, 100, 101], false));
    expect(field(earlier, 'before_id')).toBe('101');
    expect(field(earlier, 'after_id')).toBe('undefined');
    expect(shownIds(view)).toEqual([98, 99, 100, ...ids]);
    expect(view.query('[data-action=load-earlier]')).toBeNull();
  });

  describe('live updates', () => {
    it('poll only while the screen is shown and the app is in the foreground', async () => {
      const { view } = await opened();
      const screen = view.page;
      // Loading the first page does not start polling; entering the screen does.
      expect(screen.polling).toBe(false);
      await view.enter();
      expect(screen.polling).toBe(true);
      app.set(false);
      expect(screen.polling).toBe(false);
      app.set(true);
      // Coming back to the foreground asks at once, without the test advancing a clock, and that
      // request has to be answered here.
      await view.answer(MESSAGES, page([]));
      expect(screen.polling).toBe(true);
      screen.ionViewWillLeave();
      expect(screen.polling).toBe(false);
      await view.enter();
      expect(screen.polling).toBe(true);
      // Destroying the page without leaving it first must also stop the poller, or its timer would
      // outlive the screen.
      view.fixture.destroy();
      expect(screen.polling).toBe(false);
    });

    it('ask for what came after the newest message, show it at the bottom and mark it read', async () => {
      const { view } = await opened(page([1, 2, 3]));
      // The clock is faked before the screen is entered, so that the poller's timer is created on
      // it. Only the two timeout functions are replaced; promises and the rest run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      view.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      // The poll's request is already out by now, so the real clock can return before the answer
      // and the redraw are awaited.
      vi.useRealTimers();
      // An unread count of 1 makes the poll report unread messages, which triggers the second
      // marking answered below.
      const poll = await view.answer(MESSAGES, page([4, 5], false, { unread: 1 }));
      expect(field(poll, 'after_id')).toBe('3');
      expect(field(poll, 'before_id')).toBe('undefined');
      expect(shownIds(view)).toEqual([1, 2, 3, 4, 5]);
      await view.answer(MARK, { result: 1, unread_messages: 0 });
      expect(TestBed.inject(UnreadMessagesService).count()).toBe(0);
    });

    it('a refused or failed poll leaves the thread as it was and shows nothing', async () => {
      const { view } = await opened(page([1, 2]));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      view.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      vi.useRealTimers();
      // A refused poll ends before anything is merged or marked. It bypasses the call runner, so
      // no toast appears either.
      await view.answer(MESSAGES, { result: 0, message: 'No' });
      expect(shownIds(view)).toEqual([1, 2]);
      expect(view.toasts()).toEqual([]);
    });
  });

  describe('the send box', () => {
    it('sends the text with the conversation and a client key, shows it as sending, and clears once stored', async () => {
      const { view } = await opened(page([1]));
      expect(sendButton(view).disabled).toBe(true);
      // The blanks around the text test trimming: the request must carry 'Is the cat friendly?'
      // without them.
      await type(view, '  Is the cat friendly?  ');
      expect(sendButton(view).disabled).toBe(false);
      await view.tap('[data-action=send]');
      expect(view.query('[data-outgoing=sending]')?.textContent).toContain('Is the cat friendly?');
      // The draft still holds its text at this point; it is the send under way that disables the
      // button.
      expect(sendButton(view).disabled).toBe(true);
      const body = await view.answer(SEND, { result: 1, sent: message(2, true, 'Is the cat friendly?') });
      // The slice stops before the client key, which is random and can only be checked by its
      // shape.
      expect(body.slice(2, 5)).toEqual([
        ['request_id', '40'],
        ['applicant_id', '7'],
        ['text', 'Is the cat friendly?'],
      ]);
      expect(field(body, 'client_key')).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      expect(view.member<{ value: string }>('draft').value).toBe('');
      expect(view.query('[data-outgoing]')).toBeNull();
      expect(shownIds(view)).toEqual([1, 2]);
    });

    it('a second tap while a send is under way sends nothing', async () => {
      const { view } = await opened(page([1]));
      await type(view, 'Hello');
      // Handlers are called directly because the disabled button would swallow a second tap, and
      // the thread's own guard is what is tested. The first call sets `sending` before it waits
      // for anything, so the next one finds it set.
      await fire(view, 'Send');
      await fire(view, 'Send');
      // Key 'x' belongs to no message, but the busy check comes before the lookup, so this too
      // ends without a request.
      await fire(view, 'Retry', { clientKey: 'x', text: 'Hello', state: 'failed' });
      // expectOne fails on a second request.
      await view.answer(SEND, { result: 1, sent: message(2, true, 'Hello') });
      // Checked once more after the answer, so that a blocked tap is not merely sent later.
      world.http.expectNone(`${API}${SEND}`);
      expect(texts(view)).toEqual(['text 1', 'Hello']);
    });

    it.each([
      { failure: 'the backend is unreachable', answer: 'unreachable' as const, toast: [] },
      { failure: 'a refusal', answer: { result: 0, message: 'Slow down' }, toast: ['Slow down'] },
    ])('$failure keeps the text, marks the message failed, and a retry reuses its key', async ({ answer, toast }) => {
      const { view } = await opened(page([1]));
      await type(view, 'Can I bring my dog?');
      await view.tap('[data-action=send]');
      const first = await view.answer(SEND, answer);
      expect(view.toasts()).toEqual(toast);
      // Only a stored message clears the draft, so a failure costs the user no typing.
      expect(view.member<{ value: string }>('draft').value).toBe('Can I bring my dog?');
      expect(view.query('[data-outgoing=failed]')?.textContent).toContain('conversations:NotSent');
      expect(view.query('[data-outgoing=failed] [data-action=retry]')).not.toBeNull();

      await view.tap('[data-action=retry]');
      expect(view.query('[data-outgoing=sending]')).not.toBeNull();
      const again = await view.answer(SEND, { result: 1, sent: message(2, true, 'Can I bring my dog?') });
      // The same key lets the backend recognise a message it may already have stored when the
      // first answer was lost.
      expect(field(again, 'client_key')).toBe(field(first, 'client_key'));
      expect(field(again, 'text')).toBe('Can I bring my dog?');
      expect(view.query('[data-outgoing]')).toBeNull();
      // The retry clears the box because the trimmed draft still equals the message that was sent;
      // a different draft would stay.
      expect(view.member<{ value: string }>('draft').value).toBe('');
      expect(texts(view)).toEqual(['text 1', 'Can I bring my dog?']);
    });

    it('sending the failed text again from the box is its retry, with the same key', async () => {
      const { view } = await opened(page([1]));
      await type(view, 'Hello');
      await view.tap('[data-action=send]');
      const first = await view.answer(SEND, 'unreachable');
      // Sending looks for a failed message with the same trimmed text and reuses it, so the thread
      // holds one entry for 'Hello' and not two.
      await view.tap('[data-action=send]');
      const again = await view.answer(SEND, { result: 1, sent: message(2, true, 'Hello') });
      expect(field(again, 'client_key')).toBe(field(first, 'client_key'));
      expect(view.queryAll('[data-outgoing]')).toHaveLength(0);
    });

    it('a message a live update brought before its send was answered shows once', async () => {
      const { view } = await opened(page([1]));
      await type(view, 'Hello');
      // This send stays unanswered while the poll below runs, which creates the overlap under
      // test.
      await fire(view, 'Send');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      view.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      vi.useRealTimers();
      const mine = message(2, true, 'Hello');
      const requests = world.http.match(`${API}${MESSAGES}`);
      expect(requests).toHaveLength(1);
      // The poll delivers message 2 first; the send's answer then brings the same id, and merging
      // by id keeps one copy.
      requests[0].flush({ result: 1, conversation: conversation(), messages: [mine], has_more: false });
      await view.redraw();
      await view.answer(SEND, { result: 1, sent: mine });
      expect(shownIds(view)).toEqual([1, 2]);
      expect(view.queryAll('[data-outgoing]')).toHaveLength(0);
    });

    it('counts the characters up to the limit', async () => {
      const { view } = await opened();
      const box = view.query<HTMLElement & { maxlength: number; counter: boolean }>(
        'ion-textarea[data-field=message]',
      )!;
      expect([box.maxlength, box.counter]).toEqual([2000, true]);
    });

    it('is disabled with a plain explanation when writing is no longer possible', async () => {
      // The draft starts out disabled and is enabled only when the loaded conversation allows
      // writing, so here it stays as it was.
      const { view } = await opened(page([1], false, { can_write: false }));
      expect(view.text('[data-field=cannot-write]')).toBe('conversations:CannotWrite');
      expect(view.member<{ disabled: boolean }>('draft').disabled).toBe(true);
      expect(sendButton(view).disabled).toBe(true);
    });

    it('is named for screen readers', async () => {
      const { view } = await opened();
      expect(view.ariaLabel('[data-action=send]')).toBe('conversations:Send');
      expect(view.query<HTMLElement & { label: string }>('ion-textarea[data-field=message]')?.label).toBe(
        'conversations:MessageLabel',
      );
    });
  });

  it('a conversation the user is not part of says so, toasts the refusal and offers no box', async () => {
    const view = await renderPage(ConversationPage);
    await view.answer(MESSAGES, { result: 0, message: 'Not yours' });
    expect(view.toasts()).toEqual(['Not yours']);
    expect(view.text('[data-field=not-available]')).toBe('conversations:NotAvailable');
    expect(sendButton(view).disabled).toBe(true);
    // After a refused first page the page stops before marking anything as read.
    world.http.expectNone(`${API}${MARK}`);
    // Asking again would only be refused again.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    view.page.ionViewWillEnter();
    // Two whole intervals pass, yet each live update returns early because the thread remembers
    // the refusal.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    vi.useRealTimers();
    world.http.expectNone(`${API}${MESSAGES}`);
  });
});
