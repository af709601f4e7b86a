/*
 * Drives groups through their endpoints: creating and deleting them, finding people, inviting by
 * id or by mail, accepting, declining, leaving and removing. Each test starts on a new app in
 * which Olivia owns the groups and Ben is the usual invitee; their tokens and ids sit in shared
 * variables. An invitation starts as a pending membership from addToList or sendInvitation, and
 * groupInvitation then settles it: type 1 accepts, type 0 declines or leaves. Results are read
 * back from both sides, the owner's lists and the invitee's, and from the stored notifications and
 * the mails the harness collects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { member, notificationsOf, person } from './fixtures.js';
import { makeTestApp, type FieldValue, type TestApp } from './harness.js';

/**
 * A test that needs other settings closes this app and assigns a new one here; afterEach then
 * closes whichever app the variable holds.
 */
let h: TestApp;
/**
 * A session token, not an id. The helpers use it as a default argument, which is evaluated at each
 * call, so reassigning it after replacing the app is enough for them to act as the new owner.
 */
let owner: string;
let ownerId: number;
let ben: string;
let benId: number;

beforeEach(async () => {
  h = await makeTestApp();
  const olivia = await person(h, 'Olivia', { email: 'olivia@example.com', surname: 'Owner' });
  // Ben needs a phone number of his own: the fixture gives everyone else the same default number,
  // and the phone searches below expect exactly him.
  const sitter = await person(h, 'Ben', { email: 'ben@example.com', surname: 'Sitter', phone: '+41782223344' });
  [owner, ownerId, ben, benId] = [olivia.token, olivia.id, sitter.token, sitter.id];
  // as the app does: the owner finds Ben through the search before adding him by id
  await search('ben@example.com');
});

/**
 * Called mostly for its effect on the server: once an account has found someone, its addToList
 * accepts that person's id. The setup ignores the reply, so a failed search would show up later as
 * a refused addToList.
 */
function search(email: string, token = owner) {
  return h.post('v2/searchMember', { search: email, searchType: 'email' }, { token });
}
afterEach(async () => {
  await h.close();
});

/**
 * Checks the result at once, so a failed setup stops here and not further on with an undefined
 * group id.
 */
async function newGroup(token = owner, name = 'Neighbours'): Promise<number> {
  const res = await h.post('newGroup', { name }, { token });
  expect(res.json.result).toBe(1);
  return res.json.group.id as number;
}

/**
 * Reads the count as the owner sees it. If the group is not in the owner's list, find gives
 * undefined and the property access throws, so a call to this also proves that the group still
 * exists.
 */
async function totalMembers(groupId: number): Promise<number> {
  const res = await h.post('myGroups', {}, { token: owner });
  return res.json.myGroups.find((group: { id: number }) => group.id === groupId).total_members;
}

/**
 * The invitee's view: inGroups holds accepted memberships, requestedGroups the pending ones. In
 * both, inviteeName is the text to display; for a pending one it reads like "Neighbours (Olivia
 * Owner)", the group followed by its owner.
 */
async function memberships(token: string) {
  const res = await h.post('memberInGroup', {}, { token });
  expect(res.json.result).toBe(1);
  return res.json as {
    inGroups: { id: number; inviteeName: string }[];
    requestedGroups: { id: number; inviteeName: string }[];
  };
}

