import { nowIso } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { UserRow } from '../db/schema.js';
import { notify } from '../domain/notifications.js';
import { fullName, isEmail, normaliseEmail, normalisePhone, uploadUrl } from '../domain/users.js';
import { Refusal } from '../http/answer.js';
import { id, int, text } from '../http/fields.js';
import { atMost } from '../http/limits.js';
import type { Area, AuthedRouteContext } from '../http/route.js';
import { invalid, required } from '../http/validate.js';
import { composeMail, templates } from '../mail/templates.js';
import type { Services } from '../services.js';

const MAX_GROUP_NAME = 100;
const PENDING = 0;
const ACCEPTED = 1;

/** The caller's own group, or a refusal that reads the same for someone else's group and a missing one. */
async function ownGroup(ctx: AuthedRouteContext, groupId: number | undefined) {
  const group =
    groupId === undefined
      ? undefined
      : await ctx.services.db
          .selectFrom('groups')
          .select(['id', 'name', 'owner_id'])
          .where('id', '=', groupId)
          .where('owner_id', '=', ctx.user.id)
          .executeTakeFirst();
  if (group === undefined) throw new Refusal('groups.notFound');
  return group;
}

/**
 * A pending membership of a registered user, told to them. Only accounts with a verified address can be
 * invited this way: an unverified registration may belong to someone who merely typed that address.
 */
async function inviteUser(
  ctx: AuthedRouteContext,
  group: { id: number; name: string },
  invitee: UserRow,
): Promise<void> {
  if (invitee.id === ctx.user.id) throw new Refusal('groups.cannotInviteSelf');
  const { db, clock } = ctx.services;
  const existing = await db
    .selectFrom('group_members')
    .select('status')
    .where('group_id', '=', group.id)
    .where('member_id', '=', invitee.id)
    .executeTakeFirst();
  if (existing !== undefined) {
    throw new Refusal(existing.status === ACCEPTED ? 'groups.alreadyMember' : 'groups.alreadyInvited', {
      name: fullName(invitee),
    });
  }
  const now = nowIso(clock);
  try {
    await db
      .insertInto('group_members')
      .values({ group_id: group.id, member_id: invitee.id, status: PENDING, created_at: now, updated_at: now })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('groups.alreadyInvited', { name: fullName(invitee) });
    throw error;
  }
  await notify(ctx.services, {
    recipientId: invitee.id,
    event: 'new_group_invitation',
    groupId: group.id,
    actorId: ctx.user.id,
    params: { group: group.name, owner: fullName(ctx.user) },
  });
}

async function verifiedUserByEmail(services: Services, email: string): Promise<UserRow | undefined> {
  return services.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .where('email_verified_at', 'is not', null)
    .executeTakeFirst();
}

/** The candidate record of a member search: enough to add and recognise them, no contact details. */
function candidate(user: Pick<UserRow, 'id' | 'first_name' | 'surname' | 'image' | 'identify'>, baseUrl: string) {
  return {
    id: user.id,
    first_name: user.first_name,
    surname: user.surname,
    image: uploadUrl(baseUrl, user.image),
    identify: user.identify,
  };
}

