/*
 * Handles answers to requests from both sides: a user applies to or declines a request, lists
 * those answers and removes them, and the other side awards an application or turns it down. The
 * fields of an answer are read into one AnswerTerms value, which the domain functions store or use
 * to replace an earlier answer. The message returned depends on the kind of answer or decision.
 */
import type { Payloads } from '@tavonel/contract/answers';
import { AnswerKind, PaymentType } from '../db/statuses.js';
import {
  answerAgain,
  answerableRequest,
  answerRequest,
  decideApply,
  myApplies,
  withdrawApply,
  type AnswerTerms,
  type Decision,
} from '../domain/applies.js';
import { viewerOf } from '../domain/requests.js';
import { atField, Refusal } from '../http/answer.js';
import { atMost, id, numOrZero, oneOf, required, text } from '../http/fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';

const MAX_MESSAGE = 2000;
/**
 * Inclusive: 1000000 is taken, 1000001 is refused.
 */
const MAX_AMOUNT = 1_000_000;
const ANSWER_KINDS = [AnswerKind.applied, AnswerKind.declined];
const PAYMENT_TYPES = [PaymentType.free, PaymentType.paid];
/** `approve` of updateAwardedBy. */
const Approve = { award: 1, turnDown: 2 } as const;

/**
 * Reads the fields in dependent steps: a declined answer returns at once, so payment fields sent
 * along with it are neither checked nor kept.
 */
function readTerms(ctx: AuthedRouteContext): AnswerTerms {
  const f = ctx.fields;
  const kind = required(ctx, oneOf(ctx, 'request_status', ANSWER_KINDS, 'request_status'), 'request_status');
  if (kind === AnswerKind.declined) return { request_status: kind };
  const paymentType = required(ctx, oneOf(ctx, 'payment_type', PAYMENT_TYPES, 'payment_type'), 'payment_type');
  // Stays 0 for a free answer whatever `amount` says: "free" with 25 gives 0, "paid" with 25 gives
  // 25.
  let amount = 0;
  if (paymentType === PaymentType.paid) {
    const asked = numOrZero(f, 'amount');
    if (asked === undefined || asked < 0 || asked > MAX_AMOUNT)
      throw new Refusal('applies.amountInvalid', {}, atField('amount'));
    amount = asked;
  }
  const description = atMost(ctx, text(f, 'description'), MAX_MESSAGE, 'message', 'description') ?? null;
  return { request_status: kind, payment_type: paymentType, amount, description };
}

/** The terms of the fields, or undefined when they are refused. */
function validTerms(ctx: AuthedRouteContext): AnswerTerms | undefined {
  try {
    return readTerms(ctx);
  } catch (error) {
    // Only refusals become undefined; a programming or system error still surfaces.
    if (error instanceof Refusal) return undefined;
    throw error;
  }
}

function answered(ctx: AuthedRouteContext, terms: AnswerTerms) {
  return ctx.ok<Payloads['AcceptingOrDecliningRequest']>(
    {},
    terms.request_status === AnswerKind.applied ? 'applies.sent' : 'applies.declined',
  );
}

export const appliesArea: Area = ({ route, services }) => {
  const { db } = services;

  route('acceptedRequest', { auth: true }, async (ctx) => {
    const requestId = required(ctx, id(ctx.fields, 'request_id'), 'request_id');
    // The same answer again replaces a waiting one at once; else (and whenever the fields are refused: a
    // request the user may not answer is refused first) every rule is asked in turn.
    const given = validTerms(ctx);
    // A false result means there was no waiting answer to replace, and the full path below
    // decides.
    if (given !== undefined && (await answerAgain(services, ctx.user.id, requestId, given)))
      return answered(ctx, given);
    const answerable = await answerableRequest(db, ctx.user.id, requestId);
    // Reads the same fields a second time on purpose. validTerms swallowed any refusal, so it is
    // thrown here, after answerableRequest had its chance to refuse the request itself.
    const terms = readTerms(ctx);
    await answerRequest(services, ctx.user, answerable, terms);
    return answered(ctx, terms);
  });

  route('updateAwardedBy', { auth: true }, async (ctx) => {
    const applyId = required(ctx, id(ctx.fields, 'accepted_requests_id'), 'apply_id', 'accepted_requests_id');
    const approve = required(ctx, oneOf(ctx, 'approve', [Approve.award, Approve.turnDown], 'approve'), 'approve');
    // oneOf has limited the value to 1 or 2, so whatever is not an award is a turn-down.
    const decision: Decision = approve === Approve.award ? 'award' : 'turnDown';
    const sitter = await decideApply(services, ctx.user, applyId, decision);
    return decision === 'award'
      ? ctx.ok<Payloads['ApproveDisapproveApplies']>({}, 'applies.awarded', { name: sitter })
      : ctx.ok<Payloads['ApproveDisapproveApplies']>({}, 'applies.rejected');
  });

  route('myAppliedRequestList', { auth: true }, async (ctx) =>
    ctx.ok<Payloads['MyApplies']>({ myApplies: await myApplies(services, viewerOf(ctx)) }),
  );

  route('deleteAppliedRequest', { auth: true }, async (ctx) => {
    const applyId = required(ctx, id(ctx.fields, 'id'), 'apply_id', 'id');
    // Returns the kind of the answer removed, because taking back an application and clearing a
    // declined request are worded differently.
    const kind = await withdrawApply(db, ctx.user.id, applyId);
    return ctx.ok<Payloads['DeletingApplies']>(
      {},
      kind === AnswerKind.applied ? 'applies.withdrawn' : 'applies.answerRemoved',
    );
  });
};
