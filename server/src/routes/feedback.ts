import { nowIso } from '../clock.js';
import { text } from '../http/fields.js';
import { atMost } from '../http/limits.js';
import type { Area } from '../http/route.js';
import { required } from '../http/validate.js';

const MAX_SUBJECT = 200;
const MAX_DESCRIPTION = 5000;

/** Feedback is kept for the operators to read in the database; it is not mailed anywhere. */
export const feedbackArea: Area = ({ route, services }) => {
  route('addFeedback', { auth: true }, async (ctx) => {
    const subject = atMost(ctx, required(ctx, text(ctx.fields, 'subject'), 'subject'), MAX_SUBJECT, 'subject');
    const description = atMost(
      ctx,
      required(ctx, text(ctx.fields, 'description'), 'description'),
      MAX_DESCRIPTION,
      'description',
    );
    const inserted = await services.db
      .insertInto('feedback')
      .values({ user_id: ctx.user.id, subject, description, created_at: nowIso(services.clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.req.log.info({ feedback: inserted.id }, 'feedback received');
    return ctx.ok({}, 'feedback.thanks');
  });
};
