import { nowIso } from '../clock.js';
import type { Services } from '../services.js';

/** Feedback is kept for the operators to read in the database; it is not mailed anywhere. Answers its id. */
export async function addFeedback(
  services: Services,
  userId: number,
  feedback: { subject: string; description: string },
): Promise<number> {
  const inserted = await services.db
    .insertInto('feedback')
    .values({ user_id: userId, ...feedback, created_at: nowIso(services.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}
