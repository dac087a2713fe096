import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { NetworkStatus } from './network-status';

/** A connectivity flag that tests set by hand. */
@Injectable()
export class MemoryNetworkStatus extends NetworkStatus {
  online = true;
  private readonly back = new Subject<void>();
  readonly reconnected = this.back.asObservable();

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  /** The phone has a connection again. */
  reconnect(): void {
    this.online = true;
    this.back.next();
  }
}
