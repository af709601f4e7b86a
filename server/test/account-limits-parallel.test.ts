/*
 * Runs the account limits against a test app whose mailer can be slowed down or made to fail. The
 * first test fires many calls at once and compares successes and mails with the limit; the second
 * shows that a failed mail does not use up the limit.
 */
import { afterEach, expect, it } from 'vitest';
import { group, person } from './fixtures.js';
import { makeTestApp, type TestApp } from './harness.js';

// Calls that arrive together must not each find the limit not yet reached: counting and recording are one step.
let h: TestApp | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Must stay above every `allowed` below (5, 4 and 3), or no call would be refused.
 */
const PARALLEL = 16;

it.each([
  {
    what: 'code mails',
    limits: { codeMailsPerHour: 5 },
    allowed: 5,
    // The inner function ignores its index: all the calls ask for the same account, whose share is
    // being counted.
    call: (app: TestApp) => () => app.post('forgotPassword', { email: 'anna@example.com', language: 'en' }),
  },
  {
    what: 'invitation mails',
    limits: { invitationMailsPerDay: 4 },
    allowed: 4,
    call: (app: TestApp, token: string, groupId: number) => (i: number) =>
      app.post('sendInvitation', { group_id: groupId, member_email: `friend${i}@example.com` }, { token }),
  },
  {
    what: 'invitations',
    limits: { invitationsPerDay: 3 },
    allowed: 3,
    call: (app: TestApp, token: string, groupId: number) => (i: number) =>
      app.post('sendInvitation', { group_id: groupId, member_email: `friend${i}@example.com` }, { token }),
  },
])('$what sent in parallel stay within the account limit', async ({ limits, allowed, call }) => {
  // Only the limit under test is low; the others stay at 1000 so that they cannot cause the
  // refusals.
  h = await makeTestApp({
    settings: {
      accountLimits: { invitationsPerDay: 1000, invitationMailsPerDay: 1000, codeMailsPerHour: 1000, ...limits },
    },
  });
  const anna = await person(h, 'Anna', { email: 'anna@example.com' });
  const groupId = await group(h, anna);
  // Slow mails keep early calls unfinished while later ones are being checked, which is when a
  // separate count and record would let too many through.
  h.mailer.latencyMs = 20;
  const send = call(h, anna.token, groupId);
  const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => send(i)));
  expect(answers.filter((answer) => answer.json.result === 1)).toHaveLength(allowed);
  expect(h.mailer.list()).toHaveLength(allowed);
  expect(answers.every((answer) => answer.status === 200)).toBe(true);
});

it('gives a code mail that could not be sent back to the hour’s share', async () => {
  h = await makeTestApp({
    settings: { accountLimits: { invitationsPerDay: 10, invitationMailsPerDay: 10, codeMailsPerHour: 2 } },
  });
  await person(h, 'Anna', { email: 'anna@example.com' });
  const ask = () => h!.post('forgotPassword', { email: 'anna@example.com', language: 'en' });
  h.mailer.failing = true;
  expect((await ask()).json.message).toBe('We could not send the e-mail. Please try again later.');
  h.mailer.failing = false;
  expect((await ask()).json.result).toBe(1);
  expect((await ask()).json.result).toBe(1);
  // The share is 2: the failed mail was not counted, two were sent, and this fourth request is the
  // first over the limit.
  expect((await ask()).json.result).toBe(0);
  expect(h.mailer.list()).toHaveLength(2);
});
