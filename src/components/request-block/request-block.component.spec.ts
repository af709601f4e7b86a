/*
 * Exercises the request card through a small host that plays the list's part, owning the inputs as
 * signals and writing down each output. A test usually calls show with a variant, record members
 * and apply states. The members are merged into a neutral record, passed through the display
 * service and set on the host. The test then unfolds the block if it needs the body, redraws and
 * reads the DOM through data attributes. Expected interface texts have the form section:key, so
 * the assertions pin down which text is chosen, not its wording.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { RequestRecord } from '@tavonel/contract/records';
import { DisplayedRequest, RequestDisplayService } from '../../services/request-display.service';
import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { receivedApply, requestRecord, userSummary } from '../../testing/request-fixtures';
import { NO_PICTURE } from '../user-picture/user-picture.component';
import { RequestBlockComponent, RequestBlockEndDirective } from './request-block.component';
import { ApplyStates, BlockStateKey, RequestBlockVariant } from './request-block.model';

/**
 * Written as escapes because both characters look like an ordinary blank and hyphen in an editor,
 * yet the comparisons depend on the difference.
 */
const NBSP = '\u00a0';
const HYPHEN = '\u2010';

/**
 * The defaults describe a verified requester and a request nobody has answered, applied to or been
 * awarded. Members are spread last, so a case states just what differs; a user given there
 * replaces the whole summary and with it the verified mark.
 */
const record = (members: Partial<RequestRecord> = {}) =>
  requestRecord({
    user: userSummary({ identify: 2 }),
    requestAccepted: 0,
    reawarded: 0,
    reawardedRequest: [],
    accepted_request: [],
    ...members,
  });

/**
 * Stands in for a list: the block only reports a tap, and it is this host that flips expanded in
 * response. Without that handler a tap would be logged but nothing would unfold.
 */
@Component({
  selector: 'app-block-host',
  template: `
    <app-request-block
      [variant]="variant()"
      [request]="request()"
      [apply]="apply()"
      [expanded]="expanded()"
      [busy]="busy()"
      (toggled)="log.push('toggled'); expanded.set(!expanded())"
      (profileRequested)="log.push('profile ' + $event)"
      (accepted)="log.push('accepted')"
      (declined)="log.push('declined')"
      (edited)="log.push('edited')"
      (deleted)="log.push('deleted')"
      (calendarRequested)="log.push('calendar')"
    >
      <ng-template appRequestBlockEnd><p data-end>the applicants</p></ng-template>
    </app-request-block>
  `,
  imports: [RequestBlockComponent, RequestBlockEndDirective],
})
class BlockHost {
  readonly variant = signal<RequestBlockVariant>('forme');
  readonly request = signal<DisplayedRequest | null>(null);
  readonly apply = signal<ApplyStates | null>(null);
  readonly expanded = signal(false);
  readonly busy = signal(false);
  /**
   * Entries are kept in the order of emission, so comparing the whole array checks sequence and
   * absence of extra outputs as well as presence.
   */
  readonly log: string[] = [];
}

/** A block's states: the highlight and the word the folded block shows beside it. */
interface StateCase {
  variant: RequestBlockVariant;
  members: Partial<RequestRecord>;
  apply: ApplyStates | null;
  highlight: 'green' | 'red' | null;
  /**
   * The key without its section; null means the folded header has no state element.
   */
  word: BlockStateKey | null;
}

