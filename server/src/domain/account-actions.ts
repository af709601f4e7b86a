import { nowIso } from '../clock.js';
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

/** How often the account did it within the last `withinMs`. */
export async function countActions(
  services: Pick<Services, 'db' | 'clock'>,
  userId: number,
  action: AccountAction,
  withinMs: number,
): Promise<number> {
  const row = await services.db
    .selectFrom('account_actions')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where('created_at', '>=', since(services, withinMs))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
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
