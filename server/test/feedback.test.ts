/*
 * Calls addFeedback through the test app as a signed-in user and checks the reply together with
 * the rows in the feedback table, so a refusal passes only if nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person } from './fixtures.js';
import { makeTestApp, type FieldValue, type TestApp } from './harness.js';

describe('addFeedback', () => {
  let h: TestApp;
  let token: string;
  beforeEach(async () => {
    h = await makeTestApp();
    token = (await person(h, 'Anna', { email: 'anna@example.com' })).token;
  });
  afterEach(async () => {
    await h.close();
  });

  it('stores the feedback of the signed-in user', async () => {
    const res = await h.post(
      'addFeedback',
      { subject: 'Map', description: 'The pins overlap.' },
      { token, language: 'de' },
    );
    // The reply follows the language sent with the call: it is German although the fixture creates
    // the account with 'en'.
    expect(res.json).toEqual({ result: 1, message: 'Danke für deine Rückmeldung!' });
    const rows = await h.database.db.selectFrom('feedback').selectAll().execute();
    expect(rows).toMatchObject([
      { user_id: await h.userId('anna@example.com'), subject: 'Map', description: 'The pins overlap.' },
    ]);
  });

  // The blank description is three spaces, so a check for an empty string alone would let it
  // through. The subject of 201 characters is one over the limit of 200 named in the message.
  it.each<[string, Record<string, FieldValue>, RegExp]>([
    ['no subject', { subject: '', description: 'Text' }, /subject/],
    ['no description', { subject: 'Map', description: '   ' }, /description/],
    ['an overlong subject', { subject: 'x'.repeat(201), description: 'Text' }, /at most 200/],
  ])('refuses %s', async (_case, fields, message) => {
    const res = await h.post('addFeedback', fields, { token });
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(message);
    expect(await h.database.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });
});
