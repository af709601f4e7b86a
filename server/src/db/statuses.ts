/**
 * The named values of the status columns. The column types of schema.ts are narrowed to these, so queries and
 * records say which state they mean instead of a bare number. The numbers are what the client sends and reads.
 */

/** A babysitter's answer to a request (`applies.request_status`). */
export const AnswerKind = { applied: 1, declined: 2 } as const;
export type AnswerKind = (typeof AnswerKind)[keyof typeof AnswerKind];
/** `requestAccepted` of a request the viewer has not answered. */
export const NOT_ANSWERED = 0;

/** The requester's decision on an application (`applies.status`). */
export const ApplyState = { waiting: 0, awarded: 1, turnedDown: 2 } as const;
export type ApplyState = (typeof ApplyState)[keyof typeof ApplyState];

/** What an application asks for (`applies.payment_type`); a decline asks for nothing. */
export const PaymentType = { none: 0, free: 1, paid: 2 } as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

/** A membership of a group (`group_members.status`). */
export const MembershipState = { pending: 0, accepted: 1 } as const;
export type MembershipState = (typeof MembershipState)[keyof typeof MembershipState];

/** Where a user's identification stands (`users.identify`), decided by the operator. */
export const IdentifyState = { none: 0, checking: 1, verified: 2, refused: 3 } as const;
export type IdentifyState = (typeof IdentifyState)[keyof typeof IdentifyState];

/**
 * What an account did (`account_actions.action`): found someone through the member search (who may then be
 * added to a group), invited someone to a group, mailed an invitation, was mailed a code, sent a message about a request.
 */
export const AccountAction = {
  memberFound: 'member_found',
  invitation: 'invitation',
  invitationMail: 'invitation_mail',
  codeMail: 'code_mail',
  messageSent: 'message_sent',
} as const;
export type AccountAction = (typeof AccountAction)[keyof typeof AccountAction];

/** A yes/no column (`is_read`, the visibilities): SQLite has no boolean type. */
export const Flag = { off: 0, on: 1 } as const;
export type Flag = (typeof Flag)[keyof typeof Flag];

export function flagOf(value: boolean): Flag {
  return value ? Flag.on : Flag.off;
}

/** True when `value` is one of `options`; narrows it to their type. */
export function isOneOf<T extends string | number>(options: readonly T[], value: unknown): value is T {
  return (options as readonly unknown[]).includes(value);
}

export function valuesOf<T extends Record<string, string | number>>(named: T): T[keyof T][] {
  return Object.values(named) as T[keyof T][];
}
