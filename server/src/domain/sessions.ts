import type { Clock } from '../clock.js';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import type { Services } from '../services.js';
import { newToken, sha256 } from './secrets.js';

/**
 * Sessions are random bearer tokens handed to the client once; the database keeps only their SHA-256, so a
 * copy of the database does not let anyone sign in. A session unused for the idle time of the settings ends
 * (the client then signs in again); used, it lives on, since the client has no way to renew one.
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

/** The last use is written at most this often, so that reading does not mean a write on every call. */
const LAST_USE_STEP_MS = 60 * 60 * 1000;

/** The live session of a token; a session idle for longer than `sessionIdleMs` is ended and reads as unknown. */
export async function findSession(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  token: string,
): Promise<Session | undefined> {
  const { db, clock } = services;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const now = clock.now().getTime();
  const lastUse = Date.parse(row.last_used_at ?? row.created_at);
  if (now - lastUse > services.settings.sessionIdleMs) {
    await revokeSession(db, row.id);
    return undefined;
  }
  if (now - lastUse >= LAST_USE_STEP_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: nowIso(clock) })
      .where('id', '=', row.id)
      .execute();
  }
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
