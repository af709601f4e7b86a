/*
 * Drives the endpoints through which a user answers another person's request, the requester awards
 * or turns down that answer, and the applicant lists or withdraws it. Tests set up people, groups
 * and requests with the fixtures, post fields as one person, then compare the reply with the
 * applies rows and the notifications. Two numbers run through everything: request_status is the
 * applicant's choice, 1 to apply and 2 to decline, while status is the requester's decision, 0
 * waiting, 1 awarded and 2 turned down. Some tests move the app's clock, because ended requests
 * and timestamps depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FieldValue, TestApp } from './harness.js';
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

/**
 * Reassigned before each test. The helpers below read it when they are called, not when they are
 * defined, so they reach the app of the running test.
 */
let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

/**
 * Builds a valid paid apply. The overrides are spread last and may hold any FieldValue, so a test
 * can break a single field, such as amount -1 or an empty payment_type, and leave the rest valid.
 */
const apply = (requestId: number, overrides: Record<string, FieldValue> = {}) => ({
  request_id: requestId,
  request_status: 1,
  description: 'Happy to help!',
  payment_type: 2,
  amount: 25,
  ...overrides,
});
const decline = (requestId: number) => ({
  request_id: requestId,
  request_status: 2,
  description: '',
  payment_type: 0,
  amount: 0,
});

/**
 * Reads the table directly instead of through an endpoint, so rows a user could not see show up
 * too. Ordering by id gives insertion order, which the positional array comparisons rely on.
 */
async function appliesOf(requestId: number) {
  return h.database.db.selectFrom('applies').selectAll().where('request_id', '=', requestId).orderBy('id').execute();
}

