/*
 * Drives the rendered groups screen against faked requests, alerts, dialogs and loading overlays.
 * Most tests start from `entered`, which renders the page and answers its first two list loads,
 * then tap a button and answer what that sends. Answers must be given in the order the page asks,
 * because the memberships request goes out only after the own groups' request has ended. The world
 * holding the fakes is rebuilt before each test, so counts of overlays, alerts and dialogs start
 * afresh.
 */
import type { JoinedGroupRecord, OwnGroupRecord } from '@tavonel/contract/records';
import { settle } from '../../testing/ionic-fakes';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { API } from '../../testing/test-bed';
import { GroupAddPage } from '../group-add/group-add.page';
import { GroupMembersPage } from '../group-members/group-members.page';
import { GroupsPage } from './groups.page';

/**
 * The fields expected at the front of the requests checked here. Arrays are compared in order, so
 * an action's own fields must follow these two.
 */
const session = [
  ['session_token', 'tok'],
  ['language', 'en'],
];
const own = (id: number, name: string, total_members: number): OwnGroupRecord => ({
  id,
  name,
  total_members,
  created_at: '2026-01-02 10:00:00',
});
/**
 * The tables show `inviteeName`, not `name`: `joined(5, 'School', 1)` appears as "School (Anna
 * Keller)".
 */
const joined = (id: number, group: string, status: 0 | 1): JoinedGroupRecord => ({
  id,
  name: group,
  inviteeName: `${group} (Anna Keller)`,
  owner: { id: 9, name: 'Anna Keller', image: '' },
  status,
});
/**
 * The four fixtures have different ids, so the `group_id` in a sent request proves which row was
 * acted on.
 */
const COLLEAGUES = own(1, 'Colleagues', 3);
/**
 * A count of zero checks that the badge still shows "0" instead of vanishing.
 */
const NEIGHBOURS = own(2, 'Neighbours', 0);
const SCHOOL = joined(5, 'School', 1);
const CHOIR = joined(6, 'Choir', 0);

/**
 * The first request answers `myGroups`; the second answers both other lists together.
 */
interface Lists {
  myGroups: OwnGroupRecord[];
  inGroups: JoinedGroupRecord[];
  requestedGroups: JoinedGroupRecord[];
}

