import { Injectable, inject } from '@angular/core';
import { ToastController } from '../platform/toolkit/toast-controller';
import { NetworkStatus } from '../platform/network/network-status';
import { underTopHeader } from '../platform/toolkit/toast-placement';

/** The notice of every action that needs the network while the phone has none. */
export const OFFLINE_TEXT = 'No internet connection, try again when you will be online';
/** The offline notice stays twice as long as other toasts. */
const OFFLINE_TOAST_MS = 7_000;

/** Tells whether the phone is offline and says so to the user. */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  private readonly network = inject(NetworkStatus);
  private readonly toasts = inject(ToastController);

  /** Whether the phone reports no connection; a state that cannot be read counts as offline. */
  async offline(): Promise<boolean> {
    try {
      return !(await this.network.isOnline());
    } catch (error) {
      console.error('network state unknown; treating the phone as offline', error);
      return true;
    }
  }

  /** Shows "No internet connection, try again when you will be online" for 7 s. */
  async show(): Promise<void> {
    try {
      // Under the header it leaves free what the user was about to tap at the foot of the
      // screen (Create, the chat's send button) for the 7 s it stays.
      const toast = await this.toasts.create({
        message: OFFLINE_TEXT,
        duration: OFFLINE_TOAST_MS,
        ...underTopHeader(),
      });
      await toast.present();
    } catch (error) {
      console.warn('offline notice not shown', error);
    }
  }
}
