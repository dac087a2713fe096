import { Injectable, Injector, inject } from '@angular/core';
import type { DeviceRecord, PushData } from '@quillo/contract';
import { Backend } from '../platform/backend/backend';
import { DevicePlatform } from '../platform/device/device-platform';
import { PushMessages } from '../platform/push/push-messages';
import { PushHandler } from './push-handler';

/** How many handled message ids are remembered to recognise the same message arriving twice. */
const REMEMBERED_IDS = 500;

/**
 * Push messages: registration, the device record and the handling of every message. A message
 * can reach a running app twice, over the live connection and from the push service; the id the
 * server gives each message makes sure it is handled once.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(DevicePlatform);
  private readonly backend = inject(Backend);
  private readonly messages = inject(PushMessages);
  // The handler reaches the habits and accounts services, which reach back here: taken on use.
  private readonly injector = inject(Injector);

  private listening: Promise<void> | null = null;
  private inApp = false;
  private askedAtIntent = false;
  private tapTaken = false;
  private readonly handled = new Set<string>();

  /**
   * Sets up push messages for the signed-in user. On a phone it registers at once. In a browser
   * the in-app messages are followed; registration happens at once only when the user already
   * allowed it, and otherwise waits for a moment of intent (`askAtIntent`).
   */
  async initPush(): Promise<void> {
    this.followInApp();
    void this.takePendingTap();
    if (this.device.kind() !== 'web') {
      await this.registerPush();
      return;
    }
    if ((await this.safePermission()) === 'granted') await this.registerPush();
  }

  /**
   * In a browser, asks for permission when the user does something that calls for pushes (a
   * challenge created or received, the request list opened), once per run. Refused or
   * unsupported, the app goes on without pushes.
   */
  async askAtIntent(): Promise<void> {
    if (this.device.kind() !== 'web' || this.askedAtIntent) return;
    this.askedAtIntent = true;
    if ((await this.safePermission()) === 'prompt') await this.registerPush();
  }

  /** Asks for permission and, when granted, registers; the token goes to `saveToken`. */
  async registerPush(): Promise<void> {
    try {
      const permission = await this.messages.requestPermission();
      if (permission !== 'granted') return;
      await this.listen();
      await this.messages.register(this.device.kind() === 'web' ? await this.backend.webPushKey() : null);
    } catch (error) {
      console.error('push registration failed', error);
    }
  }

  /** Writes the signed-in user's device record, replacing it whole; an empty token is not stored. */
  async saveToken(token: string): Promise<void> {
    const uid = this.backend.currentUser()?.uid;
    if (!token || !uid) return;
    const record: DeviceRecord = { token, userId: uid };
    await this.backend.setDoc(`devices/${uid}`, record);
  }

  /** Deletes the user's device record so pushes stop reaching this phone; an empty uid does nothing. */
  async deleteToken(uid: string): Promise<void> {
    if (!uid) return;
    await this.backend.deleteDoc(`devices/${uid}`);
  }

  /** Removes the app's delivered messages from the tray. */
  async resetBadgeCount(): Promise<void> {
    try {
      await this.messages.clearDelivered();
    } catch (error) {
      console.warn('tray not cleared', error);
    }
  }

  /** Handles one message: clears the tray, then does what its case says (once per message id). */
  async notificationCodesHandler(data: PushData): Promise<void> {
    await this.resetBadgeCount();
    const id = data['messageId'];
    if (id) {
      if (this.handled.has(id)) return;
      this.handled.add(id);
      if (this.handled.size > REMEMBERED_IDS) this.handled.delete(this.handled.values().next().value!);
    }
    await this.injector.get(PushHandler).handle(data);
  }

  /**
   * A tap that opened the app before it listened (in a browser, with no window of the app open)
   * is handled as a tap, once per run, at the first sign-in of the run, when there is a user for
   * the handler to act for. Should the tap's ordinary report arrive too, its message id keeps it
   * to one handling.
   */
  private async takePendingTap(): Promise<void> {
    if (this.tapTaken) return;
    this.tapTaken = true;
    try {
      const data = await this.messages.takePendingTap();
      if (data) this.run(data, false);
    } catch (error) {
      console.warn('the tap that opened the app was not read', error);
    }
  }

  private followInApp(): void {
    if (this.inApp) return;
    this.inApp = true;
    this.backend.pushMessages().subscribe((data) => this.run(data, true));
  }

  // The handlers are attached once per run; each sign-in registers again.
  private listen(): Promise<void> {
    this.listening ??= this.messages.listen({
      registered: (token) =>
        void this.saveToken(token).catch((error: unknown) => console.error('device record not saved', error)),
      registrationFailed: (error) => console.error('push registration failed', error),
      received: (data) => this.run(data, true),
      tapped: (data) => this.run(data, false),
    });
    return this.listening;
  }

  private run(data: PushData, arrived: boolean): void {
    if (arrived) console.log('push message', data);
    if (data.type === 'create-request') void this.askAtIntent();
    this.notificationCodesHandler(data).catch((error: unknown) =>
      console.error('push message not handled', error),
    );
  }

  private async safePermission() {
    try {
      return await this.messages.permission();
    } catch {
      return 'unsupported' as const;
    }
  }
}
