import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device/device-platform';

/** Push messages: registration and handling. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(DevicePlatform);

  /** Registers for push messages on a phone; does nothing on any other platform. */
  async initPush(): Promise<void> {
    if (this.device.kind() === 'web') return;
    // Phone registration arrives with the push-messages work; nothing to register yet.
  }
}
