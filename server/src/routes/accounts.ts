/*
 * Serves the account calls: registration, sign-in by password or social provider, mailed codes,
 * password changes, sign-out and deletion. Handlers read their fields through small readers that
 * throw a Refusal on bad input, then hand the work to the domain functions and answer with a
 * message key. The mailed codes link the calls: register and login send a verify code that
 * emailVerify takes, and forgotPassword sends a reset code that resetPassword takes. Both sign-in
 * calls answer with a session token, and changing or resetting a password revokes other sessions.
 */
import type { Payloads } from '@tavonel/contract/answers';
import {
  codeMailRefusal,
  deleteAccount,
  markEmailVerified,
  registerAccount,
  sendCode,
  setPassword,
  socialAccount,
} from '../domain/accounts.js';
import { checkVerifyCode, consumeResetCode, hasLiveVerifyCode } from '../domain/codes.js';
import { forgetDevice } from '../domain/devices.js';
import { checkPassword } from '../domain/secrets.js';
import { createSession, revokeOtherSessions, revokeSession } from '../domain/sessions.js';
import { displayName, findUserByEmail, isEmail, normaliseEmail, ownUserRecord, reloadUser } from '../domain/users.js';
import { atField, Refusal } from '../http/answer.js';
import { invalid, rawText, required, text } from '../http/fields.js';
import { MAX_NAME, readPersonFields } from '../http/form-fields.js';
import type { Area, RouteContext } from '../http/route.js';
import {
  PROVIDER_NAMES,
  SocialProviderUnavailable,
  SocialTokenRejected,
  isSocialProvider,
  type SocialIdentity,
  type SocialProvider,
} from '../social/verifier.js';

/**
 * Lowest accepted length, in UTF-16 units as `length` counts them: "abcde" (5) is refused,
 * "abcdef" (6) passes. It applies where a new password is chosen, not at login, so raising it
 * leaves existing passwords usable.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Normalises first and checks the result, so lookups and new accounts work with the same form of
 * the address. Callers never get an unchecked one.
 */
function readEmail(ctx: RouteContext): string {
  const email = normaliseEmail(required(ctx, text(ctx.fields, 'email'), 'email'));
  if (!isEmail(email)) invalid(ctx, 'email');
  return email;
}

/** A new password with its optional confirmation; passwords are taken exactly as typed (no trimming). */
function readNewPassword(ctx: RouteContext, field: string, confirmationField?: string): string {
  const password = required(ctx, rawText(ctx.fields, field), 'password', field);
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal('accounts.passwordTooShort', {}, atField(field));
  // Undefined in two cases: the caller named no confirmation field, or the client did not send it.
  // Both skip the comparison, so a client with a single password input still works.
  const confirmation = confirmationField !== undefined ? rawText(ctx.fields, confirmationField) : undefined;
  if (confirmation !== undefined && confirmation !== password) {
    // The fallback to `field` only satisfies the type: a confirmation can only exist when its
    // field was named.
    throw new Refusal('accounts.passwordMismatch', {}, atField(confirmationField ?? field));
  }
  return password;
}

/** Password sign-in and registration say `social_type` "password" (or nothing); anything else is not served here. */
function readPasswordSignIn(ctx: RouteContext): void {
  // Absent counts as "password", so older or simpler forms need not send the field; a provider
  // name is refused here because those sign-ins go through socialSignup.
  const socialType = text(ctx.fields, 'social_type');
  if (socialType !== undefined && socialType !== 'password') throw new Refusal('accounts.unsupportedSignIn');
}

/**
 * Asks the provider's verifier about the token and turns its two known errors into refusals with
 * their own messages: a rejected token means signing in again, an unavailable provider means
 * trying later. Other errors pass through unchanged.
 */
async function verifySocialToken(ctx: RouteContext, provider: SocialProvider, token: string): Promise<SocialIdentity> {
  const name = PROVIDER_NAMES[provider];
  const verifier = ctx.services.social[provider];
  // A provider can be known by name and still have no verifier among the services; that is refused
  // before any token is checked.
  if (verifier === undefined) throw new Refusal('accounts.socialNotConfigured', { provider: name });
  try {
    // The `await` matters: returning the bare promise would leave the try block before it rejects,
    // and the catch below would never see the error.
    return await verifier.verify(token);
  } catch (error) {
    if (error instanceof SocialTokenRejected) {
      ctx.req.log.info({ provider, reason: error.message }, 'social token refused');
      throw new Refusal('accounts.socialTokenInvalid', { provider: name });
    }
    if (error instanceof SocialProviderUnavailable) {
      // Logged as a warning, unlike a refused token, because an outage concerns the operator and
      // not just one caller.
      ctx.req.log.warn({ provider, reason: error.message }, 'social provider unavailable');
      throw new Refusal('accounts.socialUnavailable', { provider: name });
    }
    throw error;
  }
}

