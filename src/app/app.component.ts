import { Component, Injector, inject, signal } from '@angular/core';
import {
  IONIC_ELEMENTS,
  IonRouterOutlet,
  MenuController,
  ModalController,
  NavController,
  Platform,
} from '../platform/ionic';
import { BehaviorSubject, Observable } from 'rxjs';

import { DeepLinks } from '../platform/deep-links';
import { NetworkStatus } from '../platform/network-status';
import { fetchMenuFrame } from '../platform/lazy-menu';
import { DeviceStatusBar } from '../platform/status-bar';
import { ProfileService, SessionRecord } from '../services/profile.service';
import { SendReceiveRequestsService } from '../services/send-receive-requests.service';
import { SignInCompletionService, pushNotifications } from '../services/sign-in-completion.service';
import { START_OVER_BAR_COLOUR, SignOutService } from '../services/sign-out.service';
import { UnreadMessagesService } from '../services/unread-messages.service';
import { FirstScreen } from './first-screen';
import { MenuEntry } from './menu-entries';
import { NetworkState } from './network-state';
import { SideMenuComponent } from './side-menu/side-menu.component';

const DEEP_LINK = /^\/my-applies\/([^/?#]+)\/?$/;

/** The offline notice's screen: not part of the first screen, it is fetched once that is shown and idle. */
const noticeScreen = () => import('../pages/alert-to-show/alert-to-show.page').then((m) => m.AlertToShowPage);

/**
 * The side menu's code and its frame's: fetched ahead once the first screen is in use, so that they are there after
 * a sign-in offline (the frame's elements are defined only when the menu is turned on).
 */
const sideMenu = () => Promise.all([import('./side-menu/side-menu.component'), fetchMenuFrame()]);

/** The frame around every screen: side menu, start-up, network watch, deep links and sign-out. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  schemas: IONIC_ELEMENTS,
  // The side menu's code is loaded once it is drawn (signed in): see the template's @defer.
  imports: [IonRouterOutlet, SideMenuComponent],
})
export class AppComponent {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly profile = inject(ProfileService);
  private readonly injector = inject(Injector);
  private readonly completion = inject(SignInCompletionService);
  private readonly network = inject(NetworkStatus);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly deepLinks = inject(DeepLinks);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly signOut = inject(SignOutService);
  private readonly unreadMessages = inject(UnreadMessagesService);
  protected readonly UserInformationData = signal<Partial<SessionRecord> | null>({});
  protected readonly DoesItHasImage = signal(false);

  private readonly status = new BehaviorSubject<NetworkState>(NetworkState.Offline);
  private deepLinksRegistered = false;
  /** The session whose unread messages the menu counts. */
  private countedSession: string | null = null;
  /** The offline notice being shown, from the moment its opening starts. */
  private offlineNotice: Promise<HTMLIonModalElement> | null = null;
  /** The navigation of the latest start-over; a deep link waits for it so that it is not overridden. */
  private startOverNavigation: Promise<unknown> = Promise.resolve();

  constructor() {
    this.profile.observableOnProfileDataChanged().subscribe(() => void this.refreshHeader());
    void this.platform.ready().then(() => this.start());
    // Fetched ahead, so that the notice opens at once when the network goes.
    inject(FirstScreen).afterwards(noticeScreen);
    void inject(FirstScreen).inUse.then(sideMenu);
  }

  private async start(): Promise<void> {
    this.initializeNetworkEvents();
    const type = await this.network.connectionType();
    this.updateNetworkStatus(type === 'none' ? NetworkState.Offline : NetworkState.Online);
  }

  initializeNetworkEvents(): void {
    this.network.disconnected.subscribe(() => {
      if (this.status.value !== NetworkState.Online) return;
      this.api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: true });
      void this.InitilizeAPP();
      this.updateNetworkStatus(NetworkState.Offline);
      this.showOfflineNotice();
    });
    this.network.connected.subscribe(() => {
      if (this.status.value !== NetworkState.Offline) return;
      this.api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: false });
      void this.InitilizeAPP();
      this.updateNetworkStatus(NetworkState.Online);
      void this.closeOfflineNotice();
    });
    if (this.status.value === NetworkState.Offline) void this.InitilizeAPP();
  }

  updateNetworkStatus(state: NetworkState): void {
    this.status.next(state);
  }

  onNetworkChange(): Observable<NetworkState> {
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): NetworkState {
    return this.status.value;
  }

  /** Start-over: decides between the sign-in screen and the open requests from the stored session. */
  async InitilizeAPP(): Promise<void> {
    void this.statusBar.setOverlaysWebView(false);
    void this.statusBar.setBackgroundColor(START_OVER_BAR_COLOUR);
    const navigation = this.decideLanding();
    this.startOverNavigation = navigation.catch(() => undefined);
    // After the landing is known: a link that opened the app is followed once the landing is done.
    this.registerDeepLinks();
    await navigation;
  }

  async GoToProfile(): Promise<void> {
    await this.menu.close();
    await this.api.Router.navigateByUrl('/profile');
  }

  async Logout(): Promise<void> {
    try {
      await this.api.Logout();
    } catch {
      // Signed out locally in any case; a transport failure has already been toasted.
    }
    await this.signOut.signOutLocally();
  }

  /** The menu's own badges are brought up to date as it opens. */
  protected menuOpening(): void {
    void this.unreadMessages.refresh();
  }

  protected select(entry: MenuEntry): void {
    if (entry.route === null) void this.Logout();
  }

  private async decideLanding(): Promise<void> {
    const record = await this.profile.GetUserProfileData();
    this.UserInformationData.set(record);
    if (record) {
      await this.menu.enable(true);
      void pushNotifications(this.injector).then((push) => push.updateNotificationCount());
      void this.unreadMessages.refresh();
      this.countedSession = record.session_token;
      this.DoesItHasImage.set(hasImage(record));
      await this.api.Router.navigateByUrl('/open-requests-main');
    } else {
      await this.menu.enable(false);
      this.nav.setDirection('root');
      await this.api.Router.navigateByUrl('/sign-in');
    }
  }

  private registerDeepLinks(): void {
    if (this.deepLinksRegistered) return;
    this.deepLinksRegistered = true;
    this.deepLinks.opened.subscribe((url) => void this.openLink(url));
  }

  private async openLink(url: string): Promise<void> {
    const id = linkedRequestId(url);
    if (id === null) {
      await this.api.showMessageToast('Could not open link correctly');
      return;
    }
    await this.startOverNavigation;
    const extras = { queryParams: { requestId: id } };
    // Signed out, the start-over has shown sign-in: the link waits for the sign-in instead of slipping past it.
    if (await this.profile.GetUserProfileData()) await this.api.Router.navigate(['my-applies'], extras);
    else this.completion.openOnceSignedIn(['my-applies'], extras);
  }

  private showOfflineNotice(): void {
    this.offlineNotice = noticeScreen()
      .then((component) =>
        this.modals.create({ component, componentProps: { AlertType: 'OFFLINE' }, showBackdrop: false }),
      )
      .then(async (notice) => {
        await notice.present();
        return notice;
      });
    this.offlineNotice.catch((error: unknown) => console.error('Offline notice not shown', error));
  }

  /**
   * The notice closes itself on the network channel, but only once it is built and listening: a blip shorter
   * than its opening would leave it open for good. So the shell closes the one it opened as well.
   */
  private async closeOfflineNotice(): Promise<void> {
    const pending = this.offlineNotice;
    this.offlineNotice = null;
    if (!pending) return;
    try {
      // Refused quietly when the notice has closed itself already.
      await (await pending).dismiss({ dismissed: true });
    } catch (error) {
      console.error('Offline notice not closed', error);
    }
  }

  private async refreshHeader(): Promise<void> {
    const record = await this.profile.GetUserProfileData();
    this.UserInformationData.set(record);
    if (record) this.DoesItHasImage.set(hasImage(record));
    // A new sign-in: the menu's messages badge counts for this account from the start.
    if (record && record.session_token !== this.countedSession) void this.unreadMessages.refresh();
    this.countedSession = record?.session_token ?? null;
  }
}

function hasImage(record: SessionRecord): boolean {
  return typeof record.image === 'string' && record.image !== '';
}

/** The request id of a `/my-applies/:id` link, or null for any other address. */
export function linkedRequestId(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://link.invalid');
  } catch {
    return null;
  }
  // An app-scheme link (tavonel://my-applies/5) carries the first segment as its host.
  const match = DEEP_LINK.exec(parsed.pathname) ?? DEEP_LINK.exec(`/${parsed.host}${parsed.pathname}`);
  return match ? decodeURIComponent(match[1]) : null;
}