describe('RequestBlockComponent', () => {
  // Assigned anew before each test because the service behind it belongs to that test's injector.
  let prepare: (members?: Partial<RequestRecord>) => DisplayedRequest;

  beforeEach(() => {
    setUpPageWorld();
    const display = TestBed.inject(RequestDisplayService);
    // A fixed position keeps whatever the service derives from it the same on each run.
    prepare = (members) =>
      display.PrepareRequestForDisplay(record(members), { latitude: 47.0502, longitude: 8.3093 }, null);
  });
  afterEach(() => vi.restoreAllMocks());

  // Returns the block still folded, since expanded starts as false. Tests that look at body rows
  // or action buttons must set it and redraw themselves.
  async function show(
    variant: RequestBlockVariant,
    members: Partial<RequestRecord> = {},
    apply: ApplyStates | null = null,
  ) {
    // This first render takes place with the request still null, which the block accepts as an
    // empty card. The signals set afterwards reach the DOM with the redraw.
    const view = await renderPage(BlockHost);
    view.page.variant.set(variant);
    view.page.request.set(prepare(members));
    view.page.apply.set(apply);
    await view.redraw();
    return view;
  }

  // Gives the row names in document order, so one toEqual covers which rows exist and how they are
  // arranged.
  const rows = (view: Awaited<ReturnType<typeof show>>) =>
    view.queryAll('.block-row').map((row) => row.getAttribute('data-row'));

  it('writes the header line with no-break spaces and the Unicode hyphen', async () => {
    const view = await show('forme');
    const line = view.query('[data-field=header-line]')!;
    // The duration and the name run together here because a line break adds nothing to
    // textContent; the br is therefore checked separately below.
    expect(line.textContent!.trim()).toBe(
      `05 Mar 2025 14:30${NBSP}(1 common-requests-block:Days 3 common-requests-block:Hours)` +
        `Ada${NBSP}Lovelace${NBSP}${HYPHEN}${NBSP}Zürich`,
    );
    expect(line.querySelector('br')).not.toBeNull();
    expect(view.text('[data-field=title]')).toBe('Friday evening');
    const picture = view.query<HTMLImageElement>('app-user-picture img')!;
    expect(picture.getAttribute('src')).toBe(NO_PICTURE);
    expect(picture.getAttribute('alt')).toBe(`Ada${NBSP}Lovelace`);
    expect(view.query('.verified-mark')).not.toBeNull();
  });

  it('a tap on the thumbnail opens the requester profile and also folds or unfolds the block', async () => {
    const view = await show('forme', {
      user: { id: 3, first_name: 'Ada', surname: 'L', image: '', identify: 0, phone: null },
    });
    await view.tap('[data-action=show-profile]');
    // The profile entry comes first because the inner button handles the click before it bubbles
    // up to the header.
    expect(view.page.log).toEqual(['profile 3', 'toggled']);
    expect(view.query('.verified-mark')).toBeNull();
    await view.tap('[data-action=expand]');
    // The chevron adds a single entry, which shows that one tap on it is not reported twice.
    expect(view.page.log).toEqual(['profile 3', 'toggled', 'toggled']);
  });

  it('builds the body on first unfolding, names the chevron by its state and keeps the body once built', async () => {
    const view = await show('forme');
    const chevron = () => view.query('[data-action=expand]')!;
    // Folded from the start means not built at all, unlike the folded state at the end of this
    // test.
    expect(view.query('.block-body')).toBeNull();
    expect(chevron().getAttribute('aria-expanded')).toBe('false');
    expect(chevron().getAttribute('aria-label')).toBe('accessibility:ShowDetails');
    expect(view.query('app-expandable-forme')!.classList).not.toContain('expanded');

    await view.tap('[data-action=toggle]');
    expect(view.query('app-expandable-forme')!.classList).toContain('expanded');
    expect(chevron().getAttribute('aria-expanded')).toBe('true');
    expect(chevron().getAttribute('aria-label')).toBe('accessibility:HideDetails');
    // The id comes from a counter shared by all blocks, so the test compares the two attributes
    // instead of expecting a fixed string.
    expect(chevron().getAttribute('aria-controls')).toBe(view.query('app-expandable-forme')!.id);
    expect(view.query('.block-body')).not.toBeNull();

    await view.tap('[data-action=toggle]');
    expect(view.query('app-expandable-forme')!.classList).not.toContain('expanded');
    // bodyBuilt keeps its previous true value when expanded returns to false, so folding hides the
    // rows without destroying them.
    expect(view.query('.block-body')).not.toBeNull();
  });

  it.each([
    {
      variant: 'forme' as const,
      apply: null,
      rows: ['requester', 'duration', 'detail', 'kids', 'location'],
      distance: true,
      container: 'app-expandable-forme',
    },
    {
      variant: 'myrequests' as const,
      apply: null,
      rows: ['requester', 'visibility', 'duration', 'detail', 'kids', 'location'],
      distance: false,
      container: 'app-expandable-myrequests',
    },
    {
      variant: 'myapplies' as const,
      apply: { request_status: 1, status: 0 } as ApplyStates,
      rows: ['status', 'requester', 'duration', 'detail', 'kids', 'location'],
      distance: true,
      container: 'app-expandable-myapplies',
    },
  ])(
    '$variant: body rows in order, in its own container',
    async ({ variant, apply, rows: expected, distance, container }) => {
      const view = await show(variant, {}, apply);
      view.page.expanded.set(true);
      await view.redraw();
      expect(view.query(container)).not.toBeNull();
      expect(rows(view)).toEqual(expected);
      // Read as written: the kit's text() would fold the no-break spaces into blanks.
      const raw = (selector: string) => view.query(selector)!.textContent!.trim();
      expect(raw('[data-row=requester] dd')).toBe(`Ada${NBSP}Lovelace`);
      expect(raw('[data-row=duration] dd')).toBe(
        `05 Mar 2025 14:30${NBSP}(1 common-requests-block:Days 3 common-requests-block:Hours)`,
      );
      // The age is placed in the brackets as prepared, so one line carries the word for years and
      // the other a bare number.
      expect(view.queryAll('.kid-line').map((line) => line.textContent)).toEqual(['Tom (5 years)', 'Mia (3)']);
      expect(view.query('[data-field=distance]')?.textContent ?? null).toBe(distance ? '40 KM my-applies:Away' : null);
    },
  );

  it('the my-requests visibility row and the my-applies status row read their texts', async () => {
    const mine = await show('myrequests');
    mine.page.expanded.set(true);
    await mine.redraw();
    expect(mine.text('[data-row=visibility] dd')).toBe(
      'common-requests-block:RequestType_2, common-requests-block:RequestType_1 (Colleagues)',
    );

    const applied = await show('myapplies', {}, { request_status: 1, status: 2 });
    applied.page.expanded.set(true);
    await applied.redraw();
    expect(applied.text('[data-row=status] dd')).toBe('my-applies:StatusRejected');
    expect(applied.query('[data-mark=close]')!.getAttribute('aria-label')).toBe('my-applies:StatusRejected');
    expect(applied.query('article')!.getAttribute('data-highlight')).toBe('red');
  });

  // For my applies, request_status 2 wins over status: with status 1 the block is still red and
  // declined. A request_status of 0 does not stand in the way, so status 1 then reads as
  // confirmed.
  it.each<StateCase>([
    { variant: 'forme', members: { requestAccepted: 0 }, apply: null, highlight: null, word: null },
    {
      variant: 'forme',
      members: { requestAccepted: 1 },
      apply: null,
      highlight: 'green',
      word: 'StateApplied',
    },
    {
      variant: 'forme',
      members: { requestAccepted: 2 },
      apply: null,
      highlight: 'red',
      word: 'StateDeclined',
    },
    { variant: 'myrequests', members: { reawarded: 0 }, apply: null, highlight: null, word: null },
    {
      variant: 'myrequests',
      members: { reawarded: 1, reawardedRequest: [receivedApply(21, 1)] },
      apply: null,
      highlight: 'green',
      word: 'StateAwarded',
    },
    {
      variant: 'myapplies',
      members: {},
      apply: { request_status: 1, status: 0 },
      highlight: 'green',
      word: 'StateWaiting',
    },
    {
      variant: 'myapplies',
      members: {},
      apply: { request_status: 1, status: 1 },
      highlight: 'green',
      word: 'StateConfirmed',
    },
    {
      variant: 'myapplies',
      members: {},
      apply: { request_status: 1, status: 2 },
      highlight: 'red',
      word: 'StateRejected',
    },
    {
      variant: 'myapplies',
      members: {},
      apply: { request_status: 2, status: 0 },
      highlight: 'red',
      word: 'StateDeclined',
    },
    {
      variant: 'myapplies',
      members: {},
      apply: { request_status: 2, status: 1 },
      highlight: 'red',
      word: 'StateDeclined',
    },
    {
      variant: 'myapplies',
      members: {},
      apply: { request_status: 0, status: 1 },
      highlight: 'green',
      word: 'StateConfirmed',
    },
  ])(
    '$variant $members $apply: folded, the $highlight highlight comes with the word $word',
    async ({ variant, members, apply, highlight, word }) => {
      const view = await show(variant, members, apply);
      expect(view.query('article')!.getAttribute('data-highlight')).toBe(highlight);
      const state = view.query('.block-header [data-state]');
      expect(state?.getAttribute('data-state') ?? null).toBe(word);
      // With a null word the && yields null, matching the left side when no state element exists;
      // otherwise it builds the full key, such as common-requests-block:StateWaiting.
      expect(state ? view.text('.block-header [data-state]') : null).toBe(word && `common-requests-block:${word}`);
      // Confirms that the word was read from a folded block whose body has never been built.
      expect(view.query('.block-body')).toBeNull();
    },
  );

  // Empty and null descriptions must both drop the row, and the empty kids array drops its row
  // too, leaving three of the usual five.
  it.each([
    { name: 'an empty description', members: { description: '' } },
    { name: 'a null description', members: { description: null } },
  ])('no Detail row for $name, no Kids row without kids', async ({ members }) => {
    const view = await show('forme', { ...members, kids: [] });
    view.page.expanded.set(true);
    await view.redraw();
    expect(rows(view)).toEqual(['requester', 'duration', 'location']);
  });

  // A request for me that is already accepted offers no buttons, and in my applies a status change
  // from 0 to 1 swaps delete for the calendar button.
  it.each([
    {
      variant: 'forme' as const,
      members: {},
      apply: null,
      actions: ['accept', 'decline'],
      log: ['accepted', 'declined'],
    },
    { variant: 'forme' as const, members: { requestAccepted: 1 as const }, apply: null, actions: [], log: [] },
    {
      variant: 'myrequests' as const,
      members: {},
      apply: null,
      actions: ['edit', 'delete'],
      log: ['edited', 'deleted'],
    },
    {
      variant: 'myapplies' as const,
      members: {},
      apply: { request_status: 1, status: 0 } as ApplyStates,
      actions: ['delete'],
      log: ['deleted'],
    },
    {
      variant: 'myapplies' as const,
      members: {},
      apply: { request_status: 1, status: 1 } as ApplyStates,
      actions: ['add-to-calendar'],
      log: ['calendar'],
    },
  ])('$variant action row $actions emits $log', async ({ variant, members, apply, actions, log }) => {
    const view = await show(variant, members, apply);
    view.page.expanded.set(true);
    await view.redraw();
    const buttons = view.queryAll('.block-actions ion-button');
    expect(buttons.map((button) => button.getAttribute('data-action'))).toEqual(actions);
    // Clicked in document order, so the expected log lists the outputs in the same order as the
    // buttons.
    for (const button of buttons) button.click();
    await view.redraw();
    expect(view.page.log).toEqual(log);
  });

  it('disables the action row while a call of the list is under way', async () => {
    const view = await show('forme');
    view.page.expanded.set(true);
    view.page.busy.set(true);
    await view.redraw();
    const buttons = view.queryAll<HTMLIonButtonElement>('.block-actions ion-button');
    // Two entries are expected, accept and decline: the buttons stay visible while busy and are
    // merely disabled.
    expect(buttons.map((button) => button.disabled)).toEqual([true, true]);
  });

  // In the waiting case the applies have statuses 0, 2 and 0; the one with 2 is not counted, so
  // the mark reads 2.
  it.each([
    {
      name: 'awarded',
      members: { reawarded: 1 as const, reawardedRequest: [receivedApply(5, 1)] },
      mark: 'awarded',
      label: 'accessibility:Awarded',
    },
    {
      name: 'waiting',
      members: { accepted_request: [receivedApply(5, 0), receivedApply(6, 2), receivedApply(7, 0)] },
      mark: 'waiting',
      label: 'accessibility:WaitingApplies',
    },
  ])('my requests: the $name mark after the title is named', async ({ members, mark, label }) => {
    const view = await show('myrequests', members);
    const shown = view.query(`[data-mark=${mark}]`)!;
    expect(shown.getAttribute('aria-label')).toBe(label);
    // The number is checked for the waiting mark alone, as the awarded case has no count to
    // compare.
    if (mark === 'waiting') expect(shown.textContent!.trim()).toBe('2');
  });

  it.each([
    {
      waiting: 2,
      members: { accepted_request: [receivedApply(5, 0), receivedApply(6, 0)] },
      color: 'primary',
      calm: false,
    },
    { waiting: 0, members: { accepted_request: [receivedApply(5, 2)] }, color: 'light', calm: true },
    { waiting: 0, members: { accepted_request: [] }, color: 'light', calm: true },
  ])(
    'my requests: a count of $waiting waiting applies is shown, calm when none waits',
    async ({ waiting, members, color, calm }) => {
      // At zero the badge remains in place and turns light and calm instead of disappearing,
      // whether the applies are all rejected or there are none.
      const view = await show('myrequests', members);
      const badge = view.query<HTMLElement & { color?: string }>('ion-badge[data-mark=waiting]')!;
      expect([badge.textContent!.trim(), badge.color, badge.classList.contains('calm')]).toEqual([
        String(waiting),
        color,
        calm,
      ]);
    },
  );

  it.each([
    { apply: { request_status: 1, status: 0 }, icon: 'checkmark', color: 'medium' },
    { apply: { request_status: 1, status: 1 }, icon: 'star', color: 'success' },
    { apply: { request_status: 1, status: 2 }, icon: 'close', color: 'danger' },
  ] as const)('my applies $apply: the $icon after the title in $color', async ({ apply, icon, color }) => {
    const view = await show('myapplies', {}, apply);
    const marks = view.queryAll<HTMLElement & { color?: string }>('.block-title [data-mark]');
    // Comparing the full list also proves that exactly one mark follows the title.
    expect(marks.map((mark) => [mark.getAttribute('data-mark'), mark.color])).toEqual([[icon, color]]);
  });

  it("shows the list's own end of the body after the action row, only once unfolded", async () => {
    const view = await show('myrequests');
    // The projected template is not instantiated while the body is unbuilt, so its content is
    // missing from the DOM and not just hidden.
    expect(view.query('[data-end]')).toBeNull();
    view.page.expanded.set(true);
    await view.redraw();
    const body = view.query('.block-body')!;
    expect(body.lastElementChild!.matches('[data-end]')).toBe(true);
  });

  it('an apply whose request is gone is an empty card', async () => {
    // Bypasses show, which would prepare a record; here the host's request has to stay null while
    // the apply is present.
    const view = await renderPage(BlockHost);
    view.page.variant.set('myapplies');
    view.page.apply.set({ request_status: 1, status: 0 });
    await view.redraw();
    expect(view.query('article.request-block')).not.toBeNull();
    // The card element itself must survive, but none of the apply's state words may appear without
    // a request.
    expect(view.text('article.request-block')).toBe('');
  });
});
