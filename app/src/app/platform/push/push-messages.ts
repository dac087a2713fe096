import type { PushData } from '@quillo/contract';

/** Whether the app may show push messages: asked or not yet, or impossible on this platform. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What the platform reports about push messages. */
export interface PushEvents {
  /** Registration with the push service succeeded: the device token (a browser's subscription as JSON). */
  registered(token: string): void;
  registrationFailed(error: unknown): void;
  /** A message arrived while the app runs. */
  received(data: PushData): void;
  /** The user tapped a delivered message in the tray. */
  tapped(data: PushData): void;
}

/**
 * The phone's push messages: permission, registration yielding a token, the arrival and tap
 * events with the message's data, and clearing the tray.
 */
export abstract class PushMessages {
  /** The permission as it stands, without asking. */
  abstract permission(): Promise<PushPermission>;
  /** Asks the user (when not yet answered) and answers the permission after. */
  abstract requestPermission(): Promise<PushPermission>;
  /**
   * Registers with the push service; the token arrives through `registered`. `serverKey` is the
   * application server's public key that a browser subscription is made for (unused on phones).
   */
  abstract register(serverKey: string | null): Promise<void>;
  /** Attaches the handlers of every event; the caller does so once per run. */
  abstract listen(events: PushEvents): Promise<void>;
  /** Removes the app's delivered messages from the tray. */
  abstract clearDelivered(): Promise<void>;
  /**
   * The data of a message whose tap opened the app before it could listen, handed out once; null
   * when there is none. Only platforms that can lose such a tap keep one (a browser's worker).
   */
  abstract takePendingTap(): Promise<PushData | null>;
}

/** A message's data as texts only: the push service may hand over other values. */
export function pushDataOf(raw: unknown): PushData {
  const data: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
  }
  return data;
}
