/*
 * Takes a subject and a description from a signed-in user, checks that both are present and within
 * their limits, stores them and answers with thanks.
 */
import type { Payloads } from '@tavonel/contract/answers';
import { addFeedback } from '../domain/feedback.js';
import { atMost, required, text } from '../http/fields.js';
import type { Area } from '../http/route.js';

const MAX_SUBJECT = 200;
const MAX_DESCRIPTION = 5000;

export const feedbackArea: Area = ({ route, services }) => {
  route('addFeedback', { auth: true }, async (ctx) => {
    // Works from the inside out: presence first, then length, so the stored text is never
    // undefined.
    const subject = atMost(ctx, required(ctx, text(ctx.fields, 'subject'), 'subject'), MAX_SUBJECT, 'subject');
    const description = atMost(
      ctx,
      required(ctx, text(ctx.fields, 'description'), 'description'),
      MAX_DESCRIPTION,
      'description',
    );
    const feedbackId = await addFeedback(services, ctx.user.id, { subject, description });
    // Logs the id only, which is enough to find the entry without copying the user's words into
    // the log.
    ctx.req.log.info({ feedback: feedbackId }, 'feedback received');
    return ctx.ok<Payloads['FeedBack']>({}, 'feedback.thanks');
  });
};
