/*
 * Serves the user's own profile, shows them other users' profiles and saves the profile form. Own
 * data is answered through `ownUserRecord`, other people's through `publicProfileRecord`, which
 * also receives the access level found by `profileAccess`. Saving answers with the user that
 * `updateProfile` returns, not with the one loaded for the request.
 */
import type { Payloads } from '@tavonel/contract/answers';
import type { UserUpdate } from '../db/schema.js';
import { profileAccess, publicProfileRecord, updateProfile } from '../domain/profiles.js';
import { findUserById, NO_ADDRESS, ownUserRecord } from '../domain/users.js';
import { Refusal } from '../http/answer.js';
import { atMost, id, oneOf, text } from '../http/fields.js';
import { readAddress, readPersonFields } from '../http/form-fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';
import { refuseUploadWith422 } from '../http/upload-refusal.js';
import { LANGUAGES } from '../i18n/messages.js';

const MAX_ABOUT_ME = 2000;

/** The profile form; an empty `aboutme` clears it, an empty `address` clears all seven address fields. */
function readProfile(ctx: AuthedRouteContext): UserUpdate {
  // A form without a language leaves the key out of the update, whereas `about_me` and the address
  // are always in it. A client must therefore send those even when they have not changed.
  const language = oneOf(ctx, 'language', LANGUAGES, 'language');
  return {
    ...readPersonFields(ctx),
    ...(language !== undefined ? { language } : {}),
    about_me: atMost(ctx, text(ctx.fields, 'aboutme'), MAX_ABOUT_ME, 'aboutme') ?? null,
    ...(readAddress(ctx) ?? NO_ADDRESS),
  };
}

export const profileArea: Area = ({ route, services }) => {
  route('getProfile', { auth: true }, async (ctx) =>
    ctx.ok<Payloads['GetProfile']>({ user: ownUserRecord(ctx.user, ctx.baseUrl) }),
  );

  route('getProfileById', { auth: true }, async (ctx) => {
    const userId = id(ctx.fields, 'user_id');
    // A missing id skips both lookups and ends in the same refusal as an unknown user.
    const user = userId !== undefined ? await findUserById(services.db, userId) : undefined;
    const access = user !== undefined ? await profileAccess(services.db, ctx.user.id, user.id) : 'none';
    // A profile the viewer may not see reads exactly like one that does not exist.
    if (user === undefined || access === 'none') throw new Refusal('profile.notAvailable');
    return ctx.ok<Payloads['GetProfileByID']>({ user: publicProfileRecord(user, access, ctx.baseUrl) });
  });

  route('updateProfile', { auth: true, upload: true }, (ctx) =>
    refuseUploadWith422(ctx, async () => {
      const pictures = ctx.files.filter((file) => file.field === 'image');
      // `readProfile` runs before `updateProfile` is entered, so a refused field stops the save.
      // Without an `image` file, `pictures` is an empty array.
      const user = await updateProfile(services, ctx.user, readProfile(ctx), pictures);
      return ctx.ok<Payloads['updateProfile']>({ user: ownUserRecord(user, ctx.baseUrl) }, 'profile.saved');
    }),
  );
};
