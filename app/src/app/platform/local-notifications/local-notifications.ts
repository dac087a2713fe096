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

/** A local notification the platform still holds to show later. */
export interface PendingLocalNotification {
  id: number;
  title?: string;
  body?: string;
  /** When it is due, ms since the epoch, where the platform tells. */
  at?: number;
  extra?: Record<string, unknown>;
}

/** What the platform reports when a local notification was shown while the app runs. */
export interface DeliveredLocalNotification {
  id: number;
  title?: string;
  body?: string;
  extra?: Record<string, unknown>;
}

/**
 * The phone's local notifications: permission, schedule by id, cancel by id, the list of those
 * still to come, delivery event.
 */
export abstract class LocalNotifications {
  /** Asks for permission to post local notifications; the answer is not reported. */
  abstract requestPermissions(): Promise<void>;
  /** Calls `callback` for every local notification delivered while the app runs. */
  abstract addDeliveredListener(callback: (notification: DeliveredLocalNotification) => void): Promise<void>;
  /**
   * Hands the notifications to the platform; resolves once it has accepted them. One scheduled
   * under the id of one still pending replaces it, so an id is never shown twice.
   */
  abstract schedule(requests: LocalNotificationRequest[]): Promise<void>;
  /** Cancels the notifications with these ids (decimal texts). */
  abstract cancel(ids: string[]): Promise<void>;
  /** The notifications this app has scheduled that have not been shown or cancelled yet. */
  abstract getPending(): Promise<PendingLocalNotification[]>;
}
