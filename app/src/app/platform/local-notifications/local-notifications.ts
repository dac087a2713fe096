/** One local notification to be shown by the phone at a future instant. */
export interface LocalNotificationRequest {
  /** The id under which it is scheduled and later cancelled. */
  id: number;
  title: string;
  body: string;
  /** When to show it, ms since the epoch. */
  at: number;
  /** Data handed back with the delivery event. */
  extra?: Record<string, unknown>;
  sound?: string;
}

/** What the platform reports when a local notification was shown while the app runs. */
export interface DeliveredLocalNotification {
  id: number;
  title?: string;
  body?: string;
  extra?: Record<string, unknown>;
}

/** The phone's local notifications: permission, schedule by id, cancel by id, delivery event. */
export abstract class LocalNotifications {
  /** Asks for permission to post local notifications; the answer is not reported. */
  abstract requestPermissions(): Promise<void>;
  /** Calls `callback` for every local notification delivered while the app runs. */
  abstract addDeliveredListener(callback: (notification: DeliveredLocalNotification) => void): Promise<void>;
  /** Hands the notifications to the platform; resolves once it has accepted them. */
  abstract schedule(requests: LocalNotificationRequest[]): Promise<void>;
  /** Cancels the notifications with these ids (decimal texts). */
  abstract cancel(ids: string[]): Promise<void>;
}
