/*
 * Drives the app's request endpoints from posting, editing and deleting to the detail view and the
 * lists. Each test works on the app held in `h`: it seeds people, groups, kids, requests and
 * answers through the fixtures, calls an endpoint as one of those people, then checks the JSON,
 * the database rows or the notifications. A refusal is ordinary JSON with result 0 and a message,
 * not an exception. The clock stands at 2025-03-05 11:00:00 local time and moves only when a test
 * advances it, so the fixed dates below are past or future relative to that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { FieldValue, TestApp, TestResponse } from './harness.js';
import {
  LOCAL_NOW,
  ZURICH,
  answer,
  as,
  group,
  kid,
  makeNetworkApp,
  member,
  northOfZurich,
  notificationsOf,
  person,
  request,
  requestForm as form,
  type Person,
} from './fixtures.js';

/**
 * Replaced before each test, so it has no value yet while the describe bodies run. Tables declared
 * outside a test can therefore hold only plain data, and anything that needs the app has to be
 * made inside the test.
 */
let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

describe('newRequest', () => {
  it('stores the request, answers its record and tells the accepted members of its groups', async () => {
    const anna = await person(h, 'Anna');
    // Ben's language differs from that of the requester's answer, which shows that a notification
    // follows the recipient's language and not that of the person who caused it.
    const ben = await person(h, 'Ben', { language: 'de' });
    const cleo = await person(h, 'Cleo');
    const olga = await person(h, 'Olga');
    const groupId = await group(h, anna, 'Kreis 3');
    await member(h, groupId, olga);
    await member(h, groupId, ben);
    // The trailing 0 leaves Cleo as an invitee who has not accepted; without that argument the
    // fixture adds an accepted member.
    await member(h, groupId, cleo, 0);
    const mia = await kid(h, anna, '2021-06-01', 'Mia');

    const res = await as(h, anna)(
      'v2/newRequest',
      form({ group_visibility: true, group_id: `${groupId}`, kids_id: `${mia}` }),
    );
    expect(res.json).toMatchObject({ result: 1, message: 'Your request has been posted.' });
    // toMatchObject ignores fields not named here, but arrays must match in length, so one group,
    // one kid and no accepted requests are exact claims. The age counts completed months: from
    // 2021-06-01 to 2025-03-05 that is 3 years up to June 2024 and 9 more months up to 1 March.
    expect(res.json.myRequests).toMatchObject({
      title: 'Saturday evening',
      from_date: '2025-03-08 18:00:00',
      to_date: '2025-03-08 23:30:00',
      max_amount: 40,
      public_visibility: true,
      group_visibility: true,
      groups: [{ id: groupId, name: 'Kreis 3' }],
      kids: [{ id: mia, name: 'Mia', age: '3 years 9 months' }],
      address_type: 'other',
      city: 'Zürich',
      latitude: 47.36,
      reawarded: 0,
      accepted_request: [],
      max_applies: 0,
      dismissed_count: 0,
    });

    // Accepted members hear of it, each in their language; the pending invitee and the requester do not.
    const [toBen] = await notificationsOf(h, ben);
    expect(toBen).toMatchObject({
      event: 'create_a_request_for_a_specific_group',
      title: 'Neue Anfrage in deiner Gruppe',
    });
    expect(toBen?.text).toContain('Anna Test');
    // Ties the notification to the record just answered, so that the recipient can be led to the
    // right request.
    expect(toBen?.request_id).toBe(res.json.myRequests.id);
    expect(await notificationsOf(h, olga)).toHaveLength(1);
    expect(await notificationsOf(h, cleo)).toHaveLength(0);
    expect(await notificationsOf(h, anna)).toHaveLength(0);
  });

  it('lists the kids eldest first, in the answer and in the lists of others', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const middle = await kid(h, anna, '2020-02-01', 'Mia');
    const youngest = await kid(h, anna, '2023-05-01', 'Noa');
    const eldest = await kid(h, anna, '2017-09-01', 'Lou');
    // The kids were created middle, youngest, eldest and are sent youngest, eldest, middle.
    // Neither order is the expected one, so passing the ids through unchanged would fail.
    const res = await as(h, anna)('v2/newRequest', form({ kids_id: `${youngest},${eldest},${middle}` }));
    const names = (record: { kids: { name: string }[] }) => record.kids.map((one) => one.name);
    expect(names(res.json.myRequests)).toEqual(['Lou', 'Mia', 'Noa']);
    const nearby = await as(h, ben)('nearMeRequests', { ...ZURICH, distance: 0, kids_type: 0, price_range: 0 });
    // The outer array stands for the requests and the inner one for the kids of a request: Ben
    // sees exactly one request, with its kids in the same order as in Anna's answer.
    expect(nearby.json.myRequests.map(names)).toEqual([['Lou', 'Mia', 'Noa']]);
  });

  it('takes the place from the profile for "home", whatever the form copied', async () => {
    const anna = await person(h, 'Anna', { home: northOfZurich(5) });
    const res = await as(h, anna)(
      'v2/newRequest',
      form({ address_type: 'home', latitude: 0, longitude: 0, address: 'x' }),
    );
    expect(res.json.result).toBe(1);
    // The position 0/0 and the address "x" sent above must not survive. The answer carries Anna's
    // profile address and the latitude 5 km north of the centre.
    expect(res.json.myRequests).toMatchObject({
      address_type: 'home',
      address: 'Bahnhofstrasse 1, 8001 Zürich, Switzerland',
      latitude: northOfZurich(5).latitude,
    });
  });

  it('refuses what does not make a request, saying why', async () => {
    const anna = await person(h, 'Anna');
    const stranger = await person(h, 'Sam');
    const strangersGroup = await group(h, stranger);
    const pendingGroup = await group(h, stranger, 'Pending');
    // Anna is invited to this group but has not accepted, which separates "knows the group" from
    // "may share with it".
    await member(h, pendingGroup, anna, 0);
    const strangersKid = await kid(h, stranger, '2020-01-01');
    // The only person here without a home; the last case needs him, because for Anna an address
    // type of "home" would succeed.
    const homeless = await person(h, 'Hugo', { home: null });

    // Each row spoils one aspect of an otherwise acceptable form; the optional fourth entry
    // replaces Anna as the sender. The time rows mark the edges: an end of 18:00 equals the start
    // and is refused, so the end must be strictly later, and an end at 10:45 today is a quarter of
    // an hour before the clock's 11:00. The text "undefined" as a start counts as a field not
    // filled in.
    const cases: [string, Record<string, FieldValue>, string, Person?][] = [
      ['no title', { title: '' }, 'Please fill in: title.'],
      ['no start', { from_date: 'undefined' }, 'Please fill in: start.'],
      ['unreadable end', { to_date: '08.03.2025 23:30' }, 'Please check: end.'],
      ['end before start', { to_date: '2025-03-08 17:00' }, 'The end must be after the start.'],
      ['end equal to start', { to_date: '2025-03-08 18:00' }, 'The end must be after the start.'],
      [
        'already over',
        { from_date: '2025-03-04 18:00', to_date: '2025-03-05 10:45' },
        'The end of this request is already in the past. Please choose a later time.',
      ],
      ['negative amount', { max_amount: -5 }, 'Please enter the maximum amount as a number, 0 or more.'],
      ['amount not a number', { max_amount: 'lots' }, 'Please enter the maximum amount as a number, 0 or more.'],
      [
        'no visibility',
        { public_visibility: false, group_visibility: false },
        'Please choose who may see the request: the public, your groups, or both.',
      ],
      [
        'groups without a group',
        { public_visibility: false, group_visibility: true, group_id: null },
        'Please choose at least one group to share the request with.',
      ],
      [
        "someone else's group",
        { group_visibility: true, group_id: `${strangersGroup}` },
        'You can only share a request with your own groups. Please choose one of them, or everyone nearby.',
      ],
      [
        'a group only invited to',
        { group_visibility: true, group_id: `${pendingGroup}` },
        'You can only share a request with your own groups. Please choose one of them, or everyone nearby.',
      ],
      ["someone else's kid", { kids_id: `${strangersKid}` }, 'You can only choose your own kids.'],
      ['a broken id list', { kids_id: '1,x' }, 'You can only choose your own kids.'],
      [
        'another place without a position',
        { latitude: '', longitude: '' },
        'Please search for the place of the request and choose an address from the list.',
      ],
      ['an unknown place type', { address_type: 'office' }, 'Please check: place.'],
      [
        'home without a home address',
        { address_type: 'home' },
        'Please add your home address in your profile first, or choose another place.',
        homeless,
      ],
    ];
    for (const [name, overrides, message, who] of cases) {
      const res = await as(h, who ?? anna)('v2/newRequest', form(overrides));
      // The case name sits on both sides of the comparison so that a failure shows which row
      // broke.
      expect({ name, result: res.json.result, message: res.json.message }).toEqual({ name, result: 0, message });
    }
    // Checked once after the whole loop: had one of the refused forms been stored, a row would be
    // left here.
    expect(await h.database.db.selectFrom('requests').select('id').execute()).toHaveLength(0);

    // The third argument sets the language of this one call; Anna herself was created without a
    // German preference.
    const german = await as(h, anna, 'de')('v2/newRequest', form({ to_date: '2025-03-08 17:00' }));
    expect(german.json).toMatchObject({ result: 0, message: 'Das Ende muss nach dem Beginn liegen.' });
  });
});

