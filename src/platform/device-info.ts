import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type DevicePlatform = 'android' | 'ios' | 'browser';

/**
 * What a browser build, which has no device identifier worth keeping, registers for push and sends at
 * sign-out: one key for both, so that sign-out removes the very device row that registration made.
 */
export const BROWSER_DEVICE_KEY = '12345-mock-device-id';

/** Facts about the device the application runs on. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceInfo() })
export abstract class DeviceInfo {
  abstract platform(): DevicePlatform;
  /** The key the backend knows this device by: the device's unique identifier, or null when it gives none. */
  abstract deviceId(): Promise<string | null>;
  /** The application's version number text. */
  abstract appVersion(): Promise<string>;
  /** The user's preferred languages, most preferred first (may be empty). */
  abstract preferredLanguages(): readonly string[];
  /** The single language of the user interface. */
  abstract interfaceLanguage(): string;
}

export class CapacitorDeviceInfo extends DeviceInfo {
  platform(): DevicePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'browser';
  }

  async deviceId(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return BROWSER_DEVICE_KEY;
    try {
      return (await Device.getId()).identifier || null;
    } catch (error) {
      console.warn('Device identifier unavailable', error);
      return null;
    }
  }

  async appVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return '';
    return (await App.getInfo()).version;
  }

  preferredLanguages(): readonly string[] {
    return globalThis.navigator?.languages ?? [];
  }

  interfaceLanguage(): string {
    return globalThis.navigator?.language ?? '';
  }
}