describe('groups of an owner', () => {
  it('creates a group and lists it with its member count', async () => {
    // The blanks around the name must be gone everywhere it comes back: in the message, in the new
    // group and in the list.
    const res = await h.post('newGroup', { name: ' Neighbours ' }, { token: owner });
    expect(res.json).toMatchObject({
      result: 1,
      message: 'The group "Neighbours" has been created. Now add its members.',
    });
    expect(res.json.group).toEqual({ id: expect.any(Number), name: 'Neighbours' });
    const list = await h.post('myGroups', {}, { token: owner });
    // A new group counts 0 members, so the owner is not included in total_members.
    expect(list.json.myGroups).toEqual([
      { id: res.json.group.id, name: 'Neighbours', total_members: 0, created_at: expect.any(String) },
    ]);
    expect((await h.post('myGroups', {}, { token: ben })).json.myGroups).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['null', null],
    ['too long', 'x'.repeat(101)],
  ])('refuses a %s group name', async (_case, name) => {
    // Only the words "group name" are matched below, so the four cases are free to differ in their
    // exact wording.
    const res = await h.post('newGroup', { name }, { token: owner });
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(/group name/);
  });

  it('deletes a group with its memberships', async () => {
    const groupId = await newGroup();
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    // Ben accepts before the group is deleted. A pending invitation would not be listed in
    // inGroups, and the last check would then pass even if the membership had survived.
    await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    const res = await h.post('deleteGroup', { group_id: groupId }, { token: owner });
    expect(res.json).toMatchObject({ result: 1, message: 'The group "Neighbours" has been deleted.' });
    expect((await h.post('myGroups', {}, { token: owner })).json.myGroups).toEqual([]);
    expect((await memberships(ben)).inGroups).toEqual([]);
  });

  // Everything an owner may do to a group, tried by someone else: the answer reads like a missing group.
  const ownerOnly: [string, (groupId: number) => Record<string, FieldValue>][] = [
    ['deleteGroup', (groupId) => ({ group_id: groupId })],
    ['v2/groupMember', (groupId) => ({ group_id: groupId })],
    ['addToList', (groupId) => ({ group_id: groupId, member_id: benId })],
    ['sendInvitation', (groupId) => ({ group_id: groupId, member_email: 'new@example.com' })],
  ];

  // The fields come from functions because the table is built while tests are collected, when
  // neither the group nor benId exists yet; both are filled in when the test runs.
  it.each(ownerOnly)("refuses %s on someone else's group, even to an accepted member", async (endpoint, fields) => {
    const groupId = await newGroup();
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    const res = await h.post(endpoint, fields(groupId), { token: ben });
    expect(res.json).toMatchObject({ result: 0, message: 'This group does not exist or is not yours.' });
    // Runs for all four endpoints, though it matters for sendInvitation: the refusal must come
    // before any mail goes out.
    expect(h.mailer.lastTo('new@example.com')).toBeUndefined();
    // Still 1 means that Ben's membership is untouched, and also that deleteGroup left the group
    // standing, because totalMembers throws for a missing one.
    expect(await totalMembers(groupId)).toBe(1);
  });

  it("refuses deleteMember on someone else's group's membership", async () => {
    const groupId = await newGroup();
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    // deleteMember takes the id of the membership record, not of the person. The owner's member
    // list supplies it.
    const members = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
    const stranger = (await person(h, 'Sam')).token;
    // Ben is the invitee himself, Sam has nothing to do with the group, and both get the same
    // answer. An invitee gets out through groupInvitation with type 0, not through deleteMember.
    for (const token of [ben, stranger]) {
      const res = await h.post('deleteMember', { id: members.json.members[0].id }, { token });
      expect(res.json).toMatchObject({ result: 0, message: 'This member is not in one of your groups.' });
    }
    expect((await h.post('v2/groupMember', { group_id: groupId }, { token: owner })).json.members).toHaveLength(1);
  });
});

