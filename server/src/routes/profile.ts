import { nowIso, today } from '../clock.js';
import type { ProfileType, UserUpdate } from '../db/schema.js';
import { profileAccess, profileRecord } from '../domain/profiles.js';
import { checkPictures, removeUploads, storePictures, WEB_PICTURES } from '../domain/uploads.js';
import { findUserById, normalisePhone, ownUserRecord } from '../domain/users.js';
import { Refusal } from '../http/answer.js';
import { date, id, num, text } from '../http/fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';
import { atMost } from '../http/limits.js';
import { refuseUploadWith422 } from '../http/upload-refusal.js';
import { invalid, required } from '../http/validate.js';

const PROFILE_TYPES: readonly ProfileType[] = ['parent', 'babysitter', 'both'];
const MAX_NAME = 100;
const MAX_ABOUT_ME = 2000;
const MAX_ADDRESS_FIELD = 300;

function coordinate(ctx: AuthedRouteContext, name: 'latitude' | 'longitude', bound: number): number | null {
  if (text(ctx.fields, name) === undefined) return null;
  const value = num(ctx.fields, name);
  if (value === undefined || Math.abs(value) > bound) invalid(ctx, 'address');
  return value;
}

/**
 * The seven address fields travel together: an empty `address` clears all of them (the client's clear
 * button sends them all empty).
 */
function readAddress(
  ctx: AuthedRouteContext,
): Pick<UserUpdate, 'address' | 'street' | 'zip' | 'city' | 'country_code' | 'latitude' | 'longitude'> {
  const address = atMost(ctx, text(ctx.fields, 'address'), MAX_ADDRESS_FIELD, 'address');
  if (address === undefined) {
    return { address: null, street: null, zip: null, city: null, country_code: null, latitude: null, longitude: null };
  }
  const part = (name: string) => atMost(ctx, text(ctx.fields, name), MAX_ADDRESS_FIELD, 'address') ?? null;
  return {
    address,
    street: part('street'),
    zip: part('zip'),
    city: part('city'),
    country_code: part('country_code')?.toUpperCase() ?? null,
    latitude: coordinate(ctx, 'latitude', 90),
    longitude: coordinate(ctx, 'longitude', 180),
  };
}

function readProfile(ctx: AuthedRouteContext): UserUpdate {
  const profileType = required(ctx, text(ctx.fields, 'profile_type'), 'profile_type') as ProfileType;
  if (!PROFILE_TYPES.includes(profileType)) invalid(ctx, 'profile_type');
  const language = text(ctx.fields, 'language');
  if (language !== undefined && language !== 'en' && language !== 'de') invalid(ctx, 'language');
  const firstName = atMost(ctx, required(ctx, text(ctx.fields, 'first_name'), 'first_name'), MAX_NAME, 'first_name');
  const surname = atMost(ctx, required(ctx, text(ctx.fields, 'surname'), 'surname'), MAX_NAME, 'surname');
  const phone = normalisePhone(required(ctx, text(ctx.fields, 'phone'), 'phone'));
  if (phone === null) throw new Refusal('accounts.phoneInvalid');
  required(ctx, text(ctx.fields, 'date_of_birth'), 'date_of_birth');
  const dateOfBirth = date(ctx.fields, 'date_of_birth');
  if (dateOfBirth === undefined || dateOfBirth >= today(ctx.services)) {
    throw new Refusal('accounts.dateOfBirthInvalid');
  }
  return {
    profile_type: profileType,
    ...(language !== undefined ? { language } : {}),
    first_name: firstName,
    surname,
    phone,
    date_of_birth: dateOfBirth,
    about_me: atMost(ctx, text(ctx.fields, 'aboutme'), MAX_ABOUT_ME, 'aboutme') ?? null,
    ...readAddress(ctx),
  };
}

export const profileArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('getProfile', { auth: true }, async (ctx) => ctx.ok({ user: ownUserRecord(ctx.user, ctx.baseUrl) }));

  route('getProfileById', { auth: true }, async (ctx) => {
    const userId = id(ctx.fields, 'user_id');
    const user = userId !== undefined ? await findUserById(db, userId) : undefined;
    const access = user !== undefined ? await profileAccess(db, ctx.user.id, user.id) : 'none';
    // A profile the viewer may not see reads exactly like one that does not exist.
    if (user === undefined || access === 'none') throw new Refusal('profile.notAvailable');
    return ctx.ok({ user: profileRecord(user, access, ctx.baseUrl) });
  });

  route('updateProfile', { auth: true }, (ctx) =>
    refuseUploadWith422(ctx, async () => {
      const update = readProfile(ctx);
      // The profile has one picture: of several chosen, the last one counts, but a bad file anywhere refuses
      // the whole save.
      const pictures = ctx.files.filter((file) => file.field === 'image');
      checkPictures(services, pictures, WEB_PICTURES);
      const stored = pictures.length > 0 ? await storePictures(services, pictures.slice(-1), WEB_PICTURES) : [];
      const image = stored[0];
      try {
        await db
          .updateTable('users')
          .set({ ...update, ...(image !== undefined ? { image } : {}), updated_at: nowIso(clock) })
          .where('id', '=', ctx.user.id)
          .execute();
      } catch (error) {
        await removeUploads(services, stored);
        throw error;
      }
      if (image !== undefined) await removeUploads(services, [ctx.user.image]);
      const user = await findUserById(db, ctx.user.id);
      if (user === undefined) throw new Error(`user ${ctx.user.id} vanished`);
      return ctx.ok({ user: ownUserRecord(user, ctx.baseUrl) }, 'profile.saved');
    }),
  );
};
