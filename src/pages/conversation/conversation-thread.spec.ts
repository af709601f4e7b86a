/*
 * Checks the pure helpers behind the conversation thread: merging pages by id, picking the ids
 * that bound the next request, and making client keys. The tables work with bare ids, which
 * `message` turns into full records and `ids` turns back for comparison.
 */
import type { ChatMessageRecord } from '@tavonel/contract/talk';
import { afterIdOf, beforeIdOf, mergeMessages, newClientKey } from './conversation-thread';

function message(id: number, text = `m${id}`): ChatMessageRecord {
  return {
    id,
    request_id: 1,
    applicant_id: 2,
    sender_id: 2,
    mine: false,
    text,
    created_at: '2026-12-25T10:00:00.000Z',
    is_read: 0,
  };
}

const ids = (messages: ChatMessageRecord[]) => messages.map((each) => each.id);

describe('the message list', () => {
  it.each([
    { case: 'a first page, newest first as it arrives', known: [], incoming: [9, 8, 7], shown: [7, 8, 9] },
    { case: 'an earlier page goes before', known: [7, 8, 9], incoming: [6, 5, 4], shown: [4, 5, 6, 7, 8, 9] },
    { case: 'a live update goes after', known: [4, 5], incoming: [7, 6], shown: [4, 5, 6, 7] },
    { case: 'a message both a poll and a send brought shows once', known: [4, 5, 6], incoming: [6], shown: [4, 5, 6] },
    { case: 'overlapping pages', known: [5, 6, 7], incoming: [8, 7, 6], shown: [5, 6, 7, 8] },
    { case: 'nothing new', known: [1, 2], incoming: [], shown: [1, 2] },
  ])('$case', ({ known, incoming, shown }) => {
    // Incoming pages may come in either order, so the result must be sorted by id: [5, 6, 7] with
    // [8, 7, 6] gives [5, 6, 7, 8].
    expect(
      ids(
        mergeMessages(
          known.map((id) => message(id)),
          incoming.map((id) => message(id)),
        ),
      ),
    ).toEqual(shown);
  });

  it('a newer copy of a message replaces the older one (read since)', () => {
    // Both copies have id 3, and the incoming one must win, or a message would never turn to read
    // on screen.
    const merged = mergeMessages([message(3)], [{ ...message(3), is_read: 1 }]);
    expect(merged).toHaveLength(1);
    expect(merged[0].is_read).toBe(1);
  });

  it.each([
    { known: [], after: undefined, before: undefined },
    { known: [12], after: 12, before: 12 },
    { known: [3, 4, 10], after: 10, before: 3 },
  ])(
    'with $known known, live updates ask after $after and the earlier page before $before',
    ({ known, after, before }) => {
      // The helpers read the ends of the list without sorting, so `known` must be oldest first.
      const messages = known.map((id) => message(id));
      expect(afterIdOf(messages)).toBe(after);
      expect(beforeIdOf(messages)).toBe(before);
    },
  );

  it('client keys are new each time and fit the backend (up to 64 of letters, digits, _ and -)', () => {
    // A Set drops repeats, so a size of 50 proves that all 50 keys differ.
    const keys = new Set(Array.from({ length: 50 }, () => newClientKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});
