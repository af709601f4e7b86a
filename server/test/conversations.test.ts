/*
 * Drives the v2 conversation calls of a real app over a test database and checks both the answers
 * and the rows they leave. Before a test the hooks build a fresh app and a push recorder into two
 * shared variables, and close the app afterwards; a test that needs other settings closes that app
 * first and starts its own. Scenarios grow from one shared cast: a requester, two applicants, a
 * group member and a stranger. Refusals are mostly proved by comparing a snapshot of the tables
 * before and after the call. Time moves through the app's own clock, which the limits, the listing
 * order and presence depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../src/clock.js';
import { AnswerKind, ApplyState } from '../src/db/statuses.js';
import type { PushMessage, PushSender, PushTarget } from '../src/push/sender.js';
import type { Settings } from '../src/settings.js';
import { demoAccounts, seedDemo } from '../src/demo/seed.js';
import { createSession } from '../src/domain/sessions.js';
import type { FieldValue, Json, TestApp } from './harness.js';
import {
  answer,
  as,
  group,
  makeNetworkApp,
  member,
  notificationsOf,
  person,
  request,
  type Person,
} from './fixtures.js';

/** Stands in for FCM: keeps what would have been pushed. */
class RecordingPush implements PushSender {
  /**
   * Grows in sending order and is never emptied; start() replaces the whole recorder instead, so
   * entries do not carry over between tests.
   */
  readonly sent: { targets: PushTarget[]; message: PushMessage }[] = [];
  async send(targets: PushTarget[], message: PushMessage): Promise<void> {
    this.sent.push({ targets, message });
  }
}

/**
 * Shared by the helpers below and reassigned by start(). Helpers read it at call time, so they
 * follow a restart within a test.
 */
let h: TestApp;
let push: RecordingPush;

/**
 * Overwrites h without closing what it held. A test that calls this itself must await h.close()
 * first, because afterEach closes just the app that is current at the end.
 */
async function start(settings: Partial<Settings> = {}) {
  push = new RecordingPush();
  h = await makeNetworkApp({ push, settings });
}

beforeEach(async () => {
  await start();
});
afterEach(async () => {
  await h.close();
});

/**
 * Needs nothing but a token, so the demo tests can pass a plain object for a signed-in user
 * instead of a full Person.
 */
const v2 = (who: Pick<Person, 'token'>, path: string, fields: Record<string, FieldValue> = {}) =>
  as(h, who)(`v2/${path}`, fields);

/** A request of Rita's, shared with her group and the public, applied to by Alex and Olga. */
async function network() {
  // The order matters: the group must exist and have Gina in it before the request is shared with
  // it, and the request must exist before anyone can answer it. Sam neither joins nor answers, so
  // he can see the public request but has no part in it.
  const rita = await person(h, 'Rita', { surname: 'Requester' });
  const alex = await person(h, 'Alex', { surname: 'Applicant' });
  const olga = await person(h, 'Olga', { surname: 'Other' });
  const gina = await person(h, 'Gina', { surname: 'Groupmember' });
  const sam = await person(h, 'Sam', { surname: 'Stranger' });
  const groupId = await group(h, rita);
  await member(h, groupId, gina);
  const requestId = await request(h, rita, { title: 'Friday evening', groups: [groupId], public: true });
  const alexApply = await answer(h, requestId, alex);
  await answer(h, requestId, olga);
  // A conversation is named by its request and its applicant, not by an id of its own. The pair
  // here is Alex's; tests spread it into the fields of a call and build Olga's by hand.
  return { rita, alex, olga, gina, sam, requestId, alexApply, pair: { request_id: requestId, applicant_id: alex.id } };
}

/**
 * Takes a snapshot to compare before and after a call that must change nothing. Four tables are
 * compared by row count alone, so an edit to an existing message would go unnoticed; presence is
 * compared by value.
 */
