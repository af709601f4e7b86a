import type { ChildType, PreferredRequestsRecord } from '@tavonel/contract/records';
import type { Clock } from '../clock.js';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { PreferredRequestsTable } from '../db/schema.js';

/** The kids' age groups, by the codes the nearby search's `kids_type` uses too. */
export const ChildTypes = {
  newborn: 1,
  toddler: 2,
  preschool: 3,
  schoolchild: 4,
} as const satisfies Record<string, ChildType>;

const CHILD_TYPE_CODES: readonly number[] = Object.values(ChildTypes);

export function isChildType(code: number): code is ChildType {
  return CHILD_TYPE_CODES.includes(code);
}

/** Why a set of preferences cannot be stored; the route turns it into a translated refusal. */
export type PreferencesProblem = 'range' | 'childTypes' | 'price';

/**
 * Checks a set of preferences: a range from 0 up to `maxRangeKm` (the nearby search's cap) whose minimum is
 * not above its maximum, known age groups, a price from 0.
 */
export function preferencesProblem(
  preferences: PreferredRequestsRecord,
  maxRangeKm: number,
): PreferencesProblem | null {
  const { min_range_km: min, max_range_km: max, child_type: childTypes, min_price: price } = preferences;
  if (!(min >= 0) || !(max > 0) || min > max || max > maxRangeKm) return 'range';
  if (childTypes.length === 0 || !childTypes.every(isChildType)) return 'childTypes';
  if (price !== null && !(price >= 0)) return 'price';
  return null;
}

function record(row: Pick<PreferredRequestsTable, 'min_range_km' | 'max_range_km' | 'child_types' | 'min_price'>) {
  const preferences: PreferredRequestsRecord = {
    min_range_km: row.min_range_km,
    max_range_km: row.max_range_km,
    child_type: row.child_types
      .split(',')
      .map(Number)
      .filter((code): code is ChildType => isChildType(code)),
    min_price: row.min_price,
  };
  return preferences;
}

/** The user's stored preferences, or null while they have saved none. */
export async function findPreferences(db: Db, userId: number): Promise<PreferredRequestsRecord | null> {
  const row = await db
    .selectFrom('preferred_requests')
    .select(['min_range_km', 'max_range_km', 'child_types', 'min_price'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? null : record(row);
}

/** Stores (replaces) the user's preferences, which must have passed {@link preferencesProblem}. */
export async function savePreferences(
  db: Db,
  clock: Clock,
  userId: number,
  preferences: PreferredRequestsRecord,
): Promise<PreferredRequestsRecord> {
  const values = {
    min_range_km: preferences.min_range_km,
    max_range_km: preferences.max_range_km,
    child_types: [...new Set(preferences.child_type)].sort((a, b) => a - b).join(','),
    min_price: preferences.min_price,
    updated_at: nowIso(clock),
  };
  await db
    .insertInto('preferred_requests')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
  return record(values);
}
