import { Injectable } from '@angular/core';
import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Observable, share } from 'rxjs';

/** Whether the application may show notifications; "prompt" means the user has not been asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** One push message as the application sees it. */
export interface PushMessage {
  /** The user opened the application by tapping the notification (rather than it arriving while in use). */
  tap: boolean;
  title?: string;
  body?: string;
  data?: unknown;
}

/** Firebase Cloud Messaging: notification permission, the messaging token and its refresh, incoming messages. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPushMessaging() })
export abstract class PushMessaging {
  abstract checkPermission(): Promise<PushPermission>;
  /** Asks the user; resolves with their answer (a refusal is an answer, not an error). */
  abstract requestPermission(): Promise<PushPermission>;
  abstract getToken(): Promise<string>;
  /** Every new messaging token the facility reports. */
  abstract readonly tokenRefreshed: Observable<string>;
  /** Every incoming message, tapped or not. */
  abstract readonly messages: Observable<PushMessage>;
}

/**
 * The native Firebase messaging plugin. Its package's own entry would also pull in a web shim built on the
 * Firebase JS SDK, which a browser build neither has nor needs (it registers fixed values instead).
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

export class CapacitorPushMessaging extends PushMessaging {
  // The plugin is asked only once someone listens, so that a browser build never loads it.
  readonly tokenRefreshed = fromPluginEvents<string>((emit) =>
    FirebaseMessaging.addListener('tokenReceived', (event) => emit(event.token)),
  );

  readonly messages = fromPluginEvents<PushMessage>((emit) => {
    const received = FirebaseMessaging.addListener('notificationReceived', (event) =>
      emit(toMessage(event.notification, false)),
    );
    const tapped = FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      emit(toMessage(event.notification, true)),
    );
    return Promise.all([received, tapped]).then(([a, b]) => ({
      remove: async () => {
        await Promise.all([a.remove(), b.remove()]);
      },
    }));
  });

  async checkPermission(): Promise<PushPermission> {
    return toPermission((await FirebaseMessaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return toPermission((await FirebaseMessaging.requestPermissions()).receive);
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }
}

function toPermission(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

function toMessage(notification: Notification, tap: boolean): PushMessage {
  return { tap, title: notification.title, body: notification.body, data: notification.data };
}

/** A shared stream that holds its plugin listener while it has subscribers. */
function fromPluginEvents<T>(listen: (emit: (value: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = listen((value) => subscriber.next(value));
    handle.catch((error: unknown) => subscriber.error(error));
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }).pipe(share());
}
