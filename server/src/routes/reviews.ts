/*
 * Takes ratings of sittings, lists a user's reviews and lists the sittings the signed-in user has
 * yet to rate. A rating has its fields checked here before `reviewSitting` gets them. Asking for
 * the sittings to rate is more than a read, as it calls `inviteToReview` first.
 */
import type { Payloads } from '@tavonel/contract/answers';
import { inviteToReview, MAX_REVIEW_TEXT, reviewSitting, sittingsToReview, userReviews } from '../domain/reviews.js';
import { atField, Refusal } from '../http/answer.js';
import { atMost, id, required, text } from '../http/fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';

/** `stars`: a whole number from 1 to 5; "0", "6", "2.5" or "x" are refused at the field. */
function readStars(ctx: AuthedRouteContext): number {
  const written = required(ctx, text(ctx.fields, 'stars'), 'stars');
  // Tests the text, not the number: "05" and "5.0" are refused although `Number` would make 5 of
  // both.
  if (!/^[1-5]$/.test(written)) throw new Refusal('reviews.starsInvalid', {}, atField('stars'));
  return Number(written);
}

export const reviewsArea: Area = ({ route, services }) => {
  route('reviewSitting', { auth: true, v2: true }, async (ctx) => {
    const applyId = required(ctx, id(ctx.fields, 'apply_id'), 'apply_id');
    const stars = readStars(ctx);
    // The words are optional: stars alone are passed on with `null`.
    const words = atMost(ctx, text(ctx.fields, 'text'), MAX_REVIEW_TEXT, 'review_text', 'text') ?? null;
    const { review, changed } = await reviewSitting(services, ctx.user, applyId, stars, words);
    // First and repeated ratings share this route; `changed` only picks the message.
    return ctx.ok<Payloads['ReviewSitting']>({ review }, changed ? 'reviews.changed' : 'reviews.saved');
  });

  route('userReviews', { auth: true, v2: true }, async (ctx) => {
    const userId = required(ctx, id(ctx.fields, 'user_id'), 'user_id');
    return ctx.ok<Payloads['UserReviews']>({ reviews: await userReviews(services, ctx.user.id, userId) });
  });

  route('sittingsToReview', { auth: true, v2: true }, async (ctx) => {
    // the invitations of what has just ended go out before the list says it is there to rate
    await inviteToReview(services, { userId: ctx.user.id });
    return ctx.ok<Payloads['SittingsToReview']>({
      sittings: await sittingsToReview(services, { id: ctx.user.id, baseUrl: ctx.baseUrl }),
    });
  });
};
