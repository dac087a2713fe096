import { Injectable } from '@angular/core';
import { NetworkStatus } from './network-status';

/** A connectivity flag that tests set by hand. */
@Injectable()
export class MemoryNetworkStatus extends NetworkStatus {
  online = true;

  async isOnline(): Promise<boolean> {
    return this.online;
  }
}
