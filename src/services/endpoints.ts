/*
 * Describes the backend calls as data: nothing here sends a request. Each entry of Endpoints pairs
 * the names the backend expects with the names callers use, and ArgsOf derives from the second
 * half of those pairs the argument record a caller may pass. A source equal to RESOLVED_LANGUAGE
 * is taken out of that record, because its value comes from the user's language and not from the
 * caller. DeleteKid shows the path: a caller gives KidID, and the body carries it as kids_id.
 */
import { FieldValue } from './api-types';

/** Stands for the resolved user language where a field carries it rather than an argument member. */
export const RESOLVED_LANGUAGE = '@resolvedLanguage';

/**
 * One backend endpoint: its path, which base it lives under, whether its body starts with the session token
 * and language, and its further fields in wire order, each as [wire name, member of the argument record].
 */
export interface Endpoint {
  /**
   * The name on the backend's side, independent of the key in Endpoints that callers use:
   * ValidateEmail, for example, goes to forgotPassword, and ApproveDisapproveApplies to
   * updateAwardedBy. Renaming a key therefore affects only client code, while changing a path
   * changes which backend call is made.
   */
  readonly path: string;
  /**
   * Chosen per endpoint, not per feature: AddRequest and EditRequest set it while GetRequestByID
   * and DeleteRequestByID do not, so a new entry cannot simply copy its neighbour. Leaving it out
   * means undefined, which counts as not set. Entries without it also lack the member in their own
   * literal type, so code that handles any entry has to read it through Endpoint.
   */
  readonly v2?: boolean;
  /** The body starts with the session token and the language; a call without a stored session is not sent. */
  readonly withSession: boolean;
  /**
   * The order of the pairs is the order in the body, after the token and language when withSession
   * is true. One source may feed several wire names: SignUp sends its single password member as
   * both password and password_confirmation, and ArgsOf still has one member for it. An empty list
   * gives an argument record without members. The compiler accepts any string as a source, so a
   * misspelt one is not reported in the table; it shows up where a caller passes the intended name
   * and ArgsOf does not know it.
   */
  readonly fields: readonly (readonly [wire: string, source: string])[];
  /** Answers that repaint the status bar white whatever their result. */
  readonly whiteStatusBar?: boolean;
}

/** The argument record of an endpoint: its source members, each optional (a left-out one travels as "undefined"). */
export type ArgsOf<E extends Endpoint> = Partial<
  Record<Exclude<E['fields'][number][1], typeof RESOLVED_LANGUAGE>, FieldValue>
>;

/**
 * Shared by AddRequest and EditRequest so that both send the same 17 fields in the same order;
 * EditRequest puts request_id in front, which makes 18. A change here reaches both calls. Three
 * members are renamed on the way: to_group travels as group_id, location as address_type and
 * zipcode as zip. The `as const` keeps each name as a literal type, without which the spread into
 * EditRequest would lose the member names that ArgsOf needs.
 */
const requestFields = [
  ['title', 'title'],
  ['description', 'description'],
  ['max_amount', 'max_amount'],
  ['from_date', 'from_date'],
  ['to_date', 'to_date'],
  ['group_visibility', 'group_visibility'],
  ['public_visibility', 'public_visibility'],
  ['group_id', 'to_group'],
  ['kids_id', 'kids_id'],
  ['address_type', 'location'],
  ['address', 'address'],
  ['street', 'street'],
  ['zip', 'zipcode'],
  ['city', 'city'],
  ['country_code', 'country_code'],
  ['latitude', 'latitude'],
  ['longitude', 'longitude'],
] as const;

/**
 * `as const` with `satisfies` checks each entry against Endpoint yet keeps its exact names.
 * Annotating the table as Record<string, Endpoint> would widen every source to string, and ArgsOf
 * would then accept any member name. Entries with withSession false get no language at the start
 * of the body, so each lists it as its last field. SignUp takes that value from its caller's
 * `language` member, while the other four use RESOLVED_LANGUAGE. An entry with withSession true
 * should not list language again, since the body already starts with it.
 */
