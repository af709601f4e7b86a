/*
 * Exercises rating between the two people of a sitting by calling the API of a freshly built app
 * and then reading the database behind it. Each test gets its own app in the shared `h`, builds
 * people, a request and its applies through the fixtures, and sends ratings as one of those
 * people. Assertions look at both the JSON answer and the rows left in the reviews table, so a
 * refusal has to leave no trace. Time is moved by hand on the harness clock, which decides whether
 * a sitting has ended, whether a rating can still be changed and whether invitations go out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerKind, ApplyState } from '../src/db/statuses.js';
import { inviteToReview } from '../src/domain/reviews.js';
import type { TestApp } from './harness.js';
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

// The harness clock stands at 2025-03-05 11:00 in Zurich.
const ENDED = { from_date: '2025-03-04 18:00:00', to_date: '2025-03-04 22:00:00' };
/**
 * Ends eleven hours after the harness clock starts, so it is refused at first. One `DAY` on the
 * clock then stands 13 hours past the end.
 */
const COMING = { from_date: '2025-03-05 18:00:00', to_date: '2025-03-05 22:00:00' };
/**
 * In milliseconds, the unit in which the tests advance the clock.
 */
const DAY = 24 * 3_600_000;

let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads the table directly instead of asking the API, so rows the API would hide are seen too.
 * Ordering by id keeps insertion order, which the tests comparing several rows rely on.
 */
async function storedReviews() {
  return h.database.db.selectFrom('reviews').selectAll().orderBy('id').execute();
}

/**
 * A sitting and everyone around it: the requester's group request, awarded to the sitter; another applicant
 * turned down with the award; a member of the requester's group; a stranger; and a person whose account was
 * deleted (their old session is what they would send).
 */
async function sittingScene(times: { from_date: string; to_date: string } = ENDED) {
  // Rita's language decides the wording of what she is sent: her invitation is expected in German,
  // while Sam's is in English.
  const requester = await person(h, 'Rita', { language: 'de' });
  const sitter = await person(h, 'Sam');
  const otherApplicant = await person(h, 'Olga');
  const groupMember = await person(h, 'Gina');
  const stranger = await person(h, 'Stan');
  const deleted = await person(h, 'Dora');
  const groupId = await group(h, requester);
  await member(h, groupId, groupMember);
  // The sitter is a member of the group as well, whereas the other applicant is not. This lets the
  // tests tell access through the group from access through an apply.
  await member(h, groupId, sitter);
  const requestId = await request(h, requester, { title: 'Friday evening', groups: [groupId], ...times });
  await answer(h, requestId, otherApplicant, AnswerKind.applied, ApplyState.turnedDown);
  const applyId = await answer(h, requestId, sitter, AnswerKind.applied, ApplyState.awarded);
  await answer(h, requestId, deleted, AnswerKind.applied, ApplyState.turnedDown);
  // Deletion comes last because the person must first exist to have an apply on the request. The
  // returned `deleted` object still carries the old session, which the tests then send.
  expect((await as(h, deleted)('deleteAccount')).json.result).toBe(1);
  return { requester, sitter, otherApplicant, groupMember, stranger, deleted, requestId, applyId, groupId };
}

type Scene = Awaited<ReturnType<typeof sittingScene>>;
type Role = 'requester' | 'sitter' | 'otherApplicant' | 'groupMember' | 'stranger' | 'deleted';

/**
 * Takes strings as well as numbers, so a test can send stars that are no number at all.
 */
const rate = (who: Person, fields: Record<string, string | number>) => as(h, who)('v2/reviewSitting', fields);

