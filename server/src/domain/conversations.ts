import { sql, type Kysely, type Selectable } from 'kysely';
import type { ChatMessageRecord, ConversationRecord, PersonSummary } from '@tavonel/contract/talk';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { ConversationsTable, Database, MessagesTable, UserRow } from '../db/schema.js';
import { AccountAction, AnswerKind, Flag } from '../db/statuses.js';
import { Refusal } from '../http/answer.js';
import type { Services } from '../services.js';
import { claimActionIn, DAY_MS } from './account-actions.js';
import { STAND_IN_DOMAIN } from './accounts.js';
import { notify } from './notifications.js';
import { fullName, personRecord } from './users.js';

/**
 * Messages about a request. A conversation is (request, applicant): between the requester and that applicant,
 * nobody else. Its row is made the first time either of them opens it or writes (while the request and the
 * apply exist) and stays readable by the two of them after the request, the apply or the other's account is
 * gone. Presence (who has it open) is kept in the row, so that every server process sees it.
 */

export type ConversationRow = Selectable<ConversationsTable>;
type MessageRow = Selectable<MessagesTable>;

export const MESSAGES_PAGE = 50;
export const CONVERSATIONS_PAGE = 20;
/** The most messages one `after_id` poll answers; the next poll, after the newest of them, brings the rest. */
export const NEWER_AT_MOST = 500;
export const MAX_TEXT = 2000;
/** A recipient who polled the conversation this recently is present: no notification, no push. */
export const PRESENT_MS = 10_000;
/** A poll writes the viewer's presence only when the last note is older than this (polls come every 3 s). */
const PRESENCE_REFRESH_MS = 4_000;
const MINUTE_MS = 60_000;

type Side = 'requester' | 'applicant';

/** A conversation as one of its two people sees it. */
export interface Opened {
  row: ConversationRow;
  side: Side;
}

interface ConversationServices {
  db: Db;
  clock: Services['clock'];
}

function notAvailable(): never {
  throw new Refusal('conversations.notFound');
}

function sideOf(row: Pick<ConversationRow, 'requester_id' | 'applicant_id'>, viewerId: number): Side | undefined {
  if (row.requester_id !== null && row.requester_id === viewerId) return 'requester';
  if (row.applicant_id === viewerId) return 'applicant';
  return undefined;
}

/**
 * The conversation (request, applicant) for one of its two people; made on first use while the request and
 * the apply exist. Anyone else, and a pair that never was a conversation, is refused the same way, so that
 * nobody learns who applied where.
 */
export async function openConversation(
  services: ConversationServices,
  viewerId: number,
  requestId: number,
  applicantId: number,
): Promise<Opened> {
  const { db } = services;
  const find = () =>
    db
      .selectFrom('conversations')
      .selectAll()
      .where('request_id', '=', requestId)
      .where('applicant_id', '=', applicantId)
      .executeTakeFirst();
  const existing = await find();
  if (existing !== undefined) {
    const side = sideOf(existing, viewerId);
    return side !== undefined ? { row: existing, side } : notAvailable();
  }
  const request = await db
    .selectFrom('requests')
    .select(['id', 'user_id', 'title', 'from_date', 'to_date'])
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (request === undefined || (viewerId !== request.user_id && viewerId !== applicantId)) notAvailable();
  if (request.user_id === applicantId || !(await isApplicant(db, requestId, applicantId))) notAvailable();
  await db
    .insertInto('conversations')
    .values({
      request_id: requestId,
      applicant_id: applicantId,
      requester_id: request.user_id,
      title: request.title,
      from_date: request.from_date,
      to_date: request.to_date,
      created_at: nowIso(services.clock),
    })
    .onConflict((conflict) => conflict.columns(['request_id', 'applicant_id']).doNothing())
    .execute();
  const made = (await find()) ?? notAvailable();
  const side = sideOf(made, viewerId);
  return side !== undefined ? { row: made, side } : notAvailable();
}

/**
 * The user has applied to the request, and is a person: not the account that holds a deleted user's awarded
 * sitting for the requester (see deleteAccount), which nobody can write to.
 */
