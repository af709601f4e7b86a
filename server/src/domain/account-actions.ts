import type { Kysely } from 'kysely';
import { nowIso, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { AccountAction } from '../db/statuses.js';
import type { Services } from '../services.js';

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
/** Nothing counts further back than this; older actions are dropped as new ones come. */
const KEPT_MS = 7 * DAY_MS;

function since(services: Pick<Services, 'clock'>, ms: number): string {
  return new Date(services.clock.now().getTime() - ms).toISOString();
}

/** Notes that the account did something, and forgets what it did long enough ago not to count any more. */
export async function recordAction(
  services: Pick<Services, 'db' | 'clock'>,
  userId: number,
  action: AccountAction,
  targetId: number | null = null,
): Promise<void> {
  await services.db
    .deleteFrom('account_actions')
    .where('user_id', '=', userId)
    .where('created_at', '<', since(services, KEPT_MS))
    .execute();
  await services.db
    .insertInto('account_actions')
    .values({ user_id: userId, action, target_id: targetId, created_at: nowIso(services.clock) })
    .execute();
}

/** An action recorded by `claimAction`, to be given back with `releaseAction` when it did not happen after all. */
export interface ClaimedAction {
  id: number;
}

/**
 * Records that the account does something, unless it did it `limit` times within the last `withinMs` already:
 * counting and recording are one step, so that calls arriving together (in one process or in several) cannot
 * each find the limit not yet reached. On SQLite the conditional insert is one statement and takes the write
 * lock before it counts; on PostgreSQL the account's row is locked first, so that its claims take turns.
 * Answers undefined when the limit is reached.
 */
export async function claimAction(
  services: Pick<Services, 'db' | 'clock' | 'dialect'>,
  userId: number,
  action: AccountAction,
  limit: number,
  withinMs: number,
  targetId: number | null = null,
): Promise<ClaimedAction | undefined> {
  return services.db.transaction().execute(async (trx) => {
    if (services.dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
    }
    return claimActionIn(trx, services.clock, userId, action, [{ limit, withinMs }], targetId);
  });
}

/** At most `limit` of one action within the last `withinMs`. */
export interface ActionLimit {
  limit: number;
  withinMs: number;
}

/**
 * The counting and recording of {@link claimAction} as one conditional insert, on a connection on which the
 * account's claims already take turns (the caller's transaction holds the account's row, or SQLite's write
 * lock). Records the action only while every one of `limits` is still below its count.
 */
export async function claimActionIn(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  action: AccountAction,
  limits: readonly ActionLimit[],
  targetId: number | null = null,
): Promise<ClaimedAction | undefined> {
  const services = { clock };
  await db
    .deleteFrom('account_actions')
    .where('user_id', '=', userId)
    .where('created_at', '<', since(services, KEPT_MS))
    .execute();
  const row = await db
    .insertInto('account_actions')
    .columns(['user_id', 'action', 'target_id', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
          eb.cast<AccountAction>(eb.val(action), 'text').as('action'),
          eb.cast<number | null>(eb.val(targetId), 'integer').as('target_id'),
          eb.cast<string>(eb.val(nowIso(clock)), 'text').as('created_at'),
        ])
        .where((eb) =>
          eb.and(
            limits.map(({ limit, withinMs }) =>
              eb(
                eb
                  .selectFrom('account_actions')
                  .select(eb.fn.countAll<number>().as('count'))
                  .where('user_id', '=', userId)
                  .where('action', '=', action)
                  .where('created_at', '>=', since(services, withinMs)),
                '<',
                limit,
              ),
            ),
          ),
        ),
    )
    .returning('id')
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id };
}

/** Gives a claimed action back (the mail it was for could not be sent, the invitation was refused). */
export async function releaseAction(services: Pick<Services, 'db'>, claimed: ClaimedAction): Promise<void> {
  await services.db.deleteFrom('account_actions').where('id', '=', claimed.id).execute();
}

/** Whether the account did it concerning `targetId` within the last `withinMs`. */
export async function didActionOn(
  services: Pick<Services, 'db' | 'clock'>,
  userId: number,
  action: AccountAction,
  targetId: number,
  withinMs: number,
): Promise<boolean> {
  const row = await services.db
    .selectFrom('account_actions')
    .select('id')
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where('target_id', '=', targetId)
    .where('created_at', '>=', since(services, withinMs))
    .executeTakeFirst();
  return row !== undefined;
}
