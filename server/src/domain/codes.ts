import crypto from 'node:crypto';
import type { Clock } from '../clock.js';
import { isoAfter, nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { CodePurpose } from '../db/schema.js';
import { newDigitCode, newLetterCode, normaliseCode, sha256 } from './secrets.js';

/**
 * One-time codes mailed to the user. Both kinds are stored only as SHA-256 hashes and expire after
 * CODE_TTL_MINUTES; asking for a new code replaces the previous one of the same kind.
 *
 * - Verification codes (6 digits) belong to the signed-in account; each allows MAX_ATTEMPTS tries, counted
 *   before the comparison so that parallel guesses cannot exceed it.
 * - Reset codes arrive without any account id (the client sends only the code and the new password), so the
 *   code itself must name the account: 8 characters of 32 (40 bits) make guessing hopeless under the
 *   per-client rate limit, and a code works once.
 */
export const CODE_TTL_MINUTES = 15;
export const MAX_ATTEMPTS = 5;
export const RESET_CODE_LENGTH = 8;

const TTL_MS = CODE_TTL_MINUTES * 60 * 1000;

export type VerifyOutcome =
  | { status: 'ok' }
  | { status: 'wrong'; remaining: number }
  | { status: 'expired' }
  | { status: 'tooManyTries' }
  | { status: 'missing' };

/** Stores the code of its kind for the user in place of the previous one; expired codes of anyone go. */
async function replaceCode(db: Db, clock: Clock, userId: number, purpose: CodePurpose, hash: string): Promise<void> {
  await db.deleteFrom('one_time_codes').where('expires_at', '<', nowIso(clock)).execute();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('one_time_codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
    await trx
      .insertInto('one_time_codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: hash,
        expires_at: isoAfter(clock, TTL_MS),
        created_at: nowIso(clock),
      })
      .execute();
  });
}

export async function issueVerifyCode(db: Db, clock: Clock, userId: number): Promise<string> {
  const code = newDigitCode();
  await replaceCode(db, clock, userId, 'verify', sha256(normaliseCode(code)));
  return code;
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export async function checkVerifyCode(db: Db, clock: Clock, userId: number, code: string): Promise<VerifyOutcome> {
  const row = await db
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', 'verify')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (row === undefined) return { status: 'missing' };
  if (row.expires_at <= nowIso(clock)) return { status: 'expired' };

  const counted = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (counted === undefined) return { status: 'tooManyTries' };

  if (!sameHash(sha256(normaliseCode(code)), row.code_hash)) {
    const remaining = MAX_ATTEMPTS - counted.attempts;
    return remaining > 0 ? { status: 'wrong', remaining } : { status: 'tooManyTries' };
  }
  await db.deleteFrom('one_time_codes').where('user_id', '=', userId).where('purpose', '=', 'verify').execute();
  return { status: 'ok' };
}

/** True while the user holds a verification code that is neither expired nor used up. */
export async function hasLiveVerifyCode(db: Db, clock: Clock, userId: number): Promise<boolean> {
  const code = await db
    .selectFrom('one_time_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', 'verify')
    .where('expires_at', '>', nowIso(clock))
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst();
  return code !== undefined;
}

export async function issueResetCode(db: Db, clock: Clock, userId: number): Promise<string> {
  // The code alone names the account, so no two live reset codes may be alike.
  for (;;) {
    const code = newLetterCode(RESET_CODE_LENGTH);
    const hash = sha256(normaliseCode(code));
    const clash = await db.selectFrom('one_time_codes').select('id').where('code_hash', '=', hash).executeTakeFirst();
    if (clash !== undefined) continue;
    await replaceCode(db, clock, userId, 'reset', hash);
    return code;
  }
}

/** The account a valid reset code belongs to; the code is used up. Undefined for a wrong or expired code. */
export async function consumeResetCode(db: Db, clock: Clock, code: string): Promise<number | undefined> {
  const consumed = await db
    .deleteFrom('one_time_codes')
    .where('purpose', '=', 'reset')
    .where('code_hash', '=', sha256(normaliseCode(code)))
    .where('expires_at', '>', nowIso(clock))
    .returning('user_id')
    .executeTakeFirst();
  return consumed?.user_id;
}
