import type { Selectable } from 'kysely';
import type { ReviewRecord, ReviewSummaryRecord, SittingToReviewRecord } from '@tavonel/contract/talk';
import { localNow, localText, nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { ReviewsTable, UserRow } from '../db/schema.js';
import { ApplyState } from '../db/statuses.js';
import { Refusal } from '../http/answer.js';
import type { Services } from '../services.js';
import { isDeletedStandIn } from './accounts.js';
import { notify } from './notifications.js';
import { profileAccess } from './profiles.js';
import { fullName, personRecord } from './users.js';

/**
 * Reviews after a sitting. Once an awarded sitting (the apply the request is awarded to) has ended, its
 * requester may review the sitter and the sitter the requester: 1 to 5 stars and an optional text, one review
 * per apply and side, which its reviewer may change for 14 days after first giving it. Nobody else reviews,
 * and nobody before the end. Both people are invited once (a notification "review") by the sweep.
 */

const DAY_MS = 24 * 3_600_000;
/** How long a review may be changed after it was first given. */
export const REVIEW_EDITABLE_DAYS = 14;
/** The longest text of a review. */
export const MAX_REVIEW_TEXT = 1000;
/** How many reviews a person's summary shows. */
export const LATEST_REVIEWS = 5;
/**
 * Invitations go out for sittings that ended within this many days: a sweep finding older ones (a database
 * from before reviews existed, a server that was down for long) does not remind people of long-past evenings.
 */
export const INVITE_WITHIN_DAYS = 30;

type ReviewRow = Selectable<ReviewsTable>;

/** An awarded sitting: the awarded apply with its request. */
interface SittingRow {
  apply_id: number;
  request_id: number;
  title: string;
  from_date: string;
  to_date: string;
  requester_id: number;
  sitter_id: number;
}

function sittings(db: Db) {
  return db
    .selectFrom('applies')
    .innerJoin('requests', 'requests.awarded_apply_id', 'applies.id')
    .select([
      'applies.id as apply_id',
      'requests.id as request_id',
      'requests.title',
      'requests.from_date',
      'requests.to_date',
      'requests.user_id as requester_id',
      'applies.user_id as sitter_id',
    ])
    .where('applies.status', '=', ApplyState.awarded);
}

function isEditable(row: Pick<ReviewRow, 'created_at'>, now: Date): boolean {
  return now.getTime() < Date.parse(row.created_at) + REVIEW_EDITABLE_DAYS * DAY_MS;
}

/** One review as the protocol carries it; `reviewer` is the reviewer's first name, or null once deleted. */
function reviewRecord(row: ReviewRow, reviewerFirstName: string | null, now: Date): ReviewRecord {
  return {
    id: row.id,
    apply_id: row.apply_id,
    request_id: row.request_id,
    stars: row.stars,
    text: row.text,
    reviewer:
      row.reviewer_id !== null && reviewerFirstName !== null
        ? { id: row.reviewer_id, first_name: reviewerFirstName }
        : null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    editable: isEditable(row, now),
  };
}

/** The reviews with their reviewers' first names, in the order given. */
async function reviewRecords(db: Db, rows: ReviewRow[], now: Date): Promise<ReviewRecord[]> {
  const reviewerIds = [...new Set(rows.flatMap((row) => (row.reviewer_id !== null ? [row.reviewer_id] : [])))];
  const names =
    reviewerIds.length > 0
      ? await db.selectFrom('users').select(['id', 'first_name']).where('id', 'in', reviewerIds).execute()
      : [];
  const nameOf = new Map(names.map((user) => [user.id, user.first_name]));
  return rows.map((row) =>
    reviewRecord(row, row.reviewer_id !== null ? (nameOf.get(row.reviewer_id) ?? null) : null, now),
  );
}

/**
 * Gives or changes the reviewer's review of the sitting of `applyId`. Refused, with nothing stored: an apply
 * that is no awarded sitting of the reviewer's (as requester or sitter), a sitting not yet ended, a sitting
 * whose other person's account is deleted, and a change after the review became fixed.
 */
export async function reviewSitting(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  reviewer: UserRow,
  applyId: number,
  stars: number,
  text: string | null,
): Promise<{ review: ReviewRecord; changed: boolean }> {
  const { db, clock } = services;
  const sitting = await sittings(db).where('applies.id', '=', applyId).executeTakeFirst();
  if (sitting === undefined || (sitting.requester_id !== reviewer.id && sitting.sitter_id !== reviewer.id)) {
    throw new Refusal('reviews.notFound');
  }
  if (sitting.to_date >= localNow(services)) throw new Refusal('reviews.notEnded');
  const revieweeId = sitting.requester_id === reviewer.id ? sitting.sitter_id : sitting.requester_id;
  const reviewee = await db.selectFrom('users').select(['id', 'email']).where('id', '=', revieweeId).executeTakeFirst();
  if (reviewee === undefined || isDeletedStandIn(reviewee)) throw new Refusal('reviews.personGone');

  const now = clock.now();
  const stamp = now.toISOString();
  const mine = () =>
    db
      .selectFrom('reviews')
      .selectAll()
      .where('apply_id', '=', sitting.apply_id)
      .where('reviewer_id', '=', reviewer.id)
      .executeTakeFirst();

  let existing = await mine();
  if (existing === undefined) {
    const inserted = await db
      .insertInto('reviews')
      .values({
        apply_id: sitting.apply_id,
        request_id: sitting.request_id,
        reviewer_id: reviewer.id,
        reviewee_id: revieweeId,
        stars,
        text,
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) => oc.columns(['apply_id', 'reviewer_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted !== undefined) {
      return { review: reviewRecord(inserted, reviewer.first_name, now), changed: false };
    }
    // Another request of the same reviewer stored one meanwhile: this one changes it.
    existing = await mine();
    if (existing === undefined) throw new Error('a review vanished while it was given');
  }

  if (!isEditable(existing, now)) throw new Refusal('reviews.fixed', { days: REVIEW_EDITABLE_DAYS });
  const editableSince = new Date(now.getTime() - REVIEW_EDITABLE_DAYS * DAY_MS).toISOString();
  const updated = await db
    .updateTable('reviews')
    .set({ stars, text, updated_at: stamp })
    .where('id', '=', existing.id)
    .where('created_at', '>', editableSince)
    .returningAll()
    .executeTakeFirst();
  if (updated === undefined) throw new Refusal('reviews.fixed', { days: REVIEW_EDITABLE_DAYS });
  return { review: reviewRecord(updated, reviewer.first_name, now), changed: true };
}

/**
 * A person's reviews as their profile shows them: the average (one decimal) and count of every review they
 * received, and the latest five, newest first. Only for a viewer who may see the person's profile; anyone
 * else is refused as if the person did not exist.
 */
export async function userReviews(
  services: Pick<Services, 'db' | 'clock'>,
  viewerId: number,
  userId: number,
): Promise<ReviewSummaryRecord> {
  const { db, clock } = services;
  const user = await db.selectFrom('users').select(['id', 'email']).where('id', '=', userId).executeTakeFirst();
  if (user === undefined || isDeletedStandIn(user) || (await profileAccess(db, viewerId, user.id)) === 'none') {
    throw new Refusal('profile.notAvailable');
  }
  const totals = await db
    .selectFrom('reviews')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number | string | null>('stars').as('sum')])
    .where('reviewee_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const count = Number(totals.count);
  const sum = Number(totals.sum ?? 0);
  const latest = await db
    .selectFrom('reviews')
    .selectAll()
    .where('reviewee_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LATEST_REVIEWS)
    .execute();
  return {
    user_id: user.id,
    // sum * 10 / count is rounded once, so 4.45 is 4.5 and never 4.4 by a binary fraction
    average: count > 0 ? Math.round((sum * 10) / count) / 10 : null,
    count,
    latest: await reviewRecords(db, latest, clock.now()),
  };
}

/** The viewer's ended awarded sittings, as requester or sitter, latest end first, each with the viewer's review. */
export async function sittingsToReview(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  viewer: { id: number; baseUrl: string },
): Promise<SittingToReviewRecord[]> {
  const { db, clock } = services;
  const rows = await sittings(db)
    .where('requests.to_date', '<', localNow(services))
    .where((eb) => eb.or([eb('requests.user_id', '=', viewer.id), eb('applies.user_id', '=', viewer.id)]))
    .orderBy('requests.to_date', 'desc')
    .orderBy('applies.id', 'desc')
    .execute();
  if (rows.length === 0) return [];
  const otherIds = [...new Set(rows.map((row) => (row.requester_id === viewer.id ? row.sitter_id : row.requester_id)))];
  const others = await db
    .selectFrom('users')
    .select(['id', 'email', 'first_name', 'surname', 'image', 'identify'])
    .where('id', 'in', otherIds)
    .execute();
  const otherOf = new Map(others.filter((user) => !isDeletedStandIn(user)).map((user) => [user.id, user]));
  const reviews = await db
    .selectFrom('reviews')
    .selectAll()
    .where('reviewer_id', '=', viewer.id)
    .where(
      'apply_id',
      'in',
      rows.map((row) => row.apply_id),
    )
    .execute();
  const now = clock.now();
  const firstName = (await db.selectFrom('users').select('first_name').where('id', '=', viewer.id).executeTakeFirst())
    ?.first_name;
  const reviewOf = new Map(reviews.map((row) => [row.apply_id, reviewRecord(row, firstName ?? null, now)]));
  return rows.map((row) => {
    const requester = row.requester_id === viewer.id;
    const other = otherOf.get(requester ? row.sitter_id : row.requester_id);
    return {
      apply_id: row.apply_id,
      request_id: row.request_id,
      title: row.title,
      from_date: row.from_date,
      to_date: row.to_date,
      requester,
      other: other !== undefined ? personRecord(other, viewer.baseUrl) : null,
      review: reviewOf.get(row.apply_id) ?? null,
    };
  });
}

/**
 * Invites both people of every sitting that has ended (within INVITE_WITHIN_DAYS) to review it, each once:
 * the invitation row is inserted first, and only the process whose insert took it sends the notification
 * (through the normal sender, so a push goes too). Nobody is invited to rate a deleted account, and whoever
 * has already reviewed the sitting is not reminded. `userId` limits the sweep to that person's sittings.
 * Answers how many invitations were sent.
 */
export async function inviteToReview(services: Services, options: { userId?: number } = {}): Promise<number> {
  const { db, clock, settings } = services;
  const now = clock.now();
  const endedAfter = localText(new Date(now.getTime() - INVITE_WITHIN_DAYS * DAY_MS), settings.timeZone);
  let query = sittings(db)
    .where('requests.to_date', '<', localNow(services))
    .where('requests.to_date', '>=', endedAfter);
  const { userId } = options;
  if (userId !== undefined) {
    query = query.where((eb) => eb.or([eb('requests.user_id', '=', userId), eb('applies.user_id', '=', userId)]));
  }
  const ended: SittingRow[] = await query.execute();
  if (ended.length === 0) return 0;
  const applyIds = ended.map((row) => row.apply_id);
  const [invited, reviewed] = await Promise.all([
    db.selectFrom('review_invitations').select(['apply_id', 'user_id']).where('apply_id', 'in', applyIds).execute(),
    db.selectFrom('reviews').select(['apply_id', 'reviewer_id']).where('apply_id', 'in', applyIds).execute(),
  ]);
  const key = (applyId: number, personId: number | null) => `${applyId} ${personId}`;
  const done = new Set(invited.map((row) => key(row.apply_id, row.user_id)));
  const gave = new Set(reviewed.map((row) => key(row.apply_id, row.reviewer_id)));
  const due = ended.flatMap((sitting) =>
    [
      { sitting, personId: sitting.requester_id, otherId: sitting.sitter_id },
      { sitting, personId: sitting.sitter_id, otherId: sitting.requester_id },
    ].filter((entry) => !done.has(key(sitting.apply_id, entry.personId))),
  );
  if (due.length === 0) return 0;

  const people = await db
    .selectFrom('users')
    .select(['id', 'email', 'first_name', 'surname'])
    .where('id', 'in', [...new Set(due.flatMap((entry) => [entry.personId, entry.otherId]))])
    .execute();
  const personOf = new Map(people.map((user) => [user.id, user]));
  let sent = 0;
  for (const { sitting, personId, otherId } of due) {
    const person = personOf.get(personId);
    const other = personOf.get(otherId);
    if (person === undefined || isDeletedStandIn(person)) continue;
    const taken = await db
      .insertInto('review_invitations')
      .values({ apply_id: sitting.apply_id, user_id: personId, created_at: nowIso(clock) })
      .onConflict((oc) => oc.columns(['apply_id', 'user_id']).doNothing())
      .returning('apply_id')
      .executeTakeFirst();
    if (taken === undefined) continue;
    // a person who already rated the sitting (or whose other person is gone) needs no reminder
    if (gave.has(key(sitting.apply_id, personId)) || other === undefined || isDeletedStandIn(other)) continue;
    await notify(services, {
      recipientId: personId,
      event: 'review',
      requestId: sitting.request_id,
      actorId: otherId,
      params: { request: sitting.title, other: fullName(other) },
    });
    sent += 1;
  }
  return sent;
}
