/**
 * The records the backend answers with, declared once in the workspace package `@tavonel/contract`. The
 * client reads them and the reference backend builds them, both through these types (imported with
 * `import type` from `@tavonel/contract/records`), so a member renamed on one side breaks the other's build.
 * This file must stay free of imports and runtime code: the package's exports name types only.
 */

/** 0 not identified, 1 documents being checked, 2 verified, 3 refused or incomplete. */
export type IdentifyState = 0 | 1 | 2 | 3;

export type ProfileType = 'parent' | 'babysitter' | 'both';

export type LanguageCode = 'en' | 'de';

/** A numeric flag the backend may send as a boolean or as 0/1. */
export type WireFlag = boolean | 0 | 1;

/** The seven address members shared by the profile and the request record. */
export interface AddressRecord {
  address: string | null;
  street: string | null;
  zip: string | null;
  city: string | null;
  country_code: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The signed-in user's own profile (`user` of login, socialSignup, getProfile, updateProfile). */
export interface ProfileRecord extends AddressRecord {
  id: number;
  email: string;
  first_name: string;
  surname: string;
  phone: string | null;
  /** "YYYY-MM-DD" */
  date_of_birth: string | null;
  profile_type: ProfileType | null;
  language: LanguageCode | null;
  /** URL of the picture, "" when there is none. */
  image: string;
  aboutme: string | null;
  identify: IdentifyState;
  email_verified: boolean;
}

/** Another user's profile as the applicant-profile dialog shows it; contact members only for contacts. */
export interface PublicProfileRecord {
  id: number;
  first_name: string;
  surname: string;
  image: string;
  identify: IdentifyState;
  aboutme: string | null;
  email: string | null;
  phone: string | null;
  date_of_birth: string | null;
  address: string | null;
}

/** A requester or applicant as request and apply records carry them. */
export interface UserSummary {
  id: number;
  first_name: string;
  surname: string;
  image: string;
  identify: IdentifyState;
  /** Only for the requester's own view and the awarded sitter; null otherwise. */
  phone: string | null;
}

/** A kid of the user's (`kids` of myKids). `year` and `month` are ready-made age texts. */
export interface KidRecord {
  id: number;
  name: string;
  /** "YYYY-MM-DD" */
  date_of_birth: string;
  year: string;
  month: string;
}

/** A kid as a request names it. */
export interface RequestKid {
  id: number;
  name: string;
  /** Shown as it comes. */
  age: string | number;
  year?: string;
  month?: string;
}

export interface GroupSummary {
  id: number;
  name: string;
}

/** 1 the babysitter applied, 2 the babysitter declined; 0 (only as `requestAccepted`) not answered. */
export type AnswerKind = 0 | 1 | 2;
/** 0 waiting for the requester, 1 approved (awarded), 2 rejected. */
export type ApplyState = 0 | 1 | 2;
/** 1 free of charge, 2 paid; 0 with a decline. */
export type PaymentType = 0 | 1 | 2;

/** One babysitter's answer to one request. */
export interface ApplyRecord {
  id: number;
  request_id: number;
  user_id: number;
  request_status: AnswerKind;
  status: ApplyState;
  description: string | null;
  payment_type: PaymentType;
  amount: number;
  created_at: string;
  updated_at: string;
}

/** An apply in the requester's own list, with the applicant. */
export interface ReceivedApplyRecord extends ApplyRecord {
  user: UserSummary | null;
}

/** An apply in the babysitter's own list, with the request it answers (null once that is gone). */
export interface MyApplyRecord extends ApplyRecord {
  request: RequestRecord | null;
}

/** The request as every request answer carries it. */
export interface RequestRecord extends AddressRecord {
  id: number;
  user_id: number;
  user: UserSummary | null;
  title: string;
  description: string | null;
  /** "YYYY-MM-DD HH:mm:ss", local wall-clock time. */
  from_date: string;
  to_date: string;
  max_amount: number;
  public_visibility: WireFlag;
  group_visibility: WireFlag;
  groups: GroupSummary[];
  kids: RequestKid[];
  address_type: 'home' | 'other';
  created_at: string;
  updated_at: string;
  /** Someone else's request: the viewer's own answer. */
  requestAccepted?: AnswerKind;
  /** The viewer's own request: awarded (1) or not (0), and the applies received. */
  reawarded?: 0 | 1;
  reawardedRequest?: ReceivedApplyRecord[];
  accepted_request?: ReceivedApplyRecord[];
  dismissed_count?: number;
  max_applies?: number;
  /** Only in the nearby search: km from the searched position, to one decimal. */
  distance?: number;
}

/** A group the user owns (`myGroups`). */
export interface OwnGroupRecord extends GroupSummary {
  created_at: string;
  total_members: number;
}

/** 0 invited (pending), 1 accepted. */
export type MembershipState = 0 | 1;

/** A group the user belongs to or is invited into (`inGroups`, `requestedGroups`). */
export interface JoinedGroupRecord extends GroupSummary {
  /** "<group> (<owner>)" */
  inviteeName: string;
  owner: { id: number; name: string; image: string };
  status: MembershipState;
}

/** A member row of a group (`members` of groupMember); `member` is null for an invitation by e-mail. */
export interface MemberRecord {
  /** The membership's id, sent back as `id` by deleteMember. */
  id: number;
  group_id: number;
  status: MembershipState;
  member: Omit<UserSummary, 'phone'> | null;
  member_email: string | null;
  created_at: string;
}

/** A user found by searchMember. */
export type MemberCandidate = Omit<UserSummary, 'phone'>;

export interface NotificationRecord {
  id: number;
  title: string;
  /** The notification's text. */
  notification: string;
  event: string;
  is_read: 0 | 1;
  /** Ready to show, in the user's language. */
  date: string;
  created_at: string;
  request_id: number | null;
  group_id: number | null;
  /** The request concerned, when the user may still see it. */
  userRequest?: RequestRecord;
}

export interface LanguageRecord {
  code: LanguageCode;
  name: string;
}

export interface UserDocumentRecord {
  id: number;
  document_name: string;
  /** URL of the picture. */
  document: string;
  created_at: string;
}

/**
 * The kids' age groups a sitter looks after: 1 newborn (up to 12 months), 2 toddler (1-4 years), 3 pre-school
 * child (4-6 years), 4 schoolchild (from 6 years). The nearby search's `kids_type` uses the same codes.
 */
export type ChildType = 1 | 2 | 3 | 4;

/** A sitter's preferred requests (`preferences` of preferredRequests and savePreferredRequests). */
export interface PreferredRequestsRecord {
  min_range_km: number;
  max_range_km: number;
  /** Ascending, at least one. */
  child_type: ChildType[];
  /** null: no minimum price. */
  min_price: number | null;
}
