/*
 * Shows the push service's unread count as a badge that leaves the DOM at zero. The signal starts
 * from the service's current value and is then overwritten by each trigger emission until the
 * component is destroyed.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IONIC_ELEMENTS } from '../../platform/ionic';
import '../../platform/ionic-menu-elements';

import { PushNotificationService } from '../../services/push-notification.service';

/** The unread-notification count, shown only while there is something unread. */
@Component({
  selector: 'app-notification-badge',
  template: `
    @if (count() > 0) {
      <ion-badge color="danger">{{ count() }}</ion-badge>
    }
  `,
  schemas: IONIC_ELEMENTS,
  imports: [],
})
export class NotificationBadgeComponent {
  private readonly push = inject(PushNotificationService);
  /**
   * Reading the current value here lets a badge created after a count arrived show it without
   * waiting for another emission. Field initialisers run in order, so push has to stay above.
   */
  protected readonly count = signal(this.push.unreadNotifications);

  constructor() {
    this.push.notificationTrigger
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((count) => this.count.set(count));
  }
}