describe('reviewSitting: who may review', () => {
  // Being close to the sitting is not enough: an applicant who was turned down and a fellow group
  // member are refused just like a stranger. The deleted person fails earlier, at the session.
  it.each<[Role, 'ok' | 'refused' | 'signed out']>([
    ['requester', 'ok'],
    ['sitter', 'ok'],
    ['otherApplicant', 'refused'],
    ['groupMember', 'refused'],
    ['stranger', 'refused'],
    ['deleted', 'signed out'],
  ])('%s: %s', async (role, outcome) => {
    const scene = await sittingScene();
    const res = await rate(scene[role], { apply_id: scene.applyId, stars: 4, text: 'Lovely evening' });
    if (outcome === 'signed out') {
      expect(res.status).toBe(401);
      expect(await storedReviews()).toEqual([]);
      return;
    }
    // A refusal also answers with status 200. What tells it apart from success is `result` in the
    // body, so checking the status alone would prove nothing.
    expect(res.status).toBe(200);
    if (outcome === 'refused') {
      expect(res.json).toMatchObject({ result: 0, message: 'There is no sitting of yours to rate here.' });
      expect(await storedReviews()).toEqual([]);
      return;
    }
    // The reviewee is never sent. It has to follow from the apply and from who is asking: Rita's
    // rating lands on Sam, and Sam's on Rita.
    const reviewee = role === 'requester' ? scene.sitter : scene.requester;
    expect(res.json).toMatchObject({
      result: 1,
      message: 'Thank you! Your rating has been saved.',
      review: {
        apply_id: scene.applyId,
        request_id: scene.requestId,
        stars: 4,
        text: 'Lovely evening',
        reviewer: { id: scene[role].id, first_name: role === 'requester' ? 'Rita' : 'Sam' },
        editable: true,
      },
    });
    expect(await storedReviews()).toMatchObject([
      { apply_id: scene.applyId, reviewer_id: scene[role].id, reviewee_id: reviewee.id, stars: 4 },
    ]);
  });

  it('refuses an apply that is no awarded sitting, and one not ended yet, storing nothing', async () => {
    // The request and its award exist here, but the end is still ahead, so both sides must be
    // turned away for the time alone.
    const scene = await sittingScene(COMING);
    const notEnded = await rate(scene.requester, { apply_id: scene.applyId, stars: 5 });
    expect(notEnded.json).toMatchObject({ result: 0, message: 'You can rate this sitting once it has ended.' });
    expect((await rate(scene.sitter, { apply_id: scene.applyId, stars: 5 })).json.result).toBe(0);
    const turnedDown = await h.database.db
      .selectFrom('applies')
      .select('id')
      .where('user_id', '=', scene.otherApplicant.id)
      .executeTakeFirstOrThrow();
    // The clock moves past the end before the next two attempts. Otherwise they could be refused
    // for being too early, and the test would say nothing about the turned-down or the unknown
    // apply.
    h.clock.advance(DAY);
    expect((await rate(scene.requester, { apply_id: turnedDown.id, stars: 5 })).json.result).toBe(0);
    expect((await rate(scene.requester, { apply_id: 999_999, stars: 5 })).json.result).toBe(0);
    // Four attempts have failed by now, and none may have left a row.
    expect(await storedReviews()).toEqual([]);

    // the same sitting, once it is over
    expect((await rate(scene.requester, { apply_id: scene.applyId, stars: 5 })).json.result).toBe(1);
  });
});

