import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';

/** Whether the application is in the foreground (shown to the user) or in the background. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceAppVisibility() })
export abstract class AppVisibility {
  /** The application is shown now. */
  abstract foreground(): boolean;
  /** Every change: true when it comes to the foreground, false when it goes to the background. */
  abstract readonly changes: Observable<boolean>;
}

/** On a phone the app's state events; in a browser the page's visibility. */
export class DeviceAppVisibility extends AppVisibility {
  private readonly events = new Subject<boolean>();
  readonly changes = this.events.asObservable();
  private shown = typeof document === 'undefined' || document.visibilityState !== 'hidden';

  constructor() {
    super();
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', (state) => this.set(state.isActive));
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => this.set(document.visibilityState !== 'hidden'));
    }
  }

  foreground(): boolean {
    return this.shown;
  }

  private set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.events.next(shown);
  }
}
