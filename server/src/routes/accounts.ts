import { nowIso, today } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { ProfileType, UserRow } from '../db/schema.js';
import { deleteAccount, markEmailVerified, sendResetCode, sendVerifyCode } from '../domain/accounts.js';
import { checkVerifyCode, consumeResetCode, hasLiveVerifyCode } from '../domain/codes.js';
import { checkPassword, hashPassword } from '../domain/secrets.js';
import { createSession, revokeOtherSessions, revokeSession } from '../domain/sessions.js';
import {
  displayName,
  findUserByEmail,
  findUserById,
  isEmail,
  normaliseEmail,
  normalisePhone,
  ownUserRecord,
} from '../domain/users.js';
import { Refusal } from '../http/answer.js';
import { date, rawText, text } from '../http/fields.js';
import type { Area, RouteContext } from '../http/route.js';
import { invalid, required } from '../http/validate.js';
import {
  PROVIDER_NAMES,
  SocialProviderUnavailable,
  SocialTokenRejected,
  isSocialProvider,
  type SocialIdentity,
  type SocialProvider,
} from '../social/verifier.js';

export const MIN_PASSWORD_LENGTH = 6;
const PROFILE_TYPES: readonly ProfileType[] = ['parent', 'babysitter', 'both'];

function readEmail(ctx: RouteContext): string {
  const email = normaliseEmail(required(ctx, text(ctx.fields, 'email'), 'email'));
  if (!isEmail(email)) invalid(ctx, 'email');
  return email;
}

/** A new password with its optional confirmation; passwords are taken exactly as typed (no trimming). */
function readNewPassword(ctx: RouteContext, field: string, confirmationField?: string): string {
  const password = required(ctx, rawText(ctx.fields, field), 'password');
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal('accounts.passwordTooShort');
  const confirmation = confirmationField !== undefined ? rawText(ctx.fields, confirmationField) : undefined;
  if (confirmation !== undefined && confirmation !== password) throw new Refusal('accounts.passwordMismatch');
  return password;
}

async function reload(ctx: RouteContext, userId: number): Promise<UserRow> {
  const user = await findUserById(ctx.services.db, userId);
  if (user === undefined) throw new Error(`user ${userId} vanished`);
  return user;
}

async function verifySocialToken(ctx: RouteContext, provider: SocialProvider, token: string): Promise<SocialIdentity> {
  const name = PROVIDER_NAMES[provider];
  const verifier = ctx.services.social[provider];
  if (verifier === undefined) throw new Refusal('accounts.socialNotConfigured', { provider: name });
  try {
    return await verifier.verify(token);
  } catch (error) {
    if (error instanceof SocialTokenRejected) {
      ctx.req.log.info({ provider, reason: error.message }, 'social token refused');
      throw new Refusal('accounts.socialTokenInvalid', { provider: name });
    }
    if (error instanceof SocialProviderUnavailable) {
      ctx.req.log.warn({ provider, reason: error.message }, 'social provider unavailable');
      throw new Refusal('accounts.socialUnavailable', { provider: name });
    }
    throw error;
  }
}

