/**
 * Delivering one message to a user, on every channel: at once over the user's open live
 * connections, and through a push service to the device of the user's device record (Web Push
 * for a browser subscription, FCM for a phone). What was done is reported back, so a retry after
 * a failure or a restart reaches only the channels still missing, and every device gets the
 * message once.
 */
import { createHash } from 'node:crypto';
import type { DeviceRecord, PushData } from '@quillo/contract';
import type { FcmSender } from './fcm';
import type { PushHub } from './in-app';
import { fcmMessage, webPushPayload, withMessageId } from './messages';
import { RetryableSendError, type SendOutcome } from './outcome';
import { isWebPushToken, type WebPushSender } from './web-push';

export interface DeviceRecords {
  device(uid: string): Promise<DeviceRecord | null>;
  /** Removes the user's record, but only while it still holds `token`. */
  removeIfToken(uid: string, token: string): Promise<void>;
}

export interface DeliveryResult {
  /** Every channel that has the message now, those done before included. */
  done: string[];
  /** Set when a channel failed in a way worth trying again. */
  retry?: RetryableSendError;
}

export const IN_APP = 'in-app';

/** The name under which a device's delivery is remembered; the token itself is not kept. */
export const deviceTarget = (token: string): string =>
  'device:' + createHash('sha256').update(token).digest('base64url').slice(0, 22);

export interface DeliveryChannels {
  inApp: PushHub;
  devices: DeviceRecords;
  web: WebPushSender;
  /** Off without service-account settings. */
  fcm: FcmSender | null;
  log: (err: unknown, what: string) => void;
}

export class PushDelivery {
  constructor(private readonly channels: DeliveryChannels) {}

  async deliver(
    uid: string,
    data: PushData,
    messageId: string,
    done: readonly string[],
  ): Promise<DeliveryResult> {
    const result = new Set(done);
    const payload = withMessageId(data, messageId);
    let inAppFailed: unknown = null;
    if (!result.has(IN_APP)) {
      try {
        await this.channels.inApp.deliver(uid, payload);
        result.add(IN_APP);
      } catch (err) {
        // The other instances were not reached: a retry delivers in-app again, and an app that
        // got it here already recognises it by its id.
        inAppFailed = err;
      }
    }
    try {
      const record = await this.channels.devices.device(uid);
      const token = record?.token ?? '';
      if (token && !result.has(deviceTarget(token))) {
        const outcome = await this.send(token, payload);
        if (outcome === 'gone') await this.channels.devices.removeIfToken(uid, token);
        if (outcome === 'rejected')
          this.channels.log(new Error('push refused'), 'push message refused for good');
        result.add(deviceTarget(token));
      }
    } catch (err) {
      return { done: [...result], retry: retryable(err) };
    }
    return inAppFailed === null
      ? { done: [...result] }
      : { done: [...result], retry: retryable(inAppFailed) };
  }

  private send(token: string, payload: Record<string, string>): Promise<SendOutcome | 'skipped'> {
    if (isWebPushToken(token)) return this.channels.web.send(token, webPushPayload(payload));
    if (this.channels.fcm) return this.channels.fcm.send(token, fcmMessage(payload));
    return Promise.resolve('skipped');
  }
}

const retryable = (err: unknown): RetryableSendError =>
  err instanceof RetryableSendError ? err : new RetryableSendError(String(err));
