import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { Db } from '../db/index.js';
import type { AddressColumns, UserRow } from '../db/schema.js';
import type { AddressRecord, MemberCandidate, ProfileRecord, UserSummary } from '@tavonel/contract/records';

/** Addresses are kept and compared trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Same shape the client checks: local part, "@", a domain with a dot and a top-level part of 2+ letters.
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/**
 * A phone number in international E.164 form ("+41791234567"), or null when the text is not a valid
 * number. Like the client's validator, the number must carry its country prefix (no default region).
 */
export function normalisePhone(phone: string): string | null {
  const parsed = parsePhoneNumberFromString(phone.trim());
  return parsed !== undefined && parsed.isValid() ? parsed.number : null;
}

/** Absolute URL of a stored upload, or "" for none. */
export function uploadUrl(baseUrl: string, fileName: string | null): string {
  return fileName ? `${baseUrl}/uploads/${encodeURIComponent(fileName)}` : '';
}

export const NO_ADDRESS: AddressRecord = {
  address: null,
  street: null,
  zip: null,
  city: null,
  country_code: null,
  latitude: null,
  longitude: null,
};

/** The address block of a user or request row. */
export function addressOf(row: AddressColumns): AddressRecord {
  return {
    address: row.address,
    street: row.street,
    zip: row.zip,
    city: row.city,
    country_code: row.country_code,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/** The columns every record of another user is built from. */
export type SummaryColumns = Pick<UserRow, 'id' | 'first_name' | 'surname' | 'image' | 'identify'>;

/** How another user is shown anywhere: name, picture and identification badge, no contact details. */
export function personRecord(user: SummaryColumns, baseUrl: string): MemberCandidate {
  return {
    id: user.id,
    first_name: user.first_name,
    surname: user.surname,
    image: uploadUrl(baseUrl, user.image),
    identify: user.identify,
  };
}

/** A requester or applicant in request and apply records; the phone number only where it may be shown. */
export function userSummary(
  user: SummaryColumns & Pick<UserRow, 'phone'>,
  baseUrl: string,
  showPhone: boolean,
): UserSummary {
  // written out rather than spread (see ownUserRecord): lists carry one of these per request and applicant
  return {
    id: user.id,
    first_name: user.first_name,
    surname: user.surname,
    image: uploadUrl(baseUrl, user.image),
    identify: user.identify,
    phone: showPhone ? user.phone : null,
  };
}

/**
 * The user's own profile record as answers carry it (`user` of login, socialSignup, getProfile,
 * updateProfile). Never contains the password hash.
 */
export function ownUserRecord(user: UserRow, baseUrl: string): ProfileRecord {
  // The members of personRecord and addressOf written out: V8 builds an object literal that begins with a
  // spread and goes on with more members the slow way, about 1 µs for one member more and 20 µs for this one.
  return {
    id: user.id,
    first_name: user.first_name,
    surname: user.surname,
    image: uploadUrl(baseUrl, user.image),
    identify: user.identify,
    email: user.email,
    phone: user.phone,
    date_of_birth: user.date_of_birth,
    profile_type: user.profile_type,
    language: user.language,
    aboutme: user.about_me,
    address: user.address,
    street: user.street,
    zip: user.zip,
    city: user.city,
    country_code: user.country_code,
    latitude: user.latitude,
    longitude: user.longitude,
    email_verified: user.email_verified_at !== null,
  };
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reads a user that must exist (just written, or signed in). */
export async function reloadUser(services: { db: Db }, userId: number): Promise<UserRow> {
  const user = await findUserById(services.db, userId);
  if (user === undefined) throw new Error(`user ${userId} vanished`);
  return user;
}

/** A name for greetings: the first name, else the address. */
export function displayName(user: Pick<UserRow, 'first_name' | 'email'>): string {
  return user.first_name.trim() !== '' ? user.first_name : user.email;
}

/** How a user is named to others: first name and surname, else the e-mail address. */
export function fullName(user: Pick<UserRow, 'first_name' | 'surname' | 'email'>): string {
  const name = `${user.first_name} ${user.surname}`.trim();
  return name !== '' ? name : user.email;
}
