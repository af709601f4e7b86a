import type { Clock } from '../clock.js';
import { nowIso } from '../clock.js';
import { Precompiled, type Db } from '../db/index.js';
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

/** The session of a token's hash with its user: every authenticated call asks, so it is compiled once. */
const sessionOfHash = new Precompiled((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as session_last_used_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

type SessionRow = UserRow & { session_id: number; session_created_at: string; session_last_used_at: string | null };

/**
 * The user of a session row: its users columns (in the table's order) written out, so that adding a column
 * to the table without adding it here does not compile. The rest of a destructuring would copy them one by
 * one, which costs more than the rest of the lookup.
 */
function userOf(row: SessionRow): UserRow {
  return {
    id: row.id,
    email: row.email,
    password_hash: row.password_hash,
    first_name: row.first_name,
    surname: row.surname,
    phone: row.phone,
    date_of_birth: row.date_of_birth,
    profile_type: row.profile_type,
    language: row.language,
    image: row.image,
    address: row.address,
    street: row.street,
    zip: row.zip,
    city: row.city,
    country_code: row.country_code,
    latitude: row.latitude,
    longitude: row.longitude,
    about_me: row.about_me,
    identify: row.identify,
    email_verified_at: row.email_verified_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The live session of a token with its user, in one statement read from the database on every call, so that
 * a session ended by any process is refused at once; a session idle for longer than `sessionIdleMs` is ended
 * and reads as unknown.
 */
export async function findSession(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  token: string,
): Promise<Session | undefined> {
  const { db, clock } = services;
  const row = await sessionOfHash.first(db, sha256(token));
  if (row === undefined) return undefined;
  const { session_id: sessionId, session_created_at: createdAt, session_last_used_at: lastUsedAt } = row;
  const user = userOf(row);
  const now = clock.now().getTime();
  const lastUse = Date.parse(lastUsedAt ?? createdAt);
  if (now - lastUse > services.settings.sessionIdleMs) {
    await revokeSession(db, sessionId);
    return undefined;
  }
  if (now - lastUse >= LAST_USE_STEP_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: nowIso(clock) })
      .where('id', '=', sessionId)
      .execute();
  }
  return { sessionId, user };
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
