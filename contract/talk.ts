/**
 * The records of messages about a request and of reviews after a sitting (`@tavonel/contract/talk`). Like
 * `records.ts`, declared once for the client and the reference backend, types only: no runtime code, no
 * imports but types.
 */
import type { IdentifyState } from './records.js';

/** The other person of a conversation or the author of a review; null once that account is deleted. */
export interface PersonSummary {
  id: number;
  first_name: string;
  surname: string;
  /** URL of the picture, "" when there is none. */
  image: string;
  identify: IdentifyState;
}

/** One message. Plain text: never read as HTML anywhere. */
export interface ChatMessageRecord {
  id: number;
  request_id: number;
  applicant_id: number;
  /** null: sent by an account since deleted ("removed user"). */
  sender_id: number | null;
  /** Sent by the viewer. */
  mine: boolean;
  text: string;
  /** The same timestamp format as every other `created_at` of the protocol. */
  created_at: string;
  /** Read by its recipient. */
  is_read: 0 | 1;
}

/**
 * A conversation: one request and one of its applicants, between the requester and that applicant. It is
 * named by the pair (`request_id`, `applicant_id`) and exists for both people before its first message.
 */
export interface ConversationRecord {
  request_id: number;
  applicant_id: number;
  /** The request's title and times, kept readable after the request itself has ended. */
  title: string;
  /** "YYYY-MM-DD HH:mm:ss", local wall-clock time, as in the request record. */
  from_date: string;
  to_date: string;
  /** The viewer is the requester (else the applicant). */
  requester: boolean;
  other: PersonSummary | null;
  last_message: ChatMessageRecord | null;
  /** Messages to the viewer not yet read. */
  unread: number;
  /** The viewer may still write: the apply exists and both accounts do. */
  can_write: boolean;
}

/** A review of one person by the other after an awarded sitting has ended. */
export interface ReviewRecord {
  id: number;
  /** The awarded apply the sitting rests on. */
  apply_id: number;
  request_id: number;
  /** 1 to 5. */
  stars: number;
  text: string | null;
  /** First name only; null once the reviewer's account is deleted. */
  reviewer: { id: number; first_name: string } | null;
  created_at: string;
  updated_at: string;
  /** The reviewer may still change it (14 days after it was first given). */
  editable: boolean;
}

/** What a person's reviews add up to, as the applicant profile shows it. */
export interface ReviewSummaryRecord {
  user_id: number;
  /** One decimal; null when there are none. */
  average: number | null;
  count: number;
  /** The latest five, newest first. */
  latest: ReviewRecord[];
}

/** An ended awarded sitting of the viewer's, as requester or as sitter, with the viewer's own review of it. */
export interface SittingToReviewRecord {
  apply_id: number;
  request_id: number;
  title: string;
  from_date: string;
  to_date: string;
  /** The viewer was the requester (and reviews the sitter), else the sitter (and reviews the requester). */
  requester: boolean;
  other: PersonSummary | null;
  /** The viewer's review, null until given. */
  review: ReviewRecord | null;
}
