import type { MyApplyRecord } from '@tavonel/contract/records';
import { localNow, nowIso } from '../clock.js';
import { Precompiled, type Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { AnswerKind, ApplyState, PaymentType } from '../db/statuses.js';
import { Refusal } from '../http/answer.js';
import type { Services } from '../services.js';
import { applyRecord } from './apply-record.js';
import { notify } from './notifications.js';
import { canSee, findRequest, requestRecordsById, type RequestRow, type Viewer } from './requests.js';
import { findUserById, fullName } from './users.js';

/** What answering needs of the user's earlier answer to a request. */
export interface EarlierAnswer {
  id: number;
  status: ApplyState;
  request_status: AnswerKind;
}

/** A request the user may answer, with their earlier answer to it if any. */
export interface Answerable {
  request: RequestRow;
  earlier: EarlierAnswer | undefined;
}

/**
 * A request by its id with the user's earlier answer to it, in one statement: every answer reads both, so the
 * query is compiled once.
 */
const requestWithAnswer = new Precompiled((db: Db, id: number, userId: number) =>
  db
    .selectFrom('requests')
    .leftJoin('applies', (join) =>
      join.onRef('applies.request_id', '=', 'requests.id').on('applies.user_id', '=', userId),
    )
    .selectAll('requests')
    .select([
      'applies.id as earlier_id',
      'applies.status as earlier_status',
      'applies.request_status as earlier_request_status',
    ])
    .where('requests.id', '=', id),
);

/**
 * A request the user may answer: one they can see, and not their own; one they may not see reads as missing.
 * A request they have answered is one they can see (see canSee), so only a request they have not answered
 * asks canSee.
 */
export async function answerableRequest(db: Db, userId: number, requestId: number): Promise<Answerable> {
  const row = await requestWithAnswer.first(db, requestId, userId);
  if (row === undefined) throw new Refusal('requests.notFound');
  const { earlier_id: earlierId, earlier_status: status, earlier_request_status: requestStatus, ...request } = row;
  const earlier =
    earlierId !== null && status !== null && requestStatus !== null
      ? { id: earlierId, status, request_status: requestStatus }
      : undefined;
  if (earlier === undefined && !(await canSee(db, request, userId))) throw new Refusal('requests.notFound');
  if (request.user_id === userId) throw new Refusal('applies.ownRequest');
  return { request, earlier };
}

/** Replaces the terms of an answer while it waits. */
const replaceWaiting = new Precompiled(
  (
    db: Db,
    id: number,
    request_status: AnswerKind,
    payment_type: PaymentType,
    amount: number,
    description: string | null,
    updated_at: string,
  ) =>
    db
      .updateTable('applies')
      .set({ request_status, payment_type, amount, description, updated_at })
      .where('id', '=', id)
      .where('status', '=', ApplyState.waiting),
);

/** A first answer; one that came in meanwhile (another call) is replaced while it waits. */
const firstAnswer = new Precompiled(
  (
    db: Db,
    request_id: number,
    user_id: number,
    request_status: AnswerKind,
    payment_type: PaymentType,
    amount: number,
    description: string | null,
    updated_at: string,
  ) =>
    db
      .insertInto('applies')
      .values({
        request_status,
        payment_type,
        amount,
        description,
        updated_at,
        request_id,
        user_id,
        status: ApplyState.waiting,
        created_at: updated_at,
      })
      .onConflict((oc) =>
        oc
          .columns(['request_id', 'user_id'])
          .doUpdateSet({ request_status, payment_type, amount, description, updated_at })
          .where('applies.status', '=', ApplyState.waiting),
      ),
);

/** What a babysitter answers: an application with its terms, or a decline. */
export type AnswerTerms =
  | { request_status: typeof AnswerKind.applied; payment_type: PaymentType; amount: number; description: string | null }
  | { request_status: typeof AnswerKind.declined };

/** The columns an answer's terms are stored in, as of `updated_at`. */
function answerValues(terms: AnswerTerms, updated_at: string) {
  return {
    request_status: terms.request_status,
    ...(terms.request_status === AnswerKind.applied
      ? { payment_type: terms.payment_type, amount: terms.amount, description: terms.description }
      : { payment_type: PaymentType.none, amount: 0, description: null }),
    updated_at,
  };
}

/**
 * The user's answer of the same kind again, while it waits, to a request they are not the requester of, that
 * is given to nobody and has not ended: the conditions under which answerableRequest and answerRequest take a
 * repeated answer (one answered is one the user can see), in one statement.
 */
const answerOfSameKind = new Precompiled(
  (
    db: Db,
    requestId: number,
    userId: number,
    request_status: AnswerKind,
    payment_type: PaymentType,
    amount: number,
    description: string | null,
    updated_at: string,
    now: string,
  ) =>
    db
      .updateTable('applies')
      .set({ payment_type, amount, description, updated_at })
      .where('request_id', '=', requestId)
      .where('user_id', '=', userId)
      .where('status', '=', ApplyState.waiting)
      .where('request_status', '=', request_status)
      .where('request_id', 'in', (eb) =>
        eb
          .selectFrom('requests')
          .select('id')
          .where('id', '=', requestId)
          .where('user_id', '!=', userId)
          .where('awarded_apply_id', 'is', null)
          .where('to_date', '>', now),
      ),
);

/**
 * Replaces the terms of the user's waiting answer to a request by an answer of the same kind, when nothing
 * refuses it; such a change tells nobody. False when it does not apply: then answerableRequest and
 * answerRequest decide, as for any answer. Most answers that reach the server are such repeats.
 */
export async function answerAgain(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  userId: number,
  requestId: number,
  terms: AnswerTerms,
): Promise<boolean> {
  const { request_status, payment_type, amount, description, updated_at } = answerValues(terms, nowIso(services.clock));
  const updated = await answerOfSameKind.run(
    services.db,
    requestId,
    userId,
    request_status,
    payment_type,
    amount,
    description,
    updated_at,
    localNow(services),
  );
  return Number(updated.numAffectedRows ?? 0) > 0;
}

/**
 * Records the user's answer to an answerable request: one per user and request. A new answer replaces a
 * waiting one; an answer the requester has decided on stands. The requester hears of a new application, not
 * of a decline or of an applicant changing the terms of a waiting one.
 */
export async function answerRequest(
  services: Services,
  user: UserRow,
  answerable: Answerable,
  terms: AnswerTerms,
): Promise<void> {
  const { db, clock } = services;
  const { request, earlier: previous } = answerable;
  if (previous !== undefined && previous.status !== ApplyState.waiting) throw new Refusal('applies.alreadyDecided');
  if (request.awarded_apply_id !== null) throw new Refusal('applies.requestAwarded');
  if (request.to_date <= localNow(services)) throw new Refusal('applies.requestEnded');

  const values = answerValues(terms, nowIso(clock));
  const { request_status, payment_type, amount, description, updated_at } = values;
  if (previous === undefined) {
    await firstAnswer.run(db, request.id, user.id, request_status, payment_type, amount, description, updated_at);
  } else {
    // Only a waiting answer is replaced; a decision that came in meanwhile stands.
    const updated = await replaceWaiting.run(
      db,
      previous.id,
      request_status,
      payment_type,
      amount,
      description,
      updated_at,
    );
    if (Number(updated.numAffectedRows ?? 0) === 0) throw new Refusal('applies.alreadyDecided');
  }

  if (terms.request_status === AnswerKind.applied && previous?.request_status !== AnswerKind.applied) {
    await notify(services, {
      recipientId: request.user_id,
      event: 'request_accepted',
      requestId: request.id,
      actorId: user.id,
      params: { request: request.title, applicant: fullName(user) },
    });
  }
}

/** Decides a waiting application; false when it no longer waits (decided meanwhile). */
async function settle(db: Db, applyId: number, state: ApplyState, now: string): Promise<boolean> {
  const updated = await db
    .updateTable('applies')
    .set({ status: state, updated_at: now })
    .where('id', '=', applyId)
    .where('status', '=', ApplyState.waiting)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** The requester's decision on an application. */
export type Decision = 'award' | 'turnDown';

/**
 * Only the requester decides, and only on a waiting application. Turning it down tells the babysitter.
 * Awarding locks the request to it and turns down every other waiting application, in one transaction whose
 * conditional updates let only one of two concurrent awards win; then the chosen babysitter, the requester
 * (a record of the booking) and the others still waiting are told. Answers the babysitter's name.
 */
export async function decideApply(
  services: Services,
  requester: UserRow,
  applyId: number,
  decision: Decision,
): Promise<string> {
  const { db, clock } = services;
  const apply = await db.selectFrom('applies').selectAll().where('id', '=', applyId).executeTakeFirst();
  const request = apply !== undefined ? await findRequest(db, apply.request_id) : undefined;
  if (apply === undefined || request === undefined || request.user_id !== requester.id) {
    throw new Refusal('applies.notFound');
  }
  if (apply.request_status !== AnswerKind.applied) throw new Refusal('applies.notAnApplication');
  if (apply.status !== ApplyState.waiting) throw new Refusal('applies.notWaiting');
  const sitter = await findUserById(db, apply.user_id);
  const sitterName = sitter !== undefined ? fullName(sitter) : '';
  const now = nowIso(clock);
  const params = { request: request.title, requester: fullName(requester), applicant: sitterName };
  const about = { requestId: request.id, actorId: requester.id, params };

  if (decision === 'turnDown') {
    if (!(await settle(db, apply.id, ApplyState.turnedDown, now))) throw new Refusal('applies.notWaiting');
    await notify(services, { ...about, recipientId: apply.user_id, event: 'reject_a_application' });
    return sitterName;
  }

  if (request.awarded_apply_id !== null) throw new Refusal('applies.requestAwarded');
  const others = await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('requests')
      .set({ awarded_apply_id: apply.id, updated_at: now })
      .where('id', '=', request.id)
      .where('awarded_apply_id', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new Refusal('applies.requestAwarded');
    if (!(await settle(trx, apply.id, ApplyState.awarded, now))) throw new Refusal('applies.notWaiting');
    return trx
      .updateTable('applies')
      .set({ status: ApplyState.turnedDown, updated_at: now })
      .where('request_id', '=', request.id)
      .where('id', '!=', apply.id)
      .where('request_status', '=', AnswerKind.applied)
      .where('status', '=', ApplyState.waiting)
      .returning('user_id')
      .execute();
  });

  await notify(services, { ...about, recipientId: apply.user_id, event: 'reward_a_application' });
  await notify(services, { ...about, recipientId: requester.id, event: 'reawarded' });
  for (const other of others)
    await notify(services, { ...about, recipientId: other.user_id, event: 'reawardedRequest' });
  return sitterName;
}

/** The user's answers, most recently changed first, each with its request as the user sees it. */
export async function myApplies(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  viewer: Viewer,
): Promise<MyApplyRecord[]> {
  const applies = await services.db
    .selectFrom('applies')
    .selectAll()
    .where('user_id', '=', viewer.id)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const requests = await requestRecordsById(
    services,
    applies.map((apply) => apply.request_id),
    viewer,
  );
  // added to the fresh record rather than spread into a new one, which V8 builds the slow way
  return applies.map((apply) => Object.assign(applyRecord(apply), { request: requests.get(apply.request_id) ?? null }));
}

/** Removes one's own answer while the requester has not decided on it; answers what it was. */
export async function withdrawApply(db: Db, userId: number, applyId: number): Promise<AnswerKind> {
  const apply = await db
    .selectFrom('applies')
    .selectAll()
    .where('id', '=', applyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (apply === undefined) throw new Refusal('applies.notFound');
  if (apply.status !== ApplyState.waiting) throw new Refusal('applies.cannotWithdraw');
  const deleted = await db
    .deleteFrom('applies')
    .where('id', '=', apply.id)
    .where('status', '=', ApplyState.waiting)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw new Refusal('applies.cannotWithdraw');
  return apply.request_status;
}