/** "1,2,...,count" */
function ids(count: number): string {
  // The mapper's index starts at 0, hence the + 1: ids(3) gives "1,2,3". The ids need not belong
  // to the caller, since the expected refusal is about their number. The limit therefore has to be
  // checked before ownership, or the message would be a different one.
  return Array.from({ length: count }, (_, i) => i + 1).join(',');
}

// The amounts probe how text is turned into a number. A lenient parseFloat would read "40 CHF" as
// 40 and "1,000" as 1, while 400 nines become Infinity, which is neither NaN nor negative. So the
// whole text must be numeric and the result finite. 51 kids is the first count above the limit of
// 50.
describe('what the form may let through', () => {
  // both endpoints read the same form; a refusal leaves the stored request exactly as it was
  const cases: [string, Record<string, FieldValue>, string, string][] = [
    [
      'a time span in the past',
      { from_date: '2025-03-04 18:00', to_date: '2025-03-04 23:00' },
      'The end of this request is already in the past. Please choose a later time.',
      'Das Ende dieser Anfrage liegt bereits in der Vergangenheit. Bitte wähle einen späteren Zeitpunkt.',
    ],
    [
      'an end before its start',
      { from_date: '2025-03-09 18:00', to_date: '2025-03-09 08:00' },
      'The end must be after the start.',
      'Das Ende muss nach dem Beginn liegen.',
    ],
    [
      'an amount that is not a number',
      { max_amount: '40 CHF' },
      'Please enter the maximum amount as a number, 0 or more.',
      'Bitte gib den Höchstbetrag als Zahl an, 0 oder mehr.',
    ],
    [
      'an amount too large to be a number',
      { max_amount: '9'.repeat(400) },
      'Please enter the maximum amount as a number, 0 or more.',
      'Bitte gib den Höchstbetrag als Zahl an, 0 oder mehr.',
    ],
    [
      'an amount written with a thousands separator',
      { max_amount: '1,000' },
      'Please enter the maximum amount as a number, 0 or more.',
      'Bitte gib den Höchstbetrag als Zahl an, 0 oder mehr.',
    ],
    [
      'more than 50 kids',
      { kids_id: ids(51) },
      'That is too many at once: please choose at most 50.',
      'Das sind zu viele auf einmal: bitte wähle höchstens 50.',
    ],
    [
      'twelve thousand groups',
      { group_visibility: true, group_id: ids(12_000) },
      'That is too many at once: please choose at most 50.',
      'Das sind zu viele auf einmal: bitte wähle höchstens 50.',
    ],
    [
      'a control character in the title',
      { title: 'Saturday\u0000' },
      'Please remove the invisible control characters from your entry.',
      'Bitte entferne die unsichtbaren Steuerzeichen aus deiner Eingabe.',
    ],
  ];

  // Each row runs as a test of its own with its own app. The first entry only fills the %s in the
  // title, which is why the body ignores it.
  it.each(cases)("refuses %s in the parent's language and saves nothing", async (_case, overrides, english, german) => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const groupId = await group(h, anna);
    await member(h, groupId, ben);
    const mia = await kid(h, anna, '2021-06-01');
    // The stored request has a group and a kid, so each of the tables compared below starts with
    // content that a half-finished edit could damage.
    const created = await as(h, anna)(
      'v2/newRequest',
      form({ group_visibility: true, group_id: `${groupId}`, kids_id: `${mia}` }),
    );
    const requestId = created.json.myRequests.id as number;
    // A function rather than a value, because the same state is read twice, before and after the
    // refusals. Ben's notifications belong to it: the one from the creation is already there, and
    // a refused edit must not add a second.
    const stored = () =>
      Promise.all([
        h.database.db.selectFrom('requests').selectAll().execute(),
        h.database.db.selectFrom('request_groups').selectAll().execute(),
        h.database.db.selectFrom('request_kids').selectAll().execute(),
        notificationsOf(h, ben),
      ]);
    const before = await stored();

    for (const [language, message] of [
      ['en', english],
      ['de', german],
    ] as const) {
      const added = await as(h, anna, language)('v2/newRequest', form(overrides));
      // the field a refusal names is checked with the other refusals' fields
      const answer = { ...added.json };
      // Deleted from a shallow copy, so added.json keeps its field for the comparison with the
      // edit's answer below. The local name `answer` hides the imported fixture inside this loop.
      delete answer.field;
      expect(answer).toEqual({ result: 0, message });
      // The overrides are spread last, so the bad value wins over the form's good one. The other
      // changes are valid and would alter the title, the groups and the kids, so an edit that
      // saved anything before refusing would show up in the snapshot.
      const edited = await as(
        h,
        anna,
        language,
      )('v2/editRequest', {
        request_id: requestId,
        ...form({ title: 'Changed', group_visibility: false, kids_id: null, ...overrides }),
      });
      // Compares the complete answers, the named field included: creating and editing must refuse
      // the same input in the same way.
      expect(edited.json).toEqual(added.json);
    }
    expect(await stored()).toEqual(before);
  });
});