describe('acceptedRequest', () => {
  // Ben sees this request through his membership alone, so leaving the group takes it from him
  // unless he has answered before. An earlier answer keeps the request open to him, even for
  // changing that answer.
  it.each([
    ['answered before the member left the group', true, 1, 'Your application has been sent.'],
    ['never answered before leaving', false, 0, 'This request does not exist or is not available to you.'],
  ])('a request shown to a group only, %s', async (_case, answeredBefore, result, message) => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const groupId = await group(h, anna);
    await member(h, groupId, ben);
    const requestId = await request(h, anna, { groups: [groupId], public: false });
    // The first answer is free with amount 0, so finding payment_type 2 and amount 25 afterwards
    // proves that the second call really changed the row.
    if (answeredBefore) await as(h, ben)('acceptedRequest', apply(requestId, { payment_type: 1, amount: 0 }));
    // Removes the membership behind the endpoints' back, leaving the request and any answer to it
    // untouched.
    await h.database.db.deleteFrom('group_members').where('member_id', '=', ben.id).execute();

    const res = await as(h, ben)('acceptedRequest', apply(requestId));
    expect(res.json).toMatchObject({ result, message });
    // toMatchObject also compares array lengths: one element means the answer was replaced rather
    // than added, and the empty array means the refused call stored nothing.
    expect(await appliesOf(requestId)).toMatchObject(
      answeredBefore ? [{ user_id: ben.id, payment_type: 2, amount: 25 }] : [],
    );
  });

  it('records an apply, tells the requester, and shows it as the user’s answer', async () => {
    // Anna's language differs from the one Ben gets his reply in, so the test can tell that a
    // notification is written in the language of its recipient, not of the sender.
    const anna = await person(h, 'Anna', { language: 'de' });
    const ben = await person(h, 'Ben');
    const requestId = await request(h, anna, { title: 'Friday' });

    const res = await as(h, ben)('acceptedRequest', apply(requestId));
    expect(res.json).toMatchObject({ result: 1, message: 'Your application has been sent.' });
    expect(await appliesOf(requestId)).toMatchObject([
      { user_id: ben.id, request_status: 1, payment_type: 2, amount: 25, description: 'Happy to help!', status: 0 },
    ]);
    const [told] = await notificationsOf(h, anna);
    expect(told).toMatchObject({ event: 'request_accepted', request_id: requestId, title: 'Neue Bewerbung' });
    expect(told?.text).toBe('Ben Test möchte bei „Friday“ babysitten.');

    // requestAccepted carries the asking user's own request_status, here 1 for the apply just
    // sent.
    const forMe = await as(h, ben)('forMeRequests');
    expect(forMe.json.myRequests).toMatchObject([{ id: requestId, requestAccepted: 1 }]);
  });

  it('replaces a waiting answer, and tells the requester only when it becomes an apply', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const requestId = await request(h, anna);

    expect((await as(h, ben)('acceptedRequest', decline(requestId))).json.message).toBe(
      'You have declined this request.',
    );
    expect(await notificationsOf(h, anna)).toHaveLength(0);
    // Declined to applied is the change that notifies Anna. The next call merely moves the terms
    // from free to 30, so her count stays at 1.
    await as(h, ben)('acceptedRequest', apply(requestId, { payment_type: 1, amount: 99 }));
    await as(h, ben)('acceptedRequest', apply(requestId, { payment_type: 2, amount: 30 }));
    expect(await appliesOf(requestId)).toMatchObject([{ request_status: 1, payment_type: 2, amount: 30, status: 0 }]);
    expect(await notificationsOf(h, anna)).toHaveLength(1);

    // A free apply asks for nothing, whatever amount was left in the form.
    await as(h, ben)('acceptedRequest', apply(requestId, { payment_type: 1, amount: 99 }));
    // The 99 sent with the earlier free apply was overwritten before anything read it, so this is
    // the check that proves the amount is set to 0 for payment type 1.
    expect(await appliesOf(requestId)).toMatchObject([{ payment_type: 1, amount: 0 }]);
  });

  it('takes the same answer again only while it waits on a request given to nobody that has not ended', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const open = await request(h, anna);
    const givenToCleo = await request(h, anna);
    // Ends at 14:00, so the four-hour advance below has to carry the clock past that time for the
    // repeated answer to be refused as ended.
    const endsSoon = await request(h, anna, { from_date: '2025-03-05 12:00:00', to_date: '2025-03-05 14:00:00' });
    // Ben must decline before Cleo is awarded and before the clock moves, since afterwards two of
    // the three requests would refuse even his first answer.
    for (const requestId of [open, givenToCleo, endsSoon]) await as(h, ben)('acceptedRequest', decline(requestId));
    // The last two arguments are request_status and status, so 1, 1 stores an apply that is
    // already awarded.
    await answer(h, givenToCleo, cleo, 1, 1);
    // Taken before the clock moves, to compare both timestamps with those of the repeated answer.
    const before = await appliesOf(open);
    h.clock.advance(4 * 60 * 60 * 1000);

    const cases: [number, string, number][] = [
      [open, 'You have declined this request.', 1],
      [givenToCleo, 'This request has already been given to a babysitter.', 0],
      [endsSoon, 'This request has already ended.', 0],
    ];
    for (const [requestId, message, result] of cases) {
      const res = await as(h, ben)('acceptedRequest', decline(requestId));
      // The id is put on both sides so that a failing comparison shows which case of the loop it
      // came from.
      expect({ requestId, ...res.json }).toMatchObject({ requestId, result, message });
    }
    // stored anew (the answers are ordered by it), and the requester hears nothing of it
    const [again] = await appliesOf(open);
    // Repeating an answer keeps created_at and renews updated_at. The difference is visible
    // because four hours passed on the clock in between.
    expect(again).toMatchObject({ request_status: 2, status: 0, created_at: before[0]?.created_at });
    expect(again?.updated_at).not.toBe(before[0]?.updated_at);
    expect(await notificationsOf(h, anna)).toHaveLength(0);
  });

  it('refuses own requests, decided answers, closed requests and requests the user cannot see', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const stranger = await person(h, 'Sam');
    const groupId = await group(h, anna);
    await member(h, groupId, ben);
    // Visible to Ben as a member but not to Sam, and still undecided, so the field errors below
    // cannot be mistaken for a refusal on other grounds.
    const groupOnly = await request(h, anna, { groups: [groupId], public: false });
    const awardedToBen = await request(h, anna);
    await answer(h, awardedToBen, ben, 1, 1);
    const rejectedBen = await request(h, anna);
    // Status 2 marks Ben's apply as turned down. That is as final as an award: he can no longer
    // answer again.
    await answer(h, rejectedBen, ben, 1, 2);
    const awardedToCleo = await request(h, anna);
    await answer(h, awardedToCleo, cleo, 1, 1);
    const ended = await request(h, anna, { from_date: '2025-03-01 10:00:00', to_date: '2025-03-01 12:00:00' });

    // An invisible request and an unknown id get the same message, so the reply does not reveal
    // that the request exists. The text 'undefined' counts as a missing answer and asks to fill it
    // in, whereas 3 is a value outside the choices and asks to check it.
    const cases: [string, Person, Record<string, FieldValue>, string][] = [
      ['own request', anna, apply(groupOnly), 'You cannot answer your own request.'],
      ['not visible', stranger, apply(groupOnly), 'This request does not exist or is not available to you.'],
      ['unknown', ben, apply(999_999), 'This request does not exist or is not available to you.'],
      [
        'awarded answer',
        ben,
        decline(awardedToBen),
        'The requester has already decided on your application, so it can no longer be changed.',
      ],
      [
        'rejected answer',
        ben,
        apply(rejectedBen),
        'The requester has already decided on your application, so it can no longer be changed.',
      ],
      ['awarded to someone else', ben, apply(awardedToCleo), 'This request has already been given to a babysitter.'],
      ['ended', ben, apply(ended), 'This request has already ended.'],
      ['no answer', ben, apply(groupOnly, { request_status: 'undefined' }), 'Please fill in: answer.'],
      ['odd answer', ben, apply(groupOnly, { request_status: 3 }), 'Please check: answer.'],
      ['no payment type', ben, apply(groupOnly, { payment_type: '' }), 'Please fill in: payment.'],
      [
        'negative amount',
        ben,
        apply(groupOnly, { amount: -1 }),
        'Please enter the amount you ask for as a number, 0 or more.',
      ],
    ];
    for (const [name, who, fields, message] of cases) {
      const res = await as(h, who)('acceptedRequest', fields);
      expect({ name, ...res.json }).toMatchObject({ name, result: 0, message });
    }
    // Several refused calls aimed at this request, and none may leave a row. The next check shows
    // that Ben's refused decline did not alter his awarded apply either.
    expect(await appliesOf(groupOnly)).toHaveLength(0);
    expect(await appliesOf(awardedToBen)).toMatchObject([{ request_status: 1, status: 1 }]);
  });
});