async function stored() {
  const db = h.database.db;
  // Number() is needed because a count may arrive as a string or bigint, depending on the database
  // driver.
  const count = async (table: 'messages' | 'conversations' | 'notifications' | 'account_actions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The seen times are part of the snapshot so that a refused read which still marked someone as
  // present would make the comparison fail.
  const presence = await db.selectFrom('conversations').select(['requester_seen_at', 'applicant_seen_at']).execute();
  return {
    messages: await count('messages'),
    conversations: await count('conversations'),
    notifications: await count('notifications'),
    actions: await count('account_actions'),
    presence,
  };
}

/**
 * Writes the row directly instead of registering through the API. The device key is what the
 * presence test later looks for among the push targets.
 */
async function addDevice(who: Pick<Person, 'id'>, key: string) {
  await h.database.db
    .insertInto('devices')
    .values({
      device_key: key,
      user_id: who.id,
      device_type: 'android',
      token: `tok-${key}`,
      updated_at: nowIso(h.clock),
    })
    .execute();
}

describe('who may read, list, write and mark read', () => {
  type Role = 'requester' | 'applicant' | 'other applicant' | 'group member' | 'stranger' | 'deleted user';
  type Operation = 'read' | 'list' | 'send' | 'mark read';
  // Six roles times four operations give 24 cases, each with its own app and its own network.
  const ROLES: Role[] = ['requester', 'applicant', 'other applicant', 'group member', 'stranger', 'deleted user'];
  const OPERATIONS: Operation[] = ['read', 'list', 'send', 'mark read'];
  // The rule under test: just the two sides of a conversation may touch it. Having applied to the
  // same request, or seeing it through a group, gives no access.
  const allowed = (role: Role) => role === 'requester' || role === 'applicant';

  it.each(ROLES.flatMap((role) => OPERATIONS.map((operation) => [role, operation] as const)))(
    '%s: %s',
    async (role, operation) => {
      const n = await network();
      // one message from each side, so that there is something to list and to mark
      expect((await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Hello Rita' })).json.result).toBe(1);
      expect((await v2(n.rita, 'sendMessage', { ...n.pair, text: 'Hello Alex' })).json.result).toBe(1);
      // Dora applies and deletes her account in each case, whatever the role, so the data is the
      // same for all roles. Her token was issued before the deletion and is used afterwards.
      const dora = await person(h, 'Dora');
      await answer(h, n.requestId, dora);
      expect((await as(h, dora)('deleteAccount')).json.result).toBe(1);
      // The lookup yields undefined for 'stranger' and 'deleted user', and the fallback then tells
      // these two apart.
      const who =
        { requester: n.rita, applicant: n.alex, 'other applicant': n.olga, 'group member': n.gina }[role as string] ??
        (role === 'stranger' ? n.sam : dora);
      // Must come after the setup above, which itself stores messages and deletes an account.
      const before = await stored();

      // The entries are functions, so building the table sends nothing and just the chosen
      // operation runs.
      const call = {
        read: () => v2(who, 'conversationMessages', n.pair),
        list: () => v2(who, 'conversations'),
        send: () => v2(who, 'sendMessage', { ...n.pair, text: 'Let me in' }),
        'mark read': () => v2(who, 'markConversationRead', n.pair),
      }[operation];
      const res = await call();

      // Stopped at the session, before any question of whose conversation it is: the answer is 401
      // for all four operations.
      if (role === 'deleted user') {
        expect(res.status).toBe(401);
        expect(res.json).toEqual({ result: 0, message: 'Your session has ended. Please sign in again.' });
      } else if (allowed(role)) {
        expect(res.json.result).toBe(1);
        if (operation === 'list') {
          // One entry for Rita too, although Olga also applied: a conversation is listed once it
          // has a message, and Olga's has none.
          expect(res.json.conversations.map((c: Json) => [c.request_id, c.applicant_id])).toEqual([
            [n.requestId, n.alex.id],
          ]);
        }
        // Messages come newest first, so Rita's later reply precedes Alex's greeting.
        if (operation === 'read')
          expect(res.json.messages.map((m: Json) => m.text)).toEqual(['Hello Alex', 'Hello Rita']);
        if (operation === 'send') expect(res.json.sent.text).toBe('Let me in');
        // Each side had one message waiting from the other, so marking this conversation brings
        // the total to zero.
        if (operation === 'mark read') expect(res.json.unread_messages).toBe(0);
      } else if (operation === 'list') {
        // A list has no pair to refuse. Outsiders get a successful, empty answer, not an error.
        expect(res.json).toEqual({ result: 1, message: '', conversations: [], has_more: false });
      } else {
        // The wording is the same whether the conversation is missing or belongs to others, so the
        // answer does not tell an outsider that it exists.
        expect(res.json).toEqual({ result: 0, message: 'This conversation does not exist or is not yours.' });
      }
      // Skipped for the two allowed roles, whose sends and reads may change the rows.
      if (!allowed(role)) expect(await stored()).toEqual(before);
    },
  );

  it('answers an applicant’s conversation without messages to both, but lists it for neither', async () => {
    const n = await network();
    for (const who of [n.rita, n.alex]) {
      const res = await v2(who, 'conversationMessages', n.pair);
      expect(res.json).toMatchObject({ result: 1, messages: [], has_more: false });
      // toEqual compares the whole object, so a field added to the answer makes this fail until it
      // is listed here. The flag and the other person depend on who asks: Rita sees requester true
      // and Alex, Alex sees false and Rita.
      expect(res.json.conversation).toEqual({
        request_id: n.requestId,
        applicant_id: n.alex.id,
        title: 'Friday evening',
        from_date: '2025-03-10 18:00:00',
        to_date: '2025-03-10 22:00:00',
        requester: who === n.rita,
        other: expect.objectContaining({ id: who === n.rita ? n.alex.id : n.rita.id }),
        last_message: null,
        unread: 0,
        can_write: true,
      });
      // Opening the conversation just now has not put it on the list; it takes a message for that.
      expect((await v2(who, 'conversations')).json.conversations).toEqual([]);
    }
  });

  it('is no conversation with someone who declined or never answered, nor with the requester as applicant', async () => {
    const n = await network();
    const dan = await person(h, 'Dan');
    await answer(h, n.requestId, dan, AnswerKind.declined);
    // Three ways of not being an applicant: Dan declined, Rita is the requester herself, and Sam
    // never answered.
    for (const applicant of [dan, n.rita, n.sam]) {
      const pair = { request_id: n.requestId, applicant_id: applicant.id };
      const before = await stored();
      expect((await v2(n.rita, 'conversationMessages', pair)).json.result).toBe(0);
      expect((await v2(n.rita, 'sendMessage', { ...pair, text: 'Hi' })).json.result).toBe(0);
      // The supposed applicant is refused as well, not just Rita. In Rita's own round this repeats
      // her call with herself on both sides.
      expect((await v2(applicant, 'sendMessage', { ...pair, text: 'Hi' })).json.result).toBe(0);
      expect(await stored()).toEqual(before);
    }
  });

  it('refuses a missing or unreadable pair at its field', async () => {
    const n = await network();
    // The message uses a readable label while field carries the parameter name, so a client can
    // point at the right input.
    expect((await v2(n.rita, 'conversationMessages', { request_id: n.requestId })).json).toEqual({
      result: 0,
      message: 'Please fill in: applicant.',
      field: 'applicant_id',
    });
    expect((await v2(n.rita, 'sendMessage', { applicant_id: n.alex.id, text: 'x' })).json.field).toBe('request_id');
    const bad = await v2(n.rita, 'conversationMessages', { ...n.pair, before_id: 'abc' });
    expect(bad.json).toMatchObject({ result: 0, field: 'before_id' });
    // Pages count from 1, so 0 is refused and not treated as the first page.
    expect((await v2(n.rita, 'conversations', { page: 0 })).json).toMatchObject({ result: 0, field: 'page' });
  });
});

describe('paging', () => {
  it('answers the newest 50 first, older ones before_id, newer ones after_id', async () => {
    const n = await network();
    // ids[i - 1] belongs to message m{i}, so ids[70] is the id of m71. The cursor checks below
    // rely on this shift by one.
    const ids: number[] = [];
    for (let i = 1; i <= 120; i += 1) {
      // Odd numbers come from Alex and even ones from Rita, 60 each. The loop does not advance the
      // clock, so the limits this app runs with must allow that many in a row.
      const res = await v2(i % 2 === 0 ? n.rita : n.alex, 'sendMessage', { ...n.pair, text: `m${i}` });
      ids.push(res.json.sent.id as number);
    }
    const texts = (res: { json: Json }) => res.json.messages.map((m: Json) => m.text);
    // Counts down and includes both ends: range(120, 71) is m120, m119 and so on to m71, 50 - that
    // is 120 - 71 + 1 - texts.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, index) => `m${from - index}`);

    const newest = await v2(n.rita, 'conversationMessages', n.pair);
    expect(texts(newest)).toEqual(range(120, 71));
    expect(newest.json.has_more).toBe(true);
    // The cursor itself is excluded: before_id is the id of m71, the last one on the first page,
    // so this page starts at m70 with no gap and no repeat.
    const older = await v2(n.rita, 'conversationMessages', { ...n.pair, before_id: ids[70] });
    expect(texts(older)).toEqual(range(70, 21));
    expect(older.json.has_more).toBe(true);
    // Before m21 just 20 messages remain, fewer than a page, so has_more turns false.
    const oldest = await v2(n.rita, 'conversationMessages', { ...n.pair, before_id: ids[20] });
    expect(texts(oldest)).toEqual(range(20, 1));
    expect(oldest.json.has_more).toBe(false);

    // after_id is the id of m115 and is excluded too, leaving m116 to m120. Newer messages are
    // also answered newest first.
    const newer = await v2(n.rita, 'conversationMessages', { ...n.pair, after_id: ids[114] });
    expect(texts(newer)).toEqual(range(120, 116));
    expect(newer.json.has_more).toBe(false);
    expect(texts(await v2(n.rita, 'conversationMessages', { ...n.pair, after_id: ids[119] }))).toEqual([]);
    // after_id 0: a screen that has no message yet asks for everything
    expect(texts(await v2(n.rita, 'conversationMessages', { ...n.pair, after_id: 0 }))).toEqual(range(120, 1));
    // Zero counts as a given cursor, not as a missing one: no message has an id below it, so the
    // answer is empty instead of the newest page.
    expect(texts(await v2(n.rita, 'conversationMessages', { ...n.pair, before_id: 0 }))).toEqual([]);
    // The two cursors exclude each other, even where a range between them would make sense, and
    // the error is reported at after_id.
    const both = await v2(n.rita, 'conversationMessages', { ...n.pair, before_id: ids[5], after_id: ids[1] });
    expect(both.json).toMatchObject({ result: 0, field: 'after_id' });

    // m120 is even and therefore Rita's, m119 is Alex's; mine is judged from the reader, who is
    // Rita here.
    const mine = newest.json.messages.map((m: Json) => [m.text, m.mine, m.sender_id]).slice(0, 2);
    expect(mine).toEqual([
      ['m120', true, n.rita.id],
      ['m119', false, n.alex.id],
    ]);
  });

  it('lists conversations 20 a page, newest message first', async () => {
    const rita = await person(h, 'Rita');
    const requestId = await request(h, rita, { title: 'Many' });
    const applicants: Person[] = [];
    for (let i = 0; i < 25; i += 1) {
      const applicant = await person(h, `A${i}`);
      await answer(h, requestId, applicant);
      applicants.push(applicant);
      // A second between messages gives each conversation its own time of last message, so the
      // expected order does not hang on ties.
      h.clock.advance(1000);
      await v2(applicant, 'sendMessage', { request_id: requestId, applicant_id: applicant.id, text: `from ${i}` });
    }
    // the first one writes again: it comes first
    h.clock.advance(1000);
    await v2(rita, 'sendMessage', { request_id: requestId, applicant_id: applicants[0]?.id, text: 'back to you' });

    const first = await v2(rita, 'conversations');
    const second = await v2(rita, 'conversations', { page: 2 });
    const applicantIds = (res: { json: Json }) => res.json.conversations.map((c: Json) => c.applicant_id);
    // A0 moves to the front through Rita's reply; the rest follow from the latest writer down:
    // A24, A23 and so on to A1.
    const expected = [applicants[0], ...applicants.slice(1).reverse()].map((a) => a?.id);
    // 25 conversations split into A0 with A24 to A6 on the first page, and A5 to A1 on the second.
    expect(applicantIds(first)).toEqual(expected.slice(0, 20));
    expect(first.json.has_more).toBe(true);
    expect(applicantIds(second)).toEqual(expected.slice(20));
    expect(second.json.has_more).toBe(false);
    // The last message is Rita's own, yet one stays unread: the applicant's first message, which
    // she never marked. Replying does not mark a conversation read.
    expect(first.json.conversations[0]).toMatchObject({
      requester: true,
      last_message: { text: 'back to you', mine: true },
      unread: 1,
      can_write: true,
    });
  });
});

describe('what a message may be', () => {
  // Each entry holds the test's name, the text sent and the part of the answer that must match.
  // The length counts after trimming: the third text is 2,004 characters raw but 2,000 inside its
  // blanks, so it passes. Line breaks and tabs are the control characters shown to be accepted.
  const CASES: [string, string, Json][] = [
    ['2,000 characters', 'x'.repeat(2000), { result: 1 }],
    ['2,001 characters', 'x'.repeat(2001), { result: 0, field: 'text' }],
    ['2,000 characters inside spaces', `  ${'y'.repeat(2000)}\n `, { result: 1 }],
    ['nothing', '', { result: 0, field: 'text', message: 'Please write a message.' }],
    ['blanks', '  \n\t ', { result: 0, field: 'text', message: 'Please write a message.' }],
    ['a control character', 'bell\u0007', { result: 0, field: 'text' }],
    ['a C1 control character', 'next\u0085line', { result: 0, field: 'text' }],
    ['lines and tabs', 'line one\nline\ttwo\r\nthree', { result: 1 }],
    ['markup', '<b>bold</b> <script>alert(1)</script> &amp; <img src=x onerror=alert(1)>', { result: 1 }],
    ['emoji and right-to-left text', 'שלום 👋', { result: 1 }],
  ];

  it.each(CASES)('%s', async (_name, text, expected) => {
    const n = await network();
    const before = await stored();
    const res = await v2(n.alex, 'sendMessage', { ...n.pair, text });
    expect(res.json).toMatchObject(expected);
    const messages = await h.database.db.selectFrom('messages').select('text').execute();
    if (expected.result === 1) {
      // Trimming the ends is the only change: markup, inner line breaks and right-to-left text
      // come back as sent, from the answer, the table and the other side's read alike. Whoever
      // displays a message has to escape it.
      expect(res.json.sent.text).toBe(text.trim());
      expect(messages.map((m) => m.text)).toEqual([text.trim()]);
      const read = await v2(n.rita, 'conversationMessages', n.pair);
      expect(read.json.messages[0].text).toBe(text.trim());
    } else {
      // Besides storing no message, a refused text does not use up any of the sender's allowance,
      // since account_actions is in the snapshot.
      expect(await stored()).toEqual(before);
    }
  });
});

describe('the per-account limit', () => {
  // On PostgreSQL the burst runs over a pool of connections at once, which is where counting and recording in
  // two steps would let more through; on SQLite it shows the counting.
  it('stores no more than the limit from a parallel burst, and counts again after a minute and a day', async () => {
    // The app from beforeEach has to go before start() overwrites h, otherwise nothing would close
    // it.
    await h.close();
    await start({ messageLimits: { perMinute: 5, perDay: 8 } });
    const n = await network();
    // The 12 calls are started together, without waiting for each other, so that they compete for
    // the 5 places of the minute.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => v2(n.alex, 'sendMessage', { ...n.pair, text: `burst ${i}` })),
    );
    // Which 5 get through is left open; just the numbers are fixed, 5 accepted and 7 refused.
    expect(burst.filter((res) => res.json.result === 1)).toHaveLength(5);
    const refused = burst.filter((res) => res.json.result === 0);
    expect(refused).toHaveLength(7);
    expect(refused[0]?.json.message).toContain('at most 5 a minute and 8 a day');
    const count = async () => (await h.database.db.selectFrom('messages').select('id').execute()).length;
    expect(await count()).toBe(5);
    // a refused message is not counted either
    const counted = await h.database.db.selectFrom('account_actions').select('user_id').execute();
    // The fives are mere placeholders for the length: the expected value is Alex's id five times.
    // The whole table is compared, so nothing in network() may record an action there.
    expect(counted.map((action) => action.user_id)).toEqual([5, 5, 5, 5, 5].map(() => n.alex.id));
    // the other person is not limited by it
    expect((await v2(n.rita, 'sendMessage', { ...n.pair, text: 'calm down' })).json.result).toBe(1);

    // 61 seconds put the burst outside the minute but not outside the day. Alex has used 5 of 8,
    // so three more pass and the fourth meets the daily limit although the minute would allow it.
    h.clock.advance(61_000);
    const next = [];
    for (let i = 0; i < 4; i += 1)
      next.push((await v2(n.alex, 'sendMessage', { ...n.pair, text: `n${i}` })).json.result);
    expect(next).toEqual([1, 1, 1, 0]);
    // Five from the burst, one from Rita and three from this round.
    expect(await count()).toBe(9);

    // A full day later Alex's eight earlier messages no longer count.
    h.clock.advance(24 * 60 * 60 * 1000);
    expect((await v2(n.alex, 'sendMessage', { ...n.pair, text: 'a new day' })).json.result).toBe(1);
  });
});

describe('client_key', () => {
  it('answers a resend with the stored message instead of storing it twice', async () => {
    const n = await network();
    const first = await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Once', client_key: 'k-1_A' });
    const again = await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Once', client_key: 'k-1_A' });
    // The entire answer is equal, id included, so a client that lost the first answer can resend
    // and carry on as if nothing had happened.
    expect(again.json).toEqual(first.json);
    // Resends may also overlap. Looking for the key first and inserting afterwards would not be
    // enough here; the three calls must still agree on one stored message.
    const parallel = await Promise.all(
      [1, 2, 3].map(() => v2(n.alex, 'sendMessage', { ...n.pair, text: 'Twice', client_key: 'k-2' })),
    );
    expect(new Set(parallel.map((res) => res.json.sent.id)).size).toBe(1);
    // another sender's key is theirs
    const rita = await v2(n.rita, 'sendMessage', { ...n.pair, text: 'Mine', client_key: 'k-1_A' });
    expect(rita.json.sent.id).not.toBe(first.json.sent.id);
    const texts = (await h.database.db.selectFrom('messages').select('text').orderBy('id').execute()).map(
      (m) => m.text,
    );
    expect(texts).toEqual(['Once', 'Twice', 'Mine']);
    // Alex's five calls left two messages and two notifications: a resend does not notify Rita
    // again.
    expect(await notificationsOf(h, n.rita)).toHaveLength(2);

    // One character too long, a blank inside, and a letter outside ASCII. The key is refused at
    // its field instead of being shortened or ignored.
    for (const key of ['x'.repeat(65), 'with space', 'ümlaut']) {
      const res = await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Bad key', client_key: key });
      expect(res.json).toMatchObject({ result: 0, field: 'client_key' });
    }
    // 64 characters is the longest key accepted, the counterpart of the 65 refused above.
    expect(
      (await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Long key', client_key: 'k'.repeat(64) })).json.result,
    ).toBe(1);
  });
});

describe('unread counts', () => {
  it('rise with messages and fall with markConversationRead', async () => {
    const n = await network();
    const olgaPair = { request_id: n.requestId, applicant_id: n.olga.id };
    // Sent one after another, so that Olga's message below is certainly the latest and her
    // conversation leads the list.
    for (const text of ['one', 'two', 'three']) await v2(n.alex, 'sendMessage', { ...n.pair, text });
    await v2(n.olga, 'sendMessage', { ...olgaPair, text: 'from Olga' });
    const unread = async (who: Person) => (await v2(who, 'unreadMessages')).json.unread_messages as number;
    expect(await unread(n.rita)).toBe(4);
    expect(await unread(n.alex)).toBe(0);
    const listed = (await v2(n.rita, 'conversations')).json.conversations.map((c: Json) => [c.applicant_id, c.unread]);
    expect(listed).toEqual([
      [n.olga.id, 1],
      [n.alex.id, 3],
    ]);

    // The number answered is the total over all conversations, not the one just marked: 4 minus
    // Alex's 3 leaves Olga's 1.
    expect((await v2(n.rita, 'markConversationRead', n.pair)).json).toEqual({
      result: 1,
      message: '',
      unread_messages: 1,
    });
    expect(await unread(n.rita)).toBe(1);
    // the sender sees them read
    const seen = await v2(n.alex, 'conversationMessages', n.pair);
    // is_read is the number 1, not true, and from the sender's side it tells whether the recipient
    // has read the message.
    expect(seen.json.messages.map((m: Json) => m.is_read)).toEqual([1, 1, 1]);
    // marking one's own messages does not mark them read for the other
    await v2(n.rita, 'sendMessage', { ...n.pair, text: 'answer' });
    // Marking touches just the messages addressed to the caller. If it took the whole
    // conversation, Alex's count below would be 0 instead of 1.
    await v2(n.rita, 'markConversationRead', n.pair);
    expect(await unread(n.alex)).toBe(1);
    expect((await v2(n.alex, 'markConversationRead', n.pair)).json.unread_messages).toBe(0);
  });
});

describe('presence', () => {
  // Presence is a side effect of conversationMessages: reading a conversation notes the time for
  // that side, and a message arriving soon afterwards raises no notification.
  it('spares a recipient with the conversation open the push and notification; others get both', async () => {
    const n = await network();
    await addDevice(n.rita, 'rita-phone');
    // Rita's first read, at second 0 of this timeline. Alex writes at second 5 and counts as seen.
    await v2(n.rita, 'conversationMessages', n.pair);
    h.clock.advance(5_000);
    await v2(n.alex, 'sendMessage', { ...n.pair, text: 'You are here' });
    // The list being empty also shows that the answers given in network() leave no notification
    // for Rita.
    expect(await notificationsOf(h, n.rita)).toEqual([]);

    // polling keeps her present
    await v2(n.rita, 'conversationMessages', { ...n.pair, after_id: 1 });
    // Second 14, 9 seconds after the poll at second 5, so she is still present.
    h.clock.advance(9_000);
    await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Still here?' });
    expect(await notificationsOf(h, n.rita)).toEqual([]);

    // Second 25, 20 seconds after the last poll. Together with the step before, this places the
    // end of presence somewhere between 9 and 20 seconds; the exact limit is not pinned here.
    h.clock.advance(11_000);
    await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Gone?' });
    const notifications = await notificationsOf(h, n.rita);
    // Exactly one entry, for the third message; the first two are not delivered late. The text
    // names the sender and the request, not what was written.
    expect(notifications.map((x) => [x.event, x.request_id, x.actor_id, x.title, x.text])).toEqual([
      ['message', n.requestId, n.alex.id, 'New message', 'Alex Applicant wrote to you about "Friday evening".'],
    ]);
    // Pushing is not awaited by the request, so real time must pass here; the app's clock would
    // not help.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // request_id is a string in the push although the API answers a number, because FCM data
    // values must be strings.
    expect(
      push.sent.map((p) => [p.targets.map((t) => t.device_key), p.message.data.event, p.message.data.request_id]),
    ).toEqual([[['rita-phone'], 'message', String(n.requestId)]]);
    // The message text itself must not leave through the push service; a push only says that
    // someone wrote.
    expect(push.sent[0]?.message.title).not.toContain('Gone?');
    expect(push.sent[0]?.message.body).not.toContain('Gone?');

    // being present in another conversation does not count
    const olgaPair = { request_id: n.requestId, applicant_id: n.olga.id };
    // Rita is present at this very moment, but in Olga's conversation, so Alex's message raises
    // the second notification. A presence kept per user instead of per conversation would fail
    // here.
    await v2(n.rita, 'conversationMessages', olgaPair);
    await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Hello?' });
    expect(await notificationsOf(h, n.rita)).toHaveLength(2);
  });

  it('tells a German recipient in German', async () => {
    // The language belongs to the recipient. Alex, the sender, is given none, so a text built from
    // the sender's settings would not come out in German.
    const rita = await person(h, 'Rita', { language: 'de', surname: 'R' });
    const alex = await person(h, 'Alex', { surname: 'A' });
    const requestId = await request(h, rita, { title: 'Freitag' });
    await answer(h, requestId, alex);
    await v2(alex, 'sendMessage', { request_id: requestId, applicant_id: alex.id, text: 'Hallo' });
    const [notification] = await notificationsOf(h, rita);
    expect([notification?.title, notification?.text]).toEqual([
      'Neue Nachricht',
      'Alex A hat dir zu „Freitag“ geschrieben.',
    ]);
  });
});

describe('after the apply, the request or an account is gone', () => {
  // One message from each side, so that later tests can see what happens to both the sent and the
  // received message of an account that goes.
  async function talked() {
    const n = await network();
    await v2(n.alex, 'sendMessage', { ...n.pair, text: 'Can I bring my dog?' });
    await v2(n.rita, 'sendMessage', { ...n.pair, text: 'Better not.' });
    return n;
  }

  // Asserts that reading still works and hands back the answer. It also renews the reader's
  // presence, so snapshots must be taken after it.
  async function readBy(who: Person, pair: Json) {
    const res = await v2(who, 'conversationMessages', pair);
    expect(res.json.result).toBe(1);
    return res.json;
  }

  it('withdrawal: both still read it, nobody writes', async () => {
    const n = await talked();
    // Withdrawal goes by the id of the apply, which answer() returned, not by the pair.
    expect((await as(h, n.alex)('deleteAppliedRequest', { id: n.alexApply })).json.result).toBe(1);
    for (const who of [n.rita, n.alex]) {
      const json = await readBy(who, n.pair);
      expect(json.conversation.can_write).toBe(false);
      expect(json.messages).toHaveLength(2);
      // Taken inside the loop and after readBy(), whose presence update would otherwise look like
      // a change made by the refused send.
      const before = await stored();
      const res = await v2(who, 'sendMessage', { ...n.pair, text: 'Still there?' });
      expect(res.json.message).toBe(
        'You can no longer write here: the request or the application has ended, or the other account was deleted.',
      );
      expect(await stored()).toEqual(before);
    }
  });

  it('request deletion: title and times stay, nobody writes', async () => {
    const n = await talked();
    // changed after the last message: the conversation shows what the request said last
    await h.database.db
      .updateTable('requests')
      .set({ title: 'Friday night', to_date: '2025-03-10 23:30:00' })
      .where('id', '=', n.requestId)
      .execute();
    // Read while the request still exists: the conversation shows the current title, not the one
    // from when the messages were written.
    expect((await readBy(n.alex, n.pair)).conversation.title).toBe('Friday night');
    expect((await as(h, n.rita)('requestDelete', { request_id: n.requestId })).json.result).toBe(1);
    for (const who of [n.rita, n.alex]) {
      const json = await readBy(who, n.pair);
      // The changed title and end time must survive the deletion, so the conversation needs its
      // own copy that is current at the moment the request goes. A copy made with the first
      // message would still say 'Friday evening' and 22:00.
      expect(json.conversation).toMatchObject({
        title: 'Friday night',
        from_date: '2025-03-10 18:00:00',
        to_date: '2025-03-10 23:30:00',
        can_write: false,
      });
      expect((await v2(who, 'conversations')).json.conversations).toHaveLength(1);
      expect((await v2(who, 'sendMessage', { ...n.pair, text: 'x' })).json.result).toBe(0);
    }
  });

  it('the applicant’s account: their messages from a removed user, nothing of them kept', async () => {
    const n = await talked();
    expect((await as(h, n.alex)('deleteAccount')).json.result).toBe(1);
    const json = await readBy(n.rita, n.pair);
    expect(json.conversation).toMatchObject({ other: null, can_write: false, requester: true });
    // Alex's words stay readable for Rita, but without a sender; null stands for a removed user
    // and is never mine.
    expect(json.messages.map((m: Json) => [m.text, m.sender_id, m.mine])).toEqual([
      ['Better not.', n.rita.id, true],
      ['Can I bring my dog?', null, false],
    ]);
    // Read from the table, since the API could merely hide the id. Alex is gone as sender of the
    // first message and as recipient of the second, while Rita's id stays in both.
    const rows = await h.database.db
      .selectFrom('messages')
      .select(['sender_id', 'recipient_id'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { sender_id: null, recipient_id: n.rita.id },
      { sender_id: n.rita.id, recipient_id: null },
    ]);
    expect((await v2(n.rita, 'sendMessage', { ...n.pair, text: 'Hello?' })).json.result).toBe(0);
    expect((await v2(n.rita, 'conversations')).json.conversations[0]).toMatchObject({ other: null, can_write: false });
  });

  it('the requester’s account: the applicant keeps the conversation and its title', async () => {
    const n = await talked();
    expect((await as(h, n.rita)('deleteAccount')).json.result).toBe(1);
    const json = await readBy(n.alex, n.pair);
    expect(json.conversation).toMatchObject({
      title: 'Friday evening',
      other: null,
      can_write: false,
      requester: false,
    });
    expect(json.messages.map((m: Json) => [m.text, m.sender_id])).toEqual([
      ['Better not.', null],
      ['Can I bring my dog?', n.alex.id],
    ]);
    // The requester is emptied in the conversation as well as in its messages, which is why the
    // title has to be kept apart from her account.
    const conversation = await h.database.db
      .selectFrom('conversations')
      .select('requester_id')
      .executeTakeFirstOrThrow();
    expect(conversation.requester_id).toBeNull();
  });

  it('the booked applicant’s account: no conversation with what keeps the booking', async () => {
    const rita = await person(h, 'Rita');
    const alex = await person(h, 'Alex');
    const requestId = await request(h, rita);
    // An awarded apply is a booking, and its row outlives the account of the person who was
    // booked.
    await answer(h, requestId, alex, AnswerKind.applied, ApplyState.awarded);
    expect((await as(h, alex)('deleteAccount')).json.result).toBe(1);
    const holder = await h.database.db
      .selectFrom('applies')
      .select('user_id')
      .where('request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    // The apply now belongs to another user id that keeps the booking. The query would throw if
    // the row had been deleted.
    expect(holder.user_id).not.toBe(alex.id);
    const before = await stored();
    // Built from the id that now holds the apply. It looks like a regular awarded applicant, so
    // without a special rule Rita could open a conversation nobody would ever read.
    const pair = { request_id: requestId, applicant_id: holder.user_id };
    expect((await v2(rita, 'conversationMessages', pair)).json.result).toBe(0);
    expect((await v2(rita, 'sendMessage', { ...pair, text: 'Anyone?' })).json.result).toBe(0);
    expect(await stored()).toEqual(before);
  });

  it('both accounts: nothing is left of the conversation', async () => {
    const n = await talked();
    // Olga's conversation hangs on the same request and loses its requester too. It shows that the
    // clean-up goes by conversation, not by request.
    await v2(n.olga, 'sendMessage', { request_id: n.requestId, applicant_id: n.olga.id, text: 'Olga stays' });
    expect((await as(h, n.rita)('deleteAccount')).json.result).toBe(1);
    // After the first deletion Alex could still read the conversation; with the second no reader
    // is left, and messages and conversation are removed.
    expect((await as(h, n.alex)('deleteAccount')).json.result).toBe(1);
    const texts = await h.database.db.selectFrom('messages').select('text').execute();
    expect(texts.map((m) => m.text)).toEqual(['Olga stays']);
    const left = await h.database.db.selectFrom('conversations').select('applicant_id').execute();
    expect(left).toEqual([{ applicant_id: n.olga.id }]);
  });
});

describe('demo data', () => {
  it('has conversations between demo users from the start, one with an unread message', async () => {
    await h.close();
    // Demo mode is off in the app from beforeEach, so this test replaces it with one that has the
    // demo settings.
    await start({ demo: true, demoPassword: 'demo-pass-for-tests', timeZone: 'Europe/Zurich' });
    expect((await seedDemo(h.app.services)).seeded).toBe(true);
    // Finds a demo account by the beginning of its name and creates the session directly, without
    // going through the sign-in call. A first name that matches nobody surfaces at the user
    // lookup, as the cast hides the undefined.
    const signedIn = async (first: string) => {
      const email = demoAccounts().find((account) => account.name.startsWith(first))?.email as string;
      const id = await h.userId(email);
      return { id, token: await createSession(h.database.db, h.clock, id), email };
    };
    const anna = await signedIn('Anna');
    const list = (await v2(anna, 'conversations')).json.conversations as Json[];
    expect(list).toHaveLength(1);
    // Seen from Anna: she made the request, Lena applied, and one message is waiting.
    expect(list[0]).toMatchObject({ requester: true, unread: 1, can_write: true, other: { first_name: 'Lena' } });
    expect((await v2(anna, 'unreadMessages')).json.unread_messages).toBe(1);
    // The pair is taken from the list as a client would do it, since seeded ids are not fixed.
    const read = await v2(anna, 'conversationMessages', {
      request_id: list[0]?.request_id,
      applicant_id: list[0]?.applicant_id,
    });
    expect(read.json.messages).toHaveLength(4);
    const thomas = await signedIn('Thomas');
    // The order is part of the check: Julia's conversation has the later last message.
    expect((await v2(thomas, 'conversations')).json.conversations.map((c: Json) => c.other.first_name)).toEqual([
      'Julia',
      'Marco',
    ]);
  });
});
