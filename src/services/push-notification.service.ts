import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { SendReceiveRequestsService } from './send-receive-requests.service';

/** Keeps the unread-notification count that every badge shows. */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly trigger = new Subject<number>();

  /** The last unread count the backend gave. */
  unreadNotifications = 0;

  constructor() {
    this.api.ObservableOnNotificationReaded().subscribe((record) => {
      if (record.IS_PUSH_READED) void this.updateNotificationCount();
    });
    void this.updateNotificationCount();
  }

  /** Every new unread count, as it arrives. */
  get notificationTrigger(): Observable<number> {
    return this.trigger.asObservable();
  }

  async updateNotificationCount(): Promise<void> {
    try {
      const answer = await this.api.GetNumberOfUnReadNotification();
      this.unreadNotifications = Number(answer['unreadNotification']) || 0;
      this.trigger.next(this.unreadNotifications);
    } catch (error) {
      // Signed out, or the backend is away: the badge keeps its last count.
      console.log('Unread count not refreshed', error);
    }
  }
}