describe('editRequest and requestDelete', () => {
  it('lets the requester edit, and tells members of newly added groups only', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const first = await group(h, anna, 'First');
    const second = await group(h, anna, 'Second');
    await member(h, first, ben);
    // Ben belongs to both groups, which makes him the one who could be told twice.
    await member(h, second, ben);
    await member(h, second, cleo);
    const created = await as(h, anna)('v2/newRequest', form({ group_visibility: true, group_id: `${first}` }));
    const requestId = created.json.myRequests.id as number;

    const res = await as(h, anna)('v2/editRequest', {
      request_id: requestId,
      ...form({ title: 'Sunday', group_visibility: true, group_id: `${first},${second}` }),
    });
    expect(res.json).toMatchObject({ result: 1, message: 'Your request has been updated.' });
    expect(res.json.myRequests).toMatchObject({ id: requestId, title: 'Sunday' });
    // The order of the groups is left open, so both sides are sorted. The default sort compares
    // numbers as text, which does no harm here because both sides go through it.
    expect(res.json.myRequests.groups.map((g: { id: number }) => g.id).sort()).toEqual([first, second].sort());
    // Ben's single notification dates from the creation. The edit adds the second group, but he
    // already heard through the first and must not be told again. Cleo is only in the second
    // group, so her one notification comes from the edit.
    expect(await notificationsOf(h, ben)).toHaveLength(1);
    expect(await notificationsOf(h, cleo)).toHaveLength(1);
  });

  it('refuses everyone but the requester, and the requester once the request is awarded', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const stranger = await person(h, 'Sam');
    const groupId = await group(h, anna);
    await member(h, groupId, ben);
    const shared = await request(h, anna, { groups: [groupId] });
    const awarded = await request(h, anna);
    // The first 1 records that Ben applied, the second that the request was awarded to him. It is
    // the award that locks a request, not the application.
    await answer(h, awarded, ben, 1, 1);

    const edit = (who: Person, requestId: number) => as(h, who)('v2/editRequest', { request_id: requestId, ...form() });
    const remove = (who: Person, requestId: number) => as(h, who)('requestDelete', { request_id: requestId });
    const notOwner = 'Only the person who posted this request can change or delete it.';
    // A stranger gets the same words as for an id that does not exist, so the answer does not give
    // away that the request is there. Ben can see the request as a group member and is therefore
    // told the real reason.
    const notFound = 'This request does not exist or is not available to you.';
    const locked = 'This request has been awarded to a babysitter, so it can no longer be edited or deleted.';
    // The rows hold functions, not promises. Otherwise all calls would start while the array is
    // being built and run against each other instead of one after the other.
    const cases: [string, () => Promise<TestResponse>, string][] = [
      ['member edits', () => edit(ben, shared), notOwner],
      ['member deletes', () => remove(ben, shared), notOwner],
      ['stranger edits', () => edit(stranger, shared), notFound],
      ['stranger deletes', () => remove(stranger, shared), notFound],
      ['unknown request', () => remove(anna, 999_999), notFound],
      ['requester edits an awarded one', () => edit(anna, awarded), locked],
      ['requester deletes an awarded one', () => remove(anna, awarded), locked],
    ];
    for (const [name, call, message] of cases) {
      const res = await call();
      expect({ name, ...res.json }).toMatchObject({ name, result: 0, message });
    }
    const titles = await h.database.db.selectFrom('requests').select('title').execute();
    // "Evening" is the fixture's title, while the edit form would have written "Saturday evening".
    // Two unchanged rows thus rule out both a slipped edit and a slipped deletion.
    expect(titles).toEqual([{ title: 'Evening' }, { title: 'Evening' }]);
  });

  it('lists an ended request again in the searches once it is given new times', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const requestId = await request(h, anna, { from_date: '2025-03-02 18:00:00', to_date: '2025-03-02 22:00:00' });
    // a fresh server takes it out of the search indexes at start
    const restarted = await buildApp(h.settings, { database: h.database, mailer: h.mailer, clock: h.clock });
    // The second app exists only for the work it does at start, on the same database and clock as
    // `h`. That database has to outlive the close on the next line, because the queries and calls
    // below still use it.
    await restarted.ready();
    await restarted.close();
    const listed = () =>
      h.database.db.selectFrom('requests').select('listed').where('id', '=', requestId).executeTakeFirstOrThrow();
    // Without this check the test could pass even if the request had never been taken out, and the
    // edit would prove nothing.
    expect((await listed()).listed).toBe(0);

    // The plain form brings times on 2025-03-08, three days ahead of the clock, and so makes the
    // ended request current again.
    const edited = await as(h, anna)('v2/editRequest', { request_id: requestId, ...form() });
    expect(edited.json.result).toBe(1);
    const nearby = await as(h, ben)('nearMeRequests', { ...ZURICH, distance: 0, kids_type: 0, price_range: 0 });
    expect(nearby.json.myRequests.map((r: { id: number }) => r.id)).toEqual([requestId]);
  });

  it('deletes the request and tells its applicants, not those who declined', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const requestId = await request(h, anna, { title: 'Friday' });
    await answer(h, requestId, ben, 1);
    // An answer of 2 is a decline, 1 an application. Cleo has already turned the request down, so
    // its deletion is no news to her.
    await answer(h, requestId, cleo, 2);

    const res = await as(h, anna)('requestDelete', { request_id: requestId });
    expect(res.json).toMatchObject({ result: 1, message: 'Your request has been deleted.' });
    expect(await h.database.db.selectFrom('requests').select('id').execute()).toHaveLength(0);
    expect(await h.database.db.selectFrom('applies').select('id').execute()).toHaveLength(0);
    const [toBen] = await notificationsOf(h, ben);
    // The notification cannot point to a request that no longer exists, so its id is null and the
    // title in the text has to say which one is meant.
    expect(toBen).toMatchObject({ event: 'delete_a_request', request_id: null });
    expect(toBen?.text).toContain('"Friday"');
    expect(await notificationsOf(h, cleo)).toHaveLength(0);
  });
});