export const accountsArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  // Every field is read before registerAccount runs, so a refused field leaves no account behind.
  // No session is opened here; the client signs in through login afterwards.
  route('register', { auth: false, rateLimit: 'register' }, async (ctx) => {
    const email = readEmail(ctx);
    const password = readNewPassword(ctx, 'password', 'password_confirmation');
    const person = readPersonFields(ctx);
    readPasswordSignIn(ctx);
    const user = await registerAccount(services, { email, password, ...person, language: ctx.lang });
    // A mail that cannot be sent does not undo the registration. The account stays and only the
    // message differs; login sends a code if none is live.
    const mailed = (await sendCode(services, user, ctx.lang, 'verify')) === 'sent';
    return ctx.ok<Payloads['SignUp']>({}, mailed ? 'accounts.registered' : 'accounts.registeredMailFailed', {
      email,
    });
  });

  route('login', { auth: false, rateLimit: 'signIn' }, async (ctx) => {
    readPasswordSignIn(ctx);
    const email = readEmail(ctx);
    const password = required(ctx, rawText(ctx.fields, 'password'), 'password');

    const user = await findUserByEmail(db, email);
    if (user === undefined) throw new Refusal('accounts.unknownEmail');
    // Without a stored hash there is nothing to compare, so this must come before checkPassword.
    // It has its own message because no password typed here could succeed.
    if (user.password_hash === null) throw new Refusal('accounts.noPasswordSet');
    if (!(await checkPassword(user.password_hash, password))) {
      throw new Refusal('accounts.wrongPassword', {}, atField('password'));
    }

    // Opened for unverified users too: emailVerify and resendVerifyCode require a signed-in user,
    // so without a session the address could not be confirmed.
    const sessionToken = await createSession(db, clock, user.id);
    const members: Payloads['SignIn'] = { user: ownUserRecord(user, ctx.baseUrl), session_token: sessionToken };
    if (user.email_verified_at !== null) {
      return ctx.ok(members, 'accounts.loggedIn', { name: displayName(user) });
    }
    // The registration code may have lapsed by the first sign-in: make sure the dialog has one to take.
    if (!(await hasLiveVerifyCode(db, clock, user.id))) await sendCode(services, user, ctx.lang, 'verify');
    // `result` stands after the spread so that 9 replaces the value set by ctx.ok. The client
    // still gets the user and session token, and can tell from the 9 that the code is due next.
    return { ...ctx.ok(members, 'accounts.loggedInUnverified', { email: user.email }), result: 9 };
  });

  route('emailVerify', { auth: true, rateLimit: 'codes' }, async (ctx) => {
    // Verifying again is answered as a success with the user record, so a repeated call does no
    // harm. resendVerifyCode refuses in the same state, since there is nothing left to send.
    if (ctx.user.email_verified_at !== null) {
      return ctx.ok<Payloads['SignupVerification']>(
        { user: ownUserRecord(ctx.user, ctx.baseUrl) },
        'accounts.alreadyVerified',
      );
    }
    const code = required(ctx, text(ctx.fields, 'code'), 'code');
    const outcome = await checkVerifyCode(db, clock, ctx.user.id, code);
    // Only "ok" leaves the switch; the other statuses throw. There is no default, so a new status
    // needs its own case or it would run on into marking the address verified.
    switch (outcome.status) {
      case 'wrong':
        throw new Refusal('accounts.codeWrong', { remaining: outcome.remaining }, atField('code'));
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
    // ctx.user was loaded before the change and still has the old email_verified_at, so the answer
    // is built from a fresh read.
    return ctx.ok<Payloads['SignupVerification']>(
      { user: ownUserRecord(await reloadUser(services, ctx.user.id), ctx.baseUrl) },
      'accounts.verified',
    );
  });

  route('resendVerifyCode', { auth: true, rateLimit: 'codes' }, async (ctx) => {
    if (ctx.user.email_verified_at !== null) throw new Refusal('accounts.alreadyVerified');
    // Sending the mail is the whole purpose of this call, so a failure is a refusal here, while
    // register only changes its message.
    const outcome = await sendCode(services, ctx.user, ctx.lang, 'verify');
    if (outcome !== 'sent') throw codeMailRefusal(outcome);
    return ctx.ok<Payloads['resendVerifyCode']>({}, 'accounts.codeSent', { email: ctx.user.email });
  });

  route('forgotPassword', { auth: false, rateLimit: 'codes' }, async (ctx) => {
    const email = readEmail(ctx);
    const user = await findUserByEmail(db, email);
    // Whether an address has an account is no secret here: registration must say so anyway, and the client
    // needs the refusal to show its own "no such account" text.
    if (user === undefined) throw new Refusal('accounts.unknownEmail', {}, atField('email'));
    const outcome = await sendCode(services, user, ctx.lang, 'reset');
    if (outcome !== 'sent') throw codeMailRefusal(outcome);
    return ctx.ok<Payloads['ValidateEmail']>({ user: { id: user.id } }, 'accounts.resetCodeSent', {
      email: user.email,
    });
  });

  // Takes no user id or address: the code alone tells whose password is set.
  route('resetPassword', { auth: false, rateLimit: 'codes' }, async (ctx) => {
    const code = required(ctx, text(ctx.fields, 'fp_code'), 'code', 'fp_code');
    const password = readNewPassword(ctx, 'password', 'password_confirmation');
    // Comes after readNewPassword, so a password that is too short or mismatched is refused before
    // the code is touched and the same code can be entered again.
    const userId = await consumeResetCode(db, clock, code);
    if (userId === undefined) throw new Refusal('accounts.resetCodeInvalid', {}, atField('fp_code'));
    await setPassword(services, userId, password);
    // The code arrived by mail, so the address is proven too.
    await markEmailVerified(services, await reloadUser(services, userId));
    // The caller has no session here, so none is named to be kept, unlike in changePassword.
    await revokeOtherSessions(db, userId);
    return ctx.ok<Payloads['ResetPassword']>({}, 'accounts.passwordReset');
  });

  // a stolen session must not make a fast oracle for the current password
  route('changePassword', { auth: true, rateLimit: 'signIn' }, async (ctx) => {
    if (ctx.user.password_hash === null) throw new Refusal('accounts.noPasswordSet');
    const oldPassword = required(ctx, rawText(ctx.fields, 'old_password'), 'password', 'old_password');
    const password = readNewPassword(ctx, 'password', 'password_confirmation');
    if (!(await checkPassword(ctx.user.password_hash, oldPassword))) {
      throw new Refusal('accounts.oldPasswordWrong', {}, atField('old_password'));
    }
    // Compared once the old password is proven, so the typed text stands for the current one and
    // no second hash check is needed.
    if (password === oldPassword) throw new Refusal('accounts.samePassword', {}, atField('password'));
    await setPassword(services, ctx.user.id, password);
    // Passes the session of this call as the one to keep, so the user stays signed in where the
    // password was changed.
    await revokeOtherSessions(db, ctx.user.id, ctx.sessionId);
    return ctx.ok<Payloads['ChangePassword']>({}, 'accounts.passwordChanged');
  });

  route('logout', { auth: true }, async (ctx) => {
    await revokeSession(db, ctx.sessionId);
    const deviceKey = text(ctx.fields, 'device_key');
    // The key comes from the client, so the user's id goes with it. Without a key only the session
    // is ended.
    if (deviceKey !== undefined) await forgetDevice(db, deviceKey, ctx.user.id);
    return ctx.ok<Payloads['Logout']>({}, 'accounts.loggedOut');
  });

  route('deleteAccount', { auth: true }, async (ctx) => {
    await deleteAccount(services, ctx.user);
    return ctx.ok<Payloads['DeletingAccount']>({}, 'accounts.deleted');
  });

  // Serves first and later sign-ins alike: `created` from socialAccount sets `registration` and
  // picks the welcome text.
  route('socialSignup', { auth: false, rateLimit: 'signIn' }, async (ctx) => {
    const provider = text(ctx.fields, 'social_type');
    if (!isSocialProvider(provider)) throw new Refusal('accounts.unsupportedSignIn');
    const token = required(ctx, text(ctx.fields, 'token'), 'token');
    const identity = await verifySocialToken(ctx, provider, token);
    const { user, created } = await socialAccount(services, provider, PROVIDER_NAMES[provider], identity, {
      // names the provider's screen filled in: cut to size rather than refused
      first_name: (text(ctx.fields, 'first_name') ?? '').slice(0, MAX_NAME),
      surname: (text(ctx.fields, 'surname') ?? '').slice(0, MAX_NAME),
      language: ctx.lang,
    });
    const sessionToken = await createSession(db, clock, user.id);
    return ctx.ok<Payloads['SocialSignup']>(
      { user: ownUserRecord(user, ctx.baseUrl), session_token: sessionToken, registration: created },
      created ? 'accounts.socialWelcome' : 'accounts.socialWelcomeBack',
      { name: displayName(user) },
    );
  });

  // Open to callers without a session. The codes are fixed, the names go through ctx.t; a further
  // language needs an entry here and its `language.` text.
  route('languages', { auth: false }, async (ctx) =>
    ctx.ok<Payloads['languages']>({
      languages: [
        { code: 'en', name: ctx.t('language.en') },
        { code: 'de', name: ctx.t('language.de') },
      ],
    }),
  );
};
