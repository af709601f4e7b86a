import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { uploadUrl } from './users.js';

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

/** Groups a user is in: owned ones and accepted memberships. */
export async function circleOf(db: Db, userId: number): Promise<number[]> {
  const [owned, joined] = await Promise.all([
    db.selectFrom('groups').select('id').where('owner_id', '=', userId).execute(),
    db.selectFrom('group_members').select('group_id').where('member_id', '=', userId).where('status', '=', 1).execute(),
  ]);
  return [...owned.map((row) => row.id), ...joined.map((row) => row.group_id)];
}

export async function profileAccess(db: Db, viewerId: number, targetId: number): Promise<ProfileAccess> {
  if (viewerId === targetId) return 'contact';
  const [viewerCircle, targetCircle] = await Promise.all([circleOf(db, viewerId), circleOf(db, targetId)]);
  if (viewerCircle.some((groupId) => targetCircle.includes(groupId))) return 'contact';

  // Between a requester and a babysitter who applied: the requester sees the applicant's contact details at
  // once (the applicant offered themselves); the applicant sees the requester's only once awarded the request,
  // as the request records do, and meanwhile their public profile.
  const answers = await db
    .selectFrom('applies')
    .innerJoin('requests', 'requests.id', 'applies.request_id')
    .select(['applies.user_id as applicant', 'requests.awarded_apply_id', 'applies.id'])
    .where('applies.request_status', '=', 1)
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
        viewerCircle.length > 0
          ? [
              eb.exists(
                eb
                  .selectFrom('request_groups')
                  .select('request_groups.group_id')
                  .whereRef('request_groups.request_id', '=', 'requests.id')
                  .where('request_groups.group_id', 'in', viewerCircle),
              ),
            ]
          : [];
      return eb.or([eb('requests.public_visibility', '=', 1), ...shared]);
    })
    .executeTakeFirst();
  return visibleRequest !== undefined ? 'public' : 'none';
}

/** Another user's profile record at the given access; contact members are null without contact access. */
export function profileRecord(user: UserRow, access: Exclude<ProfileAccess, 'none'>, baseUrl: string) {
  const contact = access === 'contact';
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
