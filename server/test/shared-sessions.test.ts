import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { findSession } from '../src/domain/sessions.js';
import { person } from './fixtures.js';
import { makeTestApp, TEST_PASSWORD, type TestApp } from './harness.js';

// Two servers on one database, as several processes or machines are: what one of them ends, the other refuses
// on the very next call, and what one of them changes, the other answers.
let apps: TestApp[] = [];
let folder: string | undefined;
afterEach(async () => {
  for (const app of apps.reverse()) await app.close();
  apps = [];
  if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

async function twoServers(): Promise<[TestApp, TestApp]> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const first = await makeTestApp();
    apps.push(first);
    const { schema } = (await sql<{ schema: string }>`select current_schema() as schema`.execute(first.database.db))
      .rows[0] as { schema: string };
    const separator = url.includes('?') ? '&' : '?';
    const database = openDatabase({
      databaseUrl: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      sqliteFile: '',
      dataDir: os.tmpdir(),
    });
    const second = await makeTestApp({ database });
    apps.push(second);
    return [first, second];
  }
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-shared-'));
  const settings = { databaseUrl: null, sqliteFile: path.join(folder, 'shared.sqlite'), dataDir: folder };
  const database = openDatabase(settings);
  await migrateToLatest(database);
  const first = await makeTestApp({ database });
  apps.push(first);
  const second = await makeTestApp({ database: openDatabase(settings) });
  apps.push(second);
  return [first, second];
}

const login = async (app: TestApp) =>
  (await app.post('login', { email: 'anna@example.com', password: TEST_PASSWORD, social_type: 'password' })).json
    .session_token as string;

const call =
  (path: string, fields: Record<string, string> = {}) =>
  (app: TestApp, token: string) =>
    app.post(path, fields, { token });

// `kept` is the session the call is sent with, `other` a second session of the same person.
it.each([
  { how: 'logout', sentWith: 'other', end: call('logout'), keptStays: true },
  {
    how: 'a password change (the other sessions)',
    sentWith: 'kept',
    end: call('changePassword', {
      old_password: TEST_PASSWORD,
      password: 'another-pass-2',
      password_confirmation: 'another-pass-2',
    }),
    keptStays: true,
  },
  { how: 'deleting the account', sentWith: 'kept', end: call('deleteAccount'), keptStays: false },
])('a session ended by $how on one server is refused by the other at once', async ({ sentWith, end, keptStays }) => {
  const [one, two] = await twoServers();
  const kept = await one.registerAndVerify('anna@example.com');
  const other = await login(one);
  expect((await two.post('getProfile', {}, { token: other })).json.result).toBe(1);
  expect((await two.post('getProfile', {}, { token: kept })).json.result).toBe(1);

  expect((await end(one, sentWith === 'kept' ? kept : other)).json.result).toBe(1);

  expect((await two.post('getProfile', {}, { token: other })).status).toBe(401);
  expect((await two.post('getProfile', {}, { token: kept })).status).toBe(keptStays ? 200 : 401);
});

it('a profile changed through one server is answered by the other on the next call', async () => {
  const [one, two] = await twoServers();
  const token = await one.registerAndVerify('anna@example.com');
  const before = await two.post('getProfile', {}, { token });
  expect(before.json.user.first_name).toBe('Anna');
  expect(Object.keys(before.json.user)).toEqual([
    'id',
    'first_name',
    'surname',
    'image',
    'identify',
    'email',
    'phone',
    'date_of_birth',
    'profile_type',
    'language',
    'aboutme',
    'address',
    'street',
    'zip',
    'city',
    'country_code',
    'latitude',
    'longitude',
    'email_verified',
  ]);
  await one.database.db
    .updateTable('users')
    .set({ first_name: 'Annette' })
    .where('email', '=', 'anna@example.com')
    .execute();
  expect((await two.post('getProfile', {}, { token })).json.user.first_name).toBe('Annette');
});

it('signs the caller in with the whole of their row, member for member, as the users table holds it', async () => {
  const h = await makeTestApp();
  apps.push(h);
  const { id, token } = await person(h, 'Anna');
  await h.database.db
    .updateTable('users')
    .set({ about_me: 'Hi', image: 'a.jpg', phone: null })
    .where('id', '=', id)
    .execute();
  const row = await h.database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const session = await findSession(h.app.services, token);
  expect(session?.user).toStrictEqual(row);
  expect(Object.keys(session?.user ?? {})).toEqual(Object.keys(row));
});
