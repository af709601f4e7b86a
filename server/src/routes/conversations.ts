/*
 * Serves the conversations between the two sides of a request: listing them, reading messages in
 * windows, sending, and keeping unread counts. A conversation is named by request and applicant
 * ids, not by an id of its own. The reading calls first open it for the current user and pass the
 * opened value on to the domain functions, while sending passes the pair directly. Field readers
 * refuse malformed input before any of that starts.
 */
import type { Payloads } from '@tavonel/contract/answers';
import {
  conversationMessages,
  conversationRecords,
  listConversations,
  markPresent,
  markRead,
  MAX_TEXT,
  openConversation,
  sendMessage,
  unreadMessages,
  type Window,
} from '../domain/conversations.js';
import { atField, Refusal } from '../http/answer.js';
import { id, int, invalid, rawText, required, text } from '../http/fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';

/**
 * Anchored at both ends, so the whole key must fit: 64 characters pass, 65 or a key with a space
 * inside do not.
 */
const CLIENT_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** `request_id` and `applicant_id`, the pair that names a conversation. */
function pairOf(ctx: AuthedRouteContext): { requestId: number; applicantId: number } {
  return {
    requestId: required(ctx, id(ctx.fields, 'request_id'), 'request_id'),
    applicantId: required(ctx, id(ctx.fields, 'applicant_id'), 'applicant_id'),
  };
}

/**
 * An optional message id: absent is undefined; 0 is taken (`after_id` 0: everything, for a screen that has no
 * message yet); anything but a whole number from 0 is refused at the field.
 */
function messageId(ctx: AuthedRouteContext, name: 'before_id' | 'after_id'): number | undefined {
  // Absence is settled on the text first, so an undefined number below can only mean a malformed
  // one: "abc" and "-1" are refused, "0" is returned as 0.
  if (text(ctx.fields, name) === undefined) return undefined;
  const value = int(ctx.fields, name);
  return value !== undefined && value >= 0 ? value : invalid(ctx, name);
}

function windowOf(ctx: AuthedRouteContext): Window {
  const before = messageId(ctx, 'before_id');
  const after = messageId(ctx, 'after_id');
  // The two directions exclude each other. The tests compare with undefined and not by truthiness,
  // because 0 is a given id: `after_id` 0 must yield { after: 0 }, not "newest".
  if (before !== undefined && after !== undefined) invalid(ctx, 'after_id');
  if (before !== undefined) return { before };
  if (after !== undefined) return { after: after };
  return 'newest';
}

/**
 * The message as written, trimmed: 1 to MAX_TEXT characters, line breaks and tabs allowed, no other control
 * characters. Never changed otherwise (no markup is read or removed: it is plain text everywhere).
 */
function messageText(ctx: AuthedRouteContext): string {
  // Trimmed before it is measured: three spaces count as missing, and surrounding blanks do not
  // use up the limit.
  const written = rawText(ctx.fields, 'text')?.trim();
  if (written === undefined || written === '') throw new Refusal('conversations.textMissing', {}, atField('text'));
  // `length` counts UTF-16 units, so many emoji count as two.
  if (written.length > MAX_TEXT) throw new Refusal('conversations.textTooLong', { max: MAX_TEXT }, atField('text'));
  return written;
}

function clientKeyOf(ctx: AuthedRouteContext): string | null {
  const key = text(ctx.fields, 'client_key');
  if (key === undefined) return null;
  if (!CLIENT_KEY.test(key)) throw new Refusal('conversations.clientKeyInvalid', {}, atField('client_key'));
  return key;
}

export const conversationsArea: Area = ({ route, services }) => {
  route('conversations', { auth: true, v2: true }, async (ctx) => {
    // Only an absent page means the first one; "0" or "x" is refused instead of being read as 1.
    const page = text(ctx.fields, 'page') === undefined ? 1 : int(ctx.fields, 'page');
    if (page === undefined || page < 1) invalid(ctx, 'page');
    return ctx.ok<Payloads['Conversations']>(await listConversations(services, ctx.user.id, ctx.baseUrl, page));
  });

  route('conversationMessages', { auth: true, v2: true }, async (ctx) => {
    const { requestId, applicantId } = pairOf(ctx);
    const window = windowOf(ctx);
    // Must come first: presence, record and messages below all work from the opened conversation.
    const opened = await openConversation(services, ctx.user.id, requestId, applicantId);
    await markPresent(services, opened);
    // Asks the list function for a single row, so the record has the same shape as in a list; an
    // empty result is refused as not found.
    const [conversation] = await conversationRecords(services, [opened.row], ctx.user.id, ctx.baseUrl);
    if (conversation === undefined) throw new Refusal('conversations.notFound');
    const { messages, has_more } = await conversationMessages(services, opened, ctx.user.id, window);
    return ctx.ok<Payloads['ConversationMessages']>({ conversation, messages, has_more });
  });

  route('sendMessage', { auth: true, v2: true }, async (ctx) => {
    const { requestId, applicantId } = pairOf(ctx);
    // Both fields are checked before sendMessage is called, so a bad key cannot leave a message
    // behind.
    const outgoing = { text: messageText(ctx), clientKey: clientKeyOf(ctx) };
    const sent = await sendMessage(services, ctx.user, requestId, applicantId, outgoing);
    return ctx.ok<Payloads['SendMessage']>({ sent });
  });

  route('markConversationRead', { auth: true, v2: true }, async (ctx) => {
    const { requestId, applicantId } = pairOf(ctx);
    const opened = await openConversation(services, ctx.user.id, requestId, applicantId);
    // Answers with the count markRead returns, under the same name as in unreadMessages, so the
    // client can update its badge without a second call.
    return ctx.ok<Payloads['MarkConversationRead']>({
      unread_messages: await markRead(services, opened, ctx.user.id),
    });
  });

  route('unreadMessages', { auth: true, v2: true }, async (ctx) =>
    ctx.ok<Payloads['UnreadMessages']>({ unread_messages: await unreadMessages(services.db, ctx.user.id) }),
  );
};
