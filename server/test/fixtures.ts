/**
 * Fixtures written straight into the database: people (verified, signed in, with a home position unless told
 * otherwise), groups and memberships, kids, requests and answers, and pictures for the upload tests. They are
 * cheap (no password hashing, no mail), so a suite uses them wherever registration is not what it tests;
 * `h.registerAndVerify()` in harness.ts goes the slow way through the endpoints.
 * Clock: the harness starts at 2025-03-05 10:00 UTC, which is 11:00 in Europe/Zurich (the zone of
 * makeNetworkApp).
 */
import { nowIso } from '../src/clock.js';
import type { NewUser } from '../src/db/schema.js';
import { AnswerKind, ApplyState, MembershipState, PaymentType, flagOf } from '../src/db/statuses.js';
import { createSession } from '../src/domain/sessions.js';
import { makeTestApp, type FieldValue, type TestApp, type TestAppOptions } from './harness.js';

/** A real 2x2 white PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAADklEQVR4nGP4DwUMMAYAj4IP8TylVlEAAAAASUVORK5CYII=',
  'base64',
);
/** A real 4x3 JPEG. */
export const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMK' +
    'ChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAA' +
    'AAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oA' +
    'DAMBAAIRAxEAPwCaAGFSf//Z',
  'base64',
);
/** The signature of a JPEG file and nothing behind it: it reads as a JPEG, but holds no picture. */
export const JPEG_SIGNATURE_ONLY = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
]);
/** The start of an iPhone photo (HEIC); the server cannot re-encode it, so it is refused. */
export const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(12)]);
export const NOT_A_PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

export const TIME_ZONE = 'Europe/Zurich';
/** Local "now" of the harness clock in TIME_ZONE. */
export const LOCAL_NOW = '2025-03-05 11:00:00';

export const ZURICH = { latitude: 47.3769, longitude: 8.5417 };
/** A point `km` due north of Zurich (1° of latitude is 111.195 km on the 6371 km sphere). */
export function northOfZurich(km: number) {
  return { latitude: ZURICH.latitude + km / 111.195, longitude: ZURICH.longitude };
}

/** A test app whose wall clock runs in TIME_ZONE. */
export function makeNetworkApp(options: TestAppOptions = {}): Promise<TestApp> {
  return makeTestApp({ ...options, settings: { timeZone: TIME_ZONE, ...options.settings } });
}

export interface Person {
  id: number;
  token: string;
  email: string;
}

export interface PersonOptions {
  /** Default `<name>.<n>@example.com`. */
  email?: string;
  first_name?: string;
  surname?: string;
  phone?: string | null;
  language?: 'en' | 'de';
  profile_type?: NewUser['profile_type'];
  /** null: no home address at all. Default Zurich. */
  home?: { latitude: number; longitude: number } | null;
  /** false: the address is not verified. Default true. */
  verified?: boolean;
}

let counter = 0;