describe('searchMember', () => {
  beforeEach(async () => {
    // Una has a number of her own as well, so a search by address or by number would hit her if
    // unverified accounts were not left out.
    await person(h, 'Una', { email: 'unverified@example.com', phone: '+41765556677', verified: false });
  });

  const cases: [string, string, string, number | 'unverified' | null][] = [
    ['the exact address', 'email', 'ben@example.com', 0],
    ['the address in other case and with blanks', 'email', '  Ben@Example.COM ', 0],
    ['a part of the address', 'email', 'ben@example', null],
    ['another address of the same domain', 'email', 'en@example.com', null],
    ['the number in international form', 'phone', '+41782223344', 0],
    ['the number written with blanks and dashes', 'phone', '+41 78 222-33-44', 0],
    ['a part of the number', 'phone', '+41 78 222 33', null],
    ['the address of an unverified account', 'email', 'unverified@example.com', null],
    ['the number of an unverified account', 'phone', '+41 76 555 66 77', null],
  ];

  it.each(cases)('by %s', async (_case, searchType, search, match) => {
    const res = await h.post('v2/searchMember', { search, searchType }, { token: owner });
    if (match === null) {
      // An unverified account gets the same answer as an address that matches nobody, so the
      // search does not reveal that it exists.
      expect(res.json).toMatchObject({ result: 0, members: [] });
    } else {
      expect(res.json.result).toBe(1);
      // toEqual fixes the whole entry: finding someone by address or number returns the id, name
      // and picture fields, but does not send the address or number back.
      expect(res.json.members).toEqual([{ id: benId, first_name: 'Ben', surname: 'Sitter', image: '', identify: 0 }]);
    }
  });

  it('is limited by the search rate limit', async () => {
    // The first app has to be closed by hand, because afterEach sees only the one assigned last.
    await h.close();
    // The spread comes first so that the search limit of 2 replaces the loose one from defaults();
    // with the others at 100,000, only searching can run into a limit.
    h = await makeTestApp({ settings: { rateLimits: { ...defaults(), search: { max: 2, windowMs: 60_000 } } } });
    owner = (await person(h, 'Olivia')).token;
    // Nobody has this address, so searches without a match use up the limit too: with max 2, the
    // first two calls answer 200 and the third 429.
    const search = () => h.post('v2/searchMember', { search: 'x@example.com', searchType: 'email' }, { token: owner });
    expect((await search()).status).toBe(200);
    expect((await search()).status).toBe(200);
    expect((await search()).status).toBe(429);
  });

  function defaults() {
    const none = { max: 100_000, windowMs: 60_000 };
    return { signIn: none, register: none, codes: none, search: none };
  }
});

