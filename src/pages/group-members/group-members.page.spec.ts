/*
 * Tests the members dialog of a group: listing, searching, adding, inviting and removing. The
 * helper opened renders the page for group 4 and answers its first list request, and search then
 * types a text and answers the lookup, which decides whether adding or inviting is offered. A
 * successful change is followed by a second list request, which a test has to answer before it
 * looks at the rows. pending checks that nothing else was sent. Request bodies are compared as
 * ordered pairs, so the order of the fields counts too.
 */
import { TestBed } from '@angular/core/testing';

import type { MemberRecord } from '@tavonel/contract/records';
import { UtilsService } from '../../services/utils.service';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { API } from '../../testing/test-bed';
import { GroupMembersPage, MEMBER_SEARCH_PAUSE_MS, memberDisplayName } from './group-members.page';

/**
 * The bodies checked in full below begin with these two pairs, followed by the fields of the
 * request itself.
 */
const session = [
  ['session_token', 'tok'],
  ['language', 'en'],
];
const person = (id: number, first_name: string, surname: string) => ({
  id,
  first_name,
  surname,
  image: '',
  identify: 0 as const,
});
/**
 * Status 1 is an accepted member and 0 a pending one. An invitation by e-mail has no person, so
 * member is null and the address takes its place.
 */
const record = (
  id: number,
  status: 0 | 1,
  member: ReturnType<typeof person> | null,
  email: string | null = null,
): MemberRecord => ({
  id,
  group_id: 4,
  status,
  member,
  member_email: email,
  created_at: '2026-01-02 10:00:00',
});
/**
 * The membership ids (11 to 13) differ from the person ids (2 and 3) on purpose: removing sends
 * the first kind and adding the second, and a mix-up would show in the body.
 */
const ADA = record(11, 1, person(2, 'Ada', 'Lovelace'));
const BOB = record(12, 0, person(3, 'Bob', 'Byron'));
const MAILED = record(13, 0, null, 'carla@example.org');

describe('memberDisplayName', () => {
  // The last case shows that the status alone does not decide: a row without a person still reads
  // as waiting, even with status 1.
  it.each([
    { row: 'an accepted member', record: ADA, shown: 'Ada Lovelace' },
    { row: 'a pending member with an account', record: BOB, shown: 'Bob Byron (waiting)' },
    { row: 'an invitation by e-mail', record: MAILED, shown: 'carla@example.org (waiting)' },
    {
      row: 'an e-mail invitation marked accepted',
      record: { ...MAILED, status: 1 as const },
      shown: 'carla@example.org (waiting)',
    },
  ])('$row reads "$shown"', ({ record: row, shown }) => {
    expect(memberDisplayName(row, 'waiting')).toBe(shown);
  });
});

