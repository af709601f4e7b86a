import type { Transaction } from 'kysely';
import { nowIso } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/index.js';
import type { Database, UserRow } from '../db/schema.js';
import { AccountAction, IdentifyState, MembershipState } from '../db/statuses.js';
import { Refusal } from '../http/answer.js';
import type { Language } from '../i18n/messages.js';
import { deliver } from '../mail/deliver.js';
import { composeMail, templates } from '../mail/templates.js';
import type { Services } from '../services.js';
import type {
  GroupSummary,
  JoinedGroupRecord,
  MemberCandidate,
  MemberRecord,
  OwnGroupRecord,
} from '@tavonel/contract/records';
import { claimAction, DAY_MS, didActionOn, recordAction, releaseAction } from './account-actions.js';
import { notify } from './notifications.js';
import { fullName, personRecord, uploadUrl } from './users.js';

/**
 * Groups and memberships. A membership is pending until the invitee accepts; only accepted members (and the
 * owner) are in the group anywhere: requests shared with it, profiles, the member count.
 */

export interface OwnedGroup {
  id: number;
  name: string;
  owner_id: number;
}

/** The groups a user is in: those they own and those whose invitation they accepted. */
export function groupIdsOf(db: Db, userId: number) {
  return db
    .selectFrom('group_members')
    .select('group_id')
    .where('member_id', '=', userId)
    .where('status', '=', MembershipState.accepted)
    .union(db.selectFrom('groups').select('id as group_id').where('owner_id', '=', userId));
}

export async function groupsOf(db: Db, userId: number): Promise<Set<number>> {
  return new Set((await groupIdsOf(db, userId).execute()).map((row) => Number(row.group_id)));
}

/** The caller's own group; someone else's group reads exactly like a missing one. */
export async function ownGroup(db: Db, ownerId: number, groupId: number | undefined): Promise<OwnedGroup> {
  const group =
    groupId === undefined
      ? undefined
      : await db
          .selectFrom('groups')
          .select(['id', 'name', 'owner_id'])
          .where('id', '=', groupId)
          .where('owner_id', '=', ownerId)
          .executeTakeFirst();
  if (group === undefined) throw new Refusal('groups.notFound');
  return group;
}

export async function listOwnGroups(db: Db, ownerId: number): Promise<OwnGroupRecord[]> {
  const groups = await db
    .selectFrom('groups')
    .select((eb) => [
      'groups.id',
      'groups.name',
      'groups.created_at',
      eb
        .selectFrom('group_members')
        .select((inner) => inner.fn.countAll().as('count'))
        .whereRef('group_members.group_id', '=', 'groups.id')
        .where('group_members.status', '=', MembershipState.accepted)
        .as('total_members'),
    ])
    .where('groups.owner_id', '=', ownerId)
    .orderBy('groups.id')
    .execute();
  return groups.map((group) => ({ ...group, total_members: Number(group.total_members ?? 0) }));
}

