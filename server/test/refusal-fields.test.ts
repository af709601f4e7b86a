/*
 * Sends forms the server must refuse and checks which form field the answer blames. A table holds
 * one case per refusal; for each, a fresh app registers one account, the form is posted with or
 * without that account's session, and the JSON is checked for result 0, a message and the expected
 * field. Refusals about no single field must leave `field` out. A last test reaches the amount
 * check of an application, which first needs another person's request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, makeNetworkApp, person, request, requestForm } from './fixtures.js';
import { TEST_PASSWORD, registrationFields, type FieldValue, type TestApp } from './harness.js';

let h: TestApp;
// A new app per case: each one registers the same address, which a shared database would refuse
// the second time.
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

interface Case {
  /** Sent with the session of a verified account holding TEST_PASSWORD; without: no session. */
  signedIn: boolean;
  path: string;
  fields: Record<string, FieldValue>;
  /**
   * The field the answer must name, or undefined when the answer must have no `field` member at
   * all.
   */
  field: string | undefined;
}

/**
 * Where a form helper is used, it fills in the rest of the form and the override spoils one point.
 * The short password is also sent as its confirmation, so the two agree and only the length is
 * wrong. The 51 kids travel as one text, "1,2,…,51". The wrong sign-in uses the address registered
 * for every case, so the password fails and not the account.
 */
const cases: [string, Case][] = [
  [
    'an e-mail address already registered',
    { signedIn: false, path: 'register', fields: registrationFields('taken@example.com'), field: 'email' },
  ],
  [
    'a missing e-mail address at sign-up',
    { signedIn: false, path: 'register', fields: registrationFields(''), field: 'email' },
  ],
  [
    'a short password at sign-up',
    {
      signedIn: false,
      path: 'register',
      fields: registrationFields('new@example.com', { password: '12345', password_confirmation: '12345' }),
      field: 'password',
    },
  ],
  [
    'a confirmation unlike the password',
    {
      signedIn: false,
      path: 'register',
      fields: registrationFields('new@example.com', { password_confirmation: 'other-pass' }),
      field: 'password_confirmation',
    },
  ],
  [
    'a phone number not in international form',
    {
      signedIn: false,
      path: 'register',
      fields: registrationFields('new@example.com', { phone: '079 123 45 67' }),
      field: 'phone',
    },
  ],
  [
    'a control character in the surname',
    {
      signedIn: false,
      path: 'register',
      fields: registrationFields('new@example.com', { surname: 'Muster\u0007' }),
      field: 'surname',
    },
  ],
  [
    'more kids ticked than a form holds',
    {
      signedIn: true,
      path: 'v2/newRequest',
      fields: requestForm({ kids_id: Array.from({ length: 51 }, (_, index) => index + 1).join(',') }),
      field: 'kids_id',
    },
  ],
  [
    'a wrong current password',
    {
      signedIn: true,
      path: 'changePassword',
      fields: { old_password: 'not-my-pass', password: 'new-pass-2', password_confirmation: 'new-pass-2' },
      field: 'old_password',
    },
  ],
  [
    'a wrong password at sign-in',
    {
      signedIn: false,
      path: 'login',
      fields: { email: 'taken@example.com', password: 'not-my-pass', social_type: 'password' },
      field: 'password',
    },
  ],
  [
    'an address without an account when a password is forgotten',
    { signedIn: false, path: 'forgotPassword', fields: { email: 'nobody@example.com' }, field: 'email' },
  ],
  [
    'a wrong reset code',
    {
      signedIn: false,
      path: 'resetPassword',
      fields: { fp_code: '000000', password: 'new-pass-2', password_confirmation: 'new-pass-2' },
      field: 'fp_code',
    },
  ],
  [
    'a request without a title',
    { signedIn: true, path: 'v2/newRequest', fields: requestForm({ title: '' }), field: 'title' },
  ],
  [
    'an amount too large',
    { signedIn: true, path: 'v2/newRequest', fields: requestForm({ max_amount: 10_000_000 }), field: 'max_amount' },
  ],
  [
    'a request ending before it starts',
    {
      signedIn: true,
      path: 'v2/newRequest',
      fields: requestForm({ to_date: '2025-03-08 17:00' }),
      field: 'to_date',
    },
  ],
  [
    'a kid without a name',
    { signedIn: true, path: 'addKids', fields: { name: '', date_of_birth: '2020-01-01' }, field: 'name' },
  ],
  ['a group without a name', { signedIn: true, path: 'newGroup', fields: { name: '' }, field: 'name' }],
  [
    'a member search for a malformed address',
    { signedIn: true, path: 'v2/searchMember', fields: { search: 'anna@', searchType: 'email' }, field: 'search' },
  ],
  ['feedback without a subject', { signedIn: true, path: 'addFeedback', fields: { subject: '' }, field: 'subject' }],
  [
    'a request visible to nobody, which is about no one field',
    {
      signedIn: true,
      path: 'v2/newRequest',
      fields: requestForm({ group_visibility: false, public_visibility: false }),
      field: undefined,
    },
  ],
  [
    'a sign-in with social_type of no known kind, which is about no field',
    {
      signedIn: false,
      path: 'login',
      fields: { email: 'taken@example.com', password: TEST_PASSWORD, social_type: 'carrier-pigeon' },
      field: undefined,
    },
  ],
];

describe('a refusal about one form field', () => {
  it.each(cases)('names the field for %s', async (_case, { signedIn, path, fields, field }) => {
    // Registered for the signed-out cases too: the duplicate sign-up needs the address taken, and
    // the wrong sign-in needs an account to exist.
    const token = await h.registerAndVerify('taken@example.com');
    const res = signedIn ? await as(h, { token })(path, fields) : await h.post(path, fields);
    // A refusal still comes with status 200; `result` 0 is what marks it.
    expect(res.status).toBe(200);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toEqual(expect.any(String));
    // An undefined expectation asks for the key to be absent; a null there would fail.
    if (field === undefined) expect(res.json).not.toHaveProperty('field');
    else expect(res.json.field).toBe(field);
  });
});

describe('an application refused for its amount', () => {
  it('names the amount field', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    // Anna's request comes first, so that Ben has one to apply to that is not his own.
    const requestId = await request(h, anna);
    const res = await as(h, ben)('acceptedRequest', {
      request_id: requestId,
      request_status: 1,
      description: 'Happy to help!',
      payment_type: 2,
      amount: 10_000_000,
    });
    expect(res.json).toMatchObject({ result: 0, field: 'amount' });
  });
});
