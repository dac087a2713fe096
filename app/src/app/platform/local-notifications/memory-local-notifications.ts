import { Injectable } from '@angular/core';
import {
  DeliveredLocalNotification,
  LocalNotificationRequest,
  LocalNotifications,
  PendingLocalNotification,
} from './local-notifications';

/** Local notifications kept in memory: records every call and can be told to refuse the next ones. */
@Injectable()
export class MemoryLocalNotifications extends LocalNotifications {
  /** Every request handed to `schedule`, in order. */
  readonly scheduled: LocalNotificationRequest[] = [];
  /** Every id handed to `cancel`, in order. */
  readonly cancelled: string[] = [];
  /** Number of `schedule` and `cancel` calls that reached the platform. */
  calls = 0;
  permissionRequests = 0;
  /** While set, `schedule` and `cancel` fail with this error (and record nothing). */
  failWith: Error | null = null;
  private readonly listeners: ((notification: DeliveredLocalNotification) => void)[] = [];
  /** What the phone holds, by id: one scheduled again under its id replaces it, as on the phones. */
  private readonly held = new Map<string, LocalNotificationRequest>();

  /** The notifications scheduled and not cancelled since, whatever their instant. */
  pending(): LocalNotificationRequest[] {
    return [...this.held.values()].map((request) => ({ ...request }));
  }

  /** Plays the platform's delivery of a notification to every listener. */
  deliver(notification: DeliveredLocalNotification): void {
    for (const listener of this.listeners) listener(notification);
  }

  async requestPermissions(): Promise<void> {
    this.permissionRequests++;
  }

  async addDeliveredListener(callback: (notification: DeliveredLocalNotification) => void): Promise<void> {
    this.listeners.push(callback);
  }

  async schedule(requests: LocalNotificationRequest[]): Promise<void> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    for (const request of requests) {
      this.scheduled.push({ ...request });
      this.held.delete(String(request.id));
      this.held.set(String(request.id), { ...request });
    }
  }

  async cancel(ids: string[]): Promise<void> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    this.cancelled.push(...ids);
    for (const id of ids) this.held.delete(id);
  }

  /** As a phone lists them: those whose instant is still ahead of the clock. */
  async getPending(): Promise<PendingLocalNotification[]> {
    const now = Date.now();
    return this.pending()
      .filter((request) => request.at > now)
      .map(({ id, title, body, at, extra }) =>
        extra ? { id, title, body, at, extra } : { id, title, body, at },
      );
  }
}
