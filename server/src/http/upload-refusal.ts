import { Refusal, type Answer } from './answer.js';
import type { RouteContext } from './route.js';

/**
 * The upload screens send their multipart bodies themselves and count only HTTP 200 as success: the profile
 * screen stores the answer's `user` as its session record, the documents screen says "uploaded". A refusal
 * answered with 200 would be shown as success (and leave the profile screen without a user), so refusals of
 * those two endpoints go out as HTTP 422 with the usual `{ result: 0, message }`, which the profile screen
 * shows as it is.
 */
export async function refuseUploadWith422<A extends RouteContext>(
  ctx: A,
  work: () => Promise<Answer>,
): Promise<Answer> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) ctx.reply.code(422);
    throw error;
  }
}