describe('GroupsPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  /** Answers the two list loads, which come one after the other. */
  async function loads(view: PageView<GroupsPage>, lists: Lists): Promise<void> {
    // `answer` hands back the fields the request carried, so this also checks that a list load
    // sends nothing beyond the session fields.
    expect(await view.answer('myGroups', { result: 1, myGroups: lists.myGroups })).toEqual(session);
    expect(
      await view.answer('memberInGroup', {
        result: 1,
        inGroups: lists.inGroups,
        requestedGroups: lists.requestedGroups,
      }),
    ).toEqual(session);
  }

  async function entered(lists: Lists): Promise<PageView<GroupsPage>> {
    const view = await renderPage(GroupsPage);
    // Not awaited, since the requests this starts get their answers only from the next line.
    void view.enter();
    await loads(view, lists);
    return view;
  }

  // The trimmed first cell of each body row. A list whose table is not rendered gives an empty
  // array, so "no table" and "no rows" look the same here.
  const rows = (view: PageView<GroupsPage>, list: string) =>
    view.queryAll(`[data-list=${list}] tbody tr`).map((row) => row.querySelector('td')?.textContent?.trim());
  /** The requests still unanswered (taken off the queue: call it to check that nothing more was sent). */
  const pending = () => world.http.match(() => true).map((request) => request.request.url);
  const ALL = { myGroups: [COLLEAGUES, NEIGHBOURS], inGroups: [SCHOOL], requestedGroups: [CHOIR] };

  it('loads own groups, then memberships, under one overlay, and shows each list in answer order', async () => {
    const view = await renderPage(GroupsPage);
    void view.enter();
    // Gives the first request time to go out, so that the check below would catch a second one
    // sent alongside it.
    await settle();
    // the memberships wait for the own groups' answer
    world.http.expectNone(`${API}memberInGroup`);
    await loads(view, ALL);
    // One overlay created for two loads shows that they share it; none open afterwards shows that
    // it was closed.
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
    expect(rows(view, 'own-groups')).toEqual(['Colleagues', 'Neighbours']);
    expect(view.queryAll('[data-list=own-groups] [data-count]').map((badge) => badge.textContent?.trim())).toEqual([
      '3',
      '0',
    ]);
    expect(rows(view, 'joined-groups')).toEqual(['School (Anna Keller)']);
    expect(rows(view, 'invitations')).toEqual(['Choir (Anna Keller)']);
  });

  it.each([
    {
      lists: { myGroups: [], inGroups: [], requestedGroups: [] },
      shown: ['memberships'],
      empty: ['own-groups', 'memberships'],
    },
    {
      lists: { myGroups: [], inGroups: [SCHOOL], requestedGroups: [] },
      shown: ['joined-groups'],
      empty: ['own-groups'],
    },
    { lists: { myGroups: [COLLEAGUES], inGroups: [], requestedGroups: [CHOIR] }, shown: ['invitations'], empty: [] },
  ])(
    '$lists.inGroups.length joined and $lists.requestedGroups.length invited: tables and lines',
    async ({ lists, shown, empty }) => {
      const view = await entered(lists);
      // "memberships" names an empty line, not a table, so it is filtered out of the expected
      // tables: the first case compares an empty array with an empty array. The own groups' table
      // is left out of the comparison too.
      const tables = view.queryAll('app-record-table[data-list]').map((table) => table.getAttribute('data-list'));
      expect(tables.filter((list) => list !== 'own-groups')).toEqual(shown.filter((list) => list !== 'memberships'));
      expect(view.queryAll('app-empty-list').map((line) => line.getAttribute('data-list'))).toEqual(empty);
      // This line stands for joined groups and invitations together, so a single entry in either,
      // as in the second and third cases, is enough to remove it.
      if ((empty as string[]).includes('memberships')) {
        expect(view.text('app-empty-list[data-list=memberships]')).toBe('groups:NoRecordMemberships');
      }
    },
  );

  it('a refused list load toasts its message and keeps what the list showed; the other list still loads', async () => {
    const view = await entered(ALL);
    // Entering the same view again keeps its signals, so the rows from the first load are there to
    // be kept or replaced.
    void view.enter();
    await view.answer('myGroups', { result: 0, message: 'Not now' });
    await view.answer('memberInGroup', { result: 1, inGroups: [], requestedGroups: [] });
    expect(view.toasts()).toEqual(['Not now']);
    expect(rows(view, 'own-groups')).toEqual(['Colleagues', 'Neighbours']);
    // The second load succeeded with empty lists, and a success replaces the old rows even when it
    // brings none.
    expect(rows(view, 'joined-groups')).toEqual([]);
    expect(view.text('app-empty-list[data-list=memberships]')).toBe('groups:NoRecordMemberships');
  });

  it('a failed first load still lets the memberships load', async () => {
    const view = await entered(ALL);
    void view.enter();
    await view.answer('myGroups', 'unreachable');
    // School has status 1 yet is expected among the invitations: the page goes by the list a
    // record arrives in, not by its status, and keeps the answer's order.
    await view.answer('memberInGroup', { result: 1, inGroups: [], requestedGroups: [CHOIR, SCHOOL] });
    expect(rows(view, 'own-groups')).toEqual(['Colleagues', 'Neighbours']);
    expect(rows(view, 'invitations')).toEqual(['Choir (Anna Keller)', 'School (Anna Keller)']);
    // The overlay must close even though one of the loads under it failed.
    expect(world.loadings.open).toHaveLength(0);
  });

  // Leaving and declining share a path and type 0, so only the id differs: 5 for School, 6 for
  // Choir. Accepting is the one case whose yes button lacks the danger class.
  it.each([
    {
      action: 'delete-group',
      row: 'own-groups',
      question: 'groups:DeleteMessage',
      yes: 'alert-button-confirm alert-button-danger',
      path: 'deleteGroup',
      fields: [['group_id', '1']],
    },
    {
      action: 'leave-group',
      row: 'joined-groups',
      question: 'groups:LeavingGroupMessage',
      yes: 'alert-button-confirm alert-button-danger',
      path: 'groupInvitation',
      fields: [
        ['group_id', '5'],
        ['type', '0'],
      ],
    },
    {
      action: 'accept-invitation',
      row: 'invitations',
      question: 'groups:AcceptingGroupRequestMessage',
      yes: 'alert-button-confirm',
      path: 'groupInvitation',
      fields: [
        ['group_id', '6'],
        ['type', '1'],
      ],
    },
    {
      action: 'decline-invitation',
      row: 'invitations',
      question: 'groups:DeclingGroupRequestMessage',
      yes: 'alert-button-confirm alert-button-danger',
      path: 'groupInvitation',
      fields: [
        ['group_id', '6'],
        ['type', '0'],
      ],
    },
  ])(
    '$action asks first (yes as $yes), then sends $fields without an overlay; a success toasts and reloads',
    async ({ action, question, yes, path, fields }) => {
      const view = await entered(ALL);
      // Counted after entry, so the overlay of the first load is not mistaken for one of the
      // action's.
      const overlays = world.loadings.created.length;
      await view.tap(`[data-action=${action}]`);
      const [alert] = world.alerts.created;
      expect(alert.options['header']).toBe('common-requests-block:Decline_1');
      expect(alert.options['subHeader']).toBe(question);
      const buttons = alert.options['buttons'] as { role: string; cssClass: string }[];
      expect(buttons.find((button) => button.role === 'confirm')?.cssClass).toBe(yes);
      await alert.dismiss(undefined, 'confirm');
      await settle();
      // Checked while the action's request is still unanswered, before the reload brings an
      // overlay of its own.
      expect(world.loadings.created).toHaveLength(overlays);
      expect(await view.answer(path, { result: 1, message: 'Done.' })).toEqual([...session, ...fields]);
      expect(view.toasts()).toEqual(['Done.']);
      // The reload's answer lacks Colleagues, so the row below can only come from the new lists
      // and not from a local change.
      await loads(view, { myGroups: [NEIGHBOURS], inGroups: [], requestedGroups: [] });
      expect(rows(view, 'own-groups')).toEqual(['Neighbours']);
    },
  );

  // The first case is confirmed but refused by the backend. The second is cancelled, so there is
  // no request to answer.
  it.each([
    { confirm: true, answer: { result: 0, message: 'Not yours.' } },
    { confirm: false, answer: null },
  ])(
    'a refused or cancelled action shows nothing and does not reload (confirmed: $confirm)',
    async ({ confirm, answer }) => {
      const view = await entered(ALL);
      await view.tap('[data-action=delete-group]');
      await world.alerts.created[0].dismiss(undefined, confirm ? 'confirm' : 'cancel');
      if (answer) await view.answer('deleteGroup', answer);
      await settle();
      // Covers both cases: no reload after the refusal, and no delete request after the cancel.
      expect(pending()).toEqual([]);
      expect(view.toasts()).toEqual([]);
      expect(rows(view, 'own-groups')).toEqual(['Colleagues', 'Neighbours']);
    },
  );

  it('a second action while one is under way sends nothing', async () => {
    const view = await entered(ALL);
    // Called directly to get past the question. The first call stays unanswered while the second
    // is made, and awaiting the second works because it ends without a request.
    void view.invoke('DeletingGroup', 1);
    await view.invoke('DeletingGroup', 2);
    // A refusal is used because a success would start a reload and leave a request pending.
    await view.answer('deleteGroup', { result: 0, message: 'No' });
    expect(pending()).toEqual([]);
  });

  it.each([
    { action: 'add-group', component: GroupAddPage, props: {} },
    { action: 'group-members', component: GroupMembersPage, props: { GroupId: 1, GroupName: 'Colleagues' } },
  ])('$action opens its dialog and reloads both lists once it closed', async ({ action, component, props }) => {
    const view = await entered(ALL);
    await view.tap(`[data-action=${action}]`);
    const [dialog] = world.modals.created;
    expect(dialog.options['component']).toBe(component);
    expect(dialog.options['componentProps']).toEqual(props);
    // Nothing may be sent while the dialog is open; the reload waits for it to close.
    expect(pending()).toEqual([]);
    await dialog.dismiss({ dismissed: true });
    // Colleagues goes from 3 members to 4, so the badge proves that the new answer is shown.
    await loads(view, { myGroups: [own(1, 'Colleagues', 4)], inGroups: [], requestedGroups: [] });
    expect(view.text('[data-list=own-groups] [data-count]')).toBe('4');
  });

  it("the empty own-groups list's next step opens the group-add dialog, as the add button does", async () => {
    const view = await entered({ myGroups: [], inGroups: [], requestedGroups: [] });
    expect(view.text('[data-list=own-groups] [data-action=empty-add-group]')).toBe('groups:CreateFirstGroup');
    // Only the own groups' empty line offers a next step; the memberships line has no button.
    expect(view.query('[data-list=memberships] [data-action]')).toBeNull();
    await view.tap('[data-action=empty-add-group]');
    const [dialog] = world.modals.created;
    expect(dialog.options['component']).toBe(GroupAddPage);
    expect(dialog.options['componentProps']).toEqual({});
    await dialog.dismiss({ dismissed: true });
    await loads(view, { myGroups: [COLLEAGUES], inGroups: [], requestedGroups: [] });
    expect(rows(view, 'own-groups')).toEqual(['Colleagues']);
  });

  it('names its icon buttons and member counts for screen readers', async () => {
    // One row in each list, so that all six buttons are rendered.
    const view = await entered({ myGroups: [COLLEAGUES], inGroups: [SCHOOL], requestedGroups: [CHOIR] });
    expect(
      ['add-group', 'group-members', 'delete-group', 'leave-group', 'accept-invitation', 'decline-invitation'].map(
        (action) => view.ariaLabel(`[data-action=${action}]`),
      ),
    ).toEqual([
      'accessibility:AddGroup',
      'accessibility:GroupMembers',
      'accessibility:DeleteGroup',
      'accessibility:LeaveGroup',
      'accessibility:AcceptInvitation',
      'accessibility:DeclineInvitation',
    ]);
    expect(view.query('[data-count]')!.getAttribute('aria-label')).toBe('accessibility:MemberCount');
  });
});