export const groupsArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('myGroups', { auth: true }, async (ctx) => {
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
          .where('group_members.status', '=', ACCEPTED)
          .as('total_members'),
      ])
      .where('groups.owner_id', '=', ctx.user.id)
      .orderBy('groups.id')
      .execute();
    return ctx.ok({
      myGroups: groups.map((group) => ({ ...group, total_members: Number(group.total_members ?? 0) })),
    });
  });

  route('memberInGroup', { auth: true }, async (ctx) => {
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
      .where('group_members.member_id', '=', ctx.user.id)
      .orderBy('groups.id')
      .execute();
    const record = (row: (typeof rows)[number]) => {
      const owner = fullName(row);
      return {
        id: row.id,
        name: row.name,
        inviteeName: `${row.name} (${owner})`,
        owner: { id: row.owner_id, name: owner, image: uploadUrl(ctx.baseUrl, row.image) },
        status: row.status,
      };
    };
    return ctx.ok({
      inGroups: rows.filter((row) => row.status === ACCEPTED).map(record),
      requestedGroups: rows.filter((row) => row.status === PENDING).map(record),
    });
  });

  route('newGroup', { auth: true }, async (ctx) => {
    const name = atMost(ctx, required(ctx, text(ctx.fields, 'name'), 'group_name'), MAX_GROUP_NAME, 'group_name');
    const inserted = await db
      .insertInto('groups')
      .values({ owner_id: ctx.user.id, name, created_at: nowIso(clock) })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    return ctx.ok({ group: inserted }, 'groups.created', { group: name });
  });

  route('deleteGroup', { auth: true }, async (ctx) => {
    const group = await ownGroup(ctx, id(ctx.fields, 'group_id'));
    // memberships and the group's links to requests go with it (foreign-key cascades)
    await db.deleteFrom('groups').where('id', '=', group.id).execute();
    return ctx.ok({}, 'groups.deleted', { group: group.name });
  });

  route('groupInvitation', { auth: true }, async (ctx) => {
    const groupId = id(ctx.fields, 'group_id');
    const type = int(ctx.fields, 'type');
    if (type !== 0 && type !== 1) invalid(ctx, 'type');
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
            .where('group_members.member_id', '=', ctx.user.id)
            .executeTakeFirst();
    if (membership === undefined) throw new Refusal('groups.invitationNotFound');
    const tellOwner = (event: 'invitee_have_been_added' | 'group_invitation_rejected') =>
      notify(services, {
        recipientId: membership.owner_id,
        event,
        groupId: membership.group_id,
        actorId: ctx.user.id,
        params: { group: membership.name, member: fullName(ctx.user) },
      });

    if (type === 1) {
      if (membership.status === ACCEPTED) throw new Refusal('groups.alreadyJoined', { group: membership.name });
      await db
        .updateTable('group_members')
        .set({ status: ACCEPTED, updated_at: nowIso(clock) })
        .where('id', '=', membership.id)
        .execute();
      await tellOwner('invitee_have_been_added');
      return ctx.ok({}, 'groups.joined', { group: membership.name });
    }
    await db.deleteFrom('group_members').where('id', '=', membership.id).execute();
    if (membership.status === PENDING) {
      await tellOwner('group_invitation_rejected');
      return ctx.ok({}, 'groups.declined', { group: membership.name });
    }
    return ctx.ok({}, 'groups.left', { group: membership.name });
  });

  route('groupMember', { auth: true, v2: true }, async (ctx) => {
    const group = await ownGroup(ctx, id(ctx.fields, 'group_id'));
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
    return ctx.ok({
      members: rows.map((row) => ({
        id: row.id,
        group_id: group.id,
        status: row.status,
        member:
          row.user_id === null
            ? null
            : {
                id: row.user_id,
                first_name: row.first_name,
                surname: row.surname,
                image: uploadUrl(ctx.baseUrl, row.image),
                identify: row.identify,
              },
        member_email: row.invited_email,
        created_at: row.created_at,
      })),
    });
  });

  route('searchMember', { auth: true, v2: true, rateLimit: 'search' }, async (ctx) => {
    const search = required(ctx, text(ctx.fields, 'search'), 'search');
    const searchType = text(ctx.fields, 'searchType');
    let query = db
      .selectFrom('users')
      .select(['id', 'first_name', 'surname', 'image', 'identify'])
      .where('email_verified_at', 'is not', null);
    // every result 0 of the search carries an empty list, as "nobody found" does
    const noMembers = { members: [] };
    if (searchType === 'email') {
      const email = normaliseEmail(search);
      if (!isEmail(email)) throw new Refusal('general.fieldInvalid', { field: ctx.t('field.email') }, noMembers);
      query = query.where('email', '=', email);
    } else if (searchType === 'phone') {
      const phone = normalisePhone(search);
      if (phone === null) throw new Refusal('accounts.phoneInvalid', {}, noMembers);
      query = query.where('phone', '=', phone);
    } else {
      throw new Refusal('general.fieldInvalid', { field: ctx.t('field.search') }, noMembers);
    }
    const matches = await query.orderBy('id').limit(10).execute();
    if (matches.length === 0) {
      return { result: 0, message: ctx.t('groups.searchNoMatch'), members: [] };
    }
    return ctx.ok({ members: matches.map((user) => candidate(user, ctx.baseUrl)) });
  });

  route('addToList', { auth: true }, async (ctx) => {
    const group = await ownGroup(ctx, id(ctx.fields, 'group_id'));
    const memberId = id(ctx.fields, 'member_id');
    const invitee =
      memberId === undefined
        ? undefined
        : await db
            .selectFrom('users')
            .selectAll()
            .where('id', '=', memberId)
            .where('email_verified_at', 'is not', null)
            .executeTakeFirst();
    if (invitee === undefined) throw new Refusal('groups.memberNotFound');
    await inviteUser(ctx, group, invitee);
    return ctx.ok({}, 'groups.invited', { name: fullName(invitee), group: group.name });
  });

  route('sendInvitation', { auth: true }, async (ctx) => {
    const group = await ownGroup(ctx, id(ctx.fields, 'group_id'));
    const email = normaliseEmail(required(ctx, text(ctx.fields, 'member_email'), 'email'));
    if (!isEmail(email)) invalid(ctx, 'email');
    if (email === ctx.user.email) throw new Refusal('groups.cannotInviteSelf');

    const account = await verifiedUserByEmail(services, email);
    if (account !== undefined) {
      await inviteUser(ctx, group, account);
      return ctx.ok({}, 'groups.invited', { name: fullName(account), group: group.name });
    }

    const pending = await db
      .selectFrom('group_members')
      .select('id')
      .where('group_id', '=', group.id)
      .where('invited_email', '=', email)
      .where('member_id', 'is', null)
      .executeTakeFirst();
    if (pending !== undefined) throw new Refusal('groups.alreadyInvited', { name: email });
    const now = nowIso(clock);
    const inserted = await db
      .insertInto('group_members')
      .values({
        group_id: group.id,
        member_id: null,
        invited_email: email,
        status: PENDING,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const mail = composeMail(templates.groupInvitation, ctx.lang, email, {
      owner: fullName(ctx.user),
      group: group.name,
      email,
      appUrl: `${ctx.baseUrl}/app`,
    });
    try {
      await services.mailer.send(mail);
    } catch (error) {
      // An invitation nobody hears of is worth nothing, and a kept one would block a retry.
      await db.deleteFrom('group_members').where('id', '=', inserted.id).execute();
      ctx.req.log.error(
        { kind: 'group invitation', reason: error instanceof Error ? error.message : 'unknown' },
        'mail not sent',
      );
      throw new Refusal('general.mailFailed');
    }
    return ctx.ok({}, 'groups.invitationMailed', { email, group: group.name });
  });

  route('deleteMember', { auth: true }, async (ctx) => {
    const recordId = id(ctx.fields, 'id');
    const record =
      recordId === undefined
        ? undefined
        : await db
            .selectFrom('group_members')
            .innerJoin('groups', 'groups.id', 'group_members.group_id')
            .select(['group_members.id', 'groups.name'])
            .where('group_members.id', '=', recordId)
            .where('groups.owner_id', '=', ctx.user.id)
            .executeTakeFirst();
    if (record === undefined) throw new Refusal('groups.memberRecordNotFound');
    await db.deleteFrom('group_members').where('id', '=', record.id).execute();
    return ctx.ok({}, 'groups.memberRemoved', { group: record.name });
  });
};
