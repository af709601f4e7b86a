import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transaction } from 'kysely';
import { nowIso, type Clock } from '../clock.js';
import type { Database, UserRow } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import { composeMail, templates } from '../mail/templates.js';
import type { Services } from '../services.js';
import { CODE_TTL_MINUTES, issueResetCode, issueVerifyCode } from './codes.js';
import { displayName } from './users.js';

/**
 * Mails a fresh verification code. Resolves false when the mail could not be handed over (logged without
 * its content), so that callers can tell the user.
 */
export async function sendVerifyCode(services: Services, user: UserRow, language: Language): Promise<boolean> {
  const code = await issueVerifyCode(services.db, services.clock, user.id);
  const mail = composeMail(templates.verifyCode, language, user.email, {
    name: displayName(user),
    code,
    minutes: CODE_TTL_MINUTES,
  });
  return deliver(services, mail, 'verification code');
}

export async function sendResetCode(services: Services, user: UserRow, language: Language): Promise<boolean> {
  const code = await issueResetCode(services.db, services.clock, user.id);
  const mail = composeMail(templates.resetCode, language, user.email, {
    name: displayName(user),
    code,
    minutes: CODE_TTL_MINUTES,
  });
  return deliver(services, mail, 'password reset code');
}

async function deliver(services: Services, mail: Parameters<Services['mailer']['send']>[0], kind: string) {
  try {
    await services.mailer.send(mail);
    return true;
  } catch (error) {
    services.log.error({ kind, reason: error instanceof Error ? error.message : 'unknown' }, 'mail not sent');
    return false;
  }
}

/**
 * Records that the user controls their address (code entered, reset code used, or vouched for by a social
 * provider) and hands them the group invitations that were sent to that address before they had an
 * account. Invitations attach only to a verified address, so nobody collects another person's invitations
 * by registering with their address.
 */
export async function markEmailVerified(services: Services, user: UserRow): Promise<void> {
  const now = nowIso(services.clock);
  await services.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ email_verified_at: now, updated_at: now })
      .where('id', '=', user.id)
      .where('email_verified_at', 'is', null)
      .execute();
    const invitations = await trx
      .selectFrom('group_members')
      .select(['id', 'group_id'])
      .where('invited_email', '=', user.email)
      .where('member_id', 'is', null)
      .execute();
    for (const invitation of invitations) {
      const existing = await trx
        .selectFrom('group_members')
        .select('id')
        .where('group_id', '=', invitation.group_id)
        .where('member_id', '=', user.id)
        .executeTakeFirst();
      if (existing !== undefined) {
        await trx.deleteFrom('group_members').where('id', '=', invitation.id).execute();
      } else {
        await trx
          .updateTable('group_members')
          .set({ member_id: user.id, updated_at: now })
          .where('id', '=', invitation.id)
          .execute();
      }
    }
  });
}

/**
 * Removes the account and, through the foreign-key cascades, everything that is the user's: sessions, codes,
 * social links, groups they own and memberships, kids, requests (with their applies), their applies,
 * notifications, devices, documents, feedback, preferred requests. Uploaded files go as well. Sittings
 * awarded to the user in other people's requests are what those people must keep: they stay, anonymised
 * (see {@link keepAwardedSittings}).
 */
export async function deleteAccount(services: Services, user: UserRow): Promise<void> {
  const documents = await services.db
    .selectFrom('documents')
    .select('file_name')
    .where('user_id', '=', user.id)
    .execute();
  await services.db.transaction().execute(async (trx) => {
    await keepAwardedSittings(trx, services.clock, user.id);
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  const files = [user.image, ...documents.map((document) => document.file_name)].filter(
    (name): name is string => name !== null && name !== '',
  );
  for (const file of files) {
    // basename: a stored name never carries a directory, but a file outside the uploads must not be touched
    await fs.rm(path.join(services.settings.uploadsDir, path.basename(file)), { force: true }).catch(() => undefined);
  }
}

/**
 * A requester keeps the sittings they awarded to the user: the awarded applies move to a new account that
 * names nobody (no names, contact details, picture or message) and can never sign in (no password, no
 * session, an address that is no e-mail address). The requests stay awarded with their terms; nothing else of
 * the user is kept.
 */
async function keepAwardedSittings(trx: Transaction<Database>, clock: Clock, userId: number): Promise<void> {
  const awarded = await trx
    .selectFrom('applies')
    .innerJoin('requests', 'requests.awarded_apply_id', 'applies.id')
    .select('applies.id')
    .where('applies.user_id', '=', userId)
    .where('requests.user_id', '!=', userId)
    .execute();
  if (awarded.length === 0) return;
  const now = nowIso(clock);
  const holder = await trx
    .insertInto('users')
    .values({
      email: `deleted-${randomBytes(16).toString('hex')}@deleted`,
      password_hash: null,
      first_name: '',
      surname: '',
      language: 'en',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('applies')
    .set({ user_id: holder.id, description: null, updated_at: now })
    .where(
      'id',
      'in',
      awarded.map((apply) => apply.id),
    )
    .execute();
}
