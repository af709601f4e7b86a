import { Injectable, Injector, inject } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { MenuController, NavController } from '../platform/ionic';

import { ProfileService, SessionUser } from './profile.service';
import type { PushNotificationService } from './push-notification.service';

/** Where a user lands once signed in. */
export const SIGNED_IN_LANDING = '/open-requests-main';

/** The push messages' service, whose code comes with the first session rather than with the sign-in screen. */
export async function pushNotifications(injector: Injector): Promise<PushNotificationService> {
  const { PushNotificationService } = await import('./push-notification.service');
  return injector.get(PushNotificationService);
}

/** What every way of signing in does once the backend has handed out a session. */
@Injectable({ providedIn: 'root' })
export class SignInCompletionService {
  private readonly profile = inject(ProfileService);
  private readonly injector = inject(Injector);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private waitingLink: { commands: readonly unknown[]; extras: NavigationExtras } | null = null;

  /**
   * Stores the session, registers the device for push messages and refreshes the unread count. With a
   * `landing` the user is let in there as well; without one (an address still to verify) the menu stays off
   * and the caller goes on, later calling {@link enter}.
   */
  async complete(user: SessionUser, sessionToken: string, landing: string | null = SIGNED_IN_LANDING): Promise<void> {
    await this.profile.SaveUserInformation(user, sessionToken);
    if (landing !== null) await this.menu.enable(true);
    const push = await pushNotifications(this.injector);
    await push.RegisterPushNotification();
    await push.updateNotificationCount();
    if (landing !== null) await this.land(landing);
  }

  /** Lets a signed-in user in: the menu on, `landing` as the new root so that "back" cannot return to sign-in. */
  async enter(landing: string = SIGNED_IN_LANDING): Promise<void> {
    await this.menu.enable(true);
    await this.land(landing);
  }

  /** A link that opened the application while signed out: followed, over the landing, once the user is in. */
  openOnceSignedIn(commands: readonly unknown[], extras: NavigationExtras = {}): void {
    this.waitingLink = { commands, extras };
  }

  private async land(landing: string): Promise<void> {
    await this.nav.navigateRoot(landing);
    const link = this.waitingLink;
    this.waitingLink = null;
    if (link) await this.router.navigate([...link.commands], link.extras);
  }
}
