import { Injectable } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import type { PushData } from '@quillo/contract';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushEvents, PushMessages, PushPermission, pushDataOf } from './push-messages';

const permissionOf = (state: PermissionState): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** Push messages on a phone through Capacitor's plugin (FCM on Android, APNs through FCM on iOS). */
@Injectable()
export class CapacitorPushMessages extends PushMessages {
  private plugin?: Promise<{ api: PushNotificationsPlugin }>;

  // Loaded on first use so the plugin stays out of the start-up bundle; the plugin is a proxy
  // that answers `then` too, so it travels wrapped.
  private async use<T>(action: (plugin: PushNotificationsPlugin) => Promise<T>): Promise<T> {
    this.plugin ??= import('@capacitor/push-notifications').then((module) => ({
      api: module.PushNotifications,
    }));
    const { api } = await this.plugin;
    return action(api);
  }

  async permission(): Promise<PushPermission> {
    return permissionOf((await this.use((p) => p.checkPermissions())).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await this.use((p) => p.requestPermissions())).receive);
  }

  async register(): Promise<void> {
    await this.use((p) => p.register());
  }

  async listen(events: PushEvents): Promise<void> {
    await this.use(async (p) => {
      await p.addListener('registration', (token) => events.registered(token.value));
      await p.addListener('registrationError', (error) => events.registrationFailed(error.error));
      await p.addListener('pushNotificationReceived', (message) => events.received(pushDataOf(message.data)));
      await p.addListener('pushNotificationActionPerformed', (action) =>
        events.tapped(pushDataOf(action.notification.data)),
      );
    });
  }

  async clearDelivered(): Promise<void> {
    await this.use((p) => p.removeAllDeliveredNotifications());
  }

  // The plugin holds the tap that launched the app until a listener is attached, and hands it
  // to that listener; nothing is kept apart.
  async takePendingTap(): Promise<PushData | null> {
    return null;
  }
}
