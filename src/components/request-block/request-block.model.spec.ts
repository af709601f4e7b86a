/*
 * Checks the rules a request block is drawn from, without rendering anything: highlight, mark and
 * actions, the folding of a list, the visibility text and the payment line. Tables of inputs and
 * expected results feed the functions, so a new rule usually means a new row. Small local lookups
 * stand in for the translations, which keeps the expected wording next to the test that compares
 * it.
 */
import { receivedApply } from '../../testing/request-fixtures';
import {
  ApplyStates,
  BlockVariantView,
  ExpandItem,
  RequestBlockVariant,
  RequestStates,
  blockVariantView,
  paymentLine,
  requestVisibilityText,
} from './request-block.model';

/**
 * One row of the variant table. `request` and `apply` are optional because a variant reads just
 * one of them: for-me and my-requests take the request, my-applies takes the apply.
 */
type Case = {
  name: string;
  variant: RequestBlockVariant;
  request?: RequestStates;
  apply?: ApplyStates | null;
  expected: Partial<BlockVariantView>;
};

/**
 * The awkward rows are those where two values disagree. With `reawarded` 1 and no entry in
 * `reawardedRequest`, the highlight is green, yet `isAwarded` and `isOpenForDecisions` are both
 * false, which leaves neither mark nor actions. The reverse, 0 with an approved apply, closes the
 * decisions too, but without a highlight.
 */
const CASES: Case[] = [
  // For me: the viewer's own answer decides.
  {
    name: 'for me, not answered',
    variant: 'forme',
    request: { requestAccepted: 0 },
    expected: { highlight: null, mark: null, statusKey: null, showsDistance: true, actions: ['accept', 'decline'] },
  },
  {
    name: 'for me, applied',
    variant: 'forme',
    request: { requestAccepted: 1 },
    expected: { highlight: 'green', mark: null, actions: [] },
  },
  {
    name: 'for me, declined',
    variant: 'forme',
    request: { requestAccepted: 2 },
    expected: { highlight: 'red', mark: null, actions: [] },
  },
  // My requests: awarded or not, and the applies waiting.
  {
    name: 'my request without applies',
    variant: 'myrequests',
    request: { reawarded: 0, reawardedRequest: [], accepted_request: [] },
    expected: {
      highlight: null,
      mark: { kind: 'waiting', count: 0 },
      showsVisibility: true,
      showsDistance: false,
      actions: ['edit', 'delete'],
    },
  },
  {
    name: 'my request with two waiting of three',
    variant: 'myrequests',
    request: {
      reawarded: 0,
      reawardedRequest: [],
      accepted_request: [receivedApply(1, 0), receivedApply(2, 2), receivedApply(3, 0)],
    },
    expected: { highlight: null, mark: { kind: 'waiting', count: 2 }, actions: ['edit', 'delete'] },
  },
  {
    name: 'my request awarded',
    variant: 'myrequests',
    request: {
      reawarded: 1,
      reawardedRequest: [receivedApply(1, 1)],
      accepted_request: [receivedApply(1, 1), receivedApply(2, 2)],
    },
    expected: { highlight: 'green', mark: { kind: 'awarded' }, actions: [] },
  },
  {
    name: 'my request flagged awarded without the apply',
    variant: 'myrequests',
    request: { reawarded: 1, reawardedRequest: [], accepted_request: [] },
    expected: { highlight: 'green', mark: null, actions: [] },
  },
  {
    name: 'my request carrying an approved apply but not flagged',
    variant: 'myrequests',
    request: { reawarded: 0, reawardedRequest: [receivedApply(1, 1)], accepted_request: [receivedApply(1, 1)] },
    expected: { highlight: null, mark: null, actions: [] },
  },
  // My applies: the apply's two states.
  {
    name: 'my apply waiting',
    variant: 'myapplies',
    apply: { request_status: 1, status: 0 },
    expected: {
      highlight: 'green',
      // Not yet decided: the check stays neutral; only the awarded star takes the success colour.
      mark: { kind: 'status', icon: 'checkmark', color: 'medium' },
      statusKey: 'StatusApplied',
      showsVisibility: false,
      showsDistance: true,
      actions: ['delete'],
    },
  },
  {
    name: 'my apply awarded',
    variant: 'myapplies',
    apply: { request_status: 1, status: 1 },
    expected: {
      highlight: 'green',
      mark: { kind: 'status', icon: 'star', color: 'success' },
      statusKey: 'StatusConfirmed',
      actions: ['calendar'],
    },
  },
  {
    name: 'my apply rejected: red, not green',
    variant: 'myapplies',
    apply: { request_status: 1, status: 2 },
    expected: {
      highlight: 'red',
      mark: { kind: 'status', icon: 'close', color: 'danger' },
      statusKey: 'StatusRejected',
      actions: [],
    },
  },
  {
    name: 'my decline, still withdrawable',
    variant: 'myapplies',
    apply: { request_status: 2, status: 0 },
    expected: {
      highlight: 'red',
      mark: { kind: 'status', icon: 'close', color: 'danger' },
      statusKey: 'StatusDeclined',
      actions: ['delete'],
    },
  },
  {
    name: 'my decline with a decided status',
    variant: 'myapplies',
    apply: { request_status: 2, status: 1 },
    expected: { highlight: 'red', mark: null, statusKey: 'StatusDeclined', actions: [] },
  },
  {
    name: 'an apply card without its apply',
    variant: 'myapplies',
    apply: null,
    expected: { highlight: null, mark: null, statusKey: null, actions: [] },
  },
];

