/**
 * How one message looks on each channel. Every channel carries the same data, plus the id that
 * lets an app which receives a message twice (over its live connection and from the tray)
 * handle it once. The tray needs a visible text; the app handles only the data.
 */
import type { PushData } from '@quillo/contract';
import type { FcmMessage } from './fcm';

export const APP_NAME = 'Quillo';

/** The data of a message with its id, every value a text. */
export function withMessageId(data: PushData, messageId: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  out['messageId'] = messageId;
  return out;
}

/** The text the phone's tray shows for a message. */
export function trayText(data: PushData): { title: string; body: string } {
  const name = data['userReceiverName'] ?? '';
  if (data['habitID'] && data['delete'] === 'true')
    return { title: APP_NAME, body: 'Your habit challenge was refused' };
  switch (data.type) {
    case 'create-request':
      return {
        title: 'New habit challenge',
        body: `${data['creatorName'] ?? ''} challenged you: ${data['description'] ?? ''}`.trim(),
      };
    case 'update-accepted':
      return { title: APP_NAME, body: `${name} accepted the Habit challenge` };
    case 'update-friend-failed':
      return { title: APP_NAME, body: `${name} failed the Habit challenge!` };
    case 'update-friend-won':
      return { title: APP_NAME, body: `${name} completed the whole Habit challenge!` };
    case 'update-default':
      return { title: APP_NAME, body: `${name} completed today habit!` };
    case 'newMessage':
      return { title: APP_NAME, body: 'You have a new chat message' };
    default:
      return { title: APP_NAME, body: 'Something happened in your challenges' };
  }
}

/**
 * The Web Push payload, in the form the app's service worker shows: the notification with the
 * message's data, and a tap that brings the app forward (or opens it).
 */
export function webPushPayload(data: Record<string, string>): object {
  const { title, body } = trayText(data);
  return {
    notification: {
      title,
      body,
      icon: '/assets/icon/app-192.png',
      tag: data['messageId'],
      data: { ...data, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } } },
    },
  };
}

export function fcmMessage(data: Record<string, string>): FcmMessage {
  return { data, notification: trayText(data) };
}
