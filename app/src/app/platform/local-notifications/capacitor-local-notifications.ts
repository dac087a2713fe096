import { Injectable } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  DeliveredLocalNotification,
  LocalNotificationRequest,
  LocalNotifications,
} from './local-notifications';

/** Local notifications through Capacitor's plugin (the browser's Notification API on the web). */
@Injectable()
export class CapacitorLocalNotifications extends LocalNotifications {
  private plugin?: Promise<{ api: LocalNotificationsPlugin }>;

  // Loaded on first use so the plugin's code stays out of the start-up bundle. The plugin is a
  // proxy that answers every property, `then` included, so it must not be the value a promise
  // resolves to: it travels wrapped.
  private async use<T>(action: (plugin: LocalNotificationsPlugin) => Promise<T>): Promise<T> {
    this.plugin ??= import('@capacitor/local-notifications').then((module) => ({
      api: module.LocalNotifications,
    }));
    const { api } = await this.plugin;
    return action(api);
  }

  async requestPermissions(): Promise<void> {
    await this.use((plugin) => plugin.requestPermissions());
  }

  async addDeliveredListener(callback: (notification: DeliveredLocalNotification) => void): Promise<void> {
    await this.use((plugin) =>
      plugin.addListener('localNotificationReceived', (notification) =>
        callback({
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: notification.extra as Record<string, unknown> | undefined,
        }),
      ),
    );
  }

  async schedule(requests: LocalNotificationRequest[]): Promise<void> {
    await this.use((plugin) =>
      plugin.schedule({
        notifications: requests.map((request) => ({
          id: request.id,
          title: request.title,
          body: request.body,
          schedule: { at: new Date(request.at), allowWhileIdle: true },
          extra: request.extra,
          sound: request.sound,
        })),
      }),
    );
  }

  async cancel(ids: string[]): Promise<void> {
    // The plugin keys notifications by 32-bit integers; our ids travel as decimal texts.
    await this.use((plugin) => plugin.cancel({ notifications: ids.map((id) => ({ id: Number(id) })) }));
  }
}
