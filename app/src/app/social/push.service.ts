import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device/device-platform';
import { Backend } from '../platform/backend/backend';

/** Push messages: registration and handling. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(DevicePlatform);
  private readonly backend = inject(Backend);

  /** Registers for push messages on a phone; does nothing on any other platform. */
  async initPush(): Promise<void> {
    if (this.device.kind() === 'web') return;
    // Phone registration arrives with the push-messages work; nothing to register yet.
  }

  /** Deletes the user's device record so pushes stop reaching this phone; an empty uid does nothing. */
  async deleteToken(uid: string): Promise<void> {
    if (!uid) return;
    await this.backend.deleteDoc(`devices/${uid}`);
  }
}
