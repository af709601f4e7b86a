/** Readers of the groups of fields that several forms send alike: a person, an address. */
import type { AddressRecord } from '@tavonel/contract/records';
import { today } from '../clock.js';
import type { ProfileType } from '../db/schema.js';
import { PROFILE_TYPES } from '../domain/accounts.js';
import { normalisePhone } from '../domain/users.js';
import { atField, Refusal } from './answer.js';
import { atMost, coordinates, date, invalid, oneOf, required, text } from './fields.js';
import type { RouteContext } from './route.js';

export const MAX_NAME = 100;
const MAX_ADDRESS_PART = 300;
/** Dates of birth further back are typing errors (0990 for 1990), not people or kids. */
const OLDEST_AGE_YEARS = { person: 120, kid: 30 } as const;

/**
 * A `date_of_birth` that is a real date within plausible years: a person's before today, a kid's not after
 * today (a kid may be added on the day of birth). Refuses with the refusal of the form.
 */
export function readDateOfBirth(ctx: RouteContext, of: keyof typeof OLDEST_AGE_YEARS): string {
  required(ctx, text(ctx.fields, 'date_of_birth'), 'date_of_birth');
  const value = date(ctx.fields, 'date_of_birth');
  const day = today(ctx.services);
  const oldest = `${String(Number(day.slice(0, 4)) - OLDEST_AGE_YEARS[of]).padStart(4, '0')}${day.slice(4)}`;
  const inRange = value !== undefined && value >= oldest && (of === 'kid' ? value <= day : value < day);
  if (!inRange) {
    throw new Refusal(
      of === 'kid' ? 'kids.dateOfBirthInvalid' : 'accounts.dateOfBirthInvalid',
      {},
      atField('date_of_birth'),
    );
  }
  return value;
}

/** The fields about a person that the sign-up and the profile form both send. */
export interface PersonFields {
  first_name: string;
  surname: string;
  /** "YYYY-MM-DD", before today in the operator's time zone. */
  date_of_birth: string;
  profile_type: ProfileType;
  /** E.164 */
  phone: string;
}

export function readPersonFields(ctx: RouteContext): PersonFields {
  const f = ctx.fields;
  const firstName = atMost(ctx, required(ctx, text(f, 'first_name'), 'first_name'), MAX_NAME, 'first_name');
  const surname = atMost(ctx, required(ctx, text(f, 'surname'), 'surname'), MAX_NAME, 'surname');
  const dateOfBirth = readDateOfBirth(ctx, 'person');
  const profileType = required(ctx, oneOf(ctx, 'profile_type', PROFILE_TYPES, 'profile_type'), 'profile_type');
  const phone = normalisePhone(required(ctx, text(f, 'phone'), 'phone'));
  if (phone === null) throw new Refusal('accounts.phoneInvalid', {}, atField('phone'));
  return { first_name: firstName, surname, date_of_birth: dateOfBirth, profile_type: profileType, phone };
}

/**
 * The seven address fields, which travel together: null when `address` is empty (the clear button sends them
 * all empty); the position may be missing, but not half there or out of range.
 */
export function readAddress(ctx: RouteContext): AddressRecord | null {
  const f = ctx.fields;
  const part = (name: string) => atMost(ctx, text(f, name), MAX_ADDRESS_PART, 'address', name) ?? null;
  const address = part('address');
  if (address === null) return null;
  const position = coordinates(f);
  if (position === undefined) invalid(ctx, 'address');
  return {
    address,
    street: part('street'),
    zip: part('zip'),
    city: part('city'),
    country_code: part('country_code')?.toUpperCase() ?? null,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
  };
}
