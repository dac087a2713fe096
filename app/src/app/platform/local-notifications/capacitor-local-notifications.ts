import { Injectable } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  DeliveredLocalNotification,
  LocalNotificationRequest,
  LocalNotifications,
  PendingLocalNotification,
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
    if (requests.length === 0) return;
    // The phones replace a pending notification scheduled again under its id, but the browser's
    // plugin would keep both and show it twice: the earlier one goes first everywhere.
    await this.cancel(requests.map((request) => String(request.id)));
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

  async getPending(): Promise<PendingLocalNotification[]> {
    const { notifications } = await this.use((plugin) => plugin.getPending());
    return notifications.map((pending) => {
      // The phones report the instant as a date text, the browser as the Date it was given.
      const at = pending.schedule?.at ? new Date(pending.schedule.at).getTime() : NaN;
      const entry: PendingLocalNotification = { id: Number(pending.id) };
      if (pending.title !== undefined) entry.title = pending.title;
      if (pending.body !== undefined) entry.body = pending.body;
      if (Number.isFinite(at)) entry.at = at;
      if (pending.extra) entry.extra = pending.extra as Record<string, unknown>;
      return entry;
    });
  }
}