describe('reviewSitting: what is stored', () => {
  let scene: Scene;
  beforeEach(async () => {
    scene = await sittingScene();
  });

  // The values are sent as text, just as a form would carry them. 0 and 6 lie directly outside the
  // range of 1 to 5, and 2.5 lies inside it but is not whole. The answer names the field so that a
  // client can mark it.
  it.each(['0', '6', '2.5', 'x', '', '-1'])('refuses stars %j at the field, storing nothing', async (stars) => {
    const res = await rate(scene.requester, { apply_id: scene.applyId, stars });
    expect(res.json).toMatchObject({ result: 0, field: 'stars' });
    expect(await storedReviews()).toEqual([]);
  });

  it('takes 1 and 5 stars, a text of 1000 characters and none, and refuses 1001 at the field', async () => {
    // The letter takes two bytes in UTF-8, so this text has 1000 characters but 2000 bytes. A
    // limit counted in bytes would refuse it.
    const longest = 'ä'.repeat(1000);
    expect((await rate(scene.requester, { apply_id: scene.applyId, stars: 1, text: longest })).json.result).toBe(1);
    expect((await storedReviews())[0]?.text).toBe(longest);

    // One more character makes 1001. The sitter sends it because the requester already has a
    // review, and a wrongly accepted text would then show up as a second row.
    const tooLong = await rate(scene.sitter, { apply_id: scene.applyId, stars: 5, text: `${longest}a` });
    expect(tooLong.json).toMatchObject({ result: 0, field: 'text' });
    expect(await storedReviews()).toHaveLength(1);

    // Three spaces count as no text: the answer carries null, not the blanks.
    const plain = await rate(scene.sitter, { apply_id: scene.applyId, stars: 5, text: '   ' });
    expect(plain.json.review).toMatchObject({ stars: 5, text: null });
  });

  it('keeps one review per side: giving it again changes it, for 14 days, then it is fixed', async () => {
    await rate(scene.requester, { apply_id: scene.applyId, stars: 3, text: 'Late' });
    const first = (await storedReviews())[0];

    // Thirteen days after the first rating the change must still go through. The same id and
    // `created_at` show that the row is updated in place and not replaced.
    h.clock.advance(13 * DAY);
    const changed = await rate(scene.requester, { apply_id: scene.applyId, stars: 4, text: 'Late, but fine' });
    expect(changed.json).toMatchObject({ result: 1, message: 'Your rating has been changed.' });
    expect(changed.json.review).toMatchObject({
      id: first?.id,
      stars: 4,
      created_at: first?.created_at,
      editable: true,
    });

    // Now 14 days and one second after the first rating, but only a day after the change. That it
    // is fixed shows that changing a rating does not start the period anew.
    h.clock.advance(DAY + 1000);
    const fixed = await rate(scene.requester, { apply_id: scene.applyId, stars: 1 });
    expect(fixed.json).toMatchObject({ result: 0 });
    expect(fixed.json.message).toMatch(/14 days/);
    expect(await storedReviews()).toMatchObject([{ id: first?.id, stars: 4, text: 'Late, but fine' }]);

    // the other side is a review of its own
    expect((await rate(scene.sitter, { apply_id: scene.applyId, stars: 5 })).json.result).toBe(1);
    // Rows come in id order, so the requester's earlier review stands first.
    expect((await storedReviews()).map((row) => row.reviewer_id)).toEqual([scene.requester.id, scene.sitter.id]);
  });

  it('stores one review when the same one is sent twice at once', async () => {
    // Both calls start before either has answered, so each may find no review yet. Both must still
    // report success and share one row. Which of the two star values remains is left open, as it
    // depends on timing.
    const sent = await Promise.all([
      rate(scene.sitter, { apply_id: scene.applyId, stars: 4 }),
      rate(scene.sitter, { apply_id: scene.applyId, stars: 5 }),
    ]);
    expect(sent.map((res) => res.json.result)).toEqual([1, 1]);
    expect(await storedReviews()).toHaveLength(1);
  });
});

describe('userReviews', () => {
  // Reading is wider than rating: the turned-down applicant and the group member may see the
  // requester's reviews although they could not write one. The stranger has neither an apply nor a
  // group in common with the requester.
  it.each<[Role, boolean | 'signed out']>([
    ['requester', true],
    ['sitter', true],
    ['otherApplicant', true],
    ['groupMember', true],
    ['stranger', false],
    ['deleted', 'signed out'],
  ])("the requester's reviews, asked by %s: %s", async (role, sees) => {
    const scene = await sittingScene();
    await rate(scene.sitter, { apply_id: scene.applyId, stars: 5, text: 'Warm welcome' });
    const res = await as(h, scene[role])('v2/userReviews', { user_id: scene.requester.id });
    if (sees === 'signed out') return expect(res.status).toBe(401);
    if (!sees) return expect(res.json).toMatchObject({ result: 0, message: 'This profile is not available.' });
    expect(res.json).toMatchObject({
      result: 1,
      reviews: {
        user_id: scene.requester.id,
        average: 5,
        count: 1,
        latest: [{ stars: 5, text: 'Warm welcome', reviewer: { id: scene.sitter.id, first_name: 'Sam' } }],
      },
    });
  });

  it('answers no average for a person without reviews', async () => {
    const scene = await sittingScene();
    const res = await as(h, scene.requester)('v2/userReviews', { user_id: scene.sitter.id });
    // The average is null and not 0, so a client can tell "not rated yet" from a very bad rating.
    expect(res.json.reviews).toEqual({ user_id: scene.sitter.id, average: null, count: 0, latest: [] });
  });

  // Averages are rounded to one decimal: 13 / 3 = 4.33 gives 4.3, 17 / 4 = 4.25 goes up to 4.3, 5
  // / 3 = 1.67 gives 1.7 and 20 / 7 = 2.86 gives 2.9. The last case has seven reviews, so it also
  // shows that `count` covers all of them while the list stops at five.
  it.each([
    [[4, 5], 4.5],
    [[4, 4, 5], 4.3],
    [[5, 4, 4, 4], 4.3],
    [[1, 2, 2], 1.7],
    [[3, 3, 3, 3, 3, 3, 2], 2.9],
  ])('averages %j to %d, and lists the latest five first', async (stars, average) => {
    const sitter = await person(h, 'Sam');
    // Each rating needs a requester and a sitting of its own, since a second one for the same
    // sitting would change the first. `count` holds the stars of that one review here.
    for (const [index, count] of stars.entries()) {
      const requester = await person(h, `Parent${index}`);
      const requestId = await request(h, requester, { title: `Evening ${index}`, ...ENDED });
      const applyId = await answer(h, requestId, sitter, AnswerKind.applied, ApplyState.awarded);
      expect((await rate(requester, { apply_id: applyId, stars: count, text: `No. ${index}` })).json.result).toBe(1);
      // A minute between ratings gives each its own time, so "latest first" has one right answer.
      h.clock.advance(60_000);
    }
    const res = await as(h, sitter)('v2/userReviews', { user_id: sitter.id });
    expect(res.json.reviews).toMatchObject({ average, count: stars.length });
    // With seven reviews this becomes No. 6 down to No. 2; with fewer than six, all of them in
    // reverse.
    const expected = stars
      .map((_, index) => `No. ${index}`)
      .reverse()
      .slice(0, 5);
    expect((res.json.reviews.latest as { text: string }[]).map((review) => review.text)).toEqual(expected);
  });
});

