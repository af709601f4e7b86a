/*
 * Exercises the identification document endpoints over HTTP and the admin command that sets the
 * identification status, each test on its own app and database with one signed-in user. Address
 * and status are written straight into the users table where a test needs them as a starting
 * point; uploads go through the real endpoint. Effects are then read back three ways: from the
 * answers, from the database row and from the files in the uploads directory. The status is 0
 * before an upload, 1 after one and 2 once verified.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../src/admin.js';
import { HEIC, JPEG, NOT_A_PICTURE, PNG, notificationsOf, person } from './fixtures.js';
import { makeTestApp, type TestApp } from './harness.js';

let h: TestApp;
let token: string;
let userId: number;

// A new app for each test gives an empty uploads directory and no earlier notifications, which the
// exact counts below rely on.
beforeEach(async () => {
  h = await makeTestApp();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment. Anna starts without a home, so a test that needs an address
  // must call giveAddress first.
  ({ token, id: userId } = await person(h, 'Anna', { email: 'anna@example.com', home: null }));
});
afterEach(async () => {
  await h.close();
});

/**
 * The default is evaluated at each call, so it is the id that beforeEach stored for the running
 * test.
 */
async function giveAddress(id = userId) {
  await h.database.db.updateTable('users').set({ address: 'Bahnhofstrasse 1, Zürich' }).where('id', '=', id).execute();
}

/** The documents screen's upload: session_token, type "2", document_name, language, then user_file[] parts. */
function upload(documentName: string, files: Buffer[], sessionToken = token, language = 'en') {
  // The session token goes in as an ordinary field, not through the token option, because that
  // option would put language second instead of last. Every part claims to be a .jpg of type
  // image/jpeg whatever its bytes are, so the tests show that the content decides.
  return h.postMultipart(
    'fileUpload',
    { session_token: sessionToken, type: '2', document_name: documentName, language },
    files.map((content, index) => ({
      field: 'user_file[]',
      filename: `side-${index}.jpg`,
      content,
      type: 'image/jpeg',
    })),
  );
}

describe('getDocument', () => {
  it('asks for an address first, then lists the documents on file', async () => {
    const before = await h.post('getDocument', {}, { token });
    expect(before.json).toMatchObject({ result: 0, identify: 0, address_needed: true });

    // The same request is repeated with only the address changed, so the different answer can come
    // from nothing else.
    await giveAddress();
    const after = await h.post('getDocument', {}, { token });
    expect(after.json).toEqual({ result: 1, message: '', identify: 0, address_needed: false, userDocuments: [] });
  });
});

