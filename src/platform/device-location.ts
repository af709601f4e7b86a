import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** One position of the device, as the nearby search and the map centre take it. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** No position: the user refused, location stayed off, or the device found none. */
export class PositionUnavailable extends Error {
  constructor(
    readonly reason: 'refused' | 'failed',
    cause?: unknown,
  ) {
    super(`No position (${reason})`, { cause });
    this.name = 'PositionUnavailable';
  }
}

/**
 * The device's position, once. On Android this first goes through the coarse-location permission and the
 * request to switch location on at high accuracy; elsewhere the platform asks for the permission itself.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceLocation() })
export abstract class DeviceLocation {
  /** Resolves with the current position; rejects with {@link PositionUnavailable}. */
  abstract currentPosition(): Promise<DevicePosition>;
}

/** What the Android flow asks of the device, one question at a time. */
export interface AndroidLocationFacilities {
  /** Whether ACCESS_COARSE_LOCATION is granted, or that location services are switched off altogether. */
  coarsePermission(): Promise<'granted' | 'not-granted' | 'location-off'>;
  /** Asks the user for the coarse permission; resolves once they answered, whatever they answered. */
  requestCoarsePermission(): Promise<void>;
  /** Whether a request for high accuracy can be made now. */
  canRequestAccuracy(): Promise<boolean>;
  /** Asks the user to switch location on at high accuracy; rejects when they refuse or it fails. */
  requestHighAccuracy(): Promise<void>;
  /** One position with the facility's default options. */
  position(): Promise<DevicePosition>;
}

/**
 * The Android way to a position: a granted permission (or location switched off) leads to the high-accuracy
 * request; without the permission, a device that can take the accuracy request anyway goes straight to the
 * position, any other asks for the permission first. Every way without a position rejects.
 */
export async function androidPosition(device: AndroidLocationFacilities): Promise<DevicePosition> {
  const permission = await attempt(() => device.coarsePermission());
  if (permission === 'not-granted') {
    if (await attempt(() => device.canRequestAccuracy())) return located(device);
    await attempt(() => device.requestCoarsePermission());
  }
  try {
    await device.requestHighAccuracy();
  } catch (error) {
    throw new PositionUnavailable('refused', error);
  }
  return located(device);
}

async function located(device: AndroidLocationFacilities): Promise<DevicePosition> {
  return attempt(() => device.position());
}

async function attempt<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof PositionUnavailable ? error : new PositionUnavailable('failed', error);
  }
}

/** The plugin's code for "location services are not enabled" (Android and iOS). */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** How long the high-accuracy request may take, the user's answer to the system dialog included. */
const ACCURACY_TIMEOUT_MS = 30_000;

/**
 * Capacitor Geolocation. On Android the plugin itself carries the location-accuracy request: asking for a
 * high-accuracy position runs Google Play Services' location-settings check, which shows the system dialog
 * to switch location on at high accuracy and fails when the user refuses. On iOS and in the browser
 * `getCurrentPosition` asks for the permission when needed and fails when it is refused.
 */
export class CapacitorDeviceLocation extends DeviceLocation {
  async currentPosition(): Promise<DevicePosition> {
    if (Capacitor.getPlatform() === 'android') return androidPosition(capacitorAndroidFacilities);
    try {
      return toPosition(await Geolocation.getCurrentPosition());
    } catch (error) {
      throw new PositionUnavailable(isPermissionError(error) ? 'refused' : 'failed', error);
    }
  }
}

const capacitorAndroidFacilities: AndroidLocationFacilities = {
  async coarsePermission() {
    try {
      const status = await Geolocation.checkPermissions();
      return status.coarseLocation === 'granted' ? 'granted' : 'not-granted';
    } catch (error) {
      // The plugin answers the permission question with this error while location is switched off.
      if (errorCode(error) === LOCATION_DISABLED) return 'location-off';
      throw error;
    }
  },
  async requestCoarsePermission() {
    await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
  },
  async canRequestAccuracy() {
    // The accuracy request needs a location permission to have been granted.
    return (await Geolocation.checkPermissions()).coarseLocation === 'granted';
  },
  async requestHighAccuracy() {
    await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: ACCURACY_TIMEOUT_MS,
      // Without the fallback, a refused settings dialog fails instead of quietly using the network provider.
      enableLocationFallback: false,
    });
  },
  async position() {
    return toPosition(await Geolocation.getCurrentPosition());
  },
};

function toPosition(position: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}) {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/** The browser's PERMISSION_DENIED (code 1), or the plugin's refused-permission and location-off codes. */
function isPermissionError(error: unknown): boolean {
  const code = errorCode(error);
  return code === '1' || code === 'OS-PLUG-GLOC-0003' || code === LOCATION_DISABLED;
}