export async function createGroup(services: Services, ownerId: number, name: string): Promise<GroupSummary> {
  return services.db
    .insertInto('groups')
    .values({ owner_id: ownerId, name, created_at: nowIso(services.clock) })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

/** Memberships and the group's links to requests go with it (foreign-key cascades). */
export async function deleteGroup(db: Db, group: OwnedGroup): Promise<void> {
  await db.deleteFrom('groups').where('id', '=', group.id).execute();
}

/** The groups the user is in (`inGroups`) and invited to (`requestedGroups`), each named with its owner. */
export async function membershipsOf(
  db: Db,
  userId: number,
  baseUrl: string,
): Promise<{ inGroups: JoinedGroupRecord[]; requestedGroups: JoinedGroupRecord[] }> {
  const rows = await db
    .selectFrom('group_members')
    .innerJoin('groups', 'groups.id', 'group_members.group_id')
    .innerJoin('users as owner', 'owner.id', 'groups.owner_id')
    .select([
      'groups.id',
      'groups.name',
      'group_members.status',
      'owner.id as owner_id',
      'owner.first_name',
      'owner.surname',
      'owner.email',
      'owner.image',
    ])
    .where('group_members.member_id', '=', userId)
    .orderBy('groups.id')
    .execute();
  const record = (row: (typeof rows)[number]): JoinedGroupRecord => {
    const owner = fullName(row);
    return {
      id: row.id,
      name: row.name,
      inviteeName: `${row.name} (${owner})`,
      owner: { id: row.owner_id, name: owner, image: uploadUrl(baseUrl, row.image) },
      status: row.status,
    };
  };
  return {
    inGroups: rows.filter((row) => row.status === MembershipState.accepted).map(record),
    requestedGroups: rows.filter((row) => row.status === MembershipState.pending).map(record),
  };
}

/** The members and invitations of an owned group, accepted ones first. */
export async function groupMembers(db: Db, group: OwnedGroup, baseUrl: string): Promise<MemberRecord[]> {
  const rows = await db
    .selectFrom('group_members')
    .leftJoin('users', 'users.id', 'group_members.member_id')
    .select([
      'group_members.id',
      'group_members.status',
      'group_members.invited_email',
      'group_members.created_at',
      'users.id as user_id',
      'users.first_name',
      'users.surname',
      'users.image',
      'users.identify',
    ])
    .where('group_members.group_id', '=', group.id)
    .orderBy('group_members.status', 'desc')
    .orderBy('group_members.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    group_id: group.id,
    status: row.status,
    // an invitation by e-mail has no account yet
    member:
      row.user_id === null
        ? null
        : personRecord(
            {
              id: row.user_id,
              first_name: row.first_name ?? '',
              surname: row.surname ?? '',
              image: row.image,
              identify: row.identify ?? IdentifyState.none,
            },
            baseUrl,
          ),
    member_email: row.invited_email,
    created_at: row.created_at,
  }));
}

/** How long someone found through the member search may be added to a group by id. */
const FOUND_FOR_MS = DAY_MS;
/** A member removed and invited again within this time is not told again (no add/remove notification loops). */
const INVITATION_COOL_OFF_MS = DAY_MS;

/**
 * Accounts with a verified address and exactly this address or E.164 number; nothing partial. The searcher
 * may add those found to a group by id (see {@link invitableById}).
 */
export async function searchMembers(
  services: Pick<Services, 'db' | 'clock'>,
  searcherId: number,
  by: { email: string } | { phone: string },
  baseUrl: string,
): Promise<MemberCandidate[]> {
  const query = services.db
    .selectFrom('users')
    .select(['id', 'first_name', 'surname', 'image', 'identify'])
    .where('email_verified_at', 'is not', null);
  const matches = await ('email' in by ? query.where('email', '=', by.email) : query.where('phone', '=', by.phone))
    .orderBy('id')
    .limit(10)
    .execute();
  for (const user of matches) await recordAction(services, searcherId, AccountAction.memberFound, user.id);
  return matches.map((user) => personRecord(user, baseUrl));
}

/** An account that may be invited: only one whose address is verified. */
export async function invitableUser(db: Db, by: { id: number } | { email: string }): Promise<UserRow | undefined> {
  const query = db.selectFrom('users').selectAll().where('email_verified_at', 'is not', null);
  return ('id' in by ? query.where('id', '=', by.id) : query.where('email', '=', by.email)).executeTakeFirst();
}

/**
 * An account the inviter may add by id: one they found through the member search lately, or one they are in a
 * group with. Anyone else reads as missing, so that ids cannot be walked to collect names and pictures.
 */
export async function invitableById(
  services: Pick<Services, 'db' | 'clock'>,
  inviterId: number,
  userId: number,
): Promise<UserRow | undefined> {
  const user = await invitableUser(services.db, { id: userId });
  if (user === undefined) return undefined;
  if (await didActionOn(services, inviterId, AccountAction.memberFound, userId, FOUND_FOR_MS)) return user;
  const [mine, theirs] = await Promise.all([groupsOf(services.db, inviterId), groupsOf(services.db, userId)]);
  return [...mine].some((groupId) => theirs.has(groupId)) ? user : undefined;
}

/**
 * Claims one more invitation for the owner (and, with `byMail`, one more invitation mail): only from a verified
 * address, and no more than the account limits allow in a day. Counting and recording are one step, so that
 * invitations sent together cannot pass the limit; the answer gives the claim back if the invitation is not sent.
 */
