import type {
  ApplyRecord,
  GroupSummary,
  ReceivedApplyRecord,
  RequestRecord,
  UserSummary,
  WireFlag,
} from '@tavonel/contract/records';
import { formatAmount } from '../../services/amount-texts';

/** Which list a block belongs to: the requests for me, my own requests, or my applies. */
export type RequestBlockVariant = 'forme' | 'myrequests' | 'myapplies';

export type BlockHighlight = 'green' | 'red' | null;

/** The buttons of a block's action row, in the order they are shown. */
export type BlockAction = 'accept' | 'decline' | 'edit' | 'delete' | 'calendar';

/** The status text keys of an apply (section "my-applies"). */
export type ApplyStatusKey = 'StatusApplied' | 'StatusConfirmed' | 'StatusRejected' | 'StatusDeclined';

/**
 * The word a block shows beside its highlight, so that its state never rests on colour alone (section
 * "common-requests-block").
 */
export type BlockStateKey =
  'StateApplied' | 'StateWaiting' | 'StateDeclined' | 'StateAwarded' | 'StateConfirmed' | 'StateRejected';

/** What follows the title: the awarded star, the count of applies waiting, or an apply's status icon. */
export type BlockMark =
  | { kind: 'awarded' }
  | { kind: 'waiting'; count: number }
  | { kind: 'status'; icon: 'checkmark' | 'star' | 'close'; color: 'success' | 'danger' | 'medium' }
  | null;

/** Everything about a block that depends on its variant and its record's states. */
export interface BlockVariantView {
  highlight: BlockHighlight;
  /** Set exactly when `highlight` is: the state in words, shown on the folded block too. */
  stateKey: BlockStateKey | null;
  mark: BlockMark;
  /** The my-applies status row (first body row), when there is one. */
  statusKey: ApplyStatusKey | null;
  showsVisibility: boolean;
  showsDistance: boolean;
  actions: readonly BlockAction[];
}

/** The apply members the my-applies variant reads. */
export type ApplyStates = Pick<ApplyRecord, 'status' | 'request_status'>;

/** The request members the for-me and my-requests variants read. */
export type RequestStates = Pick<
  RequestRecord,
  'requestAccepted' | 'reawarded' | 'reawardedRequest' | 'accepted_request'
>;

/** An own request has been awarded: an apply was approved and it is in the answer. */
export function isAwarded(request: RequestStates): boolean {
  return request.reawarded === 1 && (request.reawardedRequest?.length ?? 0) > 0;
}

/** Neither flagged as awarded nor carrying an approved apply: edit, delete and decisions are offered. */
export function isOpenForDecisions(request: RequestStates): boolean {
  return request.reawarded !== 1 && (request.reawardedRequest?.length ?? 0) === 0;
}

/** The applies received that wait for the requester's decision. */
export function waitingApplies(request: Pick<RequestRecord, 'accepted_request'>): ReceivedApplyRecord[] {
  return (request.accepted_request ?? []).filter((apply) => apply.status === 0);
}

/** The variant table: highlight, mark after the title, rows and action row of one block. */
export function blockVariantView(
  variant: RequestBlockVariant,
  request: RequestStates,
  apply: ApplyStates | null = null,
): BlockVariantView {
  switch (variant) {
    case 'forme': {
      const answer = request.requestAccepted ?? 0;
      return {
        highlight: answer === 1 ? 'green' : answer === 2 ? 'red' : null,
        stateKey: answer === 1 ? 'StateApplied' : answer === 2 ? 'StateDeclined' : null,
        mark: null,
        statusKey: null,
        showsVisibility: false,
        showsDistance: true,
        actions: answer === 0 ? ['accept', 'decline'] : [],
      };
    }
    case 'myrequests': {
      const open = isOpenForDecisions(request);
      return {
        highlight: request.reawarded === 1 ? 'green' : null,
        stateKey: request.reawarded === 1 ? 'StateAwarded' : null,
        mark: isAwarded(request)
          ? { kind: 'awarded' }
          : open
            ? { kind: 'waiting', count: waitingApplies(request).length }
            : null,
        statusKey: null,
        showsVisibility: true,
        showsDistance: false,
        actions: open ? ['edit', 'delete'] : [],
      };
    }
    case 'myapplies':
      return { ...applyView(apply), stateKey: applyStateKey(apply), showsVisibility: false, showsDistance: true };
  }
}

