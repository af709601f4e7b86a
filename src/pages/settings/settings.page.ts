/*
 * Fills the screen from the stored session record and turns a tap on a row into navigation,
 * sharing or the deletion of the account. The table of rows drives `select`, which takes 'share'
 * and 'delete' as actions and any other `go` as a route name. Deletion has a fixed order: the user
 * confirms, the backend is called, and only its success leads to the message and the local
 * sign-out. The `deleting` flag spans that whole path and turns further taps away.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  createOutline,
  happyOutline,
  idCardOutline,
  keyOutline,
  optionsOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';

import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { UserPictureComponent } from '../../components/user-picture/user-picture.component';
import { ConfirmationService } from '../../services/confirmation.service';
import { ProfileService, SessionRecord } from '../../services/profile.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { SignOutService } from '../../services/sign-out.service';
import { APP_STORE_PAGE, sitePageUrl } from '../../services/site-pages';
import { UtilsService } from '../../services/utils.service';

/** One row of the settings list: its text ("settings" key), icon and what a tap does. */
interface SettingsEntry {
  key: string;
  /**
   * Dashed icon name; its icon has to be registered in the constructor of `SettingsPage`.
   */
  icon: string;
  /** A route to open, or the screen's own action. */
  go: string | 'share' | 'delete';
  /** Shown in the danger colour: the entry cannot be undone. */
  danger?: boolean;
}

/**
 * Routes stand without a slash, which `GoToPage` adds: 'kids' opens '/kids'. The order here is the
 * order on the screen.
 */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { key: 'EditProfile', icon: 'create-outline', go: 'profile' },
  { key: 'Kids', icon: 'happy-outline', go: 'kids' },
  { key: 'Identification', icon: 'id-card-outline', go: 'identification' },
  { key: 'ChangePassword', icon: 'key-outline', go: 'change-password' },
  { key: 'PreferredRequests', icon: 'options-outline', go: 'my-preffered-requests' },
  { key: 'TellAFriend', icon: 'share-social-outline', go: 'share' },
  { key: 'DeleteAccount', icon: 'trash-outline', go: 'delete', danger: true },
];

/** The account hub: who is signed in, the ways to their account's screens, sharing the app, deleting the account. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    UserPictureComponent,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class SettingsPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly profile = inject(ProfileService);
  private readonly utils = inject(UtilsService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly signOut = inject(SignOutService);
  private readonly calls = screenCalls();
  protected readonly t = sectionTexts('settings');
  protected readonly entries = SETTINGS_ENTRIES;

  /**
   * Empty until the first entry has read the record, so a reader has to expect missing fields.
   */
  protected readonly UserInformationData = signal<Partial<SessionRecord>>({});
  protected readonly DoesItHasImage = signal(false);
  /** From the tap on "delete" until the account is gone or the user changed their mind. */
  private deleting = false;

  constructor() {
    // Registered by their camel-case names; ionicons also files them in dashed form, so
    // `createOutline` serves the row's 'create-outline'.
    addIcons({
      createOutline,
      happyOutline,
      idCardOutline,
      keyOutline,
      optionsOutline,
      shareSocialOutline,
      trashOutline,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    // Without a stored record an empty one is used, which also clears what an earlier entry had
    // shown.
    const record: Partial<SessionRecord> = (await this.profile.GetUserProfileData()) ?? {};
    this.UserInformationData.set(record);
    // A missing, null or empty image all count as no image.
    this.DoesItHasImage.set(typeof record.image === 'string' && record.image !== '');
  }

  protected select(entry: SettingsEntry): Promise<void> {
    switch (entry.go) {
      case 'share':
        return this.ShareOnSocialNetwork();
      case 'delete':
        return this.ConfirmDeletingAccount();
      default:
        // Whatever is not one of the two actions is taken as a route, so a screen named 'share' or
        // 'delete' could not be opened from the table.
        return this.GoToPage(entry.go);
    }
  }

  protected async GoToPage(name: string): Promise<void> {
    await this.api.Router.navigateByUrl(`/${name}`);
  }

  /**
   * The arguments count by position: the translated text becomes the message, 'Tavonel' the
   * subject, the empty string after it the file, and the last one the link.
   */
  protected ShareOnSocialNetwork(): Promise<void> {
    return this.utils.ShareOnSocialNetwork(
      'none',
      '',
      'none',
      this.t('ShareText'),
      'Tavonel',
      '',
      sitePageUrl(APP_STORE_PAGE),
    );
  }

  protected async ConfirmDeletingAccount(): Promise<void> {
    if (this.deleting) return;
    // Set before the first await, so a second tap finds it even while the alert is still being
    // opened.
    this.deleting = true;
    try {
      if (await this.confirmation.confirm(this.t('DeleteMessage'))) await this.DeletingAccount();
    } finally {
      // Runs after a cancel, a refusal, a success or an exception alike, so the row cannot stay
      // blocked.
      this.deleting = false;
    }
  }

  private async DeletingAccount(): Promise<void> {
    // With toasts off, a refusal or a failure ends quietly and the user stays signed in.
    const outcome = await this.calls.run(() => this.api.DeletingAccount(), { toast: 'never' });
    if (outcome.status !== 'ok') return;
    // Not awaited, so the sign-out does not wait for the toast.
    void this.api.showMessageToast(outcome.answer.message);
    // Comes last, because the deletion call needs the session that this step removes from the
    // device.
    await this.signOut.signOutLocally();
  }
}
