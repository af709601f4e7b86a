import type { PublicProfileRecord } from '@tavonel/contract/records';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { UserRow, UserUpdate } from '../db/schema.js';
import { AnswerKind, Flag } from '../db/statuses.js';
import type { UploadedFile } from '../http/body.js';
import type { Services } from '../services.js';
import { groupsOf } from './groups.js';
import { preparePictures, removeUploads, storePictures } from './uploads.js';
import { reloadUser, uploadUrl } from './users.js';

/**
 * How much of another user's profile a viewer sees:
 * - "contact" (name, picture, badge, about me, plus e-mail, phone, date of birth, address): the viewer
 *   themself; two people in one group (owner or accepted member on both sides); a requester looking at someone
 *   who applied to one of their requests; a babysitter looking at the requester of a request awarded to them;
 * - "public" (name, picture, badge, about me): the viewer applied to a request of the user, or can see one
 *   (a public one, or one shared with a group the viewer is in);
 * - "none" otherwise: the profile is refused like one that does not exist.
 */
export type ProfileAccess = 'contact' | 'public' | 'none';

export async function profileAccess(db: Db, viewerId: number, targetId: number): Promise<ProfileAccess> {
  if (viewerId === targetId) return 'contact';
  const [viewerGroups, targetGroups] = await Promise.all([groupsOf(db, viewerId), groupsOf(db, targetId)]);
  if ([...viewerGroups].some((groupId) => targetGroups.has(groupId))) return 'contact';

  // Between a requester and a babysitter who applied: the requester sees the applicant's contact details at
  // once (the applicant offered themselves); the applicant sees the requester's only once awarded the request,
  // as the request records do, and meanwhile their public profile.
  const answers = await db
    .selectFrom('applies')
    .innerJoin('requests', 'requests.id', 'applies.request_id')
    .select(['applies.user_id as applicant', 'requests.awarded_apply_id', 'applies.id'])
    .where('applies.request_status', '=', AnswerKind.applied)
    .where((eb) =>
      eb.or([
        eb.and([eb('applies.user_id', '=', viewerId), eb('requests.user_id', '=', targetId)]),
        eb.and([eb('applies.user_id', '=', targetId), eb('requests.user_id', '=', viewerId)]),
      ]),
    )
    .execute();
  if (answers.some((row) => row.applicant === targetId || row.awarded_apply_id === row.id)) return 'contact';
  if (answers.length > 0) return 'public';

  const visibleRequest = await db
    .selectFrom('requests')
    .select('requests.id')
    .where('requests.user_id', '=', targetId)
    .where((eb) => {
      const shared =
        viewerGroups.size > 0
          ? [
              eb.exists(
                eb
                  .selectFrom('request_groups')
                  .select('request_groups.group_id')
                  .whereRef('request_groups.request_id', '=', 'requests.id')
                  .where('request_groups.group_id', 'in', [...viewerGroups]),
              ),
            ]
          : [];
      return eb.or([eb('requests.public_visibility', '=', Flag.on), ...shared]);
    })
    .executeTakeFirst();
  return visibleRequest !== undefined ? 'public' : 'none';
}

/** Another user's profile record at the given access; contact members are null without contact access. */
export function publicProfileRecord(
  user: UserRow,
  access: Exclude<ProfileAccess, 'none'>,
  baseUrl: string,
): PublicProfileRecord {
  const contact = access === 'contact';
  // written out rather than spread (see ownUserRecord)
  return {
    id: user.id,
    first_name: user.first_name,
    surname: user.surname,
    image: uploadUrl(baseUrl, user.image),
    identify: user.identify,
    aboutme: user.about_me,
    email: contact ? user.email : null,
    phone: contact ? user.phone : null,
    date_of_birth: contact ? user.date_of_birth : null,
    address: contact ? user.address : null,
  };
}

/**
 * Saves the profile form. The profile has one picture: of several chosen, the last one counts, but a bad
 * file anywhere refuses the whole save (nothing is stored). The picture it replaces is removed.
 */
export async function updateProfile(
  services: Services,
  user: UserRow,
  update: UserUpdate,
  pictures: UploadedFile[],
): Promise<UserRow> {
  const prepared = await preparePictures(services, pictures);
  const stored = await storePictures(services, prepared.slice(-1));
  const image = stored[0];
  try {
    await services.db
      .updateTable('users')
      .set({ ...update, ...(image !== undefined ? { image } : {}), updated_at: nowIso(services.clock) })
      .where('id', '=', user.id)
      .execute();
  } catch (error) {
    await removeUploads(services, stored);
    throw error;
  }
  if (image !== undefined) await removeUploads(services, [user.image]);
  return reloadUser(services, user.id);
}