describe('requestDetails', () => {
  it('answers the requester, those it is visible to and those who answered it; nobody else', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const former = await person(h, 'Fritz');
    const stranger = await person(h, 'Sam');
    const groupId = await group(h, anna);
    await member(h, groupId, ben);
    const groupOnly = await request(h, anna, { groups: [groupId], public: false });
    const publicOne = await request(h, anna, { public: true });
    // No membership is stored for Fritz in this test. His application is the only thing that links
    // him to the request, and it alone must open the details.
    await answer(h, groupOnly, former, 1); // answered while a member; has left since

    const cases: [string, Person, number, number][] = [
      ['requester', anna, groupOnly, 1],
      ['group member', ben, groupOnly, 1],
      ['former member who applied', former, groupOnly, 1],
      ['stranger, group request', stranger, groupOnly, 0],
      ['stranger, public request', stranger, publicOne, 1],
    ];
    for (const [name, who, requestId, result] of cases) {
      const res = await as(h, who)('requestDetails', { request_id: requestId });
      expect({ name, result: res.json.result }).toEqual({ name, result });
      if (result === 1) expect(res.json.myRequests.id).toBe(requestId);
    }

    // The requester's phone number and the names of groups are not handed to everyone.
    const seen = await as(h, ben)('requestDetails', { request_id: groupOnly });
    // Ben sees who is asking but not how to reach her; the phone number is present as null.
    expect(seen.json.myRequests.user).toMatchObject({ id: anna.id, first_name: 'Anna', phone: null });
    expect(seen.json.myRequests.groups).toHaveLength(1);
    const byFormer = await as(h, former)('requestDetails', { request_id: groupOnly });
    // Fritz may open the request, yet he is no longer in the group, so its name is withheld from
    // him. Ben gets it above because he is a member.
    expect(byFormer.json.myRequests.groups).toEqual([]);
    // Carries the viewer's own answer, here 1 for having applied.
    expect(byFormer.json.myRequests.requestAccepted).toBe(1);
  });
});

