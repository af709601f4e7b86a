import { Injectable, inject } from '@angular/core';
import { MenuController, NavController } from '../platform/ionic';

import { DeviceStatusBar } from '../platform/status-bar';
import { ProfileService } from './profile.service';

/** The status bar colour of the start-over, which a signed-out device shows. */
export const START_OVER_BAR_COLOUR = '#f5f5f5';

/** What leaves a device signed out, whatever ended the session (logout, account deletion). */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly profile = inject(ProfileService);

  /**
   * Forgets the account on this device and shows sign-in as the new root, so that "back" cannot return to
   * a signed-in screen. The backend is not called.
   */
  async signOutLocally(): Promise<void> {
    await this.menu.enable(false);
    void this.statusBar.setBackgroundColor(START_OVER_BAR_COLOUR);
    await this.profile.ForgetEverything();
    await this.nav.navigateRoot('/sign-in');
  }
}
