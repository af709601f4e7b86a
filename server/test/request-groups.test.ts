/*
 * Builds a network of three people and six groups, sends request forms naming some of those
 * groups, and checks the answer and what the database holds afterwards. One table of cases drives
 * newRequest and editRequest alike, each in English and then German on the same network. Refusals
 * are proved by comparing snapshots of three tables taken before and after. Two further tests
 * follow one request through a change: a stored group that no longer qualifies, and a member who
 * leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MembershipState } from '../src/db/statuses.js';
import type { FieldValue, TestApp } from './harness.js';
import {
  as,
  group,
  makeNetworkApp,
  member,
  notificationsOf,
  person,
  request,
  requestForm,
  type Person,
} from './fixtures.js';

/**
 * Which groups a request may be shared with: the requester's own groups that have at least one accepted
 * member (the groups the request form offers). newRequest and editRequest refuse any other, and store nothing.
 */

let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

/** The request form shared with groups only. */
function form(overrides: Record<string, FieldValue> = {}): Record<string, FieldValue> {
  // The overrides come last, so a test can turn a visibility back, as the edit to everyone nearby
  // does below.
  return requestForm({ group_visibility: true, public_visibility: false, ...overrides });
}

interface Network {
  anna: Person;
  ben: Person;
  cleo: Person;
  /** Anna's, with Ben accepted. */
  withMember: number;
  /** Anna's, with Cleo's invitation still open. */
  onlyPending: number;
  /** Anna's, nobody in it. */
  empty: number;
  /** Ben's, Anna an accepted member. */
  joined: number;
  /** Ben's, Anna invited only. */
  invited: number;
  /** Cleo's, Anna not in it. */
  strangers: number;
}

async function network(): Promise<Network> {
  const anna = await person(h, 'Anna');
  const ben = await person(h, 'Ben');
  const cleo = await person(h, 'Cleo');
  const withMember = await group(h, anna, 'Kita parents');
  // Without a state argument, `member` makes an accepted member.
  await member(h, withMember, ben);
  const onlyPending = await group(h, anna, 'Only invited so far');
  await member(h, onlyPending, cleo, MembershipState.pending);
  const empty = await group(h, anna, 'Nobody yet');
  const joined = await group(h, ben, "Ben's friends");
  await member(h, joined, anna);
  await member(h, joined, cleo);
  const invited = await group(h, ben, "Ben's neighbours");
  await member(h, invited, anna, MembershipState.pending);
  // An accepted member besides the invited Anna, so a refusal of this group can rest only on who
  // owns it, not on its being empty. Ben does the same for `strangers`.
  await member(h, invited, cleo);
  const strangers = await group(h, cleo, "Cleo's circle");
  await member(h, strangers, ben);
  return { anna, ben, cleo, withMember, onlyPending, empty, joined, invited, strangers };
}

/**
 * English first, German second: the tests pick by the index of the language in ['en', 'de'].
 */
const NOT_YOURS = [
  'You can only share a request with your own groups. Please choose one of them, or everyone nearby.',
  'Du kannst eine Anfrage nur mit deinen eigenen Gruppen teilen. Bitte wähle eine davon oder alle in der Nähe.',
] as const;
const withoutMembers = (name: string) =>
  [
    `Your group "${name}" has no members, so nobody would see the request there. Please choose another group, or everyone nearby.`,
    `Deine Gruppe „${name}“ hat keine Mitglieder, dort würde die Anfrage also niemand sehen. Bitte wähle eine andere Gruppe oder alle in der Nähe.`,
  ] as const;

/** [case, the groups sent, what newRequest and editRequest answer: true, or the English and German refusal] */
const cases: [string, (n: Network) => number[], true | readonly [string, string]][] = [
  ['an own group with an accepted member', (n) => [n.withMember], true],
  ['an own group with a pending invitation only', (n) => [n.onlyPending], withoutMembers('Only invited so far')],
  ['an own group without anyone', (n) => [n.empty], withoutMembers('Nobody yet')],
  ['a group joined as a member', (n) => [n.joined], NOT_YOURS],
  ['a group invited to only', (n) => [n.invited], NOT_YOURS],
  ["a stranger's group", (n) => [n.strangers], NOT_YOURS],
  ['a group that does not exist', () => [999_999], NOT_YOURS],
  ['an allowed group beside a joined one', (n) => [n.withMember, n.joined], NOT_YOURS],
  ['an allowed group beside an empty own one', (n) => [n.withMember, n.empty], withoutMembers('Nobody yet')],
];
/**
 * Whole rows in a fixed order, so that comparing two snapshots notices an added, removed or
 * altered row and does not trip over the order of rows.
 */