describe('membership by addToList', () => {
  it('is pending until accepted: not counted, listed as an invitation, the invitee told', async () => {
    const groupId = await newGroup();
    const res = await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    expect(res.json).toMatchObject({
      result: 1,
      message: 'Ben Sitter has been invited to "Neighbours" and becomes a member on accepting.',
    });
    // The invited person is not yet a member, so the count stays 0 until the invitation is
    // accepted.
    expect(await totalMembers(groupId)).toBe(0);
    expect(await memberships(ben)).toMatchObject({
      inGroups: [],
      requestedGroups: [{ id: groupId, inviteeName: 'Neighbours (Olivia Owner)' }],
    });
    // Matching against an array also checks its length: exactly one notification was stored for
    // Ben.
    expect(await notificationsOf(h, benId)).toMatchObject([
      {
        event: 'new_group_invitation',
        group_id: groupId,
        actor_id: ownerId,
        text: 'Olivia Owner invited you to the group "Neighbours".',
      },
    ]);

    // The owner already sees the pending entry, with status 0. member is filled because the
    // invitation went to an account, and member_email is null for the same reason; an invitation
    // by mail to an unknown address has it the other way round.
    const members = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
    expect(members.json.members).toEqual([
      {
        id: expect.any(Number),
        group_id: groupId,
        status: 0,
        member: { id: benId, first_name: 'Ben', surname: 'Sitter', image: '', identify: 0 },
        member_email: null,
        created_at: expect.any(String),
      },
    ]);
  });

  it('counts an accepted member and tells the owner; leaving later removes the membership', async () => {
    const groupId = await newGroup();
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });

    const accepted = await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    expect(accepted.json).toMatchObject({ result: 1, message: 'Welcome to "Neighbours"!' });
    expect(await totalMembers(groupId)).toBe(1);
    expect((await memberships(ben)).inGroups).toMatchObject([{ id: groupId }]);
    expect(await notificationsOf(h, ownerId)).toMatchObject([
      { event: 'invitee_have_been_added', text: 'Ben Sitter accepted your invitation and is now in "Neighbours".' },
    ]);

    // The same type 0 that declines a pending invitation ends an accepted membership; the message
    // tells which of the two happened.
    const left = await h.post('groupInvitation', { group_id: groupId, type: 0 }, { token: ben });
    expect(left.json).toMatchObject({ result: 1, message: 'You have left "Neighbours".' });
    expect(await totalMembers(groupId)).toBe(0);
    expect(await memberships(ben)).toMatchObject({ inGroups: [], requestedGroups: [] });
    // The one notification is still that of the acceptance: leaving tells the owner nothing,
    // unlike declining.
    expect(await notificationsOf(h, ownerId)).toHaveLength(1);
  });

  it('declining removes the invitation and tells the owner', async () => {
    const groupId = await newGroup();
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    // The language of the call applies to Ben's own reply, which is why the message below is
    // German.
    const declined = await h.post('groupInvitation', { group_id: groupId, type: 0 }, { token: ben, language: 'de' });
    expect(declined.json).toMatchObject({ result: 1, message: 'Du hast die Einladung in „Neighbours“ abgelehnt.' });
    expect(await memberships(ben)).toMatchObject({ inGroups: [], requestedGroups: [] });
    expect((await notificationsOf(h, ownerId)).map((n) => n.event)).toEqual(['group_invitation_rejected']);
  });

  it('refuses an answer without an invitation, or accepting twice', async () => {
    const groupId = await newGroup();
    const stranger = (await person(h, 'Sam')).token;
    // Sam was not invited, so neither accepting nor declining finds anything to act on, and both
    // give the same message.
    for (const type of [0, 1]) {
      const res = await h.post('groupInvitation', { group_id: groupId, type }, { token: stranger });
      expect(res.json).toMatchObject({ result: 0, message: 'There is no invitation to or membership in this group.' });
    }
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    const again = await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    expect(again.json.result).toBe(0);
    // Type 5 is neither 0 nor 1. It must be refused and not taken for leaving, which the count of
    // 1 below confirms.
    const badType = await h.post('groupInvitation', { group_id: groupId, type: 5 }, { token: ben });
    expect(badType.json.result).toBe(0);
    expect(await totalMembers(groupId)).toBe(1);
  });

  it('refuses the owner, a second invitation, a member and a person who is not there', async () => {
    const groupId = await newGroup();
    const unverifiedId = (await person(h, 'Una', { email: 'unverified@example.com', verified: false })).id;
    // Takes a FieldValue and not just a number, so that the text 'undefined' can be sent as an id
    // below.
    const add = (memberId: FieldValue) =>
      h.post('addToList', { group_id: groupId, member_id: memberId }, { token: owner });

    expect((await add(ownerId)).json.message).toBe('This is your own group, so you cannot invite yourself.');
    // The order of these calls matters: the first creates the pending invitation, the second runs
    // into it, and only after Ben accepts does the third meet a full member, with a different
    // message.
    expect((await add(benId)).json.result).toBe(1);
    expect((await add(benId)).json.message).toBe('Ben Sitter has already been invited to this group.');
    await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    expect((await add(benId)).json.message).toBe('Ben Sitter is already a member of this group.');
    // An id that does not exist, an unverified account and a text that is no number all read the
    // same, so the answer does not give away that Una has an account.
    for (const missing of [99_999, unverifiedId, 'undefined']) {
      expect((await add(missing)).json).toMatchObject({ result: 0, message: 'This person could not be found.' });
    }
    // Three calls named Ben, but the two refused ones did not notify him again.
    expect(await notificationsOf(h, benId)).toHaveLength(1);
  });

  it('lets the owner remove a member, who then no longer counts or sees the group', async () => {
    const groupId = await newGroup();
    await h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token: ben });
    const members = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
    const res = await h.post('deleteMember', { id: members.json.members[0].id }, { token: owner });
    expect(res.json).toMatchObject({ result: 1, message: 'The member has been removed from "Neighbours".' });
    // The removal is checked from both ends: the owner's count drops to 0 and the group disappears
    // from Ben's list.
    expect(await totalMembers(groupId)).toBe(0);
    expect((await memberships(ben)).inGroups).toEqual([]);
  });
});