describe('sittingsToReview', () => {
  it("lists the viewer's ended sittings on both sides, with the viewer's own review", async () => {
    const scene = await sittingScene();
    // The roles are swapped here: Sam asks and Rita is awarded. As this sitting has not ended, it
    // must be missing from both lists, and the array comparison fails on an extra entry.
    const coming = await request(h, scene.sitter, { title: 'Later', ...COMING });
    await answer(h, coming, scene.requester, AnswerKind.applied, ApplyState.awarded);
    await rate(scene.requester, { apply_id: scene.applyId, stars: 2 });

    const mine = await as(h, scene.requester)('v2/sittingsToReview');
    expect(mine.json.sittings).toMatchObject([
      {
        apply_id: scene.applyId,
        request_id: scene.requestId,
        title: 'Friday evening',
        from_date: ENDED.from_date,
        to_date: ENDED.to_date,
        requester: true,
        other: { id: scene.sitter.id, first_name: 'Sam', surname: 'Test' },
        review: { stars: 2, editable: true },
      },
    ]);
    const theirs = await as(h, scene.sitter)('v2/sittingsToReview');
    // Rita has already rated this sitting, yet Sam sees null: `review` is the viewer's own, and
    // the other side's rating is not shown in its place.
    expect(theirs.json.sittings).toMatchObject([{ apply_id: scene.applyId, requester: false, review: null }]);
    for (const role of ['otherApplicant', 'groupMember', 'stranger'] as const) {
      expect((await as(h, scene[role])('v2/sittingsToReview')).json.sittings).toEqual([]);
    }
  });
});

describe('account deletion', () => {
  it("keeps a deleted reviewer's stars and text without the reviewer, and drops the reviews of the deleted", async () => {
    const scene = await sittingScene();
    await rate(scene.requester, { apply_id: scene.applyId, stars: 5, text: 'Our favourite' });
    await rate(scene.sitter, { apply_id: scene.applyId, stars: 4, text: 'Kind family' });

    // Rita is the reviewer of one row and the reviewee of the other, so this single deletion tests
    // both rules. Her words about Sam stay without her name, and Sam's words about her go.
    expect((await as(h, scene.requester)('deleteAccount')).json.result).toBe(1);
    const left = await as(h, scene.sitter)('v2/userReviews', { user_id: scene.sitter.id });
    expect(left.json.reviews).toMatchObject({
      average: 5,
      count: 1,
      latest: [{ stars: 5, text: 'Our favourite', reviewer: null, apply_id: scene.applyId }],
    });
    expect(await storedReviews()).toMatchObject([{ reviewer_id: null, reviewee_id: scene.sitter.id }]);
  });

  it('shows a deleted sitter as nobody and refuses rating them', async () => {
    const scene = await sittingScene();
    await rate(scene.sitter, { apply_id: scene.applyId, stars: 4, text: 'Kind family' });
    expect((await as(h, scene.sitter)('deleteAccount')).json.result).toBe(1);

    const mine = await as(h, scene.requester)('v2/sittingsToReview');
    expect(mine.json.sittings).toMatchObject([{ apply_id: scene.applyId, other: null, review: null }]);
    // The sitting has ended and Rita has not rated it, so the deleted account is the reason left
    // to refuse her.
    const res = await rate(scene.requester, { apply_id: scene.applyId, stars: 1 });
    expect(res.json).toMatchObject({
      result: 0,
      message: 'This account has been deleted, so it can no longer be rated.',
    });
    // The deletion takes away the sitter's name but not the rating: Rita keeps the review she was
    // given.
    const theirs = await as(h, scene.requester)('v2/userReviews', { user_id: scene.requester.id });
    expect(theirs.json.reviews).toMatchObject({ count: 1, latest: [{ reviewer: null, text: 'Kind family' }] });
  });
});