export const Endpoints = {
  // Without the session token: the caller is not signed in yet.
  SignIn: {
    path: 'login',
    withSession: false,
    whiteStatusBar: true,
    fields: [
      ['email', 'email'],
      ['password', 'password'],
      ['social_type', 'socialType'],
      ['language', RESOLVED_LANGUAGE],
    ],
  },
  SocialSignup: {
    path: 'socialSignup',
    withSession: false,
    whiteStatusBar: true,
    fields: [
      ['email', 'email'],
      ['first_name', 'firstname'],
      ['surname', 'surname'],
      ['social_type', 'socialType'],
      ['token', 'token'],
      ['language', RESOLVED_LANGUAGE],
    ],
  },
  SignUp: {
    path: 'register',
    withSession: false,
    fields: [
      ['email', 'email'],
      ['password', 'password'],
      ['first_name', 'firstname'],
      ['surname', 'lastname'],
      ['date_of_birth', 'date_of_birth'],
      ['password_confirmation', 'password'],
      ['phone', 'phone'],
      ['social_type', 'socialType'],
      ['profile_type', 'profile_type'],
      ['language', 'language'],
    ],
  },
  ValidateEmail: {
    path: 'forgotPassword',
    withSession: false,
    fields: [
      ['email', 'email'],
      ['language', RESOLVED_LANGUAGE],
    ],
  },
  ResetPassword: {
    path: 'resetPassword',
    withSession: false,
    fields: [
      ['fp_code', 'verification_code'],
      ['password', 'confirm_password'],
      ['language', RESOLVED_LANGUAGE],
    ],
  },

  // With the session token and language first.
  SignupVerification: { path: 'emailVerify', withSession: true, fields: [['code', 'verification_code']] },
  resendVerifyCode: { path: 'resendVerifyCode', withSession: true, fields: [] },
  ChangePassword: {
    path: 'changePassword',
    withSession: true,
    fields: [
      ['old_password', 'old_password'],
      ['password', 'new_password'],
      ['password_confirmation', 'confirm_password'],
    ],
  },
  GetProfile: { path: 'getProfile', withSession: true, fields: [] },
  GetProfileByID: { path: 'getProfileById', withSession: true, fields: [['user_id', 'user_id']] },
  DeletingAccount: { path: 'deleteAccount', withSession: true, fields: [] },
  GetIdentificationDocuments: { path: 'getDocument', withSession: true, fields: [] },
  FeedBack: {
    path: 'addFeedback',
    withSession: true,
    fields: [
      ['subject', 'subject'],
      ['description', 'description'],
    ],
  },
  Groups: { path: 'myGroups', withSession: true, fields: [] },
  memberInGroup: { path: 'memberInGroup', withSession: true, fields: [] },
  AddGroup: { path: 'newGroup', withSession: true, fields: [['name', 'group_name']] },
  DeleteGroup: { path: 'deleteGroup', withSession: true, fields: [['group_id', 'group_id']] },
  AcceptingOrLeavingTheGroup: {
    path: 'groupInvitation',
    withSession: true,
    fields: [
      ['group_id', 'group_id'],
      ['type', 'type'],
    ],
  },
  GetMembersListForGroup: { path: 'groupMember', v2: true, withSession: true, fields: [['group_id', 'group_id']] },
  SearchForMember: {
    path: 'searchMember',
    v2: true,
    withSession: true,
    fields: [
      ['search', 'SearchedText'],
      ['searchType', 'searchType'],
    ],
  },
  AddMember: {
    path: 'addToList',
    withSession: true,
    fields: [
      ['group_id', 'group_id'],
      ['member_id', 'member_id'],
    ],
  },
  InviteMember: {
    path: 'sendInvitation',
    withSession: true,
    fields: [
      ['group_id', 'group_id'],
      ['member_email', 'member_email'],
    ],
  },
  DeleteMembersFormGroup: { path: 'deleteMember', withSession: true, fields: [['id', 'record_id']] },
  Kids: { path: 'myKids', withSession: true, fields: [] },
  AddKid: {
    path: 'addKids',
    withSession: true,
    fields: [
      ['name', 'kid_name'],
      ['date_of_birth', 'kid_dob'],
    ],
  },
  EditKid: {
    path: 'editKids',
    withSession: true,
    fields: [
      ['kids_id', 'kid_id'],
      ['name', 'kid_name'],
      ['date_of_birth', 'kid_dob'],
    ],
  },
  DeleteKid: { path: 'deleteKids', withSession: true, fields: [['kids_id', 'KidID']] },
  MyRequests: { path: 'myRequests', withSession: true, fields: [] },
  AddRequest: { path: 'newRequest', v2: true, withSession: true, fields: requestFields },
  EditRequest: {
    path: 'editRequest',
    v2: true,
    withSession: true,
    fields: [['request_id', 'request_id'], ...requestFields],
  },
  GetRequestByID: { path: 'requestDetails', withSession: true, fields: [['request_id', 'request_id']] },
  DeleteRequestByID: { path: 'requestDelete', withSession: true, fields: [['request_id', 'request_id']] },
  ShowRequestsForMe: { path: 'forMeRequests', withSession: true, whiteStatusBar: true, fields: [] },
  ShowNearByRequests: {
    path: 'nearMeRequests',
    withSession: true,
    fields: [
      ['distance', 'distance'],
      ['kids_type', 'kids_type'],
      ['price_range', 'price_range'],
      ['latitude', 'latitude'],
      ['longitude', 'longitude'],
    ],
  },
  AcceptingOrDecliningRequest: {
    path: 'acceptedRequest',
    withSession: true,
    fields: [
      ['request_id', 'request_id'],
      ['request_status', 'request_status'],
      ['description', 'description'],
      ['payment_type', 'payment_type'],
      ['amount', 'amount'],
    ],
  },
  ApproveDisapproveApplies: {
    path: 'updateAwardedBy',
    withSession: true,
    fields: [
      ['accepted_requests_id', 'accepted_requests_id'],
      ['approve', 'approve'],
    ],
  },
  MyApplies: { path: 'myAppliedRequestList', withSession: true, fields: [] },
  DeletingApplies: { path: 'deleteAppliedRequest', withSession: true, fields: [['id', 'id']] },
  GetAllNotifications: { path: 'myNotification', withSession: true, fields: [] },
  GetNotificationDetail: {
    path: 'notificationDetail',
    withSession: true,
    fields: [['notification_id', 'NotificationID']],
  },
  GetNumberOfUnReadNotification: { path: 'unreadNotification', withSession: true, fields: [] },
  PreferredRequests: { path: 'preferredRequests', withSession: true, fields: [] },
  SavePreferredRequests: {
    path: 'savePreferredRequests',
    withSession: true,
    fields: [
      ['min_range_km', 'min_range_km'],
      ['max_range_km', 'max_range_km'],
      ['child_type', 'child_type'],
      ['min_price', 'min_price'],
    ],
  },
  RegisterPushToken: {
    path: 'updateDeviceDetails',
    withSession: true,
    fields: [
      ['device_type', 'device_type'],
      ['token', 'token'],
      ['device_key', 'device_key'],
      ['app_version', 'app_version'],
    ],
  },

  // Reviews after a sitting.
  ReviewSitting: {
    path: 'reviewSitting',
    v2: true,
    withSession: true,
    fields: [
      ['apply_id', 'apply_id'],
      ['stars', 'stars'],
      ['text', 'text'],
    ],
  },
  UserReviews: { path: 'userReviews', v2: true, withSession: true, fields: [['user_id', 'user_id']] },
  SittingsToReview: { path: 'sittingsToReview', v2: true, withSession: true, fields: [] },
  // Messages about a request, between the requester and one applicant.
  Conversations: { path: 'conversations', v2: true, withSession: true, fields: [['page', 'page']] },
  ConversationMessages: {
    path: 'conversationMessages',
    v2: true,
    withSession: true,
    fields: [
      ['request_id', 'request_id'],
      ['applicant_id', 'applicant_id'],
      ['before_id', 'before_id'],
      ['after_id', 'after_id'],
    ],
  },
  SendMessage: {
    path: 'sendMessage',
    v2: true,
    withSession: true,
    fields: [
      ['request_id', 'request_id'],
      ['applicant_id', 'applicant_id'],
      ['text', 'text'],
      ['client_key', 'client_key'],
    ],
  },
  MarkConversationRead: {
    path: 'markConversationRead',
    v2: true,
    withSession: true,
    fields: [
      ['request_id', 'request_id'],
      ['applicant_id', 'applicant_id'],
    ],
  },
  UnreadMessages: { path: 'unreadMessages', v2: true, withSession: true, fields: [] },
} as const satisfies Record<string, Endpoint>;
