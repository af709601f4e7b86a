import { nowIso } from '../clock.js';
import type { UserRow } from '../db/schema.js';
import type { Services } from '../services.js';
import { notify } from './notifications.js';
import { findUserByEmail } from './users.js';

/** 0 not identified, 1 documents uploaded (being checked), 2 verified, 3 refused or incomplete. */
export const IDENTIFY_STATUSES = [0, 1, 2, 3] as const;
export type IdentifyStatus = (typeof IDENTIFY_STATUSES)[number];

export function isIdentifyStatus(value: number): value is IdentifyStatus {
  return (IDENTIFY_STATUSES as readonly number[]).includes(value);
}

export type SetIdentificationOutcome =
  | { status: 'unknownUser' }
  | { status: 'unchanged'; user: UserRow }
  | { status: 'changed'; user: UserRow; previous: number; delivered: Promise<void> };

/**
 * The operator's decision on a user's identification. A change is stored and told to the user
 * (`update_document_status`); setting the status the user already has changes nothing and notifies nobody.
 */
export async function setIdentification(
  services: Services,
  email: string,
  status: IdentifyStatus,
): Promise<SetIdentificationOutcome> {
  const user = await findUserByEmail(services.db, email);
  if (user === undefined) return { status: 'unknownUser' };
  if (user.identify === status) return { status: 'unchanged', user };
  await services.db
    .updateTable('users')
    .set({ identify: status, updated_at: nowIso(services.clock) })
    .where('id', '=', user.id)
    .execute();
  const notified = await notify(services, {
    recipientId: user.id,
    event: 'update_document_status',
    params: { status: String(status) },
  });
  return {
    status: 'changed',
    user: { ...user, identify: status },
    previous: user.identify,
    delivered: notified?.delivered ?? Promise.resolve(),
  };
}