describe('sendInvitation', () => {
  it('mails an address without an account and keeps a pending record that attaches once the address is verified', async () => {
    const groupId = await newGroup();
    const res = await h.post(
      'sendInvitation',
      { group_id: groupId, member_email: 'New.Friend@Example.com' },
      { token: owner, language: 'de' },
    );
    expect(res.json).toMatchObject({ result: 1 });
    expect(res.json.message).toContain('new.friend@example.com');
    const mail = h.mailer.lastTo('new.friend@example.com');
    // The invitee has no account and so no language of their own; the mail is written in the
    // language of the owner's call.
    expect(mail?.subject).toBe('Olivia Owner lädt dich in die Gruppe „Neighbours“ auf Tavonel ein');
    expect(mail?.text).toMatch(/http:\/\/localhost(:\d+)?\/app\n/);

    const listed = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
    // With no account to point to, member is null and the record is held by its address alone.
    expect(listed.json.members).toMatchObject([{ status: 0, member: null, member_email: 'new.friend@example.com' }]);
    expect(await totalMembers(groupId)).toBe(0);

    // registering alone proves nothing about the address: the invitation waits for the verification
    await h.register('new.friend@example.com');
    const login = await h.post('login', {
      email: 'new.friend@example.com',
      password: 'secret-pass-1',
      social_type: 'password',
      language: 'en',
    });
    // Signing in works before the address is verified, so the empty list that follows is seen by a
    // real session of the new account.
    const token = login.json.session_token as string;
    expect((await memberships(token)).requestedGroups).toEqual([]);

    // This is the step that ties the waiting record to the account; the same session then sees the
    // invitation without signing in again.
    await h.post('emailVerify', { code: h.mailer.codeFor('new.friend@example.com') }, { token });
    expect((await memberships(token)).requestedGroups).toMatchObject([
      { id: groupId, inviteeName: 'Neighbours (Olivia Owner)' },
    ]);
    await h.post('groupInvitation', { group_id: groupId, type: 1 }, { token });
    expect(await totalMembers(groupId)).toBe(1);
    const after = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
    // Still a single entry: the record made for the address became the membership, and no second
    // one was added. The name is the one the harness registers with.
    expect(after.json.members).toMatchObject([{ status: 1, member: { first_name: 'Anna', surname: 'Muster' } }]);
  });

  it('links the mail to PUBLIC_URL (demo mode: the loopback URL), never to the Host the caller sent', async () => {
    // Reads h and owner when it is called, so it works unchanged after the app is replaced below.
    // It makes a new group each time because the first one is gone with the first app.
    const invite = async (email: string) => {
      const groupId = await newGroup();
      await h.post(
        'sendInvitation',
        { group_id: groupId, member_email: email },
        { token: owner, headers: { host: 'evil.example' } },
      );
      return h.mailer.lastTo(email)?.text ?? '';
    };
    // The line breaks and the indent are part of the check: the link stands alone on its line,
    // with nothing after /app.
    expect(await invite('first@example.com')).toContain('\n    http://localhost:8100/app\n');
    await h.close();
    h = await makeTestApp({ settings: { demo: true, publicUrl: null, port: 8300 } });
    owner = (await person(h, 'Olivia')).token;
    const text = await invite('second@example.com');
    expect(text).toContain('\n    http://localhost:8300/app\n');
    // Finding the right link would not rule out a second one, so the forged host is checked for
    // separately.
    expect(text).not.toContain('evil.example');
  });

  it('invites an address with a verified account like addToList, without a mail', async () => {
    const groupId = await newGroup();
    // Counted beforehand, so that the check compares against whatever the harness had already
    // sent.
    const mailsBefore = h.mailer.list().length;
    const res = await h.post(
      'sendInvitation',
      { group_id: groupId, member_email: 'BEN@example.com' },
      { token: owner },
    );
    expect(res.json).toMatchObject({
      result: 1,
      message: 'Ben Sitter has been invited to "Neighbours" and becomes a member on accepting.',
    });
    expect(h.mailer.list()).toHaveLength(mailsBefore);
    // Ben hears of it through a notification, just as after addToList, and the upper-case spelling
    // of his address still finds his account.
    expect((await notificationsOf(h, benId)).map((n) => n.event)).toEqual(['new_group_invitation']);
    expect((await memberships(ben)).requestedGroups).toMatchObject([{ id: groupId }]);
  });

  it('refuses a malformed address, the own address and a second invitation', async () => {
    const groupId = await newGroup();
    const invite = (email: string) =>
      h.post('sendInvitation', { group_id: groupId, member_email: email }, { token: owner });
    // 'friend@example' has no dot in its domain, which is enough to be refused.
    expect((await invite('friend@example')).json.message).toMatch(/check: e-mail address/);
    expect((await invite('olivia@example.com')).json.message).toMatch(/cannot invite yourself/);
    expect((await invite('friend@example.com')).json.result).toBe(1);
    // 'Friend@' and 'friend@' are the same address, so the second attempt meets the first one's
    // pending record.
    expect((await invite('Friend@example.com')).json.message).toBe(
      'friend@example.com has already been invited to this group.',
    );
    // Two attempts but one mail: the duplicate is refused before anything is sent.
    expect(h.mailer.list().filter((mail) => mail.to === 'friend@example.com')).toHaveLength(1);
  });

  it('keeps no invitation when the mail cannot be sent, so that it can be tried again', async () => {
    const groupId = await newGroup();
    h.mailer.failing = true;
    const failed = await h.post(
      'sendInvitation',
      { group_id: groupId, member_email: 'friend@example.com' },
      { token: owner },
    );
    expect(failed.json).toMatchObject({ result: 0, message: 'We could not send the e-mail. Please try again later.' });
    // A record left behind here would make the retry fail as "already been invited", although the
    // friend never got a mail.
    expect((await h.post('v2/groupMember', { group_id: groupId }, { token: owner })).json.members).toEqual([]);
    h.mailer.failing = false;
    const retried = await h.post(
      'sendInvitation',
      { group_id: groupId, member_email: 'friend@example.com' },
      { token: owner },
    );
    expect(retried.json.result).toBe(1);
  });
});

