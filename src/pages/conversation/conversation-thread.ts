import { computed, signal } from '@angular/core';

import type { ChatMessageRecord, ConversationRecord } from '@tavonel/contract/talk';
import type { CallOutcome, ScreenCalls } from '../../services/screen-calls';
import type { SendReceiveRequestsService } from '../../services/send-receive-requests.service';

/** How many messages one page of the backend holds. */
export const MESSAGES_PAGE = 50;

/** The longest message the backend takes, in characters after trimming. */
export const MESSAGE_LIMIT = 2000;

/** A message of the viewer's that is not stored yet: on its way, or failed and waiting for a retry. */
export interface OutgoingMessage {
  /** Sent as `client_key`: a retry with the same key is answered with the message stored the first time. */
  clientKey: string;
  text: string;
  state: 'sending' | 'failed';
}

/** The messages `incoming` adds to `known`, oldest first, each id once (a newer copy replaces an older one). */
export function mergeMessages(
  known: readonly ChatMessageRecord[],
  incoming: readonly ChatMessageRecord[],
): ChatMessageRecord[] {
  const byId = new Map<number, ChatMessageRecord>();
  for (const message of known) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The id live updates ask for what came after: the newest message known; undefined while none is. */
export function afterIdOf(known: readonly ChatMessageRecord[]): number | undefined {
  return known.length > 0 ? known[known.length - 1].id : undefined;
}

/** The id the earlier page is asked before: the oldest message known; undefined while none is. */
export function beforeIdOf(known: readonly ChatMessageRecord[]): number | undefined {
  return known.length > 0 ? known[0].id : undefined;
}

/** A fresh `client_key`: 32 hexadecimal digits, within the backend's 64 of [A-Za-z0-9_-]. */
export function newClientKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What became of a send. */
export type SendResult = 'sent' | 'failed' | 'busy' | 'empty';

/**
 * One conversation as its screen holds it: the stored messages oldest first, the viewer's messages not yet
 * stored, and the calls that fill them — the first page, earlier pages, live updates and sending. Every
 * answer is merged by id, so a message that a live update and a send's answer both bring is shown once.
 */
export class ConversationThread {
  readonly conversation = signal<ConversationRecord | null>(null);
  readonly messages = signal<ChatMessageRecord[]>([]);
  readonly outgoing = signal<OutgoingMessage[]>([]);
  /** The backend holds messages older than the oldest shown. */
  readonly hasEarlier = signal(false);
  /** A send is under way: a second one is not started. */
  readonly sending = signal(false);
  readonly loadingEarlier = signal(false);
  /** The first page has arrived. */
  readonly loaded = signal(false);
  /** The first page was refused (not part of this conversation); the message has been toasted. */
  readonly refused = signal(false);
  readonly canWrite = computed(() => this.conversation()?.can_write === true);

  constructor(
    private readonly api: SendReceiveRequestsService,
    private readonly calls: ScreenCalls,
    readonly requestId: number,
    readonly applicantId: number,
  ) {}

  /** The newest page. True when it arrived. */
  async load(): Promise<boolean> {
    const outcome = await this.calls.run(() => this.fetch({}), { exclusive: false });
    if (outcome.status === 'refused') this.refused.set(true);
    if (outcome.status !== 'ok') return false;
    this.take(outcome.answer.conversation, outcome.answer.messages);
    this.hasEarlier.set(outcome.answer.has_more);
    this.loaded.set(true);
    return true;
  }

  /** The page before the oldest message shown. */
  async loadEarlier(): Promise<void> {
    const before = beforeIdOf(this.messages());
    if (this.loadingEarlier() || before === undefined) return;
    this.loadingEarlier.set(true);
    try {
      const outcome = await this.calls.run(() => this.fetch({ before_id: before }), {
        exclusive: false,
        overlay: false,
      });
      if (outcome.status !== 'ok') return;
      this.take(outcome.answer.conversation, outcome.answer.messages);
      this.hasEarlier.set(outcome.answer.has_more);
    } finally {
      this.loadingEarlier.set(false);
    }
  }

  /**
   * Live update: everything after the newest message shown, quietly (no overlay; a refusal or failure
   * shows nothing, the next poll tries again). Answers whether messages to the viewer are left unread.
   */
  async poll(): Promise<boolean> {
    const after = afterIdOf(this.messages());
    let answer;
    try {
      answer = await this.fetch(after === undefined ? {} : { after_id: after });
    } catch {
      return false;
    }
    if (answer.result !== 1 || !answer.conversation || !answer.messages) return false;
    this.take(answer.conversation, answer.messages);
    if (after === undefined && !this.loaded()) {
      this.hasEarlier.set(answer.has_more === true);
      this.loaded.set(true);
    }
    return answer.conversation.unread > 0;
  }

  /**
   * Sends `text` as a new message, or, when it repeats one that failed, as that one's retry (its key again).
   * The message shows at once as on its way; a failure leaves it in the thread marked failed.
   */
  async send(text: string): Promise<SendResult> {
    const trimmed = text.trim();
    if (trimmed === '') return 'empty';
    if (this.sending()) return 'busy';
    const failed = this.outgoing().find((message) => message.state === 'failed' && message.text === trimmed);
    const message = failed ?? { clientKey: newClientKey(), text: trimmed, state: 'sending' as const };
    return this.deliver(message);
  }

  /** Sends a failed message again, with the key it had. */
  async retry(clientKey: string): Promise<SendResult> {
    if (this.sending()) return 'busy';
    const message = this.outgoing().find((each) => each.clientKey === clientKey);
    if (!message) return 'empty';
    return this.deliver(message);
  }

  private async deliver(message: OutgoingMessage): Promise<SendResult> {
    this.sending.set(true);
    this.putOutgoing({ ...message, state: 'sending' });
    let outcome: CallOutcome<Awaited<ReturnType<SendReceiveRequestsService['SendMessage']>>>;
    try {
      outcome = await this.calls.run(
        () =>
          this.api.SendMessage({
            request_id: this.requestId,
            applicant_id: this.applicantId,
            text: message.text,
            client_key: message.clientKey,
          }),
        { exclusive: false, overlay: false },
      );
    } finally {
      this.sending.set(false);
    }
    if (outcome.status === 'ok') {
      this.outgoing.update((all) => all.filter((each) => each.clientKey !== message.clientKey));
      this.messages.update((known) => mergeMessages(known, [outcome.answer.sent]));
      return 'sent';
    }
    this.putOutgoing({ ...message, state: 'failed' });
    return 'failed';
  }

  private putOutgoing(message: OutgoingMessage): void {
    this.outgoing.update((all) => {
      const index = all.findIndex((each) => each.clientKey === message.clientKey);
      if (index < 0) return [...all, message];
      return all.map((each, at) => (at === index ? message : each));
    });
  }

  private take(conversation: ConversationRecord, messages: readonly ChatMessageRecord[]): void {
    this.conversation.set(conversation);
    if (messages.length > 0) this.messages.update((known) => mergeMessages(known, messages));
  }

  private fetch(page: { before_id?: number; after_id?: number }) {
    return this.api.ConversationMessages({ request_id: this.requestId, applicant_id: this.applicantId, ...page });
  }
}