describe('invitations to review', () => {
  // Keeps the invitations apart from other notifications a person may have, so the counts below
  // speak of them alone.
  const invitations = async (who: Person) =>
    (await notificationsOf(h, who)).filter((notification) => notification.event === 'review');

  it('invites both people once the sitting has ended, once each however often and however parallel the sweep', async () => {
    const scene = await sittingScene(COMING);
    expect(await inviteToReview(h.app.services)).toBe(0);
    expect(await invitations(scene.requester)).toEqual([]);

    h.clock.advance(DAY);
    // Three sweeps, one of them limited to the sitter, run against each other and against two
    // ordinary requests. Any of them may find the same sitting uninvited at the same moment.
    const sent = await Promise.all([
      inviteToReview(h.app.services),
      inviteToReview(h.app.services),
      inviteToReview(h.app.services, { userId: scene.sitter.id }),
      as(h, scene.requester)('unreadNotification'),
      as(h, scene.sitter)('v2/sittingsToReview'),
    ]);
    // One more sweep after the others have finished, to show that a later run adds nothing either.
    await inviteToReview(h.app.services);
    await as(h, scene.requester)('myNotification');
    // The first three results are the numbers returned by the sweeps; the last two are API answers
    // and are left out. The sum may be below two, because an invitation can also be created while
    // an API request is served.
    const counted = sent.slice(0, 3).reduce<number>((total, value) => total + (value as number), 0);
    expect(counted).toBeLessThanOrEqual(2);

    // Exactly one invitation each, written in the receiver's language, with the other person as
    // `actor_id`.
    expect(await invitations(scene.requester)).toMatchObject([
      { request_id: scene.requestId, title: 'Wie war die Betreuung?', actor_id: scene.sitter.id, is_read: 0 },
    ]);
    expect((await invitations(scene.requester))[0]?.text).toBe(
      '„Friday evening“ mit Sam Test ist vorbei. Bewerte, wie es war.',
    );
    expect(await invitations(scene.sitter)).toMatchObject([
      { request_id: scene.requestId, title: 'How was the sitting?', actor_id: scene.requester.id },
    ]);
    for (const role of ['otherApplicant', 'groupMember', 'stranger'] as const) {
      expect(await invitations(scene[role])).toEqual([]);
    }
  });

  it('is there before the unread count answers, and spares whoever has already rated', async () => {
    const scene = await sittingScene(COMING);
    h.clock.advance(DAY);
    await rate(scene.sitter, { apply_id: scene.applyId, stars: 5 });
    // No sweep is called in this test, so the invitation has to come from serving the requests. It
    // must be stored before the count is taken, or the answer would be 0.
    const before = (await as(h, scene.requester)('unreadNotification')).json.unreadNotification as number;
    expect(before).toBe(1);
    expect(await invitations(scene.requester)).toHaveLength(1);
    // Gives the sitter the same chance of an invitation. Having rated already, Sam gets none.
    await as(h, scene.sitter)('unreadNotification');
    expect(await invitations(scene.sitter)).toEqual([]);
  });

  it('leaves sittings that ended long ago alone', async () => {
    // About two months before the harness clock. It is awarded and unrated like the others, so its
    // age is what keeps the invitation back.
    const scene = await sittingScene({ from_date: '2025-01-02 18:00:00', to_date: '2025-01-02 22:00:00' });
    expect(await inviteToReview(h.app.services)).toBe(0);
    expect(await invitations(scene.requester)).toEqual([]);
  });
});
