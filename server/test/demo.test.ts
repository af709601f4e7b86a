/*
 * Seeds an empty database with the demo network and reads it back, partly from the tables and
 * mostly through the API as the demo people would see it. The first block seeds one app and shares
 * it among its tests: the sign-in tests run first and fill `tokens`, and the later ones act
 * through `as`, which needs those tokens. Running one of these later tests alone therefore fails.
 * The second block makes a new app for each test and covers seeding over existing data and the
 * lines printed at startup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Flag, MembershipState } from '../src/db/statuses.js';
import { notificationTexts } from '../src/domain/notifications.js';
import { localNow } from '../src/clock.js';
import { distanceKm } from '../src/domain/request-search.js';
import { normalisePhone } from '../src/domain/users.js';
import { demoAccounts, seedDemo, startDemo } from '../src/demo/seed.js';
import { person } from './fixtures.js';
import { makeTestApp, type Json, type TestApp } from './harness.js';

/**
 * Goes into the settings the seeding reads and is then used to sign in, so the two must be the
 * same value.
 */
const DEMO_PASSWORD = 'demo-pass-for-tests';
/**
 * The centre from which the seeded homes are measured.
 */
const ZURICH_HB = { latitude: 47.3779, longitude: 8.5403 };
/**
 * The tables whose rows are counted before and after seeding; rows added to a table not listed
 * here would go unnoticed. `as const` keeps the names as literal types, which the typed query in
 * `counts` needs.
 */
const TABLES = [
  'users',
  'groups',
  'group_members',
  'kids',
  'requests',
  'request_groups',
  'request_kids',
  'applies',
  'notifications',
  'reviews',
] as const;

/**
 * Gives an app in demo mode that is still empty: the tests call `seedDemo` or `startDemo`
 * themselves. The time zone is fixed so that local times do not depend on the machine.
 */
function demoApp(): Promise<TestApp> {
  return makeTestApp({ settings: { demo: true, demoPassword: DEMO_PASSWORD, timeZone: 'Europe/Zurich' } });
}

async function counts(h: TestApp): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await h.database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as a number, a string or a bigint, so it is turned into
    // a plain number before two results are compared.
    result[table] = Number(row.count);
  }
  return result;
}