describe('forMeRequests', () => {
  it('selects shared and nearby requests of others that are still open to the user', async () => {
    const me = await person(h, 'Mara');
    const other = await person(h, 'Otto');
    const someoneElse = await person(h, 'Sven');
    const accepted = await group(h, other, 'Accepted');
    const pending = await group(h, other, 'Pending');
    const mine = await group(h, me, 'Mine');
    await member(h, accepted, me);
    await member(h, pending, me, 0);
    await member(h, mine, other);

    const ended = { from_date: '2025-03-04 18:00:00', to_date: '2025-03-05 10:59:00' };
    // The entries are a name, a function that makes the request, whether Mara should see it, and
    // optionally the requestAccepted value expected with it. The limit for public requests is 30
    // km from her home, so 29.5 is in and 30.5 is out. A request shared with her group is shown
    // even from 200 km away, as distance does not count there.
    const cases: [string, () => Promise<number>, boolean, number?][] = [
      [
        'shared with a group I accepted',
        () => request(h, other, { groups: [accepted], public: false, at: northOfZurich(200) }),
        true,
        0,
      ],
      [
        'shared with a group I am only invited to',
        () => request(h, other, { groups: [pending], public: false }),
        false,
      ],
      ['shared with my own group', () => request(h, other, { groups: [mine], public: false }), true],
      ['public, 20 km from home', () => request(h, other, { at: northOfZurich(20) }), true],
      ['public, 29.5 km from home', () => request(h, other, { at: northOfZurich(29.5) }), true],
      ['public, 30.5 km from home', () => request(h, other, { at: northOfZurich(30.5) }), false],
      ['public, in Bern', () => request(h, other, { at: { latitude: 46.948, longitude: 7.4474 } }), false],
      ['ended a minute ago', () => request(h, other, { groups: [accepted], ...ended }), false],
      [
        'under way, ends tonight',
        () => request(h, other, { from_date: '2025-03-05 08:00:00', to_date: '2025-03-05 20:00:00' }),
        true,
      ],
      [
        'awarded to someone else',
        async () => {
          const id = await request(h, other, { groups: [accepted] });
          // Shared with a group Mara accepted, so it would be listed were it not for the award to
          // Sven.
          await answer(h, id, someoneElse, 1, 1);
          return id;
        },
        false,
      ],
      [
        'awarded to me',
        async () => {
          const id = await request(h, other);
          // The same award made to Mara keeps the request on her list, with requestAccepted 1.
          await answer(h, id, me, 1, 1);
          return id;
        },
        true,
        1,
      ],
      [
        'declined by me',
        async () => {
          const id = await request(h, other);
          // Declining does not remove the request from the list; it stays and comes with the value
          // 2.
          await answer(h, id, me, 2);
          return id;
        },
        true,
        2,
      ],
      ['my own request', () => request(h, me), false],
      ['private, next door', () => request(h, other, { public: false }), false],
    ];
    const expected = new Map<number, [string, boolean, number | undefined]>();
    // The requests are made one after the other into the same database, so a single call answers
    // for all rows. The id is what leads from the answer back to its row.
    for (const [name, make, shown, value] of cases) expected.set(await make(), [name, shown, value]);

    const res = await as(h, me)('forMeRequests');
    expect(res.json.result).toBe(1);
    const got = new Map<number, { requestAccepted: number }>(
      res.json.myRequests.map((r: { id: number; requestAccepted: number }) => [r.id, r]),
    );
    for (const [id, [name, shown, acceptedValue]] of expected) {
      expect({ name, shown: got.has(id) }).toEqual({ name, shown });
      // Compared with undefined rather than tested for truth, because 0, not answered yet, is
      // itself an expected value.
      if (shown && acceptedValue !== undefined)
        expect({ name, value: got.get(id)?.requestAccepted }).toEqual({ name, value: acceptedValue });
    }
    // Soonest first.
    const starts = res.json.myRequests.map((r: { from_date: string }) => r.from_date);
    // Sorted as a copy: sort works in place, so sorting `starts` itself would compare the array
    // with itself and always pass. Text order equals time order, since the dates run from year to
    // second with fixed widths.
    expect([...starts].sort()).toEqual(starts);
  });

  it('without a home address shows group requests only', async () => {
    const me = await person(h, 'Mara', { home: null });
    const other = await person(h, 'Otto');
    const groupId = await group(h, other);
    await member(h, groupId, me);
    const shared = await request(h, other, { groups: [groupId], public: false });
    // Right in the centre and public, but without a home there is nothing to measure a distance
    // from, so it must not appear.
    await request(h, other, { at: ZURICH });
    const res = await as(h, me)('forMeRequests');
    expect(res.json.myRequests.map((r: { id: number }) => r.id)).toEqual([shared]);
  });
});