describe('what invitations cannot be used for', () => {
  // Keeps the limits a test does not name at 100, out of reach for the few calls made here, so
  // that a refusal comes from the limit under test.
  const limits = (overrides: Partial<TestApp['settings']['accountLimits']>) => ({
    invitationsPerDay: 100,
    invitationMailsPerDay: 100,
    codeMailsPerHour: 100,
    ...overrides,
  });

  it('adds by id only someone the owner found through the search or shares a group with', async () => {
    const groupId = await newGroup();
    const carla = await person(h, 'Carla', { email: 'carla@example.com' });
    const dora = await person(h, 'Dora', { email: 'dora@example.com' });
    const add = (memberId: number) => h.post('addToList', { group_id: groupId, member_id: memberId }, { token: owner });

    // walking ids gives nothing away, and nobody is notified
    expect((await add(carla.id)).json).toEqual({ result: 0, message: 'This person could not be found.' });
    expect(await notificationsOf(h, carla.id)).toEqual([]);
    const members = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
    expect(members.json.members).toEqual([]);

    // The same call for the same person succeeds after this search, so the search alone makes the
    // difference.
    await search('carla@example.com');
    expect((await add(carla.id)).json.result).toBe(1);

    // a fellow member of another group may be added without a search
    const otherGroup = await newGroup(owner, 'Kita');
    // Written straight into the database as accepted, so that Dora shares a group with the owner
    // without having been searched for or invited.
    await member(h, otherGroup, dora);
    expect((await add(dora.id)).json.result).toBe(1);
  });

  it('adds by id under the search rate limit', async () => {
    await h.close();
    const loose = { max: 100, windowMs: 60_000 };
    h = await makeTestApp({
      settings: { rateLimits: { signIn: loose, register: loose, codes: loose, search: { max: 2, windowMs: 60_000 } } },
    });
    owner = (await person(h, 'Olivia')).token;
    const groupId = await newGroup();
    // The id belongs to nobody. Refused attempts still answer 200 and count, so guessing ids uses
    // up the limit: two calls pass and the third gets 429.
    const add = () => h.post('addToList', { group_id: groupId, member_id: 12_345 }, { token: owner });
    for (let i = 0; i < 2; i++) expect((await add()).status).toBe(200);
    expect((await add()).status).toBe(429);
  });

  it('need a verified address: an unverified account invites nobody and mails nothing', async () => {
    const una = await person(h, 'Una', { verified: false });
    // An unverified account may create a group, since newGroup expects success; what it may not do
    // is invite into it.
    const groupId = await newGroup(una.token);
    // Una finds Ben first, so the refusal below cannot come from the rule that a person must be
    // found before being added.
    await search('ben@example.com', una.token);
    const message = 'Please verify your e-mail address before you invite people.';
    const byId = await h.post('addToList', { group_id: groupId, member_id: benId }, { token: una.token });
    expect(byId.json).toEqual({ result: 0, message });
    const byMail = await h.post(
      'sendInvitation',
      { group_id: groupId, member_email: 'x@example.com' },
      { token: una.token },
    );
    expect(byMail.json).toEqual({ result: 0, message });
    // Ben's address belongs to an account, so no mail would be needed. The refusal must cover this
    // route too, not just the mailing one.
    const toAccount = await h.post(
      'sendInvitation',
      { group_id: groupId, member_email: 'ben@example.com' },
      { token: una.token },
    );
    expect(toAccount.json).toEqual({ result: 0, message });
    expect(h.mailer.list().filter((mail) => mail.to === 'x@example.com')).toEqual([]);
    expect(await notificationsOf(h, benId)).toEqual([]);
  });

  it('count against a daily limit per account, mails against their own', async () => {
    await h.close();
    // Mails have the lower limit, so they run out first: a and b use 2 mails and 2 invitations,
    // and c is refused for mails. Carla has an account and needs no mail, so she is invitation 3
    // of 3, and Dora is refused for invitations. That Carla gets through shows that the refused c
    // did not count.
    h = await makeTestApp({ settings: { accountLimits: limits({ invitationsPerDay: 3, invitationMailsPerDay: 2 }) } });
    owner = (await person(h, 'Olivia')).token;
    const groupId = await newGroup();
    const mail = (email: string) =>
      h.post('sendInvitation', { group_id: groupId, member_email: email }, { token: owner });
    expect((await mail('a@example.com')).json.result).toBe(1);
    expect((await mail('b@example.com')).json.result).toBe(1);
    expect((await mail('c@example.com')).json).toEqual({
      result: 0,
      message: 'You have sent 2 invitation e-mails within a day. Please wait a while before the next one.',
    });
    const carla = await person(h, 'Carla', { email: 'carla@example.com' });
    const dora = await person(h, 'Dora', { email: 'dora@example.com' });
    expect((await mail('carla@example.com')).json.result).toBe(1);
    expect((await mail('dora@example.com')).json).toEqual({
      result: 0,
      message: 'You have sent 3 invitations within a day. Please wait a while before the next one.',
    });
    // The mailer lists the newest mail first. The refused c and Carla, who was notified instead,
    // are missing from it.
    expect(h.mailer.list().map((sent) => sent.to)).toEqual(['b@example.com', 'a@example.com']);
    expect(await notificationsOf(h, dora.id)).toEqual([]);
    expect(await notificationsOf(h, carla.id)).toHaveLength(1);

    // One millisecond more than 24 hours puts the earlier invitations outside the day, and the
    // address refused before goes through.
    h.clock.advance(24 * 60 * 60_000 + 1);
    expect((await mail('c@example.com')).json.result).toBe(1);
  });

  it('tell a member removed and invited again only once within a day', async () => {
    const groupId = await newGroup();
    const add = () => h.post('addToList', { group_id: groupId, member_id: benId }, { token: owner });
    // Looks the membership up again each time, because every new invitation has to be removed by
    // its own record id. Taking the first entry works because Ben is the only one in the group.
    const remove = async () => {
      const members = await h.post('v2/groupMember', { group_id: groupId }, { token: owner });
      await h.post('deleteMember', { id: members.json.members[0].id }, { token: owner });
    };
    // All five invitations succeed, as each removal clears the way for the next, but only the
    // first one notifies Ben.
    for (let i = 0; i < 5; i++) {
      expect((await add()).json.result).toBe(1);
      await remove();
    }
    expect(await notificationsOf(h, benId)).toHaveLength(1);

    h.clock.advance(24 * 60 * 60_000 + 1);
    // After the last removal Ben shares no group with the owner, so adding him by id rests on a
    // search, which is repeated here for the new day.
    await search('ben@example.com');
    expect((await add()).json.result).toBe(1);
    // The second notification shows that the silence lasts for a day and is not permanent.
    expect(await notificationsOf(h, benId)).toHaveLength(2);
  });
});