/** The word beside an apply's highlight, read the way the highlight is: red wins. */
function applyStateKey(apply: ApplyStates | null): BlockStateKey | null {
  if (!apply) return null;
  const { status, request_status: answer } = apply;
  if (answer === 2) return 'StateDeclined';
  if (status === 2) return 'StateRejected';
  if (status === 1) return 'StateConfirmed';
  // Sent and not yet decided: waiting, not yet a success.
  return answer === 1 ? 'StateWaiting' : null;
}

function applyView(
  apply: ApplyStates | null,
): Omit<BlockVariantView, 'stateKey' | 'showsVisibility' | 'showsDistance'> {
  if (!apply) return { highlight: null, mark: null, statusKey: null, actions: [] };
  const { status, request_status: answer } = apply;
  // Red wins: a rejected application was also an application.
  const highlight: BlockHighlight =
    answer === 2 || status === 2 ? 'red' : answer === 1 || status === 1 ? 'green' : null;
  const actions: BlockAction[] = [];
  if (status === 0) actions.push('delete');
  if (status === 1 && answer === 1) actions.push('calendar');

  if (answer === 2) {
    const mark: BlockMark = status === 0 ? { kind: 'status', icon: 'close', color: 'danger' } : null;
    return { highlight, mark, statusKey: 'StatusDeclined', actions };
  }
  if (answer !== 1) return { highlight, mark: null, statusKey: null, actions };
  switch (status) {
    case 0:
      // Sent, not yet decided: the check in a neutral colour, so only the awarded star reads as success.
      return {
        highlight,
        mark: { kind: 'status', icon: 'checkmark', color: 'medium' },
        statusKey: 'StatusApplied',
        actions,
      };
    case 1:
      return {
        highlight,
        mark: { kind: 'status', icon: 'star', color: 'success' },
        statusKey: 'StatusConfirmed',
        actions,
      };
    default:
      return {
        highlight,
        mark: { kind: 'status', icon: 'close', color: 'danger' },
        statusKey: 'StatusRejected',
        actions,
      };
  }
}

/** A flag as the backend may send it: true, 1, "1" and "true" count as set. */
export function flagSet(flag: WireFlag | string | null | undefined): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/**
 * Who can see an own request: "Everyone", then "Groups (A, B)", joined with ", "; the empty text when neither
 * flag is set. `texts` looks up keys of the section "common-requests-block".
 */
export function requestVisibilityText(
  request: { public_visibility: WireFlag; group_visibility: WireFlag; groups?: GroupSummary[] | null },
  texts: (key: string) => string,
): string {
  const parts: string[] = [];
  if (flagSet(request.public_visibility)) parts.push(texts('RequestType_2'));
  if (flagSet(request.group_visibility)) {
    const names = (request.groups ?? []).map((group) => group.name);
    parts.push(names.length > 0 ? `${texts('RequestType_1')} (${names.join(', ')})` : texts('RequestType_1'));
  }
  return parts.join(', ');
}

/**
 * Unfolds the tapped entry of a list and folds every other, or folds the tapped one when it was open: at most
 * one block of a list is open. Entries whose state stays keep their identity, so only two blocks redraw.
 */
export function ExpandItem<T extends { expanded: boolean }>(items: readonly T[], index: number): T[] {
  const tapped = items[index];
  if (!tapped) return [...items];
  const opening = !tapped.expanded;
  return items.map((item, position) => {
    const expanded = position === index ? opening : false;
    return item.expanded === expanded ? item : { ...item, expanded };
  });
}

/**
 * An apply's terms: "Free of charge", or the amount with two decimals in the user's language and the currency
 * word ("25.50 CHF", "25,50 CHF"); nothing for other types.
 */
export function paymentLine(
  apply: Pick<ApplyRecord, 'payment_type' | 'amount'>,
  texts: (key: string) => string,
  language: string | null,
): string {
  if (apply.payment_type === 1) return texts('TypeOfApply_1');
  if (apply.payment_type === 2) return `${formatAmount(apply.amount, language)} ${texts('Amount_1')}`;
  return '';
}

/** "Ada Lovelace" with a no-break space, as blocks and profiles write a person's name. */
export function personName(user: Pick<UserSummary, 'first_name' | 'surname'> | null | undefined): string {
  return user ? `${user.first_name ?? ''}\u00a0${user.surname ?? ''}` : '';
}