describe('a request ending at this very second', () => {
  it.each([
    ['forMeRequests', {}],
    ['nearMeRequests', { distance: 0, kids_type: 0, price_range: 0, ...ZURICH }],
  ] as [string, Record<string, FieldValue>][])(
    'is no longer listed by %s; one ending a second later still is, until that second has come',
    async (path, fields) => {
      const me = await person(h, 'Mara');
      const other = await person(h, 'Otto');
      const groupId = await group(h, other);
      await member(h, groupId, me);
      // The end equals the current second, which already counts as over: a request is open only
      // while its end lies after now.
      const endingNow = { from_date: '2025-03-05 09:00:00', to_date: LOCAL_NOW };
      const oneSecondLater = { from_date: '2025-03-05 09:00:00', to_date: '2025-03-05 11:00:01' };
      // Public near home and shared with my group alike: each way a request is listed.
      const publicNow = await request(h, other, endingNow);
      const sharedNow = await request(h, other, { ...endingNow, groups: [groupId], public: false });
      const publicLater = await request(h, other, oneSecondLater);
      const sharedLater = await request(h, other, { ...oneSecondLater, groups: [groupId], public: false });
      // Sorted by number so that lists fetched at different moments can be compared whatever order
      // the endpoint uses; the default sort would put 10 before 9.
      const listed = async () =>
        ((await as(h, me)(path, fields)).json.myRequests as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);

      const now = await listed();
      expect(now).not.toContain(publicNow);
      expect(now).not.toContain(sharedNow);
      expect(now).toContain(publicLater);
      // The map shows public requests only, so the group-only one can be expected just from
      // forMeRequests.
      if (path === 'forMeRequests') expect(now).toContain(sharedLater);

      // Brings the clock to 11:00:00.999, still short of the end at 11:00:01. One millisecond more
      // reaches it and empties the list, so the fraction of a second must not be rounded up.
      h.clock.advance(999);
      expect(await listed()).toEqual(now);
      h.clock.advance(1);
      expect(await listed()).toEqual([]);
    },
  );
});