/** Finds or creates the account of a verified social identity; `created` is true for a new account. */
async function socialAccount(
  ctx: RouteContext,
  provider: SocialProvider,
  identity: SocialIdentity,
): Promise<{ user: UserRow; created: boolean }> {
  const { db, clock } = ctx.services;
  const linked = await db
    .selectFrom('social_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst();
  if (linked !== undefined) return { user: await reload(ctx, linked.user_id), created: false };

  const name = PROVIDER_NAMES[provider];
  if (identity.email === null) throw new Refusal('accounts.socialNoEmail', { provider: name });
  const now = nowIso(clock);
  const link = (userId: number) =>
    db
      .insertInto('social_identities')
      .values({ user_id: userId, provider, subject: identity.subject, email: identity.email, created_at: now })
      .execute();

  const existing = await findUserByEmail(db, identity.email);
  if (existing !== undefined) {
    // Linking by address hands the account to whoever holds the provider login: only when the provider
    // vouches for the address.
    if (!identity.emailVerified) throw new Refusal('accounts.socialEmailUnverified', { provider: name });
    await link(existing.id);
    await markEmailVerified(ctx.services, existing);
    return { user: await reload(ctx, existing.id), created: false };
  }

  const inserted = await db
    .insertInto('users')
    .values({
      email: identity.email,
      password_hash: null,
      first_name: text(ctx.fields, 'first_name') ?? '',
      surname: text(ctx.fields, 'surname') ?? '',
      language: ctx.lang,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await link(inserted.id);
  const user = await reload(ctx, inserted.id);
  if (identity.emailVerified) await markEmailVerified(ctx.services, user);
  return { user: await reload(ctx, inserted.id), created: true };
}

export const accountsArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('register', { auth: false, rateLimit: 'register' }, async (ctx) => {
    const email = readEmail(ctx);
    const password = readNewPassword(ctx, 'password', 'password_confirmation');
    const firstName = required(ctx, text(ctx.fields, 'first_name'), 'first_name');
    const surname = required(ctx, text(ctx.fields, 'surname'), 'surname');
    required(ctx, text(ctx.fields, 'date_of_birth'), 'date_of_birth');
    const dateOfBirth = date(ctx.fields, 'date_of_birth');
    if (dateOfBirth === undefined || dateOfBirth >= today(ctx.services)) {
      throw new Refusal('accounts.dateOfBirthInvalid');
    }
    const profileType = required(ctx, text(ctx.fields, 'profile_type'), 'profile_type') as ProfileType;
    if (!PROFILE_TYPES.includes(profileType)) invalid(ctx, 'profile_type');
    const phone = normalisePhone(required(ctx, text(ctx.fields, 'phone'), 'phone'));
    if (phone === null) throw new Refusal('accounts.phoneInvalid');
    const socialType = text(ctx.fields, 'social_type');
    if (socialType !== undefined && socialType !== 'password') throw new Refusal('accounts.unsupportedSignIn');

    if ((await findUserByEmail(db, email)) !== undefined) throw new Refusal('accounts.emailTaken');
    const passwordHash = await hashPassword(password);
    const now = nowIso(clock);
    let userId: number;
    try {
      const inserted = await db
        .insertInto('users')
        .values({
          email,
          password_hash: passwordHash,
          first_name: firstName,
          surname,
          phone,
          date_of_birth: dateOfBirth,
          profile_type: profileType,
          language: ctx.lang,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = inserted.id;
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('accounts.emailTaken');
      throw error;
    }
    const mailed = await sendVerifyCode(services, await reload(ctx, userId), ctx.lang);
    return ctx.ok({}, mailed ? 'accounts.registered' : 'accounts.registeredMailFailed', { email });
  });

  route('login', { auth: false, rateLimit: 'signIn' }, async (ctx) => {
    const socialType = text(ctx.fields, 'social_type');
    if (socialType !== undefined && socialType !== 'password') throw new Refusal('accounts.unsupportedSignIn');
    const email = readEmail(ctx);
    const password = required(ctx, rawText(ctx.fields, 'password'), 'password');

    const user = await findUserByEmail(db, email);
    if (user === undefined) throw new Refusal('accounts.unknownEmail');
    if (user.password_hash === null) throw new Refusal('accounts.noPasswordSet');
    if (!(await checkPassword(user.password_hash, password))) throw new Refusal('accounts.wrongPassword');

    const sessionToken = await createSession(db, clock, user.id);
    const members = { user: ownUserRecord(user, ctx.baseUrl), session_token: sessionToken };
    if (user.email_verified_at !== null) {
      return ctx.ok(members, 'accounts.loggedIn', { name: displayName(user) });
    }
    // The registration code may have lapsed by the first sign-in: make sure the dialog has one to take.
    if (!(await hasLiveVerifyCode(db, clock, user.id))) await sendVerifyCode(services, user, ctx.lang);
    return { ...ctx.ok(members, 'accounts.loggedInUnverified', { email: user.email }), result: 9 };
  });

  route('emailVerify', { auth: true, rateLimit: 'codes' }, async (ctx) => {
    if (ctx.user.email_verified_at !== null) {
      return ctx.ok({ user: ownUserRecord(ctx.user, ctx.baseUrl) }, 'accounts.alreadyVerified');
    }
    const code = required(ctx, text(ctx.fields, 'code'), 'code');
    const outcome = await checkVerifyCode(db, clock, ctx.user.id, code);
    switch (outcome.status) {
      case 'wrong':
        throw new Refusal('accounts.codeWrong', { remaining: outcome.remaining });
      case 'expired':
        throw new Refusal('accounts.codeExpired');
      case 'tooManyTries':
        throw new Refusal('accounts.codeTooManyTries');
      case 'missing':
        throw new Refusal('accounts.codeMissing');
      case 'ok':
        break;
    }
    await markEmailVerified(services, ctx.user);
    return ctx.ok({ user: ownUserRecord(await reload(ctx, ctx.user.id), ctx.baseUrl) }, 'accounts.verified');
  });

  route('resendVerifyCode', { auth: true, rateLimit: 'codes' }, async (ctx) => {
    if (ctx.user.email_verified_at !== null) throw new Refusal('accounts.alreadyVerified');
    if (!(await sendVerifyCode(services, ctx.user, ctx.lang))) throw new Refusal('general.mailFailed');
    return ctx.ok({}, 'accounts.codeSent', { email: ctx.user.email });
  });

  route('forgotPassword', { auth: false, rateLimit: 'codes' }, async (ctx) => {
    const email = readEmail(ctx);
    const user = await findUserByEmail(db, email);
    // Whether an address has an account is no secret here: registration must say so anyway, and the client
    // needs the refusal to show its own "no such account" text.
    if (user === undefined) throw new Refusal('accounts.unknownEmail');
    if (!(await sendResetCode(services, user, ctx.lang))) throw new Refusal('general.mailFailed');
    return ctx.ok({ user: { id: user.id } }, 'accounts.resetCodeSent', { email: user.email });
  });

  route('resetPassword', { auth: false, rateLimit: 'codes' }, async (ctx) => {
    const code = required(ctx, text(ctx.fields, 'fp_code'), 'code');
    const password = readNewPassword(ctx, 'password', 'password_confirmation');
    const userId = await consumeResetCode(db, clock, code);
    if (userId === undefined) throw new Refusal('accounts.resetCodeInvalid');
    const now = nowIso(clock);
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password), updated_at: now })
      .where('id', '=', userId)
      .execute();
    const user = await reload(ctx, userId);
    // The code arrived by mail, so the address is proven too.
    await markEmailVerified(services, user);
    await revokeOtherSessions(db, userId);
    return ctx.ok({}, 'accounts.passwordReset');
  });

  route('changePassword', { auth: true }, async (ctx) => {
    if (ctx.user.password_hash === null) throw new Refusal('accounts.noPasswordSet');
    const oldPassword = required(ctx, rawText(ctx.fields, 'old_password'), 'password');
    const password = readNewPassword(ctx, 'password', 'password_confirmation');
    if (!(await checkPassword(ctx.user.password_hash, oldPassword))) throw new Refusal('accounts.oldPasswordWrong');
    if (password === oldPassword) throw new Refusal('accounts.samePassword');
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password), updated_at: nowIso(clock) })
      .where('id', '=', ctx.user.id)
      .execute();
    await revokeOtherSessions(db, ctx.user.id, ctx.sessionId);
    return ctx.ok({}, 'accounts.passwordChanged');
  });

  route('logout', { auth: true }, async (ctx) => {
    await revokeSession(db, ctx.sessionId);
    const deviceKey = text(ctx.fields, 'device_key');
    if (deviceKey !== undefined) {
      await db.deleteFrom('devices').where('device_key', '=', deviceKey).where('user_id', '=', ctx.user.id).execute();
    }
    return ctx.ok({}, 'accounts.loggedOut');
  });

  route('deleteAccount', { auth: true }, async (ctx) => {
    await deleteAccount(services, ctx.user);
    return ctx.ok({}, 'accounts.deleted');
  });

  route('socialSignup', { auth: false, rateLimit: 'signIn' }, async (ctx) => {
    const provider = text(ctx.fields, 'social_type');
    if (!isSocialProvider(provider)) throw new Refusal('accounts.unsupportedSignIn');
    const token = required(ctx, text(ctx.fields, 'token'), 'token');
    const identity = await verifySocialToken(ctx, provider, token);
    const { user, created } = await socialAccount(ctx, provider, identity);
    const sessionToken = await createSession(db, clock, user.id);
    return ctx.ok(
      { user: ownUserRecord(user, ctx.baseUrl), session_token: sessionToken, registration: created },
      created ? 'accounts.socialWelcome' : 'accounts.socialWelcomeBack',
      { name: displayName(user) },
    );
  });

  route('languages', { auth: false }, async (ctx) =>
    ctx.ok({
      languages: [
        { code: 'en', name: ctx.t('language.en') },
        { code: 'de', name: ctx.t('language.de') },
      ],
    }),
  );
};
