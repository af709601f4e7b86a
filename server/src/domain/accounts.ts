import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { nowIso, type Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { CodePurpose, Database, NewUser, ProfileType, SocialProvider, UserRow } from '../db/schema.js';
import { atField, Refusal } from '../http/answer.js';
import type { Language } from '../i18n/messages.js';
import { composeMail, templates } from '../mail/templates.js';
import { deliver } from '../mail/deliver.js';
import type { Services } from '../services.js';
import type { SocialIdentity } from '../social/verifier.js';
import { AccountAction } from '../db/statuses.js';
import { countActions, HOUR_MS, recordAction } from './account-actions.js';
import { CODE_TTL_MINUTES, issueResetCode, issueVerifyCode } from './codes.js';
import { attachInvitations } from './groups.js';
import { removeUploads } from './uploads.js';
import { hashPassword } from './secrets.js';
import { displayName, findUserByEmail, reloadUser } from './users.js';

export const PROFILE_TYPES: readonly ProfileType[] = ['parent', 'babysitter', 'both'];

/** What registration stores about a person (the e-mail address already normalised, the phone in E.164). */
export interface Registration {
  email: string;
  password: string;
  first_name: string;
  surname: string;
  phone: string;
  date_of_birth: string;
  profile_type: ProfileType;
  language: Language;
}

/** A new account row, the password (if any) already hashed; refused when the address is taken. */
export async function insertUser(
  services: Services,
  values: Omit<NewUser, 'created_at' | 'updated_at'>,
): Promise<UserRow> {
  const now = nowIso(services.clock);
  try {
    const inserted = await services.db
      .insertInto('users')
      .values({ ...values, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return await reloadUser(services, inserted.id);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('accounts.emailTaken');
    throw error;
  }
}

/** A new account with a password; the address is unverified until the mailed code comes back. */
export async function registerAccount(services: Services, registration: Registration): Promise<UserRow> {
  const { password, ...person } = registration;
  if ((await findUserByEmail(services.db, person.email)) !== undefined) {
    throw new Refusal('accounts.emailTaken', {}, atField('email'));
  }
  return insertUser(services, { ...person, password_hash: await hashPassword(password) });
}

/**
 * The account of a verified social identity, found by the identity or by the provider's address, or made
 * new with the sent names; `created` is true for a new account.
 */
export async function socialAccount(
  services: Services,
  provider: SocialProvider,
  providerName: string,
  identity: SocialIdentity,
  newcomer: { first_name: string; surname: string; language: Language },
): Promise<{ user: UserRow; created: boolean }> {
  const { db, clock } = services;
  const linked = await db
    .selectFrom('social_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst();
  if (linked !== undefined) return { user: await reloadUser(services, linked.user_id), created: false };

  if (identity.email === null) throw new Refusal('accounts.socialNoEmail', { provider: providerName });
  const email = identity.email;
  const link = (userId: number) =>
    db
      .insertInto('social_identities')
      .values({ user_id: userId, provider, subject: identity.subject, email, created_at: nowIso(clock) })
      .execute();

  const existing = await findUserByEmail(db, email);
  if (existing !== undefined) {
    // Linking by address hands the account to whoever holds the provider login: only when the provider
    // vouches for the address.
    if (!identity.emailVerified) throw new Refusal('accounts.socialEmailUnverified', { provider: providerName });
    await link(existing.id);
    await markEmailVerified(services, existing);
    return { user: await reloadUser(services, existing.id), created: false };
  }

  const user = await insertUser(services, { email, password_hash: null, ...newcomer });
  await link(user.id);
  if (identity.emailVerified) await markEmailVerified(services, user);
  return { user: await reloadUser(services, user.id), created: true };
}

export async function setPassword(services: Services, userId: number, password: string): Promise<void> {
  await services.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password), updated_at: nowIso(services.clock) })
    .where('id', '=', userId)
    .execute();
}

const CODE_MAILS = {
  verify: { issue: issueVerifyCode, template: templates.verifyCode, kind: 'verification code' },
  reset: { issue: issueResetCode, template: templates.resetCode, kind: 'password reset code' },
} as const;

export type CodeMailOutcome = 'sent' | 'failed' | 'limited';

/**
 * Mails a fresh code of the kind (replacing the previous one). Answers 'failed' when the mail could not be
 * handed over (logged without its content), so that callers can tell the user, and 'limited' without mailing
 * when the account was mailed the hour's share of codes already: nobody fills another person's inbox by
 * asking for codes to their address.
 */
export async function sendCode(
  services: Services,
  user: UserRow,
  language: Language,
  purpose: CodePurpose,
): Promise<CodeMailOutcome> {
  const limit = services.settings.accountLimits.codeMailsPerHour;
  if ((await countActions(services, user.id, AccountAction.codeMail, HOUR_MS)) >= limit) return 'limited';
  const { issue, template, kind } = CODE_MAILS[purpose];
  const code = await issue(services.db, services.clock, user.id);
  const mail = composeMail(template, language, user.email, {
    name: displayName(user),
    code,
    minutes: CODE_TTL_MINUTES,
  });
  if (!(await deliver(services, mail, kind))) return 'failed';
  await recordAction(services, user.id, AccountAction.codeMail);
  return 'sent';
}

/** The refusal for a code mail that did not go out. */
export function codeMailRefusal(outcome: Exclude<CodeMailOutcome, 'sent'>): Refusal {
  return new Refusal(outcome === 'limited' ? 'accounts.tooManyCodeMails' : 'general.mailFailed');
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
    await attachInvitations(trx, user, now);
  });
}

/**
 * Removes the account and, through the foreign-key cascades, everything that is the user's: sessions, codes,
 * social links, groups they own and memberships, kids, requests (with their applies), their applies,
 * notifications, devices, documents, feedback, preferred requests. Uploaded files go as well. Messages the user
 * wrote stay for the other person of each conversation, as from a removed user. Sittings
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
    await forgetConversationsOfNobody(trx);
  });
  await removeUploads(services, [user.image, ...documents.map((document) => document.file_name)]);
}

/**
 * The other person keeps a conversation with the user, with the user's messages as from a removed user (the
 * foreign keys set their sender to null). Once neither of its two accounts is left, nobody can read it: it goes,
 * and its messages with it.
 */
async function forgetConversationsOfNobody(trx: Transaction<Database>): Promise<void> {
  await trx
    .deleteFrom('conversations')
    .where('requester_id', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').whereRef('users.id', '=', 'conversations.applicant_id'))),
    )
    .execute();
}

/** How the address of an account that holds a deleted user's awarded sittings ends (no e-mail address does). */
export const HOLDER_ADDRESS_END = '@deleted';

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
      email: `deleted-${randomBytes(16).toString('hex')}${HOLDER_ADDRESS_END}`,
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