describe('nearMeRequests', () => {
  it('filters public open requests of others by distance, price and the age of the kids', async () => {
    const me = await person(h, 'Mara');
    const other = await person(h, 'Otto');
    const helper = await person(h, 'Sven');
    // Ages on 2025-03-05.
    const baby = await kid(h, other, '2024-03-06', 'Baby'); // one day short of 1 year
    const oneYear = await kid(h, other, '2024-03-05', 'One'); // exactly 1
    const toddler = await kid(h, other, '2022-07-01', 'Toddler'); // 2
    const four = await kid(h, other, '2021-03-05', 'Four'); // exactly 4
    const preschool = await kid(h, other, '2020-06-01', 'Pre'); // 4
    const six = await kid(h, other, '2019-03-05', 'Six'); // exactly 6
    const school = await kid(h, other, '2016-01-01', 'School'); // 9

    // The keys run from nearest to farthest, and each case below relies on that order. The name
    // hides the module's ids function within this test.
    const ids = {
      baby: await request(h, other, { kids: [baby], max_amount: 10, at: northOfZurich(2) }),
      one: await request(h, other, { kids: [oneYear], max_amount: 20, at: northOfZurich(4) }),
      toddler: await request(h, other, { kids: [toddler], max_amount: 30, at: northOfZurich(6) }),
      four: await request(h, other, { kids: [four], max_amount: 40, at: northOfZurich(8) }),
      preschool: await request(h, other, { kids: [preschool], max_amount: 0, at: northOfZurich(12) }),
      six: await request(h, other, { kids: [six], max_amount: 50, at: northOfZurich(14) }),
      mixed: await request(h, other, { kids: [baby, school], max_amount: 25, at: northOfZurich(16) }),
      none: await request(h, other, { max_amount: 100, at: northOfZurich(25) }),
      far: await request(h, other, { kids: [school], max_amount: 100, at: northOfZurich(40) }),
    };
    // Never on the map: group-only, own, ended, awarded.
    const groupId = await group(h, other);
    // Mara is an accepted member, so she may see the group-only request elsewhere. Its absence
    // from the map comes from it not being public.
    await member(h, groupId, me);
    await request(h, other, { groups: [groupId], public: false });
    await request(h, me);
    await request(h, other, { from_date: '2025-03-01 10:00:00', to_date: '2025-03-01 12:00:00' });
    const awarded = await request(h, other);
    await answer(h, awarded, helper, 1, 1);

    // Everything within the default 30 km, in order of distance; `far` lies at 40 km and is left
    // out.
    const all = ['baby', 'one', 'toddler', 'four', 'preschool', 'six', 'mixed', 'none'] as const;
    // The age bands include their lower end and exclude their upper one: the kid who is exactly 4
    // falls under 4 to 6, not 1 to 4. One fitting kid is enough, so `mixed` with a baby and a
    // nine-year-old appears both under 1 and from 6 on, while a request without kids matches no
    // band. The price is a minimum that includes 25 itself. In the combined row `mixed` fits by
    // age but fails at 16 km and 25, which leaves `six` at 14 km and 50.
    const cases: [string, Record<string, FieldValue>, readonly (keyof typeof ids)[]][] = [
      ['no filter: 30 km', { distance: 0, price_range: 0, kids_type: 0 }, all],
      ['empty fields read as none', { distance: '', price_range: 'null', kids_type: 'undefined' }, all],
      ['50 km', { distance: 50 }, [...all, 'far']],
      ['10 km', { distance: 10 }, ['baby', 'one', 'toddler', 'four']],
      ['price 25 or more', { price_range: 25 }, ['toddler', 'four', 'six', 'mixed', 'none']],
      ['kids under 1', { kids_type: 1 }, ['baby', 'mixed']],
      ['kids 1 to 4', { kids_type: 2 }, ['one', 'toddler']],
      ['kids 4 to 6', { kids_type: 3 }, ['four', 'preschool']],
      ['kids 6 and over', { kids_type: 4 }, ['six', 'mixed']],
      ['combined', { distance: 15, price_range: 30, kids_type: 4 }, ['six']],
    ];
    for (const [name, filter, expected] of cases) {
      // The row's filter is spread last, so it replaces the neutral zeros and leaves the other
      // filters off.
      const res = await as(h, me)('nearMeRequests', {
        distance: 0,
        kids_type: 0,
        price_range: 0,
        ...ZURICH,
        ...filter,
      });
      expect(res.json.result).toBe(1);
      const got = res.json.myRequests.map((r: { id: number }) => r.id);
      // Nearest first: the expected ids are listed in order of distance.
      expect({ name, got }).toEqual({ name, got: expected.map((key) => ids[key]) });
    }

    const first = (await as(h, me)('nearMeRequests', { ...ZURICH, distance: 3 })).json.myRequests[0];
    // Only the request 2 km away lies within 3 km. The baby turns one the day after the clock's
    // date, so the age is still 11 completed months. The price and age filters are not sent at all
    // here, which also means no filter.
    expect(first).toMatchObject({ id: ids.baby, distance: 2, kids: [{ name: 'Baby', age: '11 months' }] });
  });

  it('refuses a missing position and filters that are not numbers', async () => {
    const me = await person(h, 'Mara');
    // A latitude of 123 is a number but lies outside the range of -90 to 90, so it counts as no
    // position. An age band of 5 is one past the last one in use.
    const cases: [Record<string, FieldValue>, string][] = [
      [{ latitude: '', longitude: '' }, 'We need your location to find requests nearby.'],
      [{ ...ZURICH, latitude: 123 }, 'We need your location to find requests nearby.'],
      [{ ...ZURICH, distance: -1 }, 'Please enter the distance as a number of kilometres, 0 or more.'],
      [{ ...ZURICH, price_range: 'cheap' }, 'Please enter the minimum price as a number, 0 or more.'],
      [{ ...ZURICH, kids_type: 5 }, 'Please check: age of the kids.'],
    ];
    for (const [fields, message] of cases) {
      const res = await as(h, me)('nearMeRequests', { distance: 0, kids_type: 0, price_range: 0, ...fields });
      expect(res.json).toMatchObject({ result: 0, message });
    }
  });
});

