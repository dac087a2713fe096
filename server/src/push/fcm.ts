/**
 * Native pushes through Firebase Cloud Messaging's HTTP v1 API, which reaches Android phones and,
 * through APNs, iPhones. The server signs in with a service account (a signed JWT exchanged for
 * an access token at the account's token address) and sends one message per device token.
 */
import { importPKCS8, SignJWT } from 'jose';
import { outcomeOfStatus, RetryableSendError, type SendOutcome } from './outcome';

export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  /** The API's address; a local fake in tests. */
  endpoint?: string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

/** A message for one phone: the data the app handles and the text the tray shows. */
export interface FcmMessage {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The service account in a settings value (its JSON text), or null when it lacks a field. */
export function parseServiceAccount(json: string): FcmServiceAccount | null {
  try {
    const a = JSON.parse(json) as Partial<FcmServiceAccount>;
    if (!a.project_id || !a.client_email || !a.private_key) return null;
    return {
      project_id: a.project_id,
      client_email: a.client_email,
      private_key: a.private_key,
      token_uri: a.token_uri || 'https://oauth2.googleapis.com/token',
    };
  } catch {
    return null;
  }
}

export class FcmSender {
  private readonly doFetch: typeof fetch;
  private readonly endpoint: string;
  private readonly now: () => number;
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly options: FcmOptions = {},
  ) {
    this.doFetch = options.fetch ?? fetch;
    this.endpoint = (options.endpoint ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
  }

  async send(token: string, message: FcmMessage): Promise<SendOutcome> {
    let res = await this.post(token, message, await this.accessToken());
    if (res.status === 401) {
      // The access token may have been revoked early: sign in again once.
      this.access = null;
      res = await this.post(token, message, await this.accessToken());
    }
    const body = await res.text().catch(() => '');
    if (res.status === 400 && /UNREGISTERED|registration token/i.test(body)) return 'gone';
    return outcomeOfStatus(res.status, 'FCM', res.headers.get('retry-after'));
  }

  private async post(token: string, message: FcmMessage, access: string): Promise<Response> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    try {
      return await this.doFetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            data: message.data,
            notification: message.notification,
            android: { priority: 'high' },
            apns: { payload: { aps: { sound: 'default' } } },
          },
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (err) {
      throw new RetryableSendError(`FCM not reached: ${(err as Error).message}`);
    }
  }

  /** An access token, kept until a minute before it expires. */
  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token;
    const seconds = Math.floor(this.now() / 1000);
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + 3600)
      .sign(key);
    let res: Response;
    try {
      res = await this.doFetch(this.account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (err) {
      throw new RetryableSendError(`FCM sign-in not reached: ${(err as Error).message}`);
    }
    const reply = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || !reply.access_token) throw new RetryableSendError(`FCM sign-in answered ${res.status}`);
    const lifetime = (reply.expires_in ?? 3600) * 1000;
    this.access = { token: reply.access_token, until: this.now() + lifetime - 60_000 };
    return reply.access_token;
  }
}
