import { Injectable, inject, signal } from '@angular/core';

import { SendReceiveRequestsService } from './send-receive-requests.service';

/**
 * The count of messages to the user not yet read, across all their conversations, that the side menu's
 * conversations entry shows. Refreshed when the menu opens, on a push about a message, and set from the
 * answer of every marking as read.
 */
@Injectable({ providedIn: 'root' })
export class UnreadMessagesService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly value = signal(0);
  /** The last count the backend gave. */
  readonly count = this.value.asReadonly();

  /** Asks the backend; a refusal or failure keeps the last count (nothing is toasted for a badge). */
  async refresh(): Promise<void> {
    try {
      const answer = await this.api.UnreadMessages();
      if (answer.result === 1) this.set(answer.unread_messages);
    } catch (error) {
      console.log('Unread messages not refreshed', error);
    }
  }

  set(count: number | undefined): void {
    this.value.set(Math.max(0, Number(count) || 0));
  }
}
