/*
 * Renders the conversations page, answers its list requests by hand and checks the rows drawn, the
 * page number sent and where taps lead. Each test goes through opened, which brings the page to
 * the state after its first answer; later pages and entries are answered in the test itself. The
 * last test calls mergeConversations directly, without a page.
 */
import { TestBed } from '@angular/core/testing';

import type { ConversationRecord } from '@tavonel/contract/talk';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { PageView, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { ConversationsPage, mergeConversations } from './conversations.page';

const LIST = 'v2/conversations';

/**
 * Builds a full record from two ids: conversation(4, 9) talks to person 54 and ends with message
 * 40, nothing unread. The overrides are spread last and replace whole top-level fields, so a
 * changed last_message has to be given complete, as the first test does by spreading another
 * record's message.
 */
function conversation(requestId: number, applicantId: number, overrides: Partial<ConversationRecord> = {}) {
  const record: ConversationRecord = {
    request_id: requestId,
    applicant_id: applicantId,
    title: `Request ${requestId}`,
    from_date: '2027-01-08 18:00:00',
    to_date: '2027-01-08 23:00:00',
    requester: false,
    other: { id: 50 + requestId, first_name: 'Sarah', surname: 'Thompson', image: '', identify: 2 },
    last_message: {
      id: requestId * 10,
      request_id: requestId,
      applicant_id: applicantId,
      sender_id: 50 + requestId,
      mine: false,
      text: `About ${requestId}`,
      created_at: '2026-12-25T10:00:00.000Z',
      is_read: 0,
    },
    unread: 0,
    can_write: true,
  };
  return { ...record, ...overrides };
}

describe('ConversationsPage', () => {
  let router: { navigate: ReturnType<typeof vi.fn>; navigateByUrl: ReturnType<typeof vi.fn> };

  beforeEach(() => setUpPageWorld());
  afterEach(() => vi.restoreAllMocks());

  // The router is spied on before the page is entered, so no tap can really navigate. Entering
  // starts the first request, which stays open until view.answer supplies the list; the body
  // returned is the one that request sent.
  async function opened(conversations: ConversationRecord[], more = false) {
    const view = await renderPage(ConversationsPage);
    const api = TestBed.inject(SendReceiveRequestsService);
    router = {
      navigate: vi.spyOn(api.Router, 'navigate').mockResolvedValue(true),
      navigateByUrl: vi.spyOn(api.Router, 'navigateByUrl').mockResolvedValue(true),
    } as never;
    await view.enter();
    const body = await view.answer(LIST, { result: 1, conversations, has_more: more });
    return { view, body };
  }

  // Reads the rows back from the DOM. A missing unread element becomes null, which tells a row
  // without a badge from one with an empty badge.
  const rows = (view: PageView<ConversationsPage>) =>
    view.queryAll('[data-conversation]').map((row) => ({
      key: row.getAttribute('data-conversation'),
      name: row.querySelector('[data-field=other-name]')?.textContent,
      title: row.querySelector('[data-field=request-title]')?.textContent,
      last: row.querySelector('[data-field=last-message]')?.textContent,
      unread: row.querySelector('[data-field=unread]')?.textContent ?? null,
    }));

  it('lists each conversation with the other person, the request, the last message and what is unread', async () => {
    const { view, body } = await opened([
      conversation(4, 9, { unread: 3 }),
      conversation(2, 9, {
        other: null,
        last_message: { ...conversation(2, 9).last_message!, mine: true, text: 'See you' },
      }),
    ]);
    // Comparing everything after the first two entries also proves that page is the only further
    // parameter.
    expect(body.slice(2)).toEqual([['page', '1']]);
    // Texts appear here as section:key, so the second row shows both fallbacks at work: a null
    // other takes the RemovedUser text, and an own message gets the You prefix.
    expect(rows(view)).toEqual([
      { key: '4/9', name: 'Sarah\u00a0Thompson', title: 'Request 4', last: 'About 4', unread: '3' },
      {
        key: '2/9',
        name: 'conversations:RemovedUser',
        title: 'Request 2',
        last: 'conversations:You: See you',
        unread: null,
      },
    ]);
    await view.tap('[data-conversation="2/9"]');
    expect(router.navigate).toHaveBeenCalledWith(['/conversation'], { queryParams: { requestId: 2, applicantId: 9 } });
  });

  it('pages on with "more", dropping a conversation that moved into the next page meanwhile', async () => {
    const { view } = await opened([conversation(5, 1), conversation(4, 1)], true);
    await view.tap('[data-action=more]');
    // Conversation 4/1 was on page 1 already and arrives again on page 2, as happens when a newer
    // one pushes it down. The merge keeps 5, 4, 3 instead of 5, 4, 4, 3.
    const body = await view.answer(LIST, {
      result: 1,
      conversations: [conversation(4, 1), conversation(3, 1)],
      has_more: false,
    });
    expect(body.slice(2)).toEqual([['page', '2']]);
    expect(rows(view).map((row) => row.key)).toEqual(['5/1', '4/1', '3/1']);
    // The button goes once the answer says has_more is false.
    expect(view.query('[data-action=more]')).toBeNull();
  });

  it('without conversations says so and offers the next step: finding requests', async () => {
    const { view } = await opened([]);
    expect(view.text('.empty-list-text')).toBe('conversations:NoConversations');
    await view.tap('[data-action=find-requests]');
    expect(router.navigateByUrl).toHaveBeenCalledWith('/open-requests-main');
  });

  it('reloads the first page on every entry', async () => {
    const { view } = await opened([conversation(5, 1)]);
    await view.enter();
    // The second entry asks for page 1 again and its answer replaces the list: 5/1 is gone, not
    // merged with 6/1.
    const body = await view.answer(LIST, { result: 1, conversations: [conversation(6, 1)], has_more: false });
    expect(body.slice(2)).toEqual([['page', '1']]);
    expect(rows(view).map((row) => row.key)).toEqual(['6/1']);
  });

  it('merging keeps the first of each (request, applicant)', () => {
    // Both ids count: the second 1/2 is dropped, while 1/3 stays although it belongs to the same
    // request.
    expect(
      mergeConversations([conversation(1, 2)], [conversation(1, 2), conversation(1, 3)]).map(
        (each) => `${each.request_id}/${each.applicant_id}`,
      ),
    ).toEqual(['1/2', '1/3']);
  });
});
