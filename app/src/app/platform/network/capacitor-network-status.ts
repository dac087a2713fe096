import { Injectable } from '@angular/core';
import { Observable, share } from 'rxjs';
import { NetworkStatus } from './network-status';

// Loaded on first use, so Capacitor's runtime stays out of the first download.
const network = () => import('@capacitor/network');

/** Connectivity from Capacitor's Network plugin (navigator.onLine and its events in the browser). */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  async isOnline(): Promise<boolean> {
    const { Network } = await network();
    const status = await Network.getStatus();
    return status.connected;
  }

  readonly reconnected = new Observable<void>((subscriber) => {
    // Unknown until the first answer; a connection reported meanwhile counts as coming back.
    let connected: boolean | undefined;
    let closed = false;
    const handle = network().then(({ Network }) => {
      void Network.getStatus()
        .then((status) => (connected ??= status.connected))
        .catch(() => undefined);
      if (closed) return undefined;
      return Network.addListener('networkStatusChange', (status) => {
        if (status.connected && connected !== true) subscriber.next();
        connected = status.connected;
      });
    });
    return () => {
      closed = true;
      void handle.then((listener) => listener?.remove()).catch(() => undefined);
    };
  }).pipe(share());
}