async function claimInvitation(
  services: Services,
  owner: UserRow,
  byMail: boolean,
  inviteeId: number | null,
): Promise<() => Promise<void>> {
  if (owner.email_verified_at === null) throw new Refusal('groups.verifyBeforeInviting');
  const limits = services.settings.accountLimits;
  const invitation = await claimAction(
    services,
    owner.id,
    AccountAction.invitation,
    limits.invitationsPerDay,
    DAY_MS,
    inviteeId,
  );
  if (invitation === undefined) throw new Refusal('groups.tooManyInvitations', { max: limits.invitationsPerDay });
  if (!byMail) return () => releaseAction(services, invitation);
  const mail = await claimAction(
    services,
    owner.id,
    AccountAction.invitationMail,
    limits.invitationMailsPerDay,
    DAY_MS,
  );
  if (mail === undefined) {
    await releaseAction(services, invitation);
    throw new Refusal('groups.tooManyInvitationMails', { max: limits.invitationMailsPerDay });
  }
  return async () => {
    await releaseAction(services, mail);
    await releaseAction(services, invitation);
  };
}

/** The invitee heard of an invitation to this group lately (removed and invited again). */
async function toldLately(services: Services, groupId: number, inviteeId: number): Promise<boolean> {
  const told = await services.db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', inviteeId)
    .where('group_id', '=', groupId)
    .where('event', '=', 'new_group_invitation')
    .where('created_at', '>=', new Date(services.clock.now().getTime() - INVITATION_COOL_OFF_MS).toISOString())
    .executeTakeFirst();
  return told !== undefined;
}

/** The user's membership (pending or accepted) of the group, if any. */
async function membershipOf(db: Db, groupId: number, userId: number) {
  return db
    .selectFrom('group_members')
    .select(['id', 'status'])
    .where('group_id', '=', groupId)
    .where('member_id', '=', userId)
    .executeTakeFirst();
}

/**
 * A pending membership of a registered user, told to them unless they were told of this group lately. Only
 * accounts with a verified address can be invited this way: an unverified registration may belong to someone
 * who merely typed that address. The owner needs a verified address too, and counts against the daily limit.
 */
export async function inviteUser(
  services: Services,
  owner: UserRow,
  group: OwnedGroup,
  invitee: UserRow,
): Promise<void> {
  if (invitee.id === owner.id) throw new Refusal('groups.cannotInviteSelf');
  const { db, clock } = services;
  const existing = await membershipOf(db, group.id, invitee.id);
  if (existing !== undefined) {
    throw new Refusal(existing.status === MembershipState.accepted ? 'groups.alreadyMember' : 'groups.alreadyInvited', {
      name: fullName(invitee),
    });
  }
  const release = await claimInvitation(services, owner, false, invitee.id);
  const now = nowIso(clock);
  try {
    await db
      .insertInto('group_members')
      .values({
        group_id: group.id,
        member_id: invitee.id,
        status: MembershipState.pending,
        created_at: now,
        updated_at: now,
      })
      .execute();
  } catch (error) {
    await release();
    if (isUniqueViolation(error)) throw new Refusal('groups.alreadyInvited', { name: fullName(invitee) });
    throw error;
  }
  if (await toldLately(services, group.id, invitee.id)) return;
  await notify(services, {
    recipientId: invitee.id,
    event: 'new_group_invitation',
    groupId: group.id,
    actorId: owner.id,
    params: { group: group.name, owner: fullName(owner) },
  });
}

/**
 * An invitation to an address without a verified account: a pending record with the address, and a mail in
 * the owner's language. It attaches to the account that later verifies the address (attachInvitations).
 */