describe('GroupMembersPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => {
    // Restored here as well as in the test that fakes them, so a failure halfway through cannot
    // leave later tests on a stopped clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function opened(members: MemberRecord[] = [ADA]): Promise<PageView<GroupMembersPage>> {
    const view = await renderPage(GroupMembersPage, { GroupId: 4, GroupName: 'Colleagues' });
    // Entering the page starts the list request, so it is left running and answered on the next
    // line. After that the queue is empty, and later checks of pending see only what the test
    // itself caused.
    void view.enter();
    expect(await view.answer('v2/groupMember', { result: 1, members })).toEqual([...session, ['group_id', '4']]);
    return view;
  }

  /** Types `text`, lets the pause run out and answers the search; hands back what was sent. */
  async function search(view: PageView<GroupMembersPage>, text: string, answer: object) {
    await view.invoke('SearchTyped', text);
    // Called directly, so the helper does not wait for the typing pause. It is not awaited because
    // the answer comes in the next line.
    void view.invoke('UpdateSearchResults');
    return view.answer('v2/searchMember', answer);
  }

  const names = (view: PageView<GroupMembersPage>) =>
    view.queryAll('.member-name').map((cell) => cell.textContent?.trim());
  // Gives the offered actions in this fixed order, whatever their order in the page; an empty
  // array means that neither is shown.
  const actions = (view: PageView<GroupMembersPage>) =>
    ['add-to-list', 'send-invitation'].filter((action) => view.query(`[data-action=${action}]`) !== null);
  /** The requests still unanswered (taken off the queue: call it to check that nothing more was sent). */
  const pending = () => world.http.match(() => true).map((request) => request.request.url);

  it('shows the group in its header and headings, and its members in answer order, pending ones greyed', async () => {
    const view = await opened([ADA, BOB, MAILED]);
    expect(view.text('ion-title')).toBe('group-members:ScreenTitle Colleagues');
    expect(view.queryAll('h2').map((h2) => h2.textContent?.trim())).toEqual([
      'group-members:AddMember Colleagues',
      'group-members:MembersIn Colleagues',
    ]);
    expect(names(view)).toEqual([
      'Ada Lovelace',
      'Bob Byron (group-members:Pending)',
      'carla@example.org (group-members:Pending)',
    ]);
    // Bob and the e-mail invitation are the two; Ada has accepted.
    expect(view.queryAll('.member-name.pending')).toHaveLength(2);
    expect(actions(view)).toEqual([]);
  });

  it('a refused member list stays empty and says nothing', async () => {
    const view = await renderPage(GroupMembersPage, { GroupId: 4, GroupName: 'Colleagues' });
    void view.enter();
    await view.answer('v2/groupMember', { result: 0, message: 'Not yours' });
    expect(view.text('app-empty-list')).toBe('group-members:NoRecord');
    expect(view.toasts()).toEqual([]);
  });

  it('searches only once typing has paused for the whole pause', async () => {
    const view = await opened();
    // A method taken off the page loses its this, so call hands the page back to it.
    const typed = (text: string) => view.member<(text: string) => void>('SearchTyped').call(view.page, text);
    // Switched on only after the list has loaded, so that just the typing pause runs on the faked
    // clock.
    vi.useFakeTimers();
    typed('ada@example');
    await vi.advanceTimersByTimeAsync(MEMBER_SEARCH_PAUSE_MS - 1);
    // Typed one millisecond before the first pause would end, which must start the pause afresh.
    // After another pause less one millisecond nothing may have been sent, although nearly two
    // pauses have gone by since the first text. The next millisecond completes the second pause.
    typed('ada@example.org');
    await vi.advanceTimersByTimeAsync(MEMBER_SEARCH_PAUSE_MS - 1);
    expect(pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // Only the later text is sent; the first, 'ada@example', never leaves the page.
    expect(await view.answer('v2/searchMember', { result: 0, members: [] })).toEqual([
      ...session,
      ['search', 'ada@example.org'],
      ['searchType', 'email'],
    ]);
    expect(view.toasts()).toEqual([]);
  });

  // The phone cases each depart from the accepted '+41 79 123 45 67': one has fewer digits, the
  // other starts without the plus.
  it.each([
    { type: 'email', text: 'ada@example', toast: 'group-members:ValidateEmailError' },
    { type: 'email', text: 'ada@example.c', toast: 'group-members:ValidateEmailError' },
    { type: 'email', text: 'ada lovelace@example.org', toast: 'group-members:ValidateEmailError' },
    { type: 'phone', text: '+41 79 123', toast: 'group-members:ValidatePhoneError' },
    { type: 'phone', text: '079 123 45 67', toast: 'group-members:ValidatePhoneError' },
  ])('a $type search for "$text" is refused before sending, the text kept', async ({ type, text, toast }) => {
    const view = await opened();
    // This search succeeds first, so that the add button is showing. The refused search has to
    // take it away as well, or the user could add a person who does not belong to the text now in
    // the field.
    await search(view, 'ada@example.org', { result: 1, members: [person(2, 'Ada', 'Lovelace')] });
    await view.invoke('SearchTypeChosen', type);
    await view.invoke('SearchTyped', text);
    await view.invoke('UpdateSearchResults');
    expect(pending()).toEqual([]);
    expect(view.toasts()).toEqual([toast]);
    expect(view.member<() => string>('searchText')()).toBe(text);
    expect(actions(view)).toEqual([]);
  });

  // Capitals, the plus part and the spaces in the number go out untouched: the check neither
  // lowercases nor strips them.
  it.each([
    { type: 'email', text: 'Ada.Lovelace+kids@Example.org' },
    { type: 'phone', text: '+41 79 123 45 67' },
  ])('a well-formed $type search sends the text as typed', async ({ type, text }) => {
    const view = await opened();
    await view.invoke('SearchTypeChosen', type);
    expect(await search(view, text, { result: 0, members: [] })).toEqual([
      ...session,
      ['search', text],
      ['searchType', type],
    ]);
  });

  // Result 1 offers adding and 0 offers inviting. The 2 stands for an answer that is neither: it
  // offers nothing, and its message is not shown.
  it.each([
    { answer: { result: 1, members: [person(2, 'Ada', 'Lovelace')] }, shown: ['add-to-list'] },
    { answer: { result: 0, members: [] }, shown: ['send-invitation'] },
    { answer: { result: 2, message: 'Odd' }, shown: [] },
  ])('a search answered with result $answer.result offers $shown', async ({ answer, shown }) => {
    const view = await opened();
    await search(view, 'ada@example.org', answer);
    expect(actions(view)).toEqual(shown);
    expect(view.toasts()).toEqual([]);
  });

  it('an emptied field forgets the search without sending', async () => {
    const view = await opened();
    await search(view, 'ada@example.org', { result: 0, members: [] });
    // The search before left the invitation on offer, so its absence afterwards shows that
    // emptying the field withdrew it.
    await view.invoke('SearchTyped', '');
    await view.invoke('UpdateSearchResults');
    expect(pending()).toEqual([]);
    expect(actions(view)).toEqual([]);
  });

  it('adding the person found sends them, then reloads the list, empties the field and shows the message', async () => {
    const view = await opened([]);
    await search(view, 'ada@example.org', { result: 1, members: [person(2, 'Ada', 'Lovelace')] });
    await view.tap('[data-action=add-to-list]');
    // '2' is the id of the person found; no membership exists for her yet.
    expect(await view.answer('addToList', { result: 1, message: 'Ada was invited.' })).toEqual([
      ...session,
      ['group_id', '4'],
      ['member_id', '2'],
    ]);
    // The answer names Bob although Ada was added, so the row below can only come from the
    // reloaded list and not from the search result.
    await view.answer('v2/groupMember', { result: 1, members: [BOB] });
    expect(names(view)).toEqual(['Bob Byron (group-members:Pending)']);
    expect(view.member<() => string>('searchText')()).toBe('');
    expect(actions(view)).toEqual([]);
    expect(view.toasts()).toEqual(['Ada was invited.']);
  });

  it('a refused addition shows the message and keeps the search', async () => {
    const view = await opened();
    await search(view, 'ada@example.org', { result: 1, members: [person(2, 'Ada', 'Lovelace')] });
    await view.tap('[data-action=add-to-list]');
    await view.answer('addToList', { result: 0, message: 'Already in the group.' });
    // No list request is waiting, so a refusal does not reload.
    expect(pending()).toEqual([]);
    expect(view.toasts()).toEqual(['Already in the group.']);
    expect(view.member<() => string>('searchText')()).toBe('ada@example.org');
    expect(actions(view)).toEqual(['add-to-list']);
  });

  // Both answers have result 1 and so bring up the add button, but neither holds a person who can
  // be sent. An id of 0 counts as none.
  it.each([
    { found: 'nobody in the list', members: [] },
    { found: 'a match without an id', members: [{ ...person(0, 'Ada', 'Lovelace') }] },
  ])('adding after a search that found $found asks for a search and sends nothing', async ({ members }) => {
    const view = await opened();
    await search(view, 'ada@example.org', { result: 1, members });
    await view.tap('[data-action=add-to-list]');
    expect(pending()).toEqual([]);
    expect(view.toasts()).toEqual(['group-members:SelectingMemberError']);
  });

  it('a second tap on the add button while adding sends nothing', async () => {
    const view = await opened();
    await search(view, 'ada@example.org', { result: 1, members: [person(2, 'Ada', 'Lovelace')] });
    void view.invoke('AddToList');
    // Can be awaited without an answer because it returns while the first addition is under way.
    await view.invoke('AddToList');
    await view.answer('addToList', { result: 0, message: 'No' });
    expect(pending()).toEqual([]);
  });

  it('an e-mail invitation goes to the text in the field now, then reloads and clears', async () => {
    const view = await opened([]);
    await search(view, 'carla@example.org', { result: 0, members: [] });
    // Typed without a new search, so the button from the earlier one is still there. The
    // invitation must take the address at the moment of the tap, not the one that was searched.
    await view.invoke('SearchTyped', 'carla.b@example.org');
    await view.tap('[data-action=send-invitation]');
    expect(await view.answer('sendInvitation', { result: 1, message: 'Invitation mailed.' })).toEqual([
      ...session,
      ['group_id', '4'],
      ['member_email', 'carla.b@example.org'],
    ]);
    // The invitation has to be answered first, since the list request follows only once it has
    // succeeded.
    await view.answer('v2/groupMember', { result: 1, members: [MAILED] });
    expect(view.toasts()).toEqual(['Invitation mailed.']);
    expect(view.member<() => string>('searchText')()).toBe('');
    expect(actions(view)).toEqual([]);
  });

  it('a refused invitation shows the message and changes nothing else', async () => {
    const view = await opened();
    await search(view, 'carla@example.org', { result: 0, members: [] });
    await view.tap('[data-action=send-invitation]');
    await view.answer('sendInvitation', { result: 0, message: 'Already invited.' });
    expect(pending()).toEqual([]);
    expect(view.toasts()).toEqual(['Already invited.']);
    expect(actions(view)).toEqual(['send-invitation']);
  });

  it('inviting a phone number opens the share sheet with the app page and sends nothing', async () => {
    // Placed on the injected instance before the page is rendered. The resolved mock keeps a real
    // share sheet from opening.
    const share = vi.spyOn(TestBed.inject(UtilsService), 'ShareOnSocialNetwork').mockResolvedValue();
    const view = await opened();
    await view.invoke('SearchTypeChosen', 'phone');
    await search(view, '+41 79 123 45 67', { result: 0, members: [] });
    await view.tap('[data-action=send-invitation]');
    // The last argument swaps the 'api/' at the end of the base address for the app page:
    // '.../api/' becomes '.../app#appStoreMain'.
    expect(share).toHaveBeenCalledWith(
      'none',
      'Share',
      'none',
      'group-members:ShareText',
      'Tavonel',
      '',
      `${API.replace(/api\/$/, '')}app#appStoreMain`,
    );
    expect(pending()).toEqual([]);
  });

  // Taps the remove button and closes the alert in the chosen way. The answer to the deletion is
  // left to the caller, because a cancelled removal sends none.
  async function removeFirst(view: PageView<GroupMembersPage>, confirm: boolean) {
    await view.tap('[data-action=remove-member]');
    const [alert] = world.alerts.created;
    expect(alert.options['subHeader']).toBe('group-members:DeleteMessage');
    // The role decides: only 'confirm' leads to the request. No data goes with either choice.
    await alert.dismiss(undefined, confirm ? 'confirm' : 'cancel');
    await view.redraw();
  }

  it('removing a member after confirming sends the membership id, shows the message and reloads', async () => {
    const view = await opened([ADA, BOB]);
    await removeFirst(view, true);
    // '11' is Ada's membership id; her person id would be 2.
    expect(await view.answer('deleteMember', { result: 1, message: 'Removed.' })).toEqual([...session, ['id', '11']]);
    await view.answer('v2/groupMember', { result: 1, members: [BOB] });
    expect(names(view)).toEqual(['Bob Byron (group-members:Pending)']);
    expect(view.toasts()).toEqual(['Removed.']);
  });

  // The cancelled case has null as its answer because no request exists to be answered.
  it.each([
    { confirm: true, answer: { result: 0, message: 'Not found.' }, toasts: ['Not found.'] },
    { confirm: false, answer: null, toasts: [] },
  ])('a refused or cancelled removal does not reload (confirmed: $confirm)', async ({ confirm, answer, toasts }) => {
    const view = await opened([ADA]);
    await removeFirst(view, confirm);
    if (answer) await view.answer('deleteMember', answer);
    expect(pending()).toEqual([]);
    expect(view.toasts()).toEqual(toasts);
    // The row stays because nothing was deleted: the page must not take it out ahead of the
    // answer.
    expect(names(view)).toEqual(['Ada Lovelace']);
  });

  it('the close button closes the dialog as dismissed and sends nothing', async () => {
    const view = await opened();
    await view.tap('[data-action=close]');
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    expect(pending()).toEqual([]);
  });
});
