/*
 * Loads the user's conversations page by page and turns them into display rows. Each entry to the
 * screen loads page 1 and replaces the list, while LoadMore appends the following page through
 * mergeConversations. Both write the same signals, from which rows is derived, and both leave list
 * and page number alone unless the call ends with status ok. Taps lead on to a thread or to the
 * open requests.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular/standalone';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { ListRefresherComponent } from '../../components/list-refresher/list-refresher.component';
import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { UserPictureComponent } from '../../components/user-picture/user-picture.component';
import type { ConversationRecord } from '@tavonel/contract/talk';
import { formatMessageTime } from '../../services/date-texts';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';

/** The conversations of `more` after those `known`, each (request, applicant) once, in the order of arrival. */
export function mergeConversations(
  known: readonly ConversationRecord[],
  more: readonly ConversationRecord[],
): ConversationRecord[] {
  // When a conversation is in both lists, the known record keeps its place and the later copy is
  // dropped: 5/1, 4/1 followed by 4/1, 3/1 gives 5/1, 4/1, 3/1.
  const seen = new Set(known.map(conversationKey));
  return [...known, ...more.filter((conversation) => !seen.has(conversationKey(conversation)))];
}

/**
 * The slash keeps the two ids apart: 1 and 12 give 1/12, 11 and 2 give 11/2, where plain joining
 * would turn both into 112.
 */
function conversationKey(conversation: Pick<ConversationRecord, 'request_id' | 'applicant_id'>): string {
  return `${conversation.request_id}/${conversation.applicant_id}`;
}

/** The user's conversations about requests, newest message first, a page at a time; each opens its thread. */
@Component({
  selector: 'app-conversations',
  templateUrl: './conversations.page.html',
  styleUrl: './conversations.page.scss',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    ListRefresherComponent,
    EmptyListComponent,
    UserPictureComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
  ],
})
export class ConversationsPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly translation = inject(TranslationService);
  private readonly calls = screenCalls();
  protected readonly t = sectionTexts('conversations');

  protected readonly conversations = signal<ConversationRecord[]>([]);
  protected readonly hasMore = signal(false);
  /**
   * Turns true with the first successful load and stays true, which tells a list not yet received
   * from one that is empty.
   */
  protected readonly loaded = signal(false);
  protected readonly loadingMore = signal(false);
  /**
   * Number of the last page received; it moves only after a successful answer, so a failed
   * LoadMore asks for the same page next time.
   */
  private page = 1;

  /**
   * Derived anew when the conversations change, so nothing has to keep rows in step by hand. The
   * non-breaking space holds first name and surname on one line. Without a last message both text
   * and time are empty strings; an own message reads like "You: See you".
   */
  protected readonly rows = computed(() => {
    const you = this.t('You');
    const removed = this.t('RemovedUser');
    const language = this.translation.language ?? 'en';
    return this.conversations().map((conversation) => {
      const last = conversation.last_message;
      const other = conversation.other;
      const name = other ? `${other.first_name}\u00a0${other.surname}` : removed;
      return {
        key: conversationKey(conversation),
        conversation,
        name,
        last: last ? (last.mine ? `${you}: ${last.text}` : last.text) : '',
        time: last ? formatMessageTime(last.created_at, language) : '',
        unreadLabel: this.t.filled('UnreadCount', { count: conversation.unread }),
      };
    });
  });

  /**
   * Ionic keeps a page alive while others lie on top of it, so this hook, unlike ngOnInit, also
   * runs on the way back from a thread and refreshes the list.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** The first page, in place of what was shown. */
  protected async load(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.Conversations({ page: 1 }), { exclusive: false });
    // Any other outcome keeps what is on screen, including the page count and the more button's
    // state.
    if (outcome.status !== 'ok') return;
    // Back to 1 along with the list, so that the next LoadMore asks for page 2 however far the
    // user had paged before.
    this.page = 1;
    this.conversations.set(mergeConversations([], outcome.answer.conversations));
    this.hasMore.set(outcome.answer.has_more);
    this.loaded.set(true);
  }

  protected async LoadMore(): Promise<void> {
    // The flag is set before the first await, so a second tap during a request returns here and
    // the same page is not fetched twice.
    if (this.loadingMore()) return;
    this.loadingMore.set(true);
    try {
      const next = this.page + 1;
      const outcome = await this.calls.run(() => this.api.Conversations({ page: next }), {
        exclusive: false,
        overlay: false,
      });
      if (outcome.status !== 'ok') return;
      this.page = next;
      this.conversations.update((known) => mergeConversations(known, outcome.answer.conversations));
      this.hasMore.set(outcome.answer.has_more);
    } finally {
      // Runs after the early return too; without it one failed request would block paging for
      // good.
      this.loadingMore.set(false);
    }
  }

  /**
   * A request can have a conversation with each applicant, so the thread needs both ids to be
   * found.
   */
  protected Open(conversation: ConversationRecord): void {
    void this.api.Router.navigate(['/conversation'], {
      queryParams: { requestId: conversation.request_id, applicantId: conversation.applicant_id },
    });
  }

  protected FindRequests(): void {
    void this.api.Router.navigateByUrl('/open-requests-main');
  }
}
