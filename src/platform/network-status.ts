import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

/** Connection types as the device reports them; "none" means offline. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's network status with its connect and disconnect events. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkStatus() })
export abstract class NetworkStatus {
  abstract connectionType(): Promise<ConnectionType>;
  /** Emits each time the device gains a connection. */
  abstract readonly connected: Observable<void>;
  /** Emits each time the device loses its connection. */
  abstract readonly disconnected: Observable<void>;
}

export class CapacitorNetworkStatus extends NetworkStatus {
  private readonly connectedEvents = new Subject<void>();
  private readonly disconnectedEvents = new Subject<void>();
  readonly connected = this.connectedEvents.asObservable();
  readonly disconnected = this.disconnectedEvents.asObservable();

  constructor() {
    super();
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) this.connectedEvents.next();
      else this.disconnectedEvents.next();
    });
  }

  async connectionType(): Promise<ConnectionType> {
    return (await Network.getStatus()).connectionType;
  }
}