async function isApplicant(db: Db, requestId: number, userId: number): Promise<boolean> {
  const apply = await db
    .selectFrom('applies')
    .innerJoin('users', 'users.id', 'applies.user_id')
    .select('applies.id')
    .where('applies.request_id', '=', requestId)
    .where('applies.user_id', '=', userId)
    .where('applies.request_status', '=', AnswerKind.applied)
    .where('users.email', 'not like', `%${STAND_IN_DOMAIN}`)
    .executeTakeFirst();
  return apply !== undefined;
}

/**
 * Who may still write: the request and the apply exist (and so both accounts: the request goes with the
 * requester's account, the apply with the applicant's), by the conversation's own requester.
 */
async function writableAmong(db: Db, rows: ConversationRow[]): Promise<Set<number>> {
  const candidates = rows.filter((row) => row.requester_id !== null);
  if (candidates.length === 0) return new Set();
  const applies = await db
    .selectFrom('applies')
    .innerJoin('requests', 'requests.id', 'applies.request_id')
    .select(['applies.request_id', 'applies.user_id', 'requests.user_id as requester_id'])
    .where(
      'applies.request_id',
      'in',
      candidates.map((row) => row.request_id),
    )
    .where('applies.request_status', '=', AnswerKind.applied)
    .execute();
  const open = new Set(applies.map((apply) => `${apply.request_id} ${apply.user_id} ${apply.requester_id}`));
  return new Set(
    candidates
      .filter((row) => open.has(`${row.request_id} ${row.applicant_id} ${row.requester_id}`))
      .map((row) => row.id),
  );
}

export function messageRecord(
  message: MessageRow,
  row: Pick<ConversationRow, 'request_id' | 'applicant_id'>,
  viewerId: number,
): ChatMessageRecord {
  return {
    id: message.id,
    request_id: row.request_id,
    applicant_id: row.applicant_id,
    sender_id: message.sender_id,
    mine: message.sender_id === viewerId,
    text: message.text,
    created_at: message.created_at,
    is_read: message.is_read,
  };
}

type RequestCopy = Pick<ConversationRow, 'title' | 'from_date' | 'to_date'>;

/**
 * Brings the conversations' copies of their requests' title and times up to date where the request has changed
 * since (a write only then), so that what is shown once the request is deleted is what it said last.
 */
async function keepRequestCopies(db: Db, rows: ConversationRow[], requestOf: Map<number, RequestCopy>) {
  for (const row of rows) {
    const live = requestOf.get(row.request_id);
    if (live === undefined) continue;
    if (live.title === row.title && live.from_date === row.from_date && live.to_date === row.to_date) continue;
    const copy = { title: live.title, from_date: live.from_date, to_date: live.to_date };
    await db.updateTable('conversations').set(copy).where('id', '=', row.id).execute();
    Object.assign(row, copy);
  }
}

/** Conversation records for the viewer, in the order of `rows`, with a few queries for all of them. */
export async function conversationRecords(
  services: ConversationServices,
  rows: ConversationRow[],
  viewerId: number,
  baseUrl: string,
): Promise<ConversationRecord[]> {
  if (rows.length === 0) return [];
  const { db } = services;
  const ids = rows.map((row) => row.id);
  const otherIds = rows.flatMap((row) => {
    const other = sideOf(row, viewerId) === 'requester' ? row.applicant_id : row.requester_id;
    return other !== null ? [other] : [];
  });
  const lastIds = rows.flatMap((row) => (row.last_message_id !== null ? [row.last_message_id] : []));
  const [requests, others, lasts, unread, writable] = await Promise.all([
    db
      .selectFrom('requests')
      .select(['id', 'title', 'from_date', 'to_date'])
      .where(
        'id',
        'in',
        rows.map((row) => row.request_id),
      )
      .execute(),
    otherIds.length > 0
      ? db
          .selectFrom('users')
          .select(['id', 'first_name', 'surname', 'image', 'identify'])
          .where('id', 'in', otherIds)
          .execute()
      : Promise.resolve([]),
    lastIds.length > 0
      ? db.selectFrom('messages').selectAll().where('id', 'in', lastIds).execute()
      : Promise.resolve([]),
    db
      .selectFrom('messages')
      .select(['conversation_id', (eb) => eb.fn.countAll().as('count')])
      .where('recipient_id', '=', viewerId)
      .where('is_read', '=', Flag.off)
      .where('conversation_id', 'in', ids)
      .groupBy('conversation_id')
      .execute(),
    writableAmong(db, rows),
  ]);
  const requestOf = new Map(requests.map((request) => [request.id, request]));
  await keepRequestCopies(db, rows, requestOf);
  const personOf = new Map(others.map((user) => [user.id, user]));
  const lastOf = new Map(lasts.map((message) => [message.id, message]));
  const unreadOf = new Map(unread.map((entry) => [entry.conversation_id, Number(entry.count)]));
  return rows.map((row) => {
    const requester = sideOf(row, viewerId) === 'requester';
    const otherId = requester ? row.applicant_id : row.requester_id;
    const other = otherId !== null ? personOf.get(otherId) : undefined;
    const live = requestOf.get(row.request_id);
    const last = row.last_message_id !== null ? lastOf.get(row.last_message_id) : undefined;
    const summary: PersonSummary | null = other !== undefined ? personRecord(other, baseUrl) : null;
    return {
      request_id: row.request_id,
      applicant_id: row.applicant_id,
      title: live?.title ?? row.title,
      from_date: live?.from_date ?? row.from_date,
      to_date: live?.to_date ?? row.to_date,
      requester,
      other: summary,
      last_message: last !== undefined ? messageRecord(last, row, viewerId) : null,
      unread: unreadOf.get(row.id) ?? 0,
      can_write: writable.has(row.id) && other !== undefined,
    };
  });
}