async function stored() {
  const db = h.database.db;
  return Promise.all([
    db.selectFrom('requests').selectAll().orderBy('id').execute(),
    db.selectFrom('request_groups').selectAll().orderBy('request_id').orderBy('group_id').execute(),
    db.selectFrom('notifications').selectAll().orderBy('id').execute(),
  ]);
}

describe('the groups a request may be shared with', () => {
  it.each(cases)('newRequest with %s', async (_case, pick, outcome) => {
    const n = await network();
    const groupIds = pick(n);
    // Taken after the network is set up, so only the newRequest calls can make a difference.
    const before = await stored();
    for (const [index, language] of (['en', 'de'] as const).entries()) {
      const res = await as(h, n.anna, language)('v2/newRequest', form({ group_id: groupIds.join(',') }));
      if (outcome === true) {
        expect(res.json).toMatchObject({ result: 1, myRequests: { group_visibility: true } });
        expect(res.json.myRequests.groups.map((g: { id: number }) => g.id)).toEqual(groupIds);
      } else {
        // With toEqual the refusal must hold these two members and nothing else, so it names no
        // field.
        expect(res.json).toEqual({ result: 0, message: outcome[index] });
      }
    }
    // An accepted case ran twice, once per language, and made two requests; Ben, the one accepted
    // member of the group, has a notification for each.
    if (outcome !== true) expect(await stored()).toEqual(before);
    else expect(await notificationsOf(h, n.ben)).toHaveLength(2);
  });

  it.each(cases)('editRequest to %s', async (_case, pick, outcome) => {
    const n = await network();
    const groupIds = pick(n);
    // The request starts out public and with another title than the form sends, so an edit that
    // was refused but stored all the same would show in the snapshot.
    const requestId = await request(h, n.anna, { groups: [n.withMember], public: true, title: 'Before' });
    const before = await stored();
    // Both passes edit the same request, so in an accepted case the German one repeats an edit
    // already stored and must be taken again.
    for (const [index, language] of (['en', 'de'] as const).entries()) {
      const res = await as(
        h,
        n.anna,
        language,
      )('v2/editRequest', {
        request_id: requestId,
        ...form({ title: 'After', group_id: groupIds.join(',') }),
      });
      if (outcome === true) {
        expect(res.json).toMatchObject({ result: 1, myRequests: { id: requestId, title: 'After' } });
        expect(res.json.myRequests.groups.map((g: { id: number }) => g.id)).toEqual(groupIds);
      } else {
        expect(res.json).toEqual({ result: 0, message: outcome[index] });
      }
    }
    if (outcome !== true) expect(await stored()).toEqual(before);
  });

  it('refuses to keep a stored group that no longer qualifies, and takes another choice', async () => {
    const n = await network();
    // shared with a group Anna has since left being the owner of: written as older data would be
    const requestId = await request(h, n.anna, { groups: [n.joined], public: false, title: 'Friday' });
    const edit = (overrides: Record<string, FieldValue>) =>
      as(h, n.anna)('v2/editRequest', { request_id: requestId, ...form({ title: 'Friday', ...overrides }) });

    // The group is the one already stored; that gives it no exemption from the ownership rule.
    const kept = await edit({ group_id: `${n.joined}` });
    expect(kept.json).toEqual({ result: 0, message: NOT_YOURS[0] });

    const mine = await edit({ group_id: `${n.withMember}` });
    expect(mine.json).toMatchObject({
      result: 1,
      myRequests: { groups: [{ id: n.withMember, name: 'Kita parents' }] },
    });

    // With group visibility off, the joined group in `group_id` is neither refused nor kept.
    const everyone = await edit({ group_visibility: false, public_visibility: true, group_id: `${n.joined}` });
    expect(everyone.json).toMatchObject({
      result: 1,
      myRequests: { group_visibility: false, public_visibility: true, groups: [] },
    });
    // No row is left at all: this edit also removed the link to Anna's group made by the edit
    // before.
    const links = await h.database.db.selectFrom('request_groups').selectAll().execute();
    expect(links).toEqual([]);
  });

  it('judges the members as they are now: a group emptied since no longer qualifies', async () => {
    const n = await network();
    const first = await as(h, n.anna)('v2/newRequest', form({ group_id: `${n.withMember}` }));
    expect(first.json.result).toBe(1);
    // Ben leaves Anna's group
    expect((await as(h, n.ben)('groupInvitation', { group_id: n.withMember, type: 0 })).json.result).toBe(1);
    // The request and its group are unchanged; Ben was the only accepted member, so his leaving
    // alone turns the earlier acceptance into a refusal.
    const again = await as(h, n.anna)('v2/editRequest', {
      request_id: first.json.myRequests.id,
      ...form({ group_id: `${n.withMember}` }),
    });
    expect(again.json).toEqual({ result: 0, message: withoutMembers('Kita parents')[0] });
  });
});
