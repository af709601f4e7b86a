import { Component, inject, input, output } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { addIcons } from 'ionicons';

import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { UnreadMessagesBadgeComponent } from '../../components/unread-messages-badge/unread-messages-badge.component';
import { IONIC_ELEMENTS, IonIcon, IonRouterLink } from '../../platform/ionic';
import '../../platform/ionic-menu-elements';
import {
  chatbubbles,
  checkmarkCircle,
  checkmarkDone,
  layers,
  notifications,
  pencil,
  people,
  power,
  settings,
  trailSign,
} from '../../platform/menu-icons';
import { SessionRecord } from '../../services/profile.service';
import { TranslationService } from '../../services/translation.service';
import { MENU_ENTRIES, MenuEntry } from '../menu-entries';

/**
 * What the side menu shows once there is a session: the signed-in user's header and the entries. The frame draws
 * it inside its `ion-menu` only then, and its code (with the elements and icons only it draws) comes then too.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  schemas: IONIC_ELEMENTS,
  imports: [
    RouterLink,
    RouterLinkActive,
    IonIcon,
    // Without it `routerDirection="root"` on the entries is a plain attribute: every entry would push its screen
    // onto the stack, and the screens beneath (the open requests with their requestId) would live on.
    IonRouterLink,
    NotificationBadgeComponent,
    UnreadMessagesBadgeComponent,
  ],
})
export class SideMenuComponent {
  protected readonly translation = inject(TranslationService);
  protected readonly entries = MENU_ENTRIES;

  readonly user = input.required<Partial<SessionRecord>>();
  readonly hasImage = input(false);
  /** The header was tapped: the profile opens. */
  readonly profile = output();
  /** An entry without a route (sign-out) was tapped. */
  readonly selected = output<MenuEntry>();

  constructor() {
    addIcons({
      layers,
      trailSign,
      checkmarkDone,
      people,
      notifications,
      chatbubbles,
      settings,
      pencil,
      power,
      checkmarkCircle,
    });
  }
}