describe('demo network on an empty database', () => {
  let h: TestApp;
  // Session tokens by email address, written by the sign-in tests and read by `as`.
  const tokens = new Map<string, string>();
  // Finds an account by the start of its name. The cast hides a name without a match, which then
  // surfaces in `as` as "is not signed in".
  const email = (first: string) => demoAccounts().find((account) => account.name.startsWith(first))?.email as string;
  // Posts as one of the demo people and requires `result` to be 1, so the tests below can read the
  // answer without checking for a failed call. The message of a failed call is part of the
  // assertion text.
  const as = async (first: string, path: string, fields = {}) => {
    const token = tokens.get(email(first));
    if (token === undefined) throw new Error(`${first} is not signed in`);
    const res = await h.post(path, fields, { token });
    expect(res.json.result, `${path} as ${first}: ${res.json.message}`).toBe(1);
    return res.json;
  };

  // Seeds once for the whole block. The check on `seeded` stops it early if the database was not
  // empty, which would make every later expectation meaningless.
  beforeAll(async () => {
    h = await demoApp();
    const result = await seedDemo(h.app.services);
    expect(result.seeded).toBe(true);
  });
  afterAll(() => h.close());

  // One test per account, with its name and role filled into the title. Signing in right after
  // seeding is what shows that no verification step is left open.
  it.each(demoAccounts())('$name ($role) signs in with the demo password, already verified', async (account) => {
    const res = await h.post('login', {
      email: account.email,
      password: DEMO_PASSWORD,
      social_type: 'password',
      language: 'en',
    });
    expect(res.json.result).toBe(1);
    expect(res.json.user.profile_type).toBe(account.role);
    // The tests further down depend on this line, so these sign-ins have to stay above them.
    tokens.set(account.email, res.json.session_token as string);
  });

  it('has parents, babysitters and both, in Zürich, with valid phones and both languages', async () => {
    const users = await h.database.db.selectFrom('users').selectAll().execute();
    expect(new Set(users.map((user) => user.profile_type))).toEqual(new Set(['parent', 'babysitter', 'both']));
    expect(new Set(users.map((user) => user.language))).toEqual(new Set(['en', 'de']));
    for (const user of users) {
      // A stored number has to be its own normal form: normalising it again must change nothing.
      expect(normalisePhone(user.phone ?? ''), user.email).toBe(user.phone);
      expect(user.city).toBe('Zürich');
      expect(user.about_me).toBeTruthy();
      // Missing coordinates become 0, 0, thousands of kilometres from Zürich, so a user without a
      // location fails the 5 km limit instead of slipping through.
      const km = distanceKm(ZURICH_HB.latitude, ZURICH_HB.longitude, user.latitude ?? 0, user.longitude ?? 0);
      expect(km, user.email).toBeLessThan(5);
    }
  });

  it('seeds open requests still to come, and past ones only as sittings that took place', async () => {
    // The present in the configured time zone, in the form the request dates are stored in, so
    // that they can be compared directly.
    const now = localNow(h.app.services);
    const requests = await h.database.db
      .selectFrom('requests')
      .select(['from_date', 'to_date', 'awarded_apply_id'])
      .execute();
    expect(requests.filter((request) => request.from_date > now).length).toBeGreaterThanOrEqual(4);
    // Three cases: a request without an award must still lie ahead; an awarded one that has begun
    // must also be over, so none is under way at the moment of seeding; an awarded one in the
    // future only has to end after it starts.
    for (const request of requests) {
      if (request.awarded_apply_id === null) expect(request.from_date > now).toBe(true);
      else if (request.from_date <= now) expect(request.to_date < now).toBe(true);
      expect(request.to_date > request.from_date).toBe(true);
    }
  });

  it('has sittings rated both ways, and one still to rate for Anna and Lena, who are invited', async () => {
    // The inner call looks up Lena's own id, since the reviews are asked for by user id. An
    // average of 4.5 over 2 reviews makes 9 stars, so beside the 5 from Julia, which must come
    // first as the latest, the other review gave 4.
    const lena = await as('Lena', 'v2/userReviews', { user_id: (await as('Lena', 'getProfile')).user.id });
    expect(lena.reviews).toMatchObject({ average: 4.5, count: 2 });
    expect(lena.reviews.latest[0]).toMatchObject({ stars: 5, reviewer: { first_name: 'Julia' } });
    const emily = await as('Emily', 'v2/userReviews', { user_id: (await as('Emily', 'getProfile')).user.id });
    expect(emily.reviews).toMatchObject({ average: 5, count: 1 });

    // For each of the four, exactly one sitting has no review yet (`review` is null) and at least
    // one has. The single `review` notification has to match that one open sitting.
    for (const first of ['Anna', 'Lena', 'Sarah', 'Emily']) {
      const sittings = (await as(first, 'v2/sittingsToReview')).sittings as Json[];
      expect(
        sittings.filter((sitting) => sitting.review === null),
        first,
      ).toHaveLength(1);
      expect(sittings.filter((sitting) => sitting.review !== null).length, first).toBeGreaterThan(0);
      const notes = (await as(first, 'myNotification')).notification as Json[];
      expect(
        notes.filter((note) => note.event === 'review'),
        first,
      ).toHaveLength(1);
    }
  });

  it('shows the awarded request to its requester and to the booked sitter', async () => {
    const mine = await as('Thomas', 'myRequests');
    const awarded = (mine.myRequests as Json[]).find((request) => request.reawarded === 1);
    expect(awarded).toBeDefined();
    // Both flags have to be on: this request is shared with groups and shown to the public at
    // once.
    expect(awarded?.public_visibility && awarded?.group_visibility).toBe(true);
    expect(awarded?.reawardedRequest).toHaveLength(1);
    expect(awarded?.reawardedRequest[0].user.first_name).toBe('Julia');
    // the other application was turned down with the award
    expect(awarded?.dismissed_count).toBe(1);

    // The same request seen from the other side, matched by its id. In the lists of the
    // applicants, status 1 is the booked application and 2 the one turned down, which is why
    // Marco's shows 2.
    const julia = await as('Julia', 'myAppliedRequestList');
    const booked = (julia.myApplies as Json[]).find((apply) => apply.request?.id === awarded?.id);
    expect(booked).toMatchObject({ status: 1, request_status: 1, payment_type: 1 });
    const marco = await as('Marco', 'myAppliedRequestList');
    expect((marco.myApplies as Json[]).find((apply) => apply.request?.id === awarded?.id)?.status).toBe(2);
  });

  it('shows the waiting apply to its requester and to the applicant', async () => {
    const mine = await as('Anna', 'myRequests');
    // Despite its name, `accepted_request` holds applications that are still undecided, here with
    // status 0. The first request with such an application is the one examined.
    const waiting = (mine.myRequests as Json[]).find((request) =>
      (request.accepted_request as Json[]).some((apply) => apply.status === 0),
    );
    expect(waiting?.reawarded).toBe(0);
    expect(waiting?.accepted_request[0]).toMatchObject({ status: 0, payment_type: 2, amount: 70 });
    expect(waiting?.accepted_request[0].user.first_name).toBe('Lena');

    const lena = await as('Lena', 'myAppliedRequestList');
    // Pairs of request id and status are compared as a whole list, so a second waiting application
    // of Lena's would fail the test as well.
    const waitingOfLena = (lena.myApplies as Json[]).filter((apply) => apply.status === 0);
    expect(waitingOfLena.map((apply) => [apply.request.id, apply.status])).toEqual([[waiting?.id, 0]]);
  });

  it('offers open requests for me: group and public ones, not those booked by someone else', async () => {
    const forLena = (await as('Lena', 'forMeRequests')).myRequests as Json[];
    // Looks for a request that is only public, and the next line for one that is only shared with
    // groups. A request with both flags on would satisfy neither.
    expect(forLena.some((request) => request.public_visibility && !request.group_visibility)).toBe(true);
    expect(forLena.some((request) => request.group_visibility && !request.public_visibility)).toBe(true);
    // The entry marked as answered by Lena must be Anna's, where her application is waiting.
    expect(forLena.find((request) => request.requestAccepted === 1)?.user.first_name).toBe('Anna');
    const booked = ((await as('Thomas', 'myRequests')).myRequests as Json[]).find((request) => request.reawarded);
    // Without this check a missing booking would leave `booked?.id` undefined, no request would
    // match it, and the last expectation would pass without testing anything.
    expect(booked).toBeDefined();
    expect(forLena.some((request) => request.id === booked?.id)).toBe(false);
  });

  it('has groups with accepted members and one pending invitation', async () => {
    const groups = (await as('Anna', 'myGroups')).myGroups as Json[];
    expect(groups).toHaveLength(1);
    expect(groups[0]?.total_members).toBe(3);
    const members = (await as('Anna', 'v2/groupMember', { group_id: groups[0]?.id })).members as Json[];
    // Status 0 is an invitation not yet answered, and Marco's must be the only one in the group.
    expect(members.filter((member) => member.status === 0).map((member) => member.member.first_name)).toEqual([
      'Marco',
    ]);
    // The same invitation as Marco finds it, under `requestedGroups`.
    const marco = await as('Marco', 'memberInGroup');
    expect(marco.requestedGroups).toHaveLength(1);
    expect((await as('Sarah', 'myGroups')).myGroups[0].total_members).toBe(3);
  });

  it('shares every request only with groups the requester owns that have members, as the form allows', async () => {
    const db = h.database.db;
    const requests = await db.selectFrom('requests').select(['id', 'user_id', 'title', 'group_visibility']).execute();
    // The join brings in the owner of each group, to be compared with the requester below. A
    // request shared with two groups gives two rows.
    const links = await db
      .selectFrom('request_groups')
      .innerJoin('groups', 'groups.id', 'request_groups.group_id')
      .select(['request_groups.request_id', 'groups.id', 'groups.owner_id'])
      .execute();
    const members = await db.selectFrom('group_members').select(['group_id', 'status']).execute();
    // Counts accepted memberships only, so a group with nothing but open invitations comes to 0
    // and may not be shared with.
    const accepted = (groupId: number) =>
      members.filter((m) => m.group_id === groupId && m.status === MembershipState.accepted).length;
    // Keeps the loop from passing on an empty list of links.
    expect(links.length).toBeGreaterThan(0);
    // The title is put into both of the objects compared, where it is always equal, so that a
    // failure shows which request it was.
    for (const request of requests) {
      const shared = links.filter((link) => link.request_id === request.id);
      // group visibility on exactly when the request names groups
      expect({ title: request.title, shared: shared.length > 0 }).toEqual({
        title: request.title,
        shared: request.group_visibility === Flag.on,
      });
      for (const link of shared) {
        expect({ title: request.title, owner: link.owner_id }).toEqual({
          title: request.title,
          owner: request.user_id,
        });
        expect(accepted(link.id), request.title).toBeGreaterThan(0);
      }
    }
    // and every requester's form offers them: myGroups lists them with members
    for (const first of ['Anna', 'Thomas', 'Sarah', 'Julia']) {
      // The groups a person could choose in the form: those from `myGroups` with at least one
      // member. Every group named by one of their requests has to be in this set, or the form
      // could not show the request as it was saved.
      const offered = new Set(
        ((await as(first, 'myGroups')).myGroups as Json[])
          .filter((entry) => entry.total_members > 0)
          .map((entry) => entry.id),
      );
      for (const request of (await as(first, 'myRequests')).myRequests as Json[]) {
        for (const shared of request.groups as Json[]) expect(offered.has(shared.id), request.title).toBe(true);
      }
    }
  });

  it('gives the parents their kids, of several ages', async () => {
    const kids = (await as('Sarah', 'myKids')).kids as Json[];
    // Sorted first, so the order in which the kids are returned does not matter.
    expect(kids.map((kid) => kid.name).sort()).toEqual(['Grace', 'Oliver']);
    expect(kids.find((kid) => kid.name === 'Grace')?.year).toBe('');
  });

  it.each([
    ['Julia', 'reward_a_application', 'de'],
    ['Anna', 'request_accepted', 'de'],
    ['Marco', 'new_group_invitation', 'en'],
    ['Marco', 'reawardedRequest', 'en'],
  ] as const)('tells %s of %s, unread, in their language', async (first, event, language) => {
    const notes = (await as(first, 'myNotification')).notification as Json[];
    const note = notes.find((entry) => entry.event === event);
    // The expected title comes from the function that holds the texts, so rewording them does not
    // break the test; what is checked is that the recipient's own language was used.
    expect(note?.title).toBe(notificationTexts(event, language).title);
    expect(note?.is_read).toBe(0);
    expect((await as(first, 'unreadNotification')).unreadNotification).toBeGreaterThan(0);
  });

  it('has marked the older notifications read and links request notifications to the request', async () => {
    const notes = (await as('Anna', 'myNotification')).notification as Json[];
    // Anna's notifications are a mix: this older one is read, while her `request_accepted` one is
    // unread in the test above.
    expect(notes.find((entry) => entry.event === 'invitee_have_been_added')?.is_read).toBe(1);
    const applied = notes.find((entry) => entry.event === 'request_accepted');
    expect(applied?.userRequest?.title).toBe('Abendbetreuung für Mia und Noah');
  });

  // Compares row counts over all of `TABLES`, so a seeding that reported `seeded: false` but still
  // wrote something would be caught.
  it('seeding again adds nothing', async () => {
    const before = await counts(h);
    expect(await seedDemo(h.app.services)).toMatchObject({ seeded: false });
    expect(await counts(h)).toEqual(before);
  });
});

