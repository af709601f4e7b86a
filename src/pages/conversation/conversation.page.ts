import { Component, Injector, OnDestroy, OnInit, afterNextRender, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner, IonTextarea } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircle, send } from 'ionicons/icons';

import { fieldLimit } from '../../components/field-limits';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { UserPictureComponent } from '../../components/user-picture/user-picture.component';
import { AppVisibility } from '../../platform/app-visibility';
import { formatFormDateTime, formatMessageTime, parseBackendDateTime } from '../../services/date-texts';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';
import { UnreadMessagesService } from '../../services/unread-messages.service';
import { ConversationThread, MESSAGE_LIMIT, OutgoingMessage } from './conversation-thread';
import { LivePoller } from './live-poller';

/** How near (px) the bottom the thread must be for a new message to scroll it into view. */
const NEAR_BOTTOM_PX = 120;

/**
 * The messages between a requester and one applicant about one request: the thread oldest first, earlier
 * pages on demand, new messages within seconds while the screen is shown, and the send box.
 */
@Component({
  selector: 'app-conversation',
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
  imports: [
    ReactiveFormsModule,
    ScreenHeaderComponent,
    UserPictureComponent,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
})
export class ConversationPage implements OnInit, OnDestroy {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly route = inject(ActivatedRoute);
  private readonly translation = inject(TranslationService);
  private readonly unreadMessages = inject(UnreadMessagesService);
  private readonly injector = inject(Injector);
  private readonly calls = screenCalls();
  protected readonly t = sectionTexts('conversations');

  private readonly content = viewChild(IonContent);

  protected readonly thread = new ConversationThread(
    this.api,
    this.calls,
    idParameter(this.route, 'requestId'),
    idParameter(this.route, 'applicantId'),
  );
  private readonly poller = new LivePoller(inject(AppVisibility), () => this.liveUpdate());

  private nearEnd = true;
  protected readonly draft = new FormControl('', { nonNullable: true });
  private readonly draftText = toSignal(this.draft.valueChanges, { initialValue: '' });
  /** Nothing but blanks is nothing to send. */
  protected readonly draftBlank = computed(() => this.draftText().trim() === '');
  protected readonly limit = fieldLimit('message') ?? MESSAGE_LIMIT;

  protected readonly other = computed(() => this.thread.conversation()?.other ?? null);
  protected readonly otherName = computed(() => {
    const conversation = this.thread.conversation();
    if (!conversation) return '';
    const other = conversation.other;
    return other ? `${other.first_name}\u00a0${other.surname}` : this.t('RemovedUser');
  });
  protected readonly when = computed(() => {
    const conversation = this.thread.conversation();
    return conversation ? spanText(conversation.from_date, conversation.to_date, this.language()) : '';
  });
  protected readonly shownMessages = computed(() => {
    const language = this.language();
    const name = this.otherName();
    return this.thread.messages().map((message) => ({
      message,
      time: formatMessageTime(message.created_at, language),
      sender: message.mine ? this.t('You') : message.sender_id === null ? this.t('RemovedUser') : name,
    }));
  });

  constructor() {
    addIcons({ send, alertCircle });
    this.draft.disable();
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.thread.load())) return;
    if (this.thread.canWrite()) this.draft.enable();
    this.scrollToEnd(false);
    await this.markRead();
  }

  ionViewWillEnter(): void {
    this.poller.start();
  }

  ionViewWillLeave(): void {
    this.poller.stop();
  }

  ngOnDestroy(): void {
    this.poller.stop();
  }

  /** Whether live updates are being made now (for tests). */
  get polling(): boolean {
    return this.poller.running;
  }

  protected async Send(): Promise<void> {
    const text = this.draft.value;
    const result = await this.thread.send(text);
    if (result === 'sent' && this.draft.value === text) this.draft.setValue('');
    if (result === 'sent' || result === 'failed') this.scrollToEnd(true);
  }

  protected async Retry(message: OutgoingMessage): Promise<void> {
    const result = await this.thread.retry(message.clientKey);
    if (result === 'sent' && this.draft.value.trim() === message.text) this.draft.setValue('');
  }

  protected async LoadEarlier(): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    const before = scroller?.scrollHeight ?? 0;
    await this.thread.loadEarlier();
    // The messages shown stay where they were: the earlier ones come in above them.
    if (scroller) requestAnimationFrame(() => (scroller.scrollTop += scroller.scrollHeight - before));
  }

  /** Follows the reader: new messages scroll into view only while the end of the thread is in sight. */
  protected async Scrolled(): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    if (scroller) this.nearEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < NEAR_BOTTOM_PX;
  }

  private async liveUpdate(): Promise<void> {
    // Not part of this conversation: asking again every few seconds would only be refused again.
    if (this.thread.refused()) return;
    const nearEnd = this.nearEnd;
    const count = this.thread.messages().length;
    const unread = await this.thread.poll();
    if (this.thread.canWrite() !== this.draft.enabled) {
      if (this.thread.canWrite()) this.draft.enable();
      else this.draft.disable();
    }
    if (this.thread.messages().length > count && nearEnd) this.scrollToEnd(true);
    if (unread) await this.markRead();
  }

  private async markRead(): Promise<void> {
    try {
      const answer = await this.api.MarkConversationRead({
        request_id: this.thread.requestId,
        applicant_id: this.thread.applicantId,
      });
      if (answer.result === 1) this.unreadMessages.set(answer.unread_messages);
    } catch {
      // The next live update marks again; the failure has been toasted when there was anything to say.
    }
  }

  /** Once the thread is drawn, its end is scrolled into view. */
  private scrollToEnd(animated: boolean): void {
    afterNextRender(() => void this.content()?.scrollToBottom(animated ? 200 : 0), { injector: this.injector });
  }

  /** The user's language; reading a text first redraws the times once the table (and language) arrives. */
  private language(): string {
    this.translation.trans('conversations', 'You');
    return this.translation.language ?? 'en';
  }
}

/** A whole-number id from the route's query parameter, 0 when it is none. */
function idParameter(route: ActivatedRoute, name: string): number {
  const value = Number(route.snapshot.queryParamMap.get(name));
  return Number.isInteger(value) && value > 0 ? value : 0;
}

/** The request's time span in the user's language: its start, and its end (the time alone on the same day). */
function spanText(from: string, to: string, language: string): string {
  const start = parseBackendDateTime(from);
  const end = parseBackendDateTime(to);
  if (!start) return '';
  const first = formatFormDateTime(start, language);
  if (!end) return first;
  const sameDay = start.toDateString() === end.toDateString();
  const last = formatFormDateTime(end, language);
  return `${first} – ${sameDay ? last.slice(last.length - 5) : last}`;
}
