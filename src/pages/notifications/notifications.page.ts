import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mail, mailOpen } from 'ionicons/icons';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { ListRefresherComponent } from '../../components/list-refresher/list-refresher.component';
import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import type { NotificationRecord } from '@tavonel/contract/records';
import { singleDialog } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';

/** The notifications the backend keeps for the user, read and unread; each opens in full in the alert dialog. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    ListRefresherComponent,
    EmptyListComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
})
export class NotificationsPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  /** One detail at a time: a quick second tap opens nothing more. */
  private readonly openDialog = singleDialog();
  private readonly calls = screenCalls();
  protected readonly t = sectionTexts('notifications');
  protected readonly a11y = sectionTexts('accessibility');

  protected readonly ResponseData = signal<NotificationRecord[]>([]);

  constructor() {
    addIcons({ mail, mailOpen });
  }

  ngOnInit(): void {
    void this.GetAllNotifications();
  }

  protected async GetAllNotifications(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.GetAllNotifications(), { exclusive: false });
    if (outcome.status === 'ok') this.ResponseData.set(outcome.answer.notification);
  }

  /** Opens the notification in full; its read state, as the backend then tells it, shows once it is closed. */
  protected async ShowNotification(id: number): Promise<void> {
    const closed = await this.openDialog(AlertToShowPage, { AlertType: 'NotificationDetail', NotificationID: id });
    if (closed) await this.GetAllNotifications();
  }
}
