/*
 * Drives the account endpoints of a test app from registration to deletion and checks both the
 * JSON answers and the rows left in the database. Each test gets a fresh app in the shared `h`,
 * with a mailer that records mails, a clock that tests move by hand, and fake social providers.
 * Most refusals come as HTTP 200 with `result` 0, while a dead session gives 401 and a rate limit
 * 429. Codes are read from the recorded mails, so a test has to trigger the mail before it asks
 * for the code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../src/clock.js';
import { loadSettings } from '../src/settings.js';
import { person } from './fixtures.js';
import { TEST_PASSWORD, makeTestApp, registrationFields, type FieldValue, type TestApp } from './harness.js';

/**
 * Helpers read this variable when they are called, so a test may close the app and put one with
 * other settings here. It must close the first one itself, since `afterEach` closes only the app
 * that is current at the end.
 */
let h: TestApp;
beforeEach(async () => {
  h = await makeTestApp();
});
afterEach(async () => {
  await h.close();
});

const MINUTE = 60_000;

/**
 * Each successful call opens a further session, which the tests use to get a second token for the
 * same user.
 */
function login(email: string, password = TEST_PASSWORD, language = 'en') {
  return h.post('login', { email, password, social_type: 'password', language });
}

describe('register', () => {
  it('creates an unverified account, normalises address and phone, and mails a code in the chosen language', async () => {
    const res = await h.register(' Anna@Example.COM ', { phone: '+41 79 123 45 67', language: 'de' });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ result: 1 });
    expect(res.json.message).toContain('anna@example.com');

    // No filter is needed: the database starts empty for each test, so the only row is the account
    // just registered.
    const user = await h.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      email: 'anna@example.com',
      phone: '+41791234567',
      profile_type: 'parent',
      date_of_birth: '1990-03-05',
      language: 'de',
      email_verified_at: null,
    });
    // The prefix marks an Argon2id hash in its standard text form, so the password itself is not
    // what was stored.
    expect(user.password_hash).toMatch(/^\$argon2id\$/);

    const mail = h.mailer.lastTo('anna@example.com');
    expect(mail?.subject).toContain('Bestätigungscode');
    expect(h.mailer.codeFor('anna@example.com')).toMatch(/^\d{6}$/);
    const stored = await h.database.db.selectFrom('one_time_codes').selectAll().executeTakeFirstOrThrow();
    // The code is readable only in the mail; the table holds a hash, so a test cannot get the code
    // from the database.
    expect(stored.code_hash).not.toContain(h.mailer.codeFor('anna@example.com'));
  });

  // Each row is a case name, the fields that replace valid ones, and the expected message. The
  // texts `null` and `undefined` count as missing names. 1990-02-30 has the right form but is no
  // day of the calendar, and 101 characters is one more than the profile holds.
  const refusals: [string, Record<string, FieldValue>, RegExp][] = [
    ['missing e-mail', { email: '' }, /e-mail address/],
    ['malformed e-mail', { email: 'anna@example.c' }, /check: e-mail address/],
    ['short password', { password: '12345', password_confirmation: '12345' }, /at least 6/],
    ['different confirmation', { password_confirmation: 'other-pass' }, /do not match/],
    ['missing first name', { first_name: 'null' }, /first name/],
    ['missing surname', { surname: 'undefined' }, /surname/],
    ['a first name longer than the profile takes', { first_name: 'A'.repeat(101) }, /first name \(at most 100/],
    ['a surname longer than the profile takes', { surname: 'M'.repeat(101) }, /surname \(at most 100/],
    ['date of birth not a date', { date_of_birth: '1990-02-30' }, /date of birth/],
    ['date of birth in the future', { date_of_birth: '2030-01-01' }, /date of birth/],
    ['a date of birth in year 990', { date_of_birth: '0990-05-01' }, /date of birth/],
    ['a date of birth 121 years back', { date_of_birth: '1904-03-04' }, /date of birth/],
    ['a NUL in the first name', { first_name: 'An\u0000na' }, /control characters/],
    ['a bell in the surname', { surname: 'Muster\u0007' }, /control characters/],
    [
      'a C1 control in the password',
      { password: 'secret\u009bpass', password_confirmation: 'secret\u009bpass' },
      /control characters/,
    ],
    ['unknown profile type', { profile_type: 'grandparent' }, /profile type/],
    ['phone without country prefix', { phone: '079 123 45 67' }, /international form/],
    ['phone not a number', { phone: '+41 12' }, /international form/],
  ];

  it.each(refusals)('refuses %s with result 0 and a message', async (_case, overrides, message) => {
    const res = await h.post('register', registrationFields('anna@example.com', overrides));
    expect(res.status).toBe(200);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(message);
    // A refusal must come before the insert: an account left behind would block the address for
    // the corrected second attempt.
    expect(await h.database.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });

  // The accepted side of the boundary whose refused side, 101 characters, is in the table above.
  it('takes a first name and a surname of exactly the 100 characters the profile holds', async () => {
    const names = { first_name: 'A'.repeat(100), surname: 'M'.repeat(100) };
    expect((await h.register('anna@example.com', names)).json.result).toBe(1);
    const user = await h.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject(names);
  });

  it('keeps names in any script, with emoji and the marks of right-to-left text', async () => {
    // The emoji are joined by U+200D and the surname starts with U+200F. Both are invisible format
    // characters, not control characters, so the check that refuses NUL, bell and C1 controls must
    // let them through unchanged.
    const names = { first_name: 'Zoë 🌷👩\u200d👧', surname: '\u200fמרים בן-דוד' };
    expect((await h.register('zoe@example.com', names)).json.result).toBe(1);
    const user = await h.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject(names);
  });

  it('refuses an address that already has an account, whatever its case', async () => {
    await h.register('anna@example.com');
    const res = await h.register('ANNA@example.com');
    expect(res.json).toMatchObject({ result: 0 });
    expect(res.json.message).toMatch(/already exists/);
  });

  it('answers in German when the registration language is German', async () => {
    const res = await h.post('register', registrationFields('anna@example.com', { password: '123', language: 'de' }));
    expect(res.json.message).toBe('Das Passwort muss mindestens 6 Zeichen lang sein.');
  });

  it('still creates the account when the mail cannot be sent, and says so', async () => {
    // Registration does not depend on the mail: the account stays and `result` is 1, and only the
    // message tells the user. A new code can be requested later.
    h.mailer.failing = true;
    const res = await h.register('anna@example.com');
    expect(res.json.result).toBe(1);
    expect(res.json.message).toMatch(/could not be sent/);
  });
});

describe('login', () => {
  it('answers 9 with a session for an unverified address, then 1 once verified', async () => {
    await h.register('anna@example.com');
    const first = await login('anna@example.com');
    // Result 9 means signed in but not yet verified. The answer still carries a session token,
    // because `emailVerify` needs one.
    expect(first.json).toMatchObject({ result: 9, user: { email: 'anna@example.com', first_name: 'Anna' } });
    // 43 characters of URL-safe base64 without padding are the length of 32 encoded bytes.
    expect(first.json.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const code = h.mailer.codeFor('anna@example.com');
    await h.post('emailVerify', { code }, { token: first.json.session_token });

    const second = await login('anna@example.com');
    expect(second.json.result).toBe(1);
    expect(second.json.user).toMatchObject({
      first_name: 'Anna',
      surname: 'Muster',
      image: '',
      email: 'anna@example.com',
      identify: 0,
      language: 'en',
    });
    expect(second.json.user).not.toHaveProperty('password_hash');
    // Signing in again opens a new session instead of handing out the earlier token.
    expect(second.json.session_token).not.toBe(first.json.session_token);
  });

  it('mails a fresh code at an unverified sign-in once the registration code has lapsed', async () => {
    await h.register('anna@example.com');
    const before = h.mailer.list().length;
    await login('anna@example.com');
    // The registration code is still valid, so this sign-in sends nothing. After 16 minutes the
    // code has lapsed, and the next sign-in adds exactly one mail.
    expect(h.mailer.list()).toHaveLength(before);
    h.clock.advance(16 * MINUTE);
    await login('anna@example.com');
    expect(h.mailer.list()).toHaveLength(before + 1);
  });

  it.each([
    ['wrong password', 'anna@example.com', 'wrong-pass', /not correct/],
    ['unknown address', 'nobody@example.com', TEST_PASSWORD, /no account/],
  ])('refuses a %s with result 0 and a helpful message, without a session', async (_case, email, password, msg) => {
    await h.register('anna@example.com');
    const res = await login(email, password);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(msg);
    expect(res.json).not.toHaveProperty('session_token');
  });

  it('takes the address in any case and answers in the request language', async () => {
    await h.register('anna@example.com');
    const res = await login('ANNA@EXAMPLE.COM', 'wrong-pass', 'de');
    // A complaint about the password, not about an unknown account, shows that the upper-case
    // address found Anna. The German text comes from the language of this request, not from her
    // English registration.
    expect(res.json.message).toMatch(/Passwort ist nicht korrekt/);
  });
});

describe('emailVerify and resendVerifyCode', () => {
  // Anna is registered but not verified here, and this token comes from a sign-in that answered 9.
  let token: string;
  beforeEach(async () => {
    await h.register('anna@example.com');
    token = (await login('anna@example.com')).json.session_token;
  });

  it('verifies with the mailed code', async () => {
    const res = await h.post('emailVerify', { code: h.mailer.codeFor('anna@example.com') }, { token });
    expect(res.json).toMatchObject({ result: 1, user: { email_verified: true } });
    const user = await h.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // The exact comparison works because the test clock does not move between the call and this
    // line.
    expect(user.email_verified_at).toBe(nowIso(h.clock));
  });

  it('refuses a wrong code and counts down the tries, then refuses even the right code', async () => {
    const right = h.mailer.codeFor('anna@example.com');
    // The mailed code is random and could be 000000 itself, so the wrong code is chosen to differ
    // from it.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The calls run one after another because the order of the messages matters: four wrong tries
    // report 4, 3, 2 and 1 left, and the fifth locks the code.
    for (let i = 0; i < 5; i++) messages.push((await h.post('emailVerify', { code: wrong }, { token })).json.message);
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `This code is not correct. ${n} attempts left.`));
    expect(messages[4]).toMatch(/Too many wrong codes/);

    // The lock belongs to the code, not to the input: once the tries are used up, even the right
    // digits are refused, and guessing on cannot succeed.
    const late = await h.post('emailVerify', { code: right }, { token });
    expect(late.json).toMatchObject({ result: 0 });
    expect(late.json.message).toMatch(/Too many wrong codes/);
  });

  it('refuses an expired code', async () => {
    // The limit itself is already too late: a code is refused at exactly 15 minutes, not only
    // after them.
    h.clock.advance(15 * MINUTE);
    const res = await h.post('emailVerify', { code: h.mailer.codeFor('anna@example.com') }, { token });
    expect(res.json).toMatchObject({ result: 0 });
    expect(res.json.message).toMatch(/expired/);
  });

  it('resend replaces the code: the old one stops working, the new one verifies', async () => {
    const old = h.mailer.codeFor('anna@example.com');
    const resent = await h.post('resendVerifyCode', {}, { token });
    expect(resent.json).toMatchObject({ result: 1, message: 'We sent a new code to anna@example.com.' });
    const fresh = h.mailer.codeFor('anna@example.com');
    // Two random six-digit codes can happen to be equal, and then the old one would rightly
    // verify. The check is skipped in that case so that the test does not fail by chance.
    if (old !== fresh) {
      expect((await h.post('emailVerify', { code: old }, { token })).json.result).toBe(0);
    }
    expect((await h.post('emailVerify', { code: fresh }, { token })).json.result).toBe(1);
  });

  it('resend and verify say "already verified" once verified', async () => {
    await h.post('emailVerify', { code: h.mailer.codeFor('anna@example.com') }, { token });
    const resent = await h.post('resendVerifyCode', {}, { token });
    expect(resent.json).toMatchObject({ result: 0, message: 'Your e-mail address is already verified.' });
    // Once the address is verified the code no longer matters: an arbitrary one still answers 1,
    // so repeating the request does no harm. A resend answers 0 instead, as there is nothing to
    // send.
    const again = await h.post('emailVerify', { code: '123456' }, { token });
    expect(again.json.result).toBe(1);
  });

  it('resend reports a mail that could not be sent', async () => {
    h.mailer.failing = true;
    const res = await h.post('resendVerifyCode', {}, { token });
    expect(res.json).toMatchObject({ result: 0 });
    expect(res.json.message).toMatch(/could not send/);
  });

  it('attaches group invitations sent to the address only once it is verified', async () => {
    const ownerToken = await h.registerAndVerify('owner@example.com');
    expect(ownerToken).toBeTruthy();
    const ownerId = await h.userId('owner@example.com');
    const now = nowIso(h.clock);
    // The group and the invitation are written straight to the tables, so no invitation mail goes
    // out. The member row knows Anna only by `invited_email`, and its `member_id` starts as null.
    const group = await h.database.db
      .insertInto('groups')
      .values({ owner_id: ownerId, name: 'Colleagues', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.database.db
      .insertInto('group_members')
      .values({ group_id: group.id, invited_email: 'anna@example.com', created_at: now, updated_at: now })
      .execute();
    const memberOf = () => h.database.db.selectFrom('group_members').select('member_id').executeTakeFirstOrThrow();

    await login('anna@example.com');
    // A sign-in alone must not attach the invitation. Until the code is entered, nobody has shown
    // that this account's owner can read mail sent to the address.
    expect((await memberOf()).member_id).toBeNull();
    await h.post('emailVerify', { code: h.mailer.codeFor('anna@example.com') }, { token });
    expect((await memberOf()).member_id).toBe(await h.userId('anna@example.com'));
  });
});

describe('forgotPassword and resetPassword', () => {
  beforeEach(async () => {
    await h.registerAndVerify('anna@example.com');
  });

  it('mails a reset code that sets a new password once and ends existing sessions', async () => {
    const oldToken = (await login('anna@example.com')).json.session_token;
    const asked = await h.post('forgotPassword', { email: 'Anna@Example.com', language: 'en' });
    expect(asked.json).toMatchObject({ result: 1, user: { id: await h.userId('anna@example.com') } });
    // The caller is not signed in, so the answer gives away the id and no other field of the user.
    expect(Object.keys(asked.json.user)).toEqual(['id']);

    const code = h.mailer.codeFor('anna@example.com');
    expect(code).toMatch(/^[0-9A-Z]{8}$/);
    // The mailed code has capital letters and is sent back in lower case here, so typing it in
    // either case must work.
    const reset = await h.post('resetPassword', {
      fp_code: code.toLowerCase(),
      password: 'new-secret',
      language: 'en',
    });
    expect(reset.json).toMatchObject({ result: 1 });

    expect((await login('anna@example.com')).json.result).toBe(0);
    expect((await login('anna@example.com', 'new-secret')).json.result).toBe(1);
    // The fields are empty on purpose of the check: 401 can only be about the session, which the
    // reset has ended. A live session would get a complaint about the passwords with status 200.
    expect((await h.post('changePassword', {}, { token: oldToken })).status).toBe(401);

    // The password is valid, so the refusal comes from the code, which worked once and is used up.
    const again = await h.post('resetPassword', { fp_code: code, password: 'third-secret', language: 'en' });
    expect(again.json.result).toBe(0);
  });

  // The codes are given as functions because they exist only after the test body has requested
  // them. Three mails are out by then, the registration code and two reset codes, so index 1 is
  // the first reset mail, which the second one replaced.
  it.each([
    ['a wrong code', () => 'ZZZZZZZZ', 0],
    ['an expired code', () => h.mailer.codeFor('anna@example.com'), 16 * MINUTE],
    ['a replaced code', () => h.mailer.list()[1]?.text.match(/^ {4}(\S+)$/m)?.[1] ?? '', 0],
  ])('refuses %s and keeps the password', async (_case, pick, wait) => {
    await h.post('forgotPassword', { email: 'anna@example.com', language: 'en' });
    await h.post('forgotPassword', { email: 'anna@example.com', language: 'en' });
    h.clock.advance(wait);
    const res = await h.post('resetPassword', { fp_code: pick(), password: 'new-secret', language: 'en' });
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(/not valid or has expired/);
    // The old password still signs in, so the refused reset changed nothing.
    expect((await login('anna@example.com')).json.result).toBe(1);
  });

  it('refuses a short new password without using up the code', async () => {
    await h.post('forgotPassword', { email: 'anna@example.com', language: 'en' });
    const code = h.mailer.codeFor('anna@example.com');
    // The new password has to be checked before the code is consumed. In the other order a typing
    // slip would cost the user the code and force another mail.
    const short = await h.post('resetPassword', { fp_code: code, password: '123', language: 'en' });
    expect(short.json.message).toMatch(/at least 6/);
    const good = await h.post('resetPassword', { fp_code: code, password: 'new-secret', language: 'en' });
    expect(good.json.result).toBe(1);
  });

  it('refuses an unknown address with result 0 and sends nothing', async () => {
    const before = h.mailer.list().length;
    const res = await h.post('forgotPassword', { email: 'nobody@example.com', language: 'de' });
    expect(res.json.result).toBe(0);
    expect(res.json).not.toHaveProperty('user');
    expect(h.mailer.list()).toHaveLength(before);
  });

  it('verifies the address of an unverified account that resets its password', async () => {
    await h.register('ben@example.com');
    await h.post('forgotPassword', { email: 'ben@example.com', language: 'en' });
    await h.post('resetPassword', { fp_code: h.mailer.codeFor('ben@example.com'), password: 'new-secret' });
    // Ben never entered his registration code. Result 1 instead of 9 shows that the reset verified
    // him, since the reset code reached him through the same mailbox.
    expect((await login('ben@example.com', 'new-secret')).json.result).toBe(1);
  });
});

describe('codes mailed to one account', () => {
  it('are at most the hour’s share, whoever asks for them; the latest code keeps working', async () => {
    // The limit is a setting of the app, so the app from `beforeEach` is closed and replaced by
    // one with a share of 3.
    await h.close();
    h = await makeTestApp({
      settings: { accountLimits: { invitationsPerDay: 9, invitationMailsPerDay: 9, codeMailsPerHour: 3 } },
    });
    await h.register('anna@example.com');
    const token = (await login('anna@example.com')).json.session_token as string;
    // Second mail of the hour, after the one from registration; the sign-in in between sent none
    // because that code was still valid. The reset code below is the third and last.
    expect((await h.post('resendVerifyCode', {}, { token })).json.result).toBe(1);
    expect((await h.post('forgotPassword', { email: 'anna@example.com', language: 'en' })).json.result).toBe(1);
    const latest = h.mailer.codeFor('anna@example.com');
    const message =
      'We have sent several codes to this address within the hour. Please use the one in the latest e-mail, or ask again later.';
    // Both endpoints draw on one share, so the fourth request is refused here and the next one at
    // the resend endpoint.
    expect((await h.post('forgotPassword', { email: 'anna@example.com', language: 'en' })).json).toEqual({
      result: 0,
      message,
    });
    expect((await h.post('resendVerifyCode', {}, { token })).json).toEqual({ result: 0, message });
    expect(h.mailer.list()).toHaveLength(3);
    // The refused requests must not have replaced or cancelled the code: the user is told to use
    // the latest mail, so the code in it has to work.
    expect((await h.post('resetPassword', { fp_code: latest, password: 'new-secret' })).json.result).toBe(1);

    // One millisecond past the hour, the earlier mails no longer count and a code can be requested
    // again.
    h.clock.advance(60 * MINUTE + 1);
    expect((await h.post('forgotPassword', { email: 'anna@example.com', language: 'en' })).json.result).toBe(1);
  });
});

describe('changePassword', () => {
  let token: string;
  beforeEach(async () => {
    token = await h.registerAndVerify('anna@example.com');
  });

  // The token is read at the time of the call, so the rate limit test below can put another user's
  // token in the variable and still use this helper.
  const change = (old: string, password: string, confirmation = password) =>
    h.post('changePassword', { old_password: old, password, password_confirmation: confirmation }, { token });

  it('changes the password when the current one is right, keeps this session and ends the others', async () => {
    const other = (await login('anna@example.com')).json.session_token;
    const res = await change(TEST_PASSWORD, 'brand-new-1');
    expect(res.json).toMatchObject({ result: 1, message: 'Your password has been changed.' });
    expect((await login('anna@example.com', 'brand-new-1')).json.result).toBe(1);
    // This endpoint serves only to test the session: status 200 means that the token is still
    // accepted, even though Anna is already verified and no code is sent.
    expect((await h.post('resendVerifyCode', {}, { token })).status).toBe(200);
    expect((await h.post('changePassword', {}, { token: other })).status).toBe(401);
  });

  it.each([
    ['a wrong current password', 'not-my-pass', 'brand-new-1', 'brand-new-1', /current password is not correct/],
    ['a short new password', TEST_PASSWORD, '12345', '12345', /at least 6/],
    ['a different confirmation', TEST_PASSWORD, 'brand-new-1', 'brand-new-2', /do not match/],
  ])('refuses %s', async (_case, old, password, confirmation, message) => {
    const res = await change(old, password, confirmation);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(message);
    expect((await login('anna@example.com')).json.result).toBe(1);
  });

  it('falls under the sign-in limit, so a stolen session cannot guess the password quickly', async () => {
    await h.close();
    // The other limits are set far above what the test uses, so the 429 can only come from the
    // sign-in limit of 3.
    const limits = { max: 100, windowMs: 60_000 };
    h = await makeTestApp({
      settings: {
        rateLimits: { signIn: { max: 3, windowMs: 60_000 }, register: limits, codes: limits, search: limits },
      },
    });
    token = (await person(h, 'Anna')).token;
    for (let i = 0; i < 3; i++) expect((await change(`guess-${i}`, 'brand-new-1')).status).toBe(200);
    // The fourth attempt carries the right password and is refused all the same, so the limit is
    // applied without regard to whether the guess is correct.
    const refused = await change(TEST_PASSWORD, 'brand-new-1');
    expect(refused.status).toBe(429);
    expect(refused.json.result).toBe(0);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['the text "null"', 'null'],
  ])('refuses %s with HTTP 401 and a JSON message', async (_case, token) => {
    // Without a token the language travels in the body, and with one it goes in the request
    // options. Both ways must lead to the same German message.
    const res = await h.post('resendVerifyCode', token === undefined ? { language: 'de' } : {}, {
      ...(token !== undefined ? { token, language: 'de' } : {}),
    });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ result: 0, message: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.' });
  });

  it('stores only a hash of the token', async () => {
    const token = await h.registerAndVerify('anna@example.com');
    const rows = await h.database.db.selectFrom('sessions').select('token_hash').execute();
    // Without this check the loop below would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.token_hash).not.toContain(token);
  });

  it('logout revokes its own token and removes the device row of its device key only', async () => {
    const token = await h.registerAndVerify('anna@example.com');
    const other = (await login('anna@example.com')).json.session_token;
    const userId = await h.userId('anna@example.com');
    const now = nowIso(h.clock);
    await h.database.db
      .insertInto('devices')
      .values([
        { device_key: 'phone-1', user_id: userId, device_type: 'android', token: 'push-1', updated_at: now },
        { device_key: 'tablet-2', user_id: userId, device_type: 'ios', token: 'push-2', updated_at: now },
      ])
      .execute();

    const res = await h.post('logout', { device_key: 'phone-1' }, { token });
    expect(res.json.result).toBe(1);
    expect((await h.post('logout', {}, { token })).status).toBe(401);
    // The session from the second sign-in goes on: logout ends one token, not all of the user's.
    expect((await h.post('resendVerifyCode', {}, { token: other })).status).toBe(200);
    const devices = await h.database.db.selectFrom('devices').select('device_key').execute();
    expect(devices.map((device) => device.device_key)).toEqual(['tablet-2']);
  });

  it('end after 90 days unused, and live on while used', async () => {
    const DAY = 24 * 60 * MINUTE;
    const [kept, idle] = [await person(h, 'Anna'), await person(h, 'Ben')];
    const call = (token: string) => h.post('myKids', {}, { token, language: 'de' });
    // Each call comes after 89 days, one day inside the limit, and starts the period again. After
    // three rounds 267 days have passed, yet Anna's session is alive, while Ben's has been unused
    // the whole time.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(89 * DAY);
      expect((await call(kept.token)).status).toBe(200);
    }
    const expired = await call(idle.token);
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ result: 0, message: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.' });
    const left = await h.database.db.selectFrom('sessions').select('user_id').execute();
    // Ben's expired session is not only refused but also gone from the table.
    expect(left.map((row) => row.user_id)).toEqual([kept.id]);
  });

  it('end after the idle time of the settings', async () => {
    await h.close();
    // The value goes through the real settings loader, so the test also covers the conversion from
    // days to milliseconds.
    h = await makeTestApp({
      settings: { sessionIdleMs: loadSettings({ DEMO: '1', SESSION_IDLE_DAYS: '2' }).sessionIdleMs },
    });
    const { token } = await person(h, 'Anna');
    // 47 hours is inside the two days, and the call that follows restarts the count. The next step
    // of 48 hours and one millisecond is measured from that call and falls just outside.
    h.clock.advance(47 * 60 * MINUTE);
    expect((await h.post('myKids', {}, { token })).status).toBe(200);
    h.clock.advance(48 * 60 * MINUTE + 1);
    expect((await h.post('myKids', {}, { token })).status).toBe(401);
  });
});

describe('deleteAccount', () => {
  it('removes the user and everything that is theirs, and nothing of others', async () => {
    const token = await h.registerAndVerify('anna@example.com');
    const benToken = await h.registerAndVerify('ben@example.com');
    const anna = await h.userId('anna@example.com');
    const ben = await h.userId('ben@example.com');
    const db = h.database.db;
    const now = nowIso(h.clock);
    // The files are written directly into the uploads folder. One is then named by the user's
    // `image` and the other by a document row, so deletion has to follow both references to leave
    // the folder empty.
    fs.writeFileSync(path.join(h.settings.uploadsDir, 'anna-face.jpg'), 'x');
    fs.writeFileSync(path.join(h.settings.uploadsDir, 'anna-passport.jpg'), 'x');
    await db.updateTable('users').set({ image: 'anna-face.jpg' }).where('id', '=', anna).execute();
    await db
      .insertInto('documents')
      .values({ user_id: anna, document_name: 'Passport', file_name: 'anna-passport.jpg', created_at: now })
      .execute();

    const annaGroup = await db
      .insertInto('groups')
      .values({ owner_id: anna, name: 'A', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const benGroup = await db
      .insertInto('groups')
      .values({ owner_id: ben, name: 'B', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each user is a member of the other's group. Anna's group must go together with Ben's
    // membership in it, while Ben's group stays and loses only Anna, so no member rows remain.
    await db
      .insertInto('group_members')
      .values([
        { group_id: annaGroup.id, member_id: ben, status: 1, created_at: now, updated_at: now },
        { group_id: benGroup.id, member_id: anna, status: 1, created_at: now, updated_at: now },
      ])
      .execute();
    const kid = await db
      .insertInto('kids')
      .values({ user_id: anna, name: 'Mia', date_of_birth: '2020-01-01', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const request = {
      title: 'Evening',
      from_date: '2025-03-10 18:00:00',
      to_date: '2025-03-10 22:00:00',
      address_type: 'home' as const,
      created_at: now,
      updated_at: now,
    };
    const annaRequest = await db
      .insertInto('requests')
      .values({ ...request, user_id: anna })
      .returning('id')
      .executeTakeFirstOrThrow();
    const benRequest = await db
      .insertInto('requests')
      .values({ ...request, user_id: ben })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('request_kids').values({ request_id: annaRequest.id, kid_id: kid.id }).execute();
    await db.insertInto('request_groups').values({ request_id: annaRequest.id, group_id: annaGroup.id }).execute();
    await db
      .insertInto('applies')
      .values({ request_id: annaRequest.id, user_id: ben, request_status: 1, created_at: now, updated_at: now })
      .execute();
    // Anna's application to Ben's request is the one he awards below. It holds the agreed terms,
    // which Ben keeps, and a description with a phone number, which has to disappear.
    const annaApply = await db
      .insertInto('applies')
      .values({
        request_id: benRequest.id,
        user_id: anna,
        request_status: 1,
        status: 1,
        payment_type: 2,
        amount: 25,
        description: 'Call me on +41 79 765 43 21',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('requests').set({ awarded_apply_id: annaApply.id }).where('id', '=', benRequest.id).execute();
    // The second notification belongs to Ben but refers to Anna and to her request. It must
    // survive with both references set to null.
    await db
      .insertInto('notifications')
      .values([
        { user_id: anna, title: 't', text: 'x', event: 'e', created_at: now },
        {
          user_id: ben,
          actor_id: anna,
          title: 't',
          text: 'x',
          event: 'e',
          request_id: annaRequest.id,
          created_at: now,
        },
      ])
      .execute();
    await db
      .insertInto('devices')
      .values({ device_key: 'k', user_id: anna, device_type: 'ios', token: 'p', updated_at: now })
      .execute();
    await db
      .insertInto('feedback')
      .values({ user_id: anna, subject: 's', description: 'd', created_at: now })
      .execute();
    // Saved through the endpoint, this gives Anna a row in `preferred_requests`, so that the zero
    // expected for that table below means something.
    await h.post('savePreferredRequests', { min_range_km: 0, max_range_km: 10, child_type: '2' }, { token });

    const res = await h.post('deleteAccount', {}, { token });
    expect(res.json).toMatchObject({ result: 1 });
    expect((await h.post('resendVerifyCode', {}, { token })).status).toBe(401);

    // Counts the rows that still carry Anna's id. The tables are listed by name because each has a
    // `user_id` column; users, groups and the link tables are checked separately.
    const owned = async (
      table:
        | 'sessions'
        | 'one_time_codes'
        | 'kids'
        | 'requests'
        | 'applies'
        | 'notifications'
        | 'devices'
        | 'documents'
        | 'feedback'
        | 'preferred_requests',
    ) => (await db.selectFrom(table).select('user_id').where('user_id', '=', anna).execute()).length;
    for (const table of [
      'sessions',
      'one_time_codes',
      'kids',
      'requests',
      'applies',
      'notifications',
      'devices',
      'documents',
      'feedback',
      'preferred_requests',
    ] as const) {
      // `applies` must also show zero although the awarded application survives: that row now
      // belongs to another user id. The second argument names the table when the check fails.
      expect(await owned(table), table).toBe(0);
    }
    expect(await db.selectFrom('users').select('id').where('id', '=', anna).executeTakeFirst()).toBeUndefined();
    expect(await db.selectFrom('groups').select('id').execute()).toEqual([{ id: benGroup.id }]);
    expect(await db.selectFrom('group_members').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('request_kids').select('kid_id').execute()).toEqual([]);
    // Ben keeps his request with the sitting he awarded and its terms, but nothing that names Anna.
    expect(await db.selectFrom('requests').select(['id', 'awarded_apply_id']).execute()).toEqual([
      { id: benRequest.id, awarded_apply_id: annaApply.id },
    ]);
    // Ben has a single request, so the first entry is the one he awarded. It is read through the
    // endpoint to show what he sees after the deletion.
    const [kept] = (await h.post('myRequests', {}, { token: benToken })).json.myRequests;
    expect(kept.reawarded).toBe(1);
    expect(kept.reawardedRequest).toHaveLength(1);
    // The application keeps its id, status, payment type and amount of 25, while the free text and
    // every personal field of the sitter are empty.
    expect(kept.reawardedRequest[0]).toMatchObject({
      id: annaApply.id,
      status: 1,
      payment_type: 2,
      amount: 25,
      description: null,
      user: { first_name: '', surname: '', image: '', identify: 0, phone: null },
    });
    // The application still needs a user to point to, so a placeholder row stands in for Anna. Its
    // id is taken from the answer, and the row is then checked for leftovers of her data.
    const holder = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', kept.reawardedRequest[0].user.id)
      .executeTakeFirstOrThrow();
    // With `password_hash` null there is no password that could match, and none of the listed
    // profile fields carries anything over from Anna.
    expect(holder).toMatchObject({
      password_hash: null,
      phone: null,
      date_of_birth: null,
      image: null,
      address: null,
      latitude: null,
      about_me: null,
      email_verified_at: null,
    });
    expect(holder.email).not.toContain('anna');
    // The holder can never sign in: its address is no e-mail address, so no code can be asked for it.
    expect((await h.post('forgotPassword', { email: holder.email, language: 'en' })).json).toMatchObject({ result: 0 });
    expect((await login(holder.email)).json.result).toBe(0);
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', holder.id).execute()).toEqual([]);
    // Her e-mail address and password no longer sign in.
    expect((await login('anna@example.com')).json.result).toBe(0);
    // Anna's own notification is gone. Ben's is still there, but no longer points to a user or a
    // request that does not exist.
    expect(await db.selectFrom('notifications').select(['user_id', 'actor_id', 'request_id']).execute()).toEqual([
      { user_id: ben, actor_id: null, request_id: null },
    ]);
    expect(fs.readdirSync(h.settings.uploadsDir)).toEqual([]);
    expect((await login('ben@example.com')).json.result).toBe(1);
  });

  // The counterpart to the test above: the placeholder user is made only when someone has awarded
  // one of the user's applications. Without that, the user row goes completely.
  it('keeps no row at all when nobody else holds an awarded sitting of the user', async () => {
    const token = await h.registerAndVerify('anna@example.com');
    await h.registerAndVerify('ben@example.com');
    const anna = await h.userId('anna@example.com');
    const now = nowIso(h.clock);
    // A waiting apply to Ben's request goes with her.
    const benRequest = await h.database.db
      .insertInto('requests')
      .values({
        user_id: await h.userId('ben@example.com'),
        title: 'Evening',
        from_date: '2025-03-10 18:00:00',
        to_date: '2025-03-10 22:00:00',
        address_type: 'home',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Nothing sets `awarded_apply_id` on Ben's request, so this application is merely waiting and
    // carries no terms that he would need to keep.
    await h.database.db
      .insertInto('applies')
      .values({ request_id: benRequest.id, user_id: anna, request_status: 1, created_at: now, updated_at: now })
      .execute();

    expect((await h.post('deleteAccount', {}, { token })).json).toMatchObject({ result: 1 });
    expect(await h.database.db.selectFrom('users').select('email').execute()).toEqual([{ email: 'ben@example.com' }]);
    expect(await h.database.db.selectFrom('applies').select('id').execute()).toEqual([]);
  });
});

describe('socialSignup', () => {
  // Supplies a complete, valid request, so each test states only the fields it is about. The
  // address here differs from the ones the providers report.
  const social = (fields: Record<string, FieldValue>) =>
    h.post('socialSignup', {
      email: 'x@example.com',
      first_name: 'Carla',
      surname: 'Social',
      social_type: 'google',
      token: 't',
      language: 'en',
      ...fields,
    });

  it('creates a verified account for a new identity (registration true), then signs it in (false)', async () => {
    // Teaches the fake provider one token and the identity it stands for. A token that was not
    // registered this way is rejected, which the `forged` case below relies on.
    h.social.google.accept('tok-1', { subject: 'g-123', email: 'carla@example.com', emailVerified: true });
    // The request claims another address than the provider reports. The account must get the
    // provider's, since the client could send any address it likes.
    const first = await social({ token: 'tok-1', email: 'spoofed@example.com' });
    expect(first.json).toMatchObject({
      result: 1,
      registration: true,
      user: { email: 'carla@example.com', first_name: 'Carla', email_verified: true },
    });
    expect(first.json.session_token).toBeTruthy();

    const again = await social({ token: 'tok-1' });
    expect(again.json).toMatchObject({ result: 1, registration: false, user: { id: first.json.user.id } });
    // The second sign-in found the existing account by its identity, so there is still one user
    // and not a duplicate.
    expect(await h.database.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('links a provider-verified address to the existing account (registration false)', async () => {
    await h.register('carla@example.com');
    // Carla registered with a password and has not entered her code. The provider vouches for the
    // address, so the sign-in joins her account and verifies the address at the same time.
    h.social.facebook.accept('fb-tok', { subject: 'fb-1', email: 'carla@example.com', emailVerified: true });
    const res = await social({ social_type: 'facebook', token: 'fb-tok' });
    expect(res.json).toMatchObject({
      result: 1,
      registration: false,
      user: { id: await h.userId('carla@example.com'), email_verified: true },
    });
  });

  it.each([
    ['an unconfigured provider', { social_type: 'apple', token: 'a' }, /Apple is not set up/],
    ['an unknown provider', { social_type: 'myspace' }, /not supported/],
    ['a token the provider rejects', { token: 'forged' }, /Google failed/],
    ['a missing token', { token: 'null' }, /sign-in token/],
  ])('refuses %s with result 0', async (_case, fields, message) => {
    const res = await social(fields);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(message);
    expect(res.json).not.toHaveProperty('session_token');
  });

  it('refuses to link an address the provider does not vouch for', async () => {
    await h.register('carla@example.com');
    // Same address as the existing account, but `emailVerified` is false. Linking here would open
    // Carla's account to someone who had only entered her address at the provider.
    h.social.google.accept('tok-2', { subject: 'g-9', email: 'carla@example.com', emailVerified: false });
    const res = await social({ token: 'tok-2' });
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(/not verified/);
  });

  it('refuses an identity without an e-mail address', async () => {
    // The token is valid, but an account needs an address, and the one sent by the client is not
    // used in its place.
    h.social.google.accept('tok-3', { subject: 'g-10', email: null });
    const res = await social({ token: 'tok-3' });
    expect(res.json).toMatchObject({ result: 0 });
    expect(res.json.message).toMatch(/did not share an e-mail/);
  });
});

describe('languages', () => {
  it.each([
    [
      'en',
      [
        { code: 'en', name: 'English' },
        { code: 'de', name: 'German' },
      ],
    ],
    [
      'de',
      [
        { code: 'en', name: 'Englisch' },
        { code: 'de', name: 'Deutsch' },
      ],
    ],
  ])('lists the languages named in %s', async (language, languages) => {
    const res = await h.post('languages', { language });
    // The order and the codes are the same in both languages, and only the names are translated.
    // The exact comparison also fails if a language is added without its entry here.
    expect(res.json).toEqual({ result: 1, message: '', languages });
  });
});
