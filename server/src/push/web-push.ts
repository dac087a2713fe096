/**
 * Web Push to a browser subscription: the payload is encrypted for the subscription and the
 * request signed with the VAPID key by the `web-push` library; the request itself goes out through
 * fetch. Push services speak https only, and the subscription is written by the app, so any other
 * endpoint is refused unless the settings allow plain http (a push service on this machine).
 */
import webpush from 'web-push';
import { outcomeOfStatus, RetryableSendError, type SendOutcome } from './outcome';
import type { VapidKeys } from './vapid';

export interface WebPushOptions {
  /** Accept http: endpoints (a local push service in tests). */
  allowHttp?: boolean;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription in a device token, or null when the token is not one. */
export function subscriptionOf(token: string): Subscription | null {
  if (!token.startsWith('{')) return null;
  try {
    const s = JSON.parse(token) as Partial<Subscription>;
    if (
      typeof s.endpoint !== 'string' ||
      typeof s.keys?.p256dh !== 'string' ||
      typeof s.keys.auth !== 'string'
    )
      return null;
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
  } catch {
    return null;
  }
}

/** Whether a device token is a browser subscription rather than a phone's token. */
export const isWebPushToken = (token: string): boolean => token.trimStart().startsWith('{');

export class WebPushSender {
  private readonly doFetch: typeof fetch;

  constructor(
    private readonly keys: VapidKeys,
    private readonly options: WebPushOptions = {},
  ) {
    this.doFetch = options.fetch ?? fetch;
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  async send(token: string, payload: object): Promise<SendOutcome> {
    const subscription = subscriptionOf(token.trim());
    if (!subscription || !this.allowed(subscription.endpoint)) return 'gone';
    const details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: this.keys,
      TTL: this.options.ttlSeconds ?? 24 * 3600,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    let res: Response;
    try {
      res = await this.doFetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (err) {
      throw new RetryableSendError(`push service not reached: ${(err as Error).message}`);
    }
    await res.arrayBuffer().catch(() => undefined);
    return outcomeOfStatus(res.status, 'push service', res.headers.get('retry-after'));
  }

  private allowed(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    return url.protocol === 'https:' || (url.protocol === 'http:' && !!this.options.allowHttp);
  }
}
