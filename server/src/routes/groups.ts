/*
 * Serves groups and their membership: owners create and delete groups, invite people and remove
 * members, and those invited accept, decline or leave. Calls that act on an owner's group load it
 * through ownGroup with the current user's id, then pass the loaded group on. People are invited
 * by id after a search, or by address, which becomes a mail when no account is found.
 */
import type { Payloads } from '@tavonel/contract/answers';
import {
  answerInvitation,
  createGroup,
  deleteGroup,
  groupMembers,
  invitableById,
  invitableUser,
  inviteByMail,
  inviteUser,
  listOwnGroups,
  membershipsOf,
  ownGroup,
  removeMember,
  searchMembers,
} from '../domain/groups.js';
import { fullName, isEmail, normaliseEmail, normalisePhone } from '../domain/users.js';
import { atField, Refusal } from '../http/answer.js';
import { atMost, id, invalid, oneOf, required, text } from '../http/fields.js';
import type { Area } from '../http/route.js';
import { mailBaseUrl } from '../settings.js';

const MAX_GROUP_NAME = 100;
/** `type` of groupInvitation. */
const InvitationAnswer = { decline: 0, accept: 1 } as const;
/**
 * The values accepted for `type`; oneOf checks against this list.
 */
const INVITATION_ANSWERS = [InvitationAnswer.decline, InvitationAnswer.accept];

/**
 * Keyed by the outcome of answerInvitation. The client sends only two answers but there are three
 * outcomes, so the text follows what happened and not what was sent.
 */
const INVITATION_MESSAGES = {
  joined: 'groups.joined',
  declined: 'groups.declined',
  left: 'groups.left',
} as const;

