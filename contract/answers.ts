/**
 * What each backend operation answers, beside the envelope (`@tavonel/contract/answers`). Declared once for
 * the client's operations and the reference backend's route handlers alike. Types only: no imports but
 * types, no runtime code.
 */
import type {
  GroupSummary,
  IdentifyState,
  JoinedGroupRecord,
  KidRecord,
  LanguageRecord,
  MemberCandidate,
  MemberRecord,
  MyApplyRecord,
  NotificationRecord,
  OwnGroupRecord,
  PreferredRequestsRecord,
  ProfileRecord,
  PublicProfileRecord,
  RequestRecord,
  UserDocumentRecord,
} from './records.js';
import type {
  ChatMessageRecord,
  ConversationRecord,
  ReviewRecord,
  ReviewSummaryRecord,
  SittingToReviewRecord,
} from './talk.js';

/** Every answer: `result` 1 is success, 9 an unverified sign-in, anything else a refusal. */
export interface Envelope {
  result: number;
  message?: string;
  /** On a refusal that concerns one form field: that field's name on the wire. */
  field?: string;
}

/** An answer without members of its own. */
export type NoPayload = Record<never, never>;

/** The members of each operation's answer when it succeeds. */
export interface Payloads {
  SignIn: { user: ProfileRecord; session_token: string };
  SocialSignup: { user: ProfileRecord; session_token: string; registration: boolean };
  SignUp: NoPayload;
  ValidateEmail: { user: { id: number } };
  ResetPassword: NoPayload;
  languages: { languages: LanguageRecord[] };
  SignupVerification: { user: ProfileRecord };
  resendVerifyCode: NoPayload;
  ChangePassword: NoPayload;
  GetProfile: { user: ProfileRecord };
  GetProfileByID: { user: PublicProfileRecord };
  DeletingAccount: NoPayload;
  Logout: NoPayload;
  GetIdentificationDocuments: {
    identify: IdentifyState;
    userDocuments: UserDocumentRecord[];
    /** Also sent with a refusal: the documents wait for a home address. */
    address_needed: boolean;
  };
  FeedBack: NoPayload;
  Groups: { myGroups: OwnGroupRecord[] };
  memberInGroup: { inGroups: JoinedGroupRecord[]; requestedGroups: JoinedGroupRecord[] };
  AddGroup: { group: GroupSummary };
  DeleteGroup: NoPayload;
  AcceptingOrLeavingTheGroup: NoPayload;
  GetMembersListForGroup: { members: MemberRecord[] };
  /** The first member is the match; a refusal carries an empty list. */
  SearchForMember: { members: MemberCandidate[] };
  AddMember: NoPayload;
  InviteMember: NoPayload;
  DeleteMembersFormGroup: NoPayload;
  Kids: { kids: KidRecord[] };
  AddKid: { kid: KidRecord };
  EditKid: { kid: KidRecord };
  DeleteKid: NoPayload;
  MyRequests: { myRequests: RequestRecord[] };
  AddRequest: { myRequests: RequestRecord };
  EditRequest: { myRequests: RequestRecord };
  /** One record under the list's name. */
  GetRequestByID: { myRequests: RequestRecord };
  DeleteRequestByID: NoPayload;
  ShowRequestsForMe: { myRequests: RequestRecord[] };
  ShowNearByRequests: { myRequests: RequestRecord[] };
  AcceptingOrDecliningRequest: NoPayload;
  ApproveDisapproveApplies: NoPayload;
  MyApplies: { myApplies: MyApplyRecord[] };
  DeletingApplies: NoPayload;
  GetAllNotifications: { notification: NotificationRecord[] };
  GetNotificationDetail: { notification: NotificationRecord };
  GetNumberOfUnReadNotification: { unreadNotification: number };
  RegisterPushToken: NoPayload;
  /** None until the user has saved them. */
  PreferredRequests: { preferences: PreferredRequestsRecord | null };
  SavePreferredRequests: { preferences: PreferredRequestsRecord };
  /** The multipart profile update. */
  updateProfile: { user: ProfileRecord };
  /** The multipart document upload. */
  fileUpload: NoPayload;

  // Messages about a request (v2).
  /** The viewer's conversations, newest message first, a page at a time. */
  Conversations: { conversations: ConversationRecord[]; has_more: boolean };
  /** One conversation and its messages, newest first: 50 before `before_id`, or all after `after_id`. */
  ConversationMessages: { conversation: ConversationRecord; messages: ChatMessageRecord[]; has_more: boolean };
  SendMessage: { sent: ChatMessageRecord };
  /** What is still unread across all the viewer's conversations, after marking. */
  MarkConversationRead: { unread_messages: number };
  UnreadMessages: { unread_messages: number };

  // Reviews after a sitting (v2).
  /** Gives or, while it is editable, changes the viewer's review of one sitting. */
  ReviewSitting: { review: ReviewRecord };
  UserReviews: { reviews: ReviewSummaryRecord };
  /** The viewer's ended awarded sittings, newest first, each with the viewer's review or null. */
  SittingsToReview: { sittings: SittingToReviewRecord[] };
}

export type Operation = keyof Payloads;

/** An answer as it arrives: a refusal may lack any member, so every member is optional. */
export type Answer<O extends Operation> = Envelope & Partial<Payloads[O]>;

/** An answer that succeeded: its members are there. */
export type Accepted<A extends Envelope> = A & Required<A>;
