import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar; a browser has none, so there every call does nothing. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceStatusBar() })
export abstract class DeviceStatusBar {
  /** A colour such as "#f5f5f5". */
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
}

export class CapacitorDeviceStatusBar extends DeviceStatusBar {
  private readonly available = Capacitor.isPluginAvailable('StatusBar') && Capacitor.isNativePlatform();

  async setBackgroundColor(color: string): Promise<void> {
    if (!this.available) return;
    try {
      await StatusBar.setBackgroundColor({ color });
    } catch (error) {
      // iOS draws no status bar background of its own; nothing to do there.
      console.warn('Status bar colour not set', error);
    }
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    if (!this.available) return;
    try {
      await StatusBar.setOverlaysWebView({ overlay });
    } catch (error) {
      console.warn('Status bar overlay not set', error);
    }
  }
}
