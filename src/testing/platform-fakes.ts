/*
 * In-memory device ports for tests: stored values, network state, device facts, status bar calls
 * and deep links. A test sets public fields or calls the steering methods, and the code under test
 * sees the result through the port's methods and streams. Nothing is shared between instances.
 */
import { Observable, ReplaySubject, Subject } from 'rxjs';

import { DeepLinks } from '../platform/deep-links';
import { DeviceInfo, DevicePlatform } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { ConnectionType, NetworkStatus } from '../platform/network-status';
import { DeviceStatusBar } from '../platform/status-bar';

/** An in-memory device store; `entries` shows exactly what is kept. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // Null means the key is missing; a stored empty text comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  type: ConnectionType = 'wifi';
  /**
   * A plain Subject keeps nothing, so a listener that subscribes after connect() misses that event
   * and has to ask connectionType().
   */
  private readonly connectedEvents = new Subject<void>();
  private readonly disconnectedEvents = new Subject<void>();
  readonly connected: Observable<void> = this.connectedEvents.asObservable();
  readonly disconnected: Observable<void> = this.disconnectedEvents.asObservable();

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  connect(): void {
    // Set before the event because a Subject calls its listeners synchronously: one that asks
    // connectionType() while handling it already gets 'wifi'.
    this.type = 'wifi';
    this.connectedEvents.next();
  }

  disconnect(): void {
    this.type = 'none';
    this.disconnectedEvents.next();
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  kind: DevicePlatform = 'browser';
  id: string | null = 'device-1';
  version = '1.2.3';
  languages: readonly string[] = ['en-US'];
  uiLanguage = 'en-US';

  platform(): DevicePlatform {
    return this.kind;
  }

  async deviceId(): Promise<string | null> {
    return this.id;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }

  preferredLanguages(): readonly string[] {
    return this.languages;
  }

  interfaceLanguage(): string {
    return this.uiLanguage;
  }
}

/** Records every colour and overlay setting, latest last. */
export class FakeDeviceStatusBar extends DeviceStatusBar {
  /**
   * Repeats are kept, so setting the same colour twice leaves two entries.
   */
  readonly colours: string[] = [];
  readonly overlays: boolean[] = [];

  async setBackgroundColor(color: string): Promise<void> {
    this.colours.push(color);
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlays.push(overlay);
  }
}

/** Like the real port, it replays a link that arrived before anyone listened. */
export class FakeDeepLinks extends DeepLinks {
  /**
   * Holds one link: after 'a' and then 'b' with nobody listening, the first subscriber gets just
   * 'b', and a later one gets 'b' again.
   */
  readonly links = new ReplaySubject<string>(1);
  readonly opened = this.links.asObservable();
}
