import { Component, inject } from '@angular/core';
import { IonButton, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, footsteps, location } from 'ionicons/icons';

import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { singleDialog } from '../../services/dialog.service';
import { sectionTexts } from '../../services/screen-texts';
import { RequestAddPage } from '../request-add/request-add.page';
import { OpenRequestsTabsHeader } from './open-requests-tabs';

/**
 * Where a signed-in user lands: the open requests in two tabs, those meant for the user and those nearby, under
 * one header: the menu button with the unread badge, the screen's title with the tab's own under it, the add button.
 */
@Component({
  selector: 'app-open-requests-main',
  templateUrl: './open-requests-main.page.html',
  styleUrl: './open-requests-main.page.scss',
  // The tabs shown inside draw no header of their own: this one names the tab shown under the screen's title.
  providers: [OpenRequestsTabsHeader],
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    IonButton,
    IonIcon,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
  ],
})
export class OpenRequestsMainPage {
  /** One request form at a time: a quick second tap opens nothing more. */
  private readonly openDialog = singleDialog();
  protected readonly t = sectionTexts('open-requests-main');
  protected readonly a11y = sectionTexts('accessibility');
  protected readonly tabs = inject(OpenRequestsTabsHeader);

  constructor() {
    addIcons({ add, footsteps, location });
  }

  /** Opens the request form; a request posted there leads to my requests by itself. */
  protected async NewRequest(): Promise<void> {
    await this.openDialog(RequestAddPage);
  }
}