describe('updateAwardedBy', () => {
  // One request with two waiting applies and one decline. The fixture stores these answers without
  // notifying Anna, which is why the tests can compare her notifications as a complete list.
  async function scene() {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const dora = await person(h, 'Dora');
    const requestId = await request(h, anna, { title: 'Friday' });
    const benApply = await answer(h, requestId, ben, 1);
    const cleoApply = await answer(h, requestId, cleo, 1);
    const doraDecline = await answer(h, requestId, dora, 2);
    return { anna, ben, cleo, dora, requestId, benApply, cleoApply, doraDecline };
  }

  it('awards: the sitter is booked, the others turned down, and each is told', async () => {
    const { anna, ben, cleo, dora, requestId, benApply } = await scene();
    const res = await as(h, anna)('updateAwardedBy', { accepted_requests_id: benApply, approve: 1 });
    expect(res.json).toMatchObject({
      result: 1,
      message: 'You have booked Ben Test for this request. We have let them know.',
    });

    const applies = await appliesOf(requestId);
    // Awarding Ben turns down Cleo's waiting apply in the same step. Dora's row stays at 0 because
    // she declined, so there is nothing to turn down.
    expect(applies.map((a) => [a.user_id, a.request_status, a.status])).toEqual([
      [ben.id, 1, 1],
      [cleo.id, 1, 2],
      [dora.id, 2, 0],
    ]);
    expect((await notificationsOf(h, ben)).map((n) => n.event)).toEqual(['reward_a_application']);
    expect((await notificationsOf(h, anna)).map((n) => n.event)).toEqual(['reawarded']);
    expect((await notificationsOf(h, cleo)).map((n) => n.event)).toEqual(['reawardedRequest']);
    expect(await notificationsOf(h, dora)).toHaveLength(0);

    const mine = (await as(h, anna)('myRequests')).json.myRequests[0];
    // Of the three answers, max_applies counts the two applies and leaves out Dora's decline.
    // dismissed_count is 1, so a turned-down apply and a decline are not added together.
    expect(mine).toMatchObject({ reawarded: 1, max_applies: 2, dismissed_count: 1 });
    // The award reveals phone numbers in both directions: Anna sees Ben's here and he sees hers
    // below, while Cleo, who was turned down, gets null.
    expect(mine.reawardedRequest).toMatchObject([
      { id: benApply, status: 1, user: { id: ben.id, phone: '+41791234567' } },
    ]);

    // Both lists show it: the sitter sees it awarded, with the requester's phone number.
    const benApplies = (await as(h, ben)('myAppliedRequestList')).json.myApplies;
    expect(benApplies).toMatchObject([
      { id: benApply, status: 1, request: { id: requestId, user: { phone: '+41791234567' } } },
    ]);
    const cleoApplies = (await as(h, cleo)('myAppliedRequestList')).json.myApplies;
    expect(cleoApplies).toMatchObject([{ status: 2, request: { id: requestId, user: { phone: null } } }]);

    // A decision is final, so even the opposite one on the same application is refused.
    const again = await as(h, anna)('updateAwardedBy', { accepted_requests_id: benApply, approve: 2 });
    expect(again.json).toMatchObject({ result: 0, message: 'You have already decided on this application.' });
  });

  it('turns an application down and counts it for "Possibilities"', async () => {
    const { anna, ben, cleo, requestId, cleoApply } = await scene();
    const res = await as(h, anna)('updateAwardedBy', { accepted_requests_id: cleoApply, approve: 2 });
    expect(res.json).toMatchObject({ result: 1, message: 'The application has been turned down.' });
    // Being turned down directly sends a different event from losing out to an award, which is
    // reawardedRequest. Ben's application goes on waiting and he hears nothing.
    expect((await notificationsOf(h, cleo)).map((n) => n.event)).toEqual(['reject_a_application']);
    expect(await notificationsOf(h, ben)).toHaveLength(0);

    const mine = (await as(h, anna)('myRequests')).json.myRequests[0];
    expect(mine).toMatchObject({ id: requestId, reawarded: 0, max_applies: 2, dismissed_count: 1 });
    // Dora's decline has status 0 as well, so a length of 1 shows that accepted_request leaves
    // declines out and holds one waiting apply.
    expect(mine.accepted_request.filter((a: { status: number }) => a.status === 0)).toHaveLength(1);
  });

  it('lets only the requester decide, and only on a waiting application', async () => {
    const { anna, ben, cleo, benApply, doraDecline } = await scene();
    const stranger = await person(h, 'Sam');
    // Applicants and strangers get the same message as for a missing application. Anna passes that
    // check, so her two cases reach the later ones, on the kind of answer and on the decision
    // value.
    const cases: [string, Person, Record<string, FieldValue>, string][] = [
      [
        'the applicant',
        ben,
        { accepted_requests_id: benApply, approve: 1 },
        'This application does not exist or is not available to you.',
      ],
      [
        'another applicant',
        cleo,
        { accepted_requests_id: benApply, approve: 2 },
        'This application does not exist or is not available to you.',
      ],
      [
        'a stranger',
        stranger,
        { accepted_requests_id: benApply, approve: 1 },
        'This application does not exist or is not available to you.',
      ],
      [
        'a decline',
        anna,
        { accepted_requests_id: doraDecline, approve: 1 },
        'This babysitter declined the request, so there is nothing to accept or turn down.',
      ],
      ['an odd decision', anna, { accepted_requests_id: benApply, approve: 3 }, 'Please check: decision.'],
    ];
    for (const [name, who, fields, message] of cases) {
      const res = await as(h, who)('updateAwardedBy', fields);
      expect({ name, ...res.json }).toMatchObject({ name, result: 0, message });
    }
    // The first request found is the right one because scene() creates just one. Its answers must
    // all still be waiting after the refused calls.
    expect(
      (await appliesOf((await h.database.db.selectFrom('requests').select('id').executeTakeFirstOrThrow()).id)).every(
        (a) => a.status === 0,
      ),
    ).toBe(true);
  });
});

