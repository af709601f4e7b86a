import { Injectable } from '@angular/core';
import { App, URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Observable, ReplaySubject } from 'rxjs';

/** Paths of the links that may open the application. */
const LINK_PATH = /^\/my-applies\//;

// Taken before the router rewrites the address bar on its first navigation.
const pageAddressAtLoad = globalThis.location?.href;

/**
 * Links that open the application from outside. On a phone these are the native URL-open events. A browser
 * opens such a link as the page's own address: that one is emitted once, so that start-up honours it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeepLinks() })
export abstract class DeepLinks {
  /** Emits the full URL of each link that opened the application. */
  abstract readonly opened: Observable<string>;
}

/** The App plugin's event through which the system hands over a link that opens the application. */
export interface UrlOpenEvents {
  addListener(eventName: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
}

export class CapacitorDeepLinks extends DeepLinks {
  // Replays a link that arrived before anyone listened (a cold start by link).
  private readonly links = new ReplaySubject<string>(1);
  readonly opened = this.links.asObservable();

  constructor(
    app: UrlOpenEvents = App,
    native = Capacitor.isNativePlatform(),
    pageAddress: string | undefined = pageAddressAtLoad,
  ) {
    super();
    if (native) {
      void app.addListener('appUrlOpen', (event) => this.links.next(event.url));
    } else if (pageAddress && LINK_PATH.test(new URL(pageAddress).pathname)) {
      this.links.next(pageAddress);
    }
  }
}
