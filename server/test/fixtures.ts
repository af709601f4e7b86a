/** Small fixtures shared by the profile, identification, groups and kids tests. */
import { encodePng } from '../src/domain/pin-picture.js';
import type { TestApp } from './harness.js';

/** A real 2x2 PNG. */
export const PNG = encodePng(2, 2, Buffer.alloc(16, 0xff));
/** The start of a JPEG file (the signature is what the upload check reads). */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0')]);
export const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(12)]);
export const NOT_A_PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** A request of `userId`, written straight to the table (requests have their own endpoints and tests). */
export async function insertRequest(
  h: TestApp,
  userId: number,
  options: { publicVisibility?: boolean; groupIds?: number[] } = {},
): Promise<number> {
  const now = h.clock.now().toISOString();
  const { id } = await h.database.db
    .insertInto('requests')
    .values({
      user_id: userId,
      title: 'Friday evening',
      from_date: '2025-03-07 18:00:00',
      to_date: '2025-03-07 23:00:00',
      public_visibility: options.publicVisibility ? 1 : 0,
      group_visibility: options.groupIds?.length ? 1 : 0,
      address_type: 'home',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const groupId of options.groupIds ?? []) {
    await h.database.db.insertInto('request_groups').values({ request_id: id, group_id: groupId }).execute();
  }
  return id;
}

export async function insertApply(h: TestApp, requestId: number, userId: number, requestStatus: 1 | 2) {
  const now = h.clock.now().toISOString();
  const { id } = await h.database.db
    .insertInto('applies')
    .values({ request_id: requestId, user_id: userId, request_status: requestStatus, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Notifications of a user, oldest first, as stored. */
export function notificationsOf(h: TestApp, userId: number) {
  return h.database.db
    .selectFrom('notifications')
    .select(['event', 'title', 'text', 'group_id', 'actor_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
