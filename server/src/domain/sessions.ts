import type { Clock } from '../clock.js';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { newToken, sha256 } from './secrets.js';

/**
 * Sessions are random bearer tokens handed to the client once; the database keeps only their SHA-256, so a
 * copy of the database does not let anyone sign in. They do not expire: the client has no way to renew one.
 */
export async function createSession(db: Db, clock: Clock, userId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: nowIso(clock) })
    .execute();
  return token;
}

export interface Session {
  sessionId: number;
  user: UserRow;
}

export async function findSession(db: Db, token: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  return user === undefined ? undefined : { sessionId: row.id, user };
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the user except `keepSessionId` (after a password change or reset). */
export async function revokeOtherSessions(db: Db, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