/** The viewer's conversations that have a message, newest message first, a page of CONVERSATIONS_PAGE. */
export async function listConversations(
  services: ConversationServices,
  viewerId: number,
  baseUrl: string,
  page: number,
): Promise<{ conversations: ConversationRecord[]; has_more: boolean }> {
  const rows = await services.db
    .selectFrom('conversations')
    .selectAll()
    .where((eb) => eb.or([eb('requester_id', '=', viewerId), eb('applicant_id', '=', viewerId)]))
    .where('last_message_id', 'is not', null)
    // message ids grow with every message, whichever process or machine stored it
    .orderBy('last_message_id', 'desc')
    .limit(CONVERSATIONS_PAGE + 1)
    .offset((page - 1) * CONVERSATIONS_PAGE)
    .execute();
  const shown = rows.slice(0, CONVERSATIONS_PAGE);
  return {
    conversations: await conversationRecords(services, shown, viewerId, baseUrl),
    has_more: rows.length > CONVERSATIONS_PAGE,
  };
}

export type Window = { before: number } | { after: number } | 'newest';

/**
 * Messages of a conversation, newest first: the newest MESSAGES_PAGE, the MESSAGES_PAGE before `before`, or
 * those after `after` (at most NEWER_AT_MOST, the oldest of them, so that a poll after the newest it got
 * brings the rest). `has_more`: there are more beyond the page in its direction.
 */
export async function conversationMessages(
  services: ConversationServices,
  opened: Opened,
  viewerId: number,
  window: Window,
): Promise<{ messages: ChatMessageRecord[]; has_more: boolean }> {
  let query = services.db.selectFrom('messages').selectAll().where('conversation_id', '=', opened.row.id);
  let size = MESSAGES_PAGE;
  if (window !== 'newest' && 'after' in window) {
    size = NEWER_AT_MOST;
    query = query.where('id', '>', window.after).orderBy('id', 'asc');
  } else {
    if (window !== 'newest') query = query.where('id', '<', window.before);
    query = query.orderBy('id', 'desc');
  }
  const rows = await query.limit(size + 1).execute();
  const page = rows.slice(0, size);
  if (window !== 'newest' && 'after' in window) page.reverse();
  return {
    messages: page.map((message) => messageRecord(message, opened.row, viewerId)),
    has_more: rows.length > size,
  };
}

/** Notes that the viewer has the conversation open (at most every few seconds a write). */
export async function markPresent(services: ConversationServices, opened: Opened): Promise<void> {
  const now = services.clock.now();
  const column = opened.side === 'requester' ? 'requester_seen_at' : 'applicant_seen_at';
  const seen = opened.row[column];
  if (seen !== null && Date.parse(seen) > now.getTime() - PRESENCE_REFRESH_MS) return;
  await services.db
    .updateTable('conversations')
    .set({ [column]: now.toISOString() })
    .where('id', '=', opened.row.id)
    .execute();
}