/** A person with a session (`token`), written directly: verified, with a phone number and a home in Zurich. */
export async function person(h: TestApp, name: string, options: PersonOptions = {}): Promise<Person> {
  counter += 1;
  const email = options.email ?? `${name.toLowerCase()}.${counter}@example.com`;
  const now = nowIso(h.clock);
  const home = options.home === undefined ? ZURICH : options.home;
  const row = await h.database.db
    .insertInto('users')
    .values({
      email,
      password_hash: null,
      first_name: options.first_name ?? name,
      surname: options.surname ?? 'Test',
      phone: options.phone === undefined ? '+41791234567' : options.phone,
      date_of_birth: '1990-01-01',
      profile_type: options.profile_type ?? 'both',
      language: options.language ?? 'en',
      address: home ? 'Bahnhofstrasse 1, 8001 Zürich, Switzerland' : null,
      street: home ? 'Bahnhofstrasse 1' : null,
      zip: home ? '8001' : null,
      city: home ? 'Zürich' : null,
      country_code: home ? 'CH' : null,
      latitude: home?.latitude ?? null,
      longitude: home?.longitude ?? null,
      email_verified_at: options.verified === false ? null : now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, email, token: await createSession(h.database.db, h.clock, row.id) };
}

export async function group(h: TestApp, owner: Pick<Person, 'id'>, name = 'Neighbours'): Promise<number> {
  const row = await h.database.db
    .insertInto('groups')
    .values({ owner_id: owner.id, name, created_at: nowIso(h.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A membership, accepted unless told otherwise. */
export async function member(
  h: TestApp,
  groupId: number,
  who: Pick<Person, 'id'>,
  status: MembershipState = MembershipState.accepted,
): Promise<void> {
  const now = nowIso(h.clock);
  await h.database.db
    .insertInto('group_members')
    .values({ group_id: groupId, member_id: who.id, status, created_at: now, updated_at: now })
    .execute();
}

export async function kid(h: TestApp, parent: Pick<Person, 'id'>, dateOfBirth: string, name = 'Mia'): Promise<number> {
  const row = await h.database.db
    .insertInto('kids')
    .values({ user_id: parent.id, name, date_of_birth: dateOfBirth, created_at: nowIso(h.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface RequestFixture {
  title?: string;
  from_date?: string;
  to_date?: string;
  /** Default: public when shared with no group. */
  public?: boolean;
  groups?: number[];
  kids?: number[];
  max_amount?: number;
  at?: { latitude: number; longitude: number };
}

/** A request written directly (so that ended ones can exist); public near Zurich unless told otherwise. */
export async function request(h: TestApp, owner: Pick<Person, 'id'>, fixture: RequestFixture = {}): Promise<number> {
  const db = h.database.db;
  const now = nowIso(h.clock);
  const at = fixture.at ?? ZURICH;
  const groups = fixture.groups ?? [];
  const row = await db
    .insertInto('requests')
    .values({
      user_id: owner.id,
      title: fixture.title ?? 'Evening',
      description: null,
      max_amount: fixture.max_amount ?? 0,
      from_date: fixture.from_date ?? '2025-03-10 18:00:00',
      to_date: fixture.to_date ?? '2025-03-10 22:00:00',
      group_visibility: flagOf(groups.length > 0),
      public_visibility: flagOf(fixture.public ?? groups.length === 0),
      address_type: 'other',
      address: 'Somewhere 1, Zürich',
      city: 'Zürich',
      latitude: at.latitude,
      longitude: at.longitude,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (groups.length > 0) {
    await db
      .insertInto('request_groups')
      .values(groups.map((groupId) => ({ request_id: row.id, group_id: groupId })))
      .execute();
  }
  if (fixture.kids && fixture.kids.length > 0) {
    await db
      .insertInto('request_kids')
      .values(fixture.kids.map((kidId) => ({ request_id: row.id, kid_id: kidId })))
      .execute();
  }
  return row.id;
}

/** An answer written directly: an application waiting for the requester unless told otherwise. */
export async function answer(
  h: TestApp,
  requestId: number,
  who: Pick<Person, 'id'>,
  requestStatus: AnswerKind = AnswerKind.applied,
  status: ApplyState = ApplyState.waiting,
): Promise<number> {
  const now = nowIso(h.clock);
  const row = await h.database.db
    .insertInto('applies')
    .values({
      request_id: requestId,
      user_id: who.id,
      request_status: requestStatus,
      payment_type: requestStatus === AnswerKind.applied ? PaymentType.free : PaymentType.none,
      status,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (status === ApplyState.awarded) {
    await h.database.db.updateTable('requests').set({ awarded_apply_id: row.id }).where('id', '=', requestId).execute();
  }
  return row.id;
}

/** Posts with the person's session, as the client does. */
export function as(h: TestApp, who: Pick<Person, 'token'>, language: 'en' | 'de' = 'en') {
  return (path: string, fields: Record<string, FieldValue> = {}) =>
    h.post(path, fields, { token: who.token, language });
}

/** A user's stored notifications, oldest first. */
export async function notificationsOf(h: TestApp, who: Pick<Person, 'id'> | number) {
  const userId = typeof who === 'number' ? who : who.id;
  return h.database.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** The request form as the client sends it (field order of newRequest). */
export function requestForm(overrides: Record<string, FieldValue> = {}): Record<string, FieldValue> {
  return {
    title: 'Saturday evening',
    description: 'Two kids, bedtime at 8.',
    max_amount: 40,
    from_date: '2025-03-08 18:00',
    to_date: '2025-03-08 23:30',
    group_visibility: false,
    public_visibility: true,
    group_id: null,
    kids_id: null,
    address_type: 'other',
    address: 'Seestrasse 5, 8002 Zürich, Switzerland',
    street: 'Seestrasse 5',
    zip: '8002',
    city: 'Zürich',
    country_code: 'CH',
    latitude: 47.36,
    longitude: 8.53,
    ...overrides,
  };
}