describe('fileUpload', () => {
  it('keeps the pictures, sets the status to 1 and lists them with absolute URLs', async () => {
    await giveAddress();
    const res = await upload('Identification Card', [JPEG, PNG]);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ result: 1, identify: 1 });

    const listed = await h.post('getDocument', {}, { token });
    expect(listed.json).toMatchObject({ result: 1, identify: 1 });
    const documents = listed.json.userDocuments as { document: string; document_name: string }[];
    expect(documents.map((doc) => doc.document_name)).toEqual(['Identification Card', 'Identification Card']);
    // The stored name is 32 hex digits, not the "side-0.jpg" that was sent. The second picture was
    // sent as "side-1.jpg" but must come back as .png, after its real format.
    expect(documents[0]?.document).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(documents[1]?.document).toMatch(/\.png$/);
    // Only the path is requested, since the app is called in-process without a host, and the
    // request carries no session token.
    const served = await h.get(new URL(documents[0]?.document ?? '').pathname);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('replaces the documents of an earlier upload, files included', async () => {
    await giveAddress();
    await upload('Identification Card', [JPEG, JPEG]);
    await upload('Passport', [PNG]);
    const listed = await h.post('getDocument', {}, { token });
    expect(listed.json.userDocuments).toHaveLength(1);
    expect(listed.json.userDocuments[0]).toMatchObject({ document_name: 'Passport' });
    // The first upload stored two files, so a count of one shows that both were deleted and only
    // the passport was kept.
    expect(fs.readdirSync(h.settings.uploadsDir)).toHaveLength(1);
  });

  // In the last row the JPEG in front is acceptable and only the second file, index 1 and so
  // "side-1.jpg", is refused; the empty directory afterwards shows that an upload is kept whole or
  // not at all.
  it.each([
    ['without an address', false, 'Passport', [JPEG], /home address/],
    ['with an unknown document type', true, 'Library card', [JPEG], /document type/],
    ['without a picture', true, 'Passport', [], /at least one picture/],
    ['with a file that is not a picture', true, 'Passport', [NOT_A_PICTURE], /not a picture/],
    ['with a HEIC photo beside a JPEG', true, 'Identification Card', [JPEG, HEIC], /"side-1.jpg" is not a picture/],
  ])('refuses an upload %s with HTTP 422, storing nothing', async (_case, address, name, files, message) => {
    if (address) await giveAddress();
    const res = await upload(name, files);
    expect(res.status).toBe(422);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(message);
    expect(fs.readdirSync(h.settings.uploadsDir)).toHaveLength(0);
    const user = await h.database.db
      .selectFrom('users')
      .select('identify')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(user.identify).toBe(0);
  });

  it('refuses a new upload once verified, so the verified status is not lost', async () => {
    await giveAddress();
    await h.database.db.updateTable('users').set({ identify: 2 }).where('id', '=', userId).execute();
    // The token is spelled out only to reach the language parameter behind it; the expected
    // message is German.
    const res = await upload('Passport', [JPEG], token, 'de');
    expect(res.status).toBe(422);
    expect(res.json.message).toBe('Deine Identität ist bereits bestätigt.');
  });

  it("lists only the caller's own documents", async () => {
    await giveAddress();
    await upload('Passport', [JPEG]);
    const other = await person(h, 'Ben', { home: null });
    // Without an address Ben would get result 0, and the empty list would prove nothing about
    // ownership.
    await giveAddress(other.id);
    const listed = await h.post('getDocument', {}, { token: other.token });
    expect(listed.json).toMatchObject({ result: 1, identify: 0, userDocuments: [] });
  });
});

describe('admin identify', () => {
  it('sets the status and notifies the user in their language', async () => {
    // The command carries no language, so the German text expected below has to come from the
    // user's row.
    await h.database.db.updateTable('users').set({ language: 'de' }).where('id', '=', userId).execute();
    const outcome = await runAdmin(h.app.services, ['identify', 'Anna@Example.com', '2']);
    expect(outcome).toEqual({
      code: 0,
      output: 'anna@example.com: identification status 0 -> 2; the user has been notified.',
    });
    const profile = await h.post('getProfile', {}, { token });
    expect(profile.json.user.identify).toBe(2);
    const notifications = await notificationsOf(h, userId);
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({ event: 'update_document_status' });
    expect(notifications[0]?.text).toMatch(/bestätigt/);

    // the same status again changes nothing and tells nobody
    expect((await runAdmin(h.app.services, ['identify', 'anna@example.com', '2'])).code).toBe(0);
    expect(await notificationsOf(h, userId)).toHaveLength(1);
  });

  // Code 1 stands for a well-formed command whose user does not exist, code 2 for one that is
  // malformed, which also prints the usage. "1.0" is refused although it equals 1 as a number, so
  // a plain numeric conversion of the argument would not be enough.
  it.each([
    [['identify', 'nobody@example.com', '2'], 1],
    [['identify', 'anna@example.com', '4'], 2],
    [['identify', 'anna@example.com', '1.0'], 2],
    [['identify', 'anna@example.com'], 2],
    [['identify', 'not-an-address', '1'], 2],
    [['promote', 'anna@example.com'], 2],
    [[], 2],
  ])('refuses %j with exit code %i', async (args, code) => {
    const outcome = await runAdmin(h.app.services, args);
    expect(outcome.code).toBe(code);
    if (code === 2) expect(outcome.output).toBe(USAGE);
    const user = await h.database.db
      .selectFrom('users')
      .select('identify')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(user.identify).toBe(0);
  });
});