export async function inviteByMail(
  services: Services,
  owner: UserRow,
  group: OwnedGroup,
  email: string,
  language: Language,
  appUrl: string,
): Promise<void> {
  const { db, clock } = services;
  const pending = await db
    .selectFrom('group_members')
    .select('id')
    .where('group_id', '=', group.id)
    .where('invited_email', '=', email)
    .where('member_id', 'is', null)
    .executeTakeFirst();
  if (pending !== undefined) throw new Refusal('groups.alreadyInvited', { name: email });
  const release = await claimInvitation(services, owner, true, null);
  const now = nowIso(clock);
  const inserted = await db
    .insertInto('group_members')
    .values({
      group_id: group.id,
      member_id: null,
      invited_email: email,
      status: MembershipState.pending,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const mail = composeMail(templates.groupInvitation, language, email, {
    owner: fullName(owner),
    group: group.name,
    email,
    appUrl,
  });
  if (!(await deliver(services, mail, 'group invitation'))) {
    // An invitation nobody hears of is worth nothing, and a kept one would block a retry.
    await db.deleteFrom('group_members').where('id', '=', inserted.id).execute();
    await release();
    throw new Refusal('general.mailFailed');
  }
}

/** Hands the invitations sent to the user's address before they had an account to the user. */
export async function attachInvitations(trx: Transaction<Database>, user: UserRow, now: string): Promise<void> {
  const invitations = await trx
    .selectFrom('group_members')
    .select(['id', 'group_id'])
    .where('invited_email', '=', user.email)
    .where('member_id', 'is', null)
    .execute();
  for (const invitation of invitations) {
    // an invitation to a group the user is already in or invited to by account is a duplicate
    if ((await membershipOf(trx, invitation.group_id, user.id)) !== undefined) {
      await trx.deleteFrom('group_members').where('id', '=', invitation.id).execute();
    } else {
      await trx
        .updateTable('group_members')
        .set({ member_id: user.id, updated_at: now })
        .where('id', '=', invitation.id)
        .execute();
    }
  }
}

export type InvitationOutcome = 'joined' | 'declined' | 'left';

/**
 * The invitee's answer: accepting a pending invitation (the owner is told), declining one (the owner is told)
 * or leaving a group they are in (nobody is told).
 */
export async function answerInvitation(
  services: Services,
  user: UserRow,
  groupId: number | undefined,
  accept: boolean,
): Promise<{ outcome: InvitationOutcome; group: string }> {
  const { db, clock } = services;
  const membership =
    groupId === undefined
      ? undefined
      : await db
          .selectFrom('group_members')
          .innerJoin('groups', 'groups.id', 'group_members.group_id')
          .select([
            'group_members.id',
            'group_members.status',
            'groups.name',
            'groups.owner_id',
            'groups.id as group_id',
          ])
          .where('group_members.group_id', '=', groupId)
          .where('group_members.member_id', '=', user.id)
          .executeTakeFirst();
  if (membership === undefined) throw new Refusal('groups.invitationNotFound');
  const tellOwner = (event: 'invitee_have_been_added' | 'group_invitation_rejected') =>
    notify(services, {
      recipientId: membership.owner_id,
      event,
      groupId: membership.group_id,
      actorId: user.id,
      params: { group: membership.name, member: fullName(user) },
    });

  if (accept) {
    if (membership.status === MembershipState.accepted) {
      throw new Refusal('groups.alreadyJoined', { group: membership.name });
    }
    await db
      .updateTable('group_members')
      .set({ status: MembershipState.accepted, updated_at: nowIso(clock) })
      .where('id', '=', membership.id)
      .execute();
    await tellOwner('invitee_have_been_added');
    return { outcome: 'joined', group: membership.name };
  }
  await db.deleteFrom('group_members').where('id', '=', membership.id).execute();
  if (membership.status === MembershipState.pending) {
    await tellOwner('group_invitation_rejected');
    return { outcome: 'declined', group: membership.name };
  }
  return { outcome: 'left', group: membership.name };
}

/** Removes a membership or invitation from one of the owner's groups; answers the group's name. */
export async function removeMember(db: Db, ownerId: number, recordId: number | undefined): Promise<string> {
  const record =
    recordId === undefined
      ? undefined
      : await db
          .selectFrom('group_members')
          .innerJoin('groups', 'groups.id', 'group_members.group_id')
          .select(['group_members.id', 'groups.name'])
          .where('group_members.id', '=', recordId)
          .where('groups.owner_id', '=', ownerId)
          .executeTakeFirst();
  if (record === undefined) throw new Refusal('groups.memberRecordNotFound');
  await db.deleteFrom('group_members').where('id', '=', record.id).execute();
  return record.name;
}
