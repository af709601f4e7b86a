import { localNow, nowIso } from '../clock.js';
import { notify } from '../domain/notifications.js';
import { applyRecord, canSee, findRequest, requestRecords, type ApplyRow } from '../domain/requests.js';
import { findUserById, fullName } from '../domain/users.js';
import { Refusal } from '../http/answer.js';
import { id, int, num, text } from '../http/fields.js';
import type { Area } from '../http/route.js';
import { invalid, required } from '../http/validate.js';
import { viewerOf } from './requests.js';

const MAX_MESSAGE = 2000;
const MAX_AMOUNT = 1_000_000;

/**
 * Applies: a babysitter's answer to a request (request_status 1 applies, 2 declines), decided by the
 * requester (status 0 waiting, 1 awarded, 2 turned down).
 */
export const appliesArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('acceptedRequest', { auth: true }, async (ctx) => {
    const f = ctx.fields;
    const requestId = required(ctx, id(f, 'request_id'), 'request_id');
    const request = await findRequest(db, requestId);
    if (request === undefined || !(await canSee(db, request, ctx.user.id))) throw new Refusal('requests.notFound');
    if (request.user_id === ctx.user.id) throw new Refusal('applies.ownRequest');

    const answer = required(ctx, int(f, 'request_status'), 'request_status');
    if (answer !== 1 && answer !== 2) invalid(ctx, 'request_status');

    let paymentType = 0;
    let amount = 0;
    let description: string | null = null;
    if (answer === 1) {
      paymentType = required(ctx, int(f, 'payment_type'), 'payment_type');
      if (paymentType !== 1 && paymentType !== 2) invalid(ctx, 'payment_type');
      if (paymentType === 2) {
        const asked = text(f, 'amount') === undefined ? 0 : num(f, 'amount');
        if (asked === undefined || asked < 0 || asked > MAX_AMOUNT) throw new Refusal('applies.amountInvalid');
        amount = asked;
      }
      description = text(f, 'description') ?? null;
      if (description !== null && description.length > MAX_MESSAGE) {
        throw new Refusal('applies.tooLong', { max: MAX_MESSAGE });
      }
    }

    const previous = await db
      .selectFrom('applies')
      .selectAll()
      .where('request_id', '=', request.id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (previous !== undefined && previous.status !== 0) throw new Refusal('applies.alreadyDecided');
    if (request.awarded_apply_id !== null) throw new Refusal('applies.requestAwarded');
    if (request.to_date <= localNow(services)) throw new Refusal('applies.requestEnded');

    const now = nowIso(clock);
    const values = { request_status: answer, payment_type: paymentType, amount, description, updated_at: now };
    if (previous === undefined) {
      await db
        .insertInto('applies')
        .values({ ...values, request_id: request.id, user_id: ctx.user.id, status: 0, created_at: now })
        .onConflict((oc) => oc.columns(['request_id', 'user_id']).doUpdateSet(values).where('applies.status', '=', 0))
        .execute();
    } else {
      // Only a waiting answer is replaced; a decision that came in meanwhile stands.
      const updated = await db
        .updateTable('applies')
        .set(values)
        .where('id', '=', previous.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new Refusal('applies.alreadyDecided');
    }

    // The requester hears of a new application, not of a decline or of an applicant editing their terms.
    if (answer === 1 && previous?.request_status !== 1) {
      await notify(services, {
        recipientId: request.user_id,
        event: 'request_accepted',
        requestId: request.id,
        actorId: ctx.user.id,
        params: { request: request.title, applicant: fullName(ctx.user) },
      });
    }
    return ctx.ok({}, answer === 1 ? 'applies.sent' : 'applies.declined');
  });

  route('updateAwardedBy', { auth: true }, async (ctx) => {
    const applyId = required(ctx, id(ctx.fields, 'accepted_requests_id'), 'apply_id');
    const decision = required(ctx, int(ctx.fields, 'approve'), 'approve');
    if (decision !== 1 && decision !== 2) invalid(ctx, 'approve');

    const apply = await db.selectFrom('applies').selectAll().where('id', '=', applyId).executeTakeFirst();
    const request = apply !== undefined ? await findRequest(db, apply.request_id) : undefined;
    if (apply === undefined || request === undefined || request.user_id !== ctx.user.id) {
      throw new Refusal('applies.notFound');
    }
    if (apply.request_status !== 1) throw new Refusal('applies.notAnApplication');
    if (apply.status !== 0) throw new Refusal('applies.notWaiting');
    const sitter = await findUserById(db, apply.user_id);
    const sitterName = sitter !== undefined ? fullName(sitter) : '';
    const now = nowIso(clock);

    if (decision === 2) {
      const updated = await db
        .updateTable('applies')
        .set({ status: 2, updated_at: now })
        .where('id', '=', apply.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new Refusal('applies.notWaiting');
      await notify(services, {
        recipientId: apply.user_id,
        event: 'reject_a_application',
        requestId: request.id,
        actorId: ctx.user.id,
        params: { request: request.title, requester: fullName(ctx.user) },
      });
      return ctx.ok({}, 'applies.rejected');
    }

    if (request.awarded_apply_id !== null) throw new Refusal('applies.requestAwarded');
    // Awarding closes the request: the other waiting applications are turned down with it.
    const others = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('requests')
        .set({ awarded_apply_id: apply.id, updated_at: now })
        .where('id', '=', request.id)
        .where('awarded_apply_id', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) throw new Refusal('applies.requestAwarded');
      const approved = await trx
        .updateTable('applies')
        .set({ status: 1, updated_at: now })
        .where('id', '=', apply.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(approved.numUpdatedRows) === 0) throw new Refusal('applies.notWaiting');
      const waiting = await trx
        .selectFrom('applies')
        .select('user_id')
        .where('request_id', '=', request.id)
        .where('id', '!=', apply.id)
        .where('request_status', '=', 1)
        .where('status', '=', 0)
        .execute();
      await trx
        .updateTable('applies')
        .set({ status: 2, updated_at: now })
        .where('request_id', '=', request.id)
        .where('id', '!=', apply.id)
        .where('request_status', '=', 1)
        .where('status', '=', 0)
        .execute();
      return waiting.map((row) => row.user_id);
    });

    const params = { request: request.title, requester: fullName(ctx.user), applicant: sitterName };
    const base = { requestId: request.id, actorId: ctx.user.id, params };
    await notify(services, { ...base, recipientId: apply.user_id, event: 'reward_a_application' });
    await notify(services, { ...base, recipientId: ctx.user.id, event: 'reawarded' });
    for (const recipientId of others) await notify(services, { ...base, recipientId, event: 'reawardedRequest' });
    return ctx.ok({}, 'applies.awarded', { name: sitterName });
  });

  route('myAppliedRequestList', { auth: true }, async (ctx) => {
    const applies: ApplyRow[] = await db
      .selectFrom('applies')
      .selectAll()
      .where('user_id', '=', ctx.user.id)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const requests = await db
      .selectFrom('requests')
      .selectAll()
      .where('id', 'in', db.selectFrom('applies').select('request_id').where('user_id', '=', ctx.user.id))
      .execute();
    const records = await requestRecords(services, requests, viewerOf(ctx));
    const byId = new Map(records.map((record) => [record.id as number, record]));
    return ctx.ok({
      myApplies: applies.map((apply) => ({ ...applyRecord(apply), request: byId.get(apply.request_id) ?? null })),
    });
  });

  route('deleteAppliedRequest', { auth: true }, async (ctx) => {
    const applyId = required(ctx, id(ctx.fields, 'id'), 'apply_id');
    const apply = await db
      .selectFrom('applies')
      .selectAll()
      .where('id', '=', applyId)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (apply === undefined) throw new Refusal('applies.notFound');
    if (apply.status !== 0) throw new Refusal('applies.cannotWithdraw');
    const deleted = await db
      .deleteFrom('applies')
      .where('id', '=', apply.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw new Refusal('applies.cannotWithdraw');
    return ctx.ok({}, apply.request_status === 1 ? 'applies.withdrawn' : 'applies.answerRemoved');
  });
};
