import type { Selectable } from 'kysely';
import type { ApplyRecord } from '@tavonel/contract/records';
import type { AppliesTable } from '../db/schema.js';

// The apply record on its own, below both applies.ts and requests.ts, which each build it: a request's
// record carries the applies it received, and an apply's list carries the requests.

/**
 * Applies: a babysitter's answer to a request (`request_status`: applied or declined), decided on by the
 * requester (`status`: waiting, awarded, turned down).
 */
export type ApplyRow = Selectable<AppliesTable>;

/** One babysitter's answer to one request; `user` and `request` are added by the lists that carry them. */
export function applyRecord(apply: ApplyRow): ApplyRecord {
  return {
    id: apply.id,
    request_id: apply.request_id,
    user_id: apply.user_id,
    request_status: apply.request_status,
    status: apply.status,
    description: apply.description,
    payment_type: apply.payment_type,
    amount: apply.amount,
    created_at: apply.created_at,
    updated_at: apply.updated_at,
  };
}