describe('demo seeding on a database in use', () => {
  let h: TestApp;
  afterEach(() => h.close());

  it('leaves a database with users alone', async () => {
    h = await demoApp();
    // One ordinary user, not a demo account, is enough to keep the seeding away.
    await person(h, 'Someone');
    const before = await counts(h);
    expect((await seedDemo(h.app.services)).seeded).toBe(false);
    expect(await counts(h)).toEqual(before);
    expect(before.users).toBe(1);
  });

  it('prints the accounts and the password after seeding, and on later starts while the password works', async () => {
    h = await demoApp();
    const first: string[] = [];
    // `startDemo` writes through the function it is given, so the lines can be collected here
    // instead of being printed. The database is empty at this point, so this first call also seeds
    // it.
    await startDemo(h.app.services, (line) => first.push(line));
    for (const account of demoAccounts()) expect(first.some((line) => line.includes(account.email))).toBe(true);
    expect(first.at(-1)).toContain(DEMO_PASSWORD);

    const later: string[] = [];
    // The second start finds the accounts of the first. It must add nothing, yet still end with
    // the password, because that one still opens the accounts.
    await startDemo(h.app.services, (line) => later.push(line));
    expect(later[0]).toMatch(/not empty/);
    expect(later.at(-1)).toContain(DEMO_PASSWORD);

    const changed: string[] = [];
    // A copy of the services with another password in the settings, while the accounts keep the
    // one they were seeded with. Printing the new one would send people to a sign-in that fails.
    await startDemo({ ...h.app.services, settings: { ...h.settings, demoPassword: 'another-one' } }, (line) =>
      changed.push(line),
    );
    expect(changed.join('\n')).not.toContain('another-one');
  });

  it('prints no accounts when the database holds none of them', async () => {
    h = await demoApp();
    await person(h, 'Someone');
    const lines: string[] = [];
    await startDemo(h.app.services, (line) => lines.push(line));
    // The list is compared as a whole, so any further line, such as an account or a password,
    // would fail the test.
    expect(lines).toEqual(['Demo data: the database is not empty, so nothing was added.']);
  });
});
