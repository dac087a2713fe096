import { Injectable } from '@angular/core';
import {
  DeliveredLocalNotification,
  LocalNotificationRequest,
  LocalNotifications,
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

  /** The notifications scheduled and not cancelled since. */
  pending(): LocalNotificationRequest[] {
    return this.scheduled.filter((request) => !this.cancelled.includes(String(request.id)));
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
    this.scheduled.push(...requests.map((request) => ({ ...request })));
  }

  async cancel(ids: string[]): Promise<void> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    this.cancelled.push(...ids);
  }
}
