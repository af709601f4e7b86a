import { Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';

import { BROWSER_DEVICE_KEY, DeviceInfo } from '../platform/device-info';
import { PushMessage, PushMessaging } from '../platform/push-messaging';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { UnreadMessagesService } from './unread-messages.service';

/** What the backend keeps about this device to send it push messages. */
export interface DeviceInformation {
  deviceType: 'android' | 'ios';
  /** The messaging token, or null when none was obtained. */
  deviceToken: string | null;
  deviceKey: string | null;
  appVersion: string;
}

/**
 * Connects the device to push messaging after each sign-in and keeps the unread-notification count that every
 * badge shows.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly device = inject(DeviceInfo);
  private readonly messaging = inject(PushMessaging);
  private readonly unreadMessages = inject(UnreadMessagesService);
  private readonly trigger = new Subject<number>();

  // Held for the whole run: a second sign-in must not make one message or token change count twice.
  private tokenChanges: Subscription | null = null;
  private incomingMessages: Subscription | null = null;

  /** The last unread count the backend gave. */
  unreadNotifications = 0;

  constructor() {
    this.api.ObservableOnNotificationReaded().subscribe((record) => {
      if (record.IS_PUSH_READED) void this.updateNotificationCount();
    });
    // No count asked here: the start-over asks when signed in, and a second request at start-up would toast
    // a failure twice.
  }

  /** Every new unread count, as it arrives. */
  get notificationTrigger(): Observable<number> {
    return this.trigger.asObservable();
  }

  /** Registers the device for push messages and with the backend. Never fails: a sign-in goes on regardless. */
  async RegisterPushNotification(): Promise<void> {
    try {
      const record =
        this.device.platform() === 'browser'
          ? this.RegisterPushNotificationsStub()
          : await this.RegisterPushNotifications();
      await this.UpdateDeviceInformation(record);
    } catch (error) {
      console.error('Push registration failed', error);
    }
  }

  /** The device part: permission, token and message handlers. Null when the permission could not be asked. */
  async RegisterPushNotifications(): Promise<DeviceInformation | null> {
    try {
      const permission = await this.messaging.checkPermission();
      // A refusal is the user's answer, not a fault: the device is registered all the same.
      if (permission !== 'granted') await this.messaging.requestPermission();
    } catch (error) {
      console.error('Notification permission could not be asked', error);
      return null;
    }
    const device = await this.deviceFacts();
    let token: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      console.error('Error getting token', error);
    }
    this.SubscribeRefreshPushToken();
    if (!this.incomingMessages) {
      this.incomingMessages = this.messaging.messages.subscribe({
        next: (message) => this.HandleMessageReceived(message),
        error: (error: unknown) => {
          console.error('Push messages unavailable', error);
          this.incomingMessages = null;
        },
      });
    }
    return { ...device, deviceToken: token };
  }

  /** What a browser build, which has no messaging facility, registers instead. */
  RegisterPushNotificationsStub(): DeviceInformation {
    return {
      deviceType: 'android',
      deviceToken: 'dummy-token',
      deviceKey: BROWSER_DEVICE_KEY,
      appVersion: '9.9.9',
    };
  }

  async UpdateDeviceInformation(record: DeviceInformation | null): Promise<void> {
    if (!record) return;
    try {
      await this.api.RegisterPushToken({
        token: record.deviceToken,
        device_type: record.deviceType,
        device_key: record.deviceKey,
        app_version: record.appVersion,
      });
    } catch (error) {
      console.error('Error registring token', error);
    }
  }

  /** Re-registers with every new messaging token; subscribes once for the whole run. */
  SubscribeRefreshPushToken(): void {
    if (this.tokenChanges) return;
    this.tokenChanges = this.messaging.tokenRefreshed.subscribe({
      next: (token) => void this.reregister(token),
      error: (error: unknown) => {
        console.error('Token changes unavailable', error);
        this.tokenChanges = null;
      },
    });
  }

  HandleMessageReceived(message: PushMessage): void {
    void this.updateNotificationCount();
    // A message about a conversation counts in the menu's messages badge, and a tap on it opens them.
    const aboutMessage = pushEvent(message) === 'message';
    if (aboutMessage) void this.unreadMessages.refresh();
    if (!message.tap) return;
    this.api.Router.navigateByUrl(aboutMessage ? '/conversations' : '/notifications').catch((error: unknown) =>
      console.error('Notification list not opened', error),
    );
  }

  async updateNotificationCount(): Promise<void> {
    try {
      const answer = await this.api.GetNumberOfUnReadNotification();
      this.unreadNotifications = Number(answer.unreadNotification) || 0;
      this.trigger.next(this.unreadNotifications);
    } catch (error) {
      // Signed out, or the backend is away: the badge keeps its last count.
      console.log('Unread count not refreshed', error);
    }
  }

  private async reregister(token: string): Promise<void> {
    try {
      await this.UpdateDeviceInformation({ ...(await this.deviceFacts()), deviceToken: token });
    } catch (error) {
      console.error('Error registring token', error);
    }
  }

  private async deviceFacts(): Promise<Omit<DeviceInformation, 'deviceToken'>> {
    return {
      deviceType: this.device.platform() === 'android' ? 'android' : 'ios',
      deviceKey: await this.device.deviceId(),
      appVersion: await this.device.appVersion(),
    };
  }
}

/** The `event` a push message's data names, or "". */
function pushEvent(message: PushMessage): string {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return '';
  const event = (data as { event?: unknown }).event;
  return typeof event === 'string' ? event : '';
}