describe('myRequests', () => {
  it('lists own requests only, those to come first, each with its applications and counters', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const cleo = await person(h, 'Cleo');
    const dora = await person(h, 'Dora');
    const past = await request(h, anna, { from_date: '2025-02-01 18:00:00', to_date: '2025-02-01 22:00:00' });
    const later = await request(h, anna, { from_date: '2025-04-01 18:00:00', to_date: '2025-04-01 22:00:00' });
    const soon = await request(h, anna, { from_date: '2025-03-06 18:00:00', to_date: '2025-03-06 22:00:00' });
    // Belongs to Ben and must be missing from Anna's list.
    await request(h, ben);
    // Three answers with different outcomes: two applications, whose last arguments 0 and 2
    // differ, and one decline. The counters below separate them into 2 applications and 1
    // dismissal.
    await answer(h, soon, ben, 1, 0);
    await answer(h, soon, cleo, 1, 2);
    await answer(h, soon, dora, 2);

    const res = await as(h, anna)('myRequests');
    expect(res.json.myRequests.map((r: { id: number }) => r.id)).toEqual([soon, later, past]);
    const [first] = res.json.myRequests;
    expect(first).toMatchObject({ reawarded: 0, reawardedRequest: [], max_applies: 2, dismissed_count: 1 });
    // Declines are not offered for a decision; applicants come with their phone number.
    expect(first.accepted_request.map((a: { user: { id: number } }) => a.user.id)).toEqual([ben.id, cleo.id]);
    expect(first.accepted_request[0]).toMatchObject({ status: 0, request_status: 1, user: { phone: '+41791234567' } });
    // Both are texts in the same date format, so the comparison follows time. It confirms that the
    // first entry is one still to come.
    expect(LOCAL_NOW < first.to_date).toBe(true);
  });

  it('lists ended requests after those to come, the latest first; one ending right now has ended', async () => {
    const anna = await person(h, 'Anna');
    // Written out of order, so that neither insertion nor id order gives the expected one.
    const longAgo = await request(h, anna, { from_date: '2025-01-10 18:00:00', to_date: '2025-01-10 22:00:00' });
    const endingNow = await request(h, anna, { from_date: '2025-03-05 08:00:00', to_date: LOCAL_NOW });
    const lastWeek = await request(h, anna, { from_date: '2025-02-26 18:00:00', to_date: '2025-02-26 22:00:00' });
    const tomorrow = await request(h, anna, { from_date: '2025-03-06 18:00:00', to_date: '2025-03-06 22:00:00' });
    const lastMonth = await request(h, anna, { from_date: '2025-02-05 09:00:00', to_date: '2025-02-05 23:00:00' });
    // Started an hour ago and ends one second from now, so it still counts as to come and leads
    // the list, ahead of tomorrow's.
    const underWay = await request(h, anna, { from_date: '2025-03-05 10:00:00', to_date: '2025-03-05 11:00:01' });

    const res = await as(h, anna)('myRequests');
    // The two halves run in opposite directions: those to come by the earliest time first, those
    // ended by the latest first. The request ending at this very second opens the second half.
    expect(res.json.myRequests.map((r: { id: number }) => r.id)).toEqual([
      underWay,
      tomorrow,
      endingNow,
      lastWeek,
      lastMonth,
      longAgo,
    ]);
  });
});
