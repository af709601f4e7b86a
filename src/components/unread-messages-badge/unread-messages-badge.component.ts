/*
 * Reads the count held by `UnreadMessagesService` and draws nothing at zero. Above zero it shows
 * the number in a badge hidden from screen readers, next to a visually hidden sentence that gives
 * them the same count.
 */
import { Component, inject } from '@angular/core';
import { IONIC_ELEMENTS } from '../../platform/ionic';
import '../../platform/ionic-menu-elements';

import { sectionTexts } from '../../services/screen-texts';
import { UnreadMessagesService } from '../../services/unread-messages.service';

/** The count of unread messages, shown only while there is something unread. */
@Component({
  selector: 'app-unread-messages-badge',
  template: `
    @if (count() > 0) {
      <ion-badge color="danger" aria-hidden="true">{{ count() }}</ion-badge>
      <span class="visually-hidden">{{ t.filled('UnreadCount', { count: count() }) }}</span>
    }
  `,
  schemas: IONIC_ELEMENTS,
  imports: [],
})
export class UnreadMessagesBadgeComponent {
  /**
   * Shares the service's `count` and keeps no number here.
   */
  protected readonly count = inject(UnreadMessagesService).count;
  protected readonly t = sectionTexts('conversations');
}
