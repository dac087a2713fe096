import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, share } from 'rxjs';
import { NetworkStatus } from './network-status';

/** Connectivity from Capacitor's Network plugin (navigator.onLine and its events in the browser). */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  async isOnline(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  readonly reconnected = new Observable<void>((subscriber) => {
    // Unknown until the first answer; a connection reported meanwhile counts as coming back.
    let connected: boolean | undefined;
    void Network.getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => undefined);
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected && connected !== true) subscriber.next();
      connected = status.connected;
    });
    return () => void handle.then((listener) => listener.remove());
  }).pipe(share());
}