describe('myAppliedRequestList and deleteAppliedRequest', () => {
  it('lists the user’s own answers with their requests, newest first', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const first = await request(h, anna, { title: 'First' });
    const second = await request(h, anna, { title: 'Second' });
    await as(h, ben)('acceptedRequest', apply(first));
    // Puts a minute between Ben's two answers, so that newest first has a definite order to show.
    h.clock.advance(60_000);
    await as(h, ben)('acceptedRequest', decline(second));
    // Cleo answers the same request as Ben. Her row would make his list three long if the endpoint
    // did not filter by user.
    await as(h, cleo)('acceptedRequest', apply(first));

    const res = await as(h, ben)('myAppliedRequestList');
    expect(res.json.myApplies).toMatchObject([
      { request_status: 2, request: { id: second, title: 'Second', requestAccepted: 2 } },
      { request_status: 1, request: { id: first, title: 'First', requestAccepted: 1 } },
    ]);
  });

  it('withdraws only one’s own waiting answer', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const requestId = await request(h, anna);
    const awardedRequest = await request(h, anna);
    // Without a fifth argument the answer is stored as waiting, status 0, which is the state that
    // can be withdrawn.
    const waiting = await answer(h, requestId, ben, 1);
    const awarded = await answer(h, awardedRequest, ben, 1, 1);

    const refused: [string, Person, number, string][] = [
      ['the requester', anna, waiting, 'This application does not exist or is not available to you.'],
      [
        'awarded',
        ben,
        awarded,
        'The requester has already decided on this application, so it can no longer be withdrawn.',
      ],
    ];
    for (const [name, who, applyId, message] of refused) {
      const res = await as(h, who)('deleteAppliedRequest', { id: applyId });
      expect({ name, ...res.json }).toMatchObject({ name, result: 0, message });
    }
    const res = await as(h, ben)('deleteAppliedRequest', { id: waiting });
    expect(res.json).toMatchObject({ result: 1, message: 'Your application has been withdrawn.' });
    // Withdrawing deletes the row itself instead of marking it, while the awarded answer outlives
    // its refused withdrawal.
    expect(await appliesOf(requestId)).toHaveLength(0);
    expect(await appliesOf(awardedRequest)).toHaveLength(1);
  });
});