describe('the variant table', () => {
  it.each(CASES)('$name', ({ variant, request, apply, expected }) => {
    // `toMatchObject` skips fields a row leaves out but compares arrays by length, so `actions:
    // []` does demand that no action is offered. A row without a request passes an object with no
    // states, one without an apply passes null.
    expect(blockVariantView(variant, request ?? {}, apply ?? null)).toMatchObject(expected);
  });
});

describe('ExpandItem', () => {
  // Builds entries from their open states alone, with the position as `id`: `list(true, false)`
  // gives id 0 open and id 1 folded.
  const list = (...open: boolean[]) => open.map((expanded, id) => ({ id, expanded }));
  const states = (items: { expanded: boolean }[]) => items.map((item) => item.expanded);

  // The tapped entry is inverted and the others end up folded. With [true, false, true] and a tap
  // on 1, entry 1 opens and both strays fold. Index 5 in a list of two finds no entry, so the
  // states stay as they were.
  it.each([
    { name: 'opens a folded block', before: [false, false, false], tap: 1, after: [false, true, false] },
    { name: 'closes the others when opening one', before: [true, false, false], tap: 2, after: [false, false, true] },
    { name: 'closes the open block when tapped', before: [false, true, false], tap: 1, after: [false, false, false] },
    { name: 'folds every stray open block', before: [true, false, true], tap: 1, after: [false, true, false] },
    { name: 'ignores an index outside the list', before: [true, false], tap: 5, after: [true, false] },
  ])('$name', ({ before, tap, after }) => {
    expect(states(ExpandItem(list(...before), tap))).toEqual(after);
  });

  it('keeps the entries whose state does not change, and the list given', () => {
    const before = list(false, true, false, false);
    // Tapping 3 opens it and folds 1, so those two become new objects. Entries 0 and 2 stay folded
    // and must be the very same objects: `toBe` compares identity, so equal copies would fail.
    const after = ExpandItem(before, 3);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(states(before)).toEqual([false, true, false, false]);
  });
});

describe('the visibility text', () => {
  // An unknown key comes back as `?key`, so looking up a wrong key shows in the compared text
  // instead of yielding undefined.
  const texts = (key: string) => ({ RequestType_1: 'Groups', RequestType_2: 'Everyone' })[key] ?? `?${key}`;
  const groups = [
    { id: 1, name: 'Colleagues' },
    { id: 2, name: 'Neighbours' },
  ];

  // Flags come as booleans and as 0 or 1, since `flagSet` takes both. Names stand in brackets when
  // there are some; with the groups flag set and no groups, the bare word remains.
  it.each([
    { public_visibility: true, group_visibility: true, groups, text: 'Everyone, Groups (Colleagues, Neighbours)' },
    { public_visibility: 1, group_visibility: 0, groups, text: 'Everyone' },
    { public_visibility: false, group_visibility: 1, groups: groups.slice(1), text: 'Groups (Neighbours)' },
    { public_visibility: 0, group_visibility: true, groups: [], text: 'Groups' },
    { public_visibility: false, group_visibility: false, groups, text: '' },
  ] as const)('public $public_visibility, groups $group_visibility: "$text"', ({ text, ...request }) => {
    // `as const` turns the row's literal `[]` into a readonly tuple; the spread makes the mutable
    // array the parameter type asks for.
    expect(requestVisibilityText({ ...request, groups: [...request.groups] }, texts)).toBe(text);
  });
});

describe('the payment line', () => {
  const texts = (key: string) => ({ TypeOfApply_1: 'Free of charge', Amount_1: 'CHF' })[key] ?? `?${key}`;

  // The type decides, not the amount: type 2 with amount 0 still prints `0,00 CHF`, while type 0
  // with amount 10 prints nothing. The language sets both separators, so 1250 in German becomes
  // `1.250,00`.
  it.each([
    { payment_type: 1, amount: 0, language: 'en', text: 'Free of charge' },
    { payment_type: 2, amount: 25, language: 'en', text: '25.00 CHF' },
    { payment_type: 2, amount: 12.5, language: 'en', text: '12.50 CHF' },
    { payment_type: 2, amount: 25.5, language: 'de', text: '25,50 CHF' },
    { payment_type: 2, amount: 1250, language: 'de', text: '1.250,00 CHF' },
    { payment_type: 2, amount: 0, language: 'de', text: '0,00 CHF' },
    { payment_type: 0, amount: 10, language: 'en', text: '' },
  ] as const)('type $payment_type, amount $amount in $language: "$text"', ({ text, language, ...apply }) => {
    expect(paymentLine(apply, texts, language)).toBe(text);
  });
});