export const groupsArea: Area = ({ route, services }) => {
  const { db } = services;

  route('myGroups', { auth: true }, async (ctx) =>
    ctx.ok<Payloads['Groups']>({ myGroups: await listOwnGroups(db, ctx.user.id) }),
  );

  route('memberInGroup', { auth: true }, async (ctx) =>
    ctx.ok<Payloads['memberInGroup']>(await membershipsOf(db, ctx.user.id, ctx.baseUrl)),
  );

  route('newGroup', { auth: true }, async (ctx) => {
    // "group_name" is the name used for the field in messages, "name" the form field the refusal
    // points to.
    const name = atMost(
      ctx,
      required(ctx, text(ctx.fields, 'name'), 'group_name', 'name'),
      MAX_GROUP_NAME,
      'group_name',
      'name',
    );
    const group = await createGroup(services, ctx.user.id, name);
    return ctx.ok<Payloads['AddGroup']>({ group }, 'groups.created', { group: name });
  });

  route('deleteGroup', { auth: true }, async (ctx) => {
    // Loads the group for this owner before anything is removed; its name is still at hand for the
    // message after the deletion.
    const group = await ownGroup(db, ctx.user.id, id(ctx.fields, 'group_id'));
    await deleteGroup(db, group);
    return ctx.ok<Payloads['DeleteGroup']>({}, 'groups.deleted', { group: group.name });
  });

  route('groupInvitation', { auth: true }, async (ctx) => {
    const groupId = id(ctx.fields, 'group_id');
    // Needs `??` and not `||`: decline is 0, which `||` would treat as missing and refuse.
    const answer = oneOf(ctx, 'type', INVITATION_ANSWERS, 'type') ?? invalid(ctx, 'type');
    const { outcome, group } = await answerInvitation(services, ctx.user, groupId, answer === InvitationAnswer.accept);
    return ctx.ok<Payloads['AcceptingOrLeavingTheGroup']>({}, INVITATION_MESSAGES[outcome], { group });
  });

  route('groupMember', { auth: true, v2: true }, async (ctx) => {
    const group = await ownGroup(db, ctx.user.id, id(ctx.fields, 'group_id'));
    return ctx.ok<Payloads['GetMembersListForGroup']>({ members: await groupMembers(db, group, ctx.baseUrl) });
  });

  route('searchMember', { auth: true, v2: true, rateLimit: 'search' }, async (ctx) => {
    const search = required(ctx, text(ctx.fields, 'search'), 'search');
    const searchType = text(ctx.fields, 'searchType');
    // every result 0 of the search carries an empty list, as "nobody found" does
    const noMembers = { members: [], ...atField('search') };
    // Exactly one key is set, by address or by phone; each branch below either sets it or throws.
    let by: { email: string } | { phone: string };
    if (searchType === 'email') {
      const email = normaliseEmail(search);
      if (!isEmail(email)) throw new Refusal('general.fieldInvalid', { field: ctx.t('field.email') }, noMembers);
      by = { email };
    } else if (searchType === 'phone') {
      // Gives null for a number it cannot read, which is refused here so that the search gets a
      // usable value.
      const phone = normalisePhone(search);
      if (phone === null) throw new Refusal('accounts.phoneInvalid', {}, noMembers);
      by = { phone };
    } else {
      // Reached for an absent `searchType` as well as an unknown one; there is no default kind of
      // search.
      throw new Refusal('general.fieldInvalid', { field: ctx.t('field.search') }, noMembers);
    }
    const members = await searchMembers(services, ctx.user.id, by, ctx.baseUrl);
    // An empty result is a refusal with its own text, not an empty success.
    if (members.length === 0) throw new Refusal('groups.searchNoMatch', {}, noMembers);
    return ctx.ok<Payloads['SearchForMember']>({ members });
  });

  // only someone found through the search (or a fellow member) may be added by id: ids are no directory
  route('addToList', { auth: true, rateLimit: 'search' }, async (ctx) => {
    const group = await ownGroup(db, ctx.user.id, id(ctx.fields, 'group_id'));
    const memberId = id(ctx.fields, 'member_id');
    // A missing id and one that may not be invited both end as undefined and get the same refusal,
    // so the answer does not tell them apart.
    const invitee = memberId !== undefined ? await invitableById(services, ctx.user.id, memberId) : undefined;
    if (invitee === undefined) throw new Refusal('groups.memberNotFound');
    await inviteUser(services, ctx.user, group, invitee);
    return ctx.ok<Payloads['AddMember']>({}, 'groups.invited', { name: fullName(invitee), group: group.name });
  });

  route('sendInvitation', { auth: true }, async (ctx) => {
    const group = await ownGroup(db, ctx.user.id, id(ctx.fields, 'group_id'));
    const email = normaliseEmail(required(ctx, text(ctx.fields, 'member_email'), 'email', 'member_email'));
    if (!isEmail(email)) invalid(ctx, 'email', 'member_email');
    // Compared after normalising, so different spelling of the user's own address, as far as that
    // evens it out, is caught too.
    if (email === ctx.user.email) throw new Refusal('groups.cannotInviteSelf', {}, atField('member_email'));

    // An existing account is invited directly, as in addToList; only an address without one gets a
    // mail, and the message says which of the two happened.
    const account = await invitableUser(db, { email });
    if (account !== undefined) {
      await inviteUser(services, ctx.user, group, account);
      return ctx.ok<Payloads['InviteMember']>({}, 'groups.invited', { name: fullName(account), group: group.name });
    }
    // never the Host header the caller sent: a link in mail must lead to this service
    await inviteByMail(services, ctx.user, group, email, ctx.lang, `${mailBaseUrl(services.settings)}/app`);
    return ctx.ok<Payloads['InviteMember']>({}, 'groups.invitationMailed', { email, group: group.name });
  });

  route('deleteMember', { auth: true }, async (ctx) => {
    // Passes the current user's id along with the membership id, and gets back the group's name
    // for the message.
    const group = await removeMember(db, ctx.user.id, id(ctx.fields, 'id'));
    return ctx.ok<Payloads['DeleteMembersFormGroup']>({}, 'groups.memberRemoved', { group });
  });
};