/** Everything still unread by the viewer across their conversations. */
export async function unreadMessages(db: Db, viewerId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('recipient_id', '=', viewerId)
    .where('is_read', '=', Flag.off)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Marks what the viewer received in the conversation read; answers what is still unread elsewhere. */
export async function markRead(services: ConversationServices, opened: Opened, viewerId: number): Promise<number> {
  await services.db
    .updateTable('messages')
    .set({ is_read: Flag.on })
    .where('conversation_id', '=', opened.row.id)
    .where('recipient_id', '=', viewerId)
    .where('is_read', '=', Flag.off)
    .execute();
  return unreadMessages(services.db, viewerId);
}

/**
 * Runs `work` so that no other call of the same account, in this process or another, runs its own at the same
 * time: on PostgreSQL in a transaction holding the account's row, on SQLite in an immediate transaction (the
 * file's one writer). Everything `work` writes is kept together or not at all.
 */
async function exclusively<T>(
  services: Pick<Services, 'db' | 'dialect'>,
  userId: number,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (services.dialect === 'postgres') {
    return services.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      return work(trx);
    });
  }
  return services.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

async function byClientKey(db: Kysely<Database>, conversationId: number, senderId: number, clientKey: string) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', senderId)
    .where('client_key', '=', clientKey)
    .executeTakeFirst();
}

export interface Outgoing {
  text: string;
  clientKey: string | null;
}

/**
 * Stores a message from `sender` in the conversation and tells the recipient unless they have it open. A
 * resend with the same client key answers the stored message. Refused, with nothing stored, when the sender
 * may not read the conversation, may no longer write in it, or has reached a limit.
 */
export async function sendMessage(
  services: Services,
  sender: UserRow,
  requestId: number,
  applicantId: number,
  outgoing: Outgoing,
): Promise<ChatMessageRecord> {
  const opened = await openConversation(services, sender.id, requestId, applicantId);
  const { row } = opened;
  const { clientKey } = outgoing;
  if (clientKey !== null) {
    const stored = await byClientKey(services.db, row.id, sender.id, clientKey);
    if (stored !== undefined) return messageRecord(stored, row, sender.id);
  }
  const [record] = await conversationRecords(services, [row], sender.id, '');
  if (record === undefined || !record.can_write) throw new Refusal('conversations.cannotWrite');
  const recipientId = opened.side === 'requester' ? row.applicant_id : (row.requester_id as number);

  const sent = await exclusively(services, sender.id, async (db) => {
    if (clientKey !== null) {
      const stored = await byClientKey(db, row.id, sender.id, clientKey);
      if (stored !== undefined) return { message: stored, fresh: false };
    }
    const { perMinute, perDay } = services.settings.messageLimits;
    const limits = [
      { limit: perMinute, withinMs: MINUTE_MS },
      { limit: perDay, withinMs: DAY_MS },
    ];
    if ((await claimActionIn(db, services.clock, sender.id, AccountAction.messageSent, limits)) === undefined) {
      throw new Refusal('conversations.tooMany', { perMinute, perDay });
    }
    const createdAt = nowIso(services.clock);
    const message = await db
      .insertInto('messages')
      .values({
        conversation_id: row.id,
        sender_id: sender.id,
        recipient_id: recipientId,
        text: outgoing.text,
        client_key: clientKey,
        is_read: Flag.off,
        created_at: createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await db
      .updateTable('conversations')
      .set({ last_message_id: message.id, last_message_at: createdAt })
      .where('id', '=', row.id)
      .execute();
    return { message, fresh: true };
  });

  if (sent.fresh) await tellRecipient(services, row, opened.side, sender, recipientId, record.title);
  return messageRecord(sent.message, row, sender.id);
}

/** A notification and a push to the recipient, unless they polled the conversation within PRESENT_MS. */
async function tellRecipient(
  services: Services,
  row: ConversationRow,
  senderSide: Side,
  sender: UserRow,
  recipientId: number,
  title: string,
): Promise<void> {
  const seen = await services.db
    .selectFrom('conversations')
    .select(senderSide === 'requester' ? 'applicant_seen_at as seen' : 'requester_seen_at as seen')
    .where('id', '=', row.id)
    .executeTakeFirst();
  const present = seen?.seen != null && Date.parse(seen.seen) >= services.clock.now().getTime() - PRESENT_MS;
  if (present) return;
  await notify(services, {
    recipientId,
    event: 'message',
    requestId: row.request_id,
    actorId: sender.id,
    params: { sender: fullName(sender), request: title },
  });
}
