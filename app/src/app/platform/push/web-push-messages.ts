import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import type { PushData } from '@quillo/contract';
import { PushEvents, PushMessages, PushPermission, pushDataOf } from './push-messages';

const permissionOf = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p);

/** The question that the app's worker (app-worker.js, which spells it alike) answers with the kept tap. */
export const TAKE_TAP = 'TAKE_PENDING_TAP';
/**
 * How long the worker may take to answer. A worker of an earlier version of the app never
 * answers; the app then starts as if nothing were kept.
 */
export const TAKE_TAP_TIMEOUT_MS = 3_000;

/** The message data inside a Web Push payload: the app's service worker shows `notification`. */
function dataOf(payload: unknown): unknown {
  return (payload as { notification?: { data?: unknown } } | null)?.notification?.data;
}

/**
 * Push messages in a browser: a Push API subscription through Angular's service worker, which
 * shows each message in the system tray and tells the open app of its arrival and of a tap.
 */
@Injectable()
export class WebPushMessages extends PushMessages {
  private readonly sw = inject(SwPush);
  private events: PushEvents | null = null;

  private supported(): boolean {
    return this.sw.isEnabled && typeof Notification !== 'undefined';
  }

  async permission(): Promise<PushPermission> {
    return this.supported() ? permissionOf(Notification.permission) : 'unsupported';
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.supported()) return 'unsupported';
    return permissionOf(await Notification.requestPermission());
  }

  async register(serverKey: string | null): Promise<void> {
    try {
      if (!serverKey) throw new Error('the server offers no Web Push key');
      const subscription = await this.subscribe(serverKey);
      this.events?.registered(JSON.stringify(subscription.toJSON()));
    } catch (error) {
      this.events?.registrationFailed(error);
    }
  }

  async listen(events: PushEvents): Promise<void> {
    this.events = events;
    this.sw.messages.subscribe((payload) => events.received(pushDataOf(dataOf(payload))));
    this.sw.notificationClicks.subscribe((click) => events.tapped(pushDataOf(click.notification.data)));
    // The browser may replace a subscription on its own; the device record follows it.
    this.sw.pushSubscriptionChanges.subscribe(({ newSubscription }) => {
      if (newSubscription) events.registered(JSON.stringify(newSubscription.toJSON()));
    });
  }

  async clearDelivered(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  }

  /**
   * Asks the worker that controls this page for the tap it kept; only the worker can answer,
   * and it got the data from the message our server sent, never from the page's address.
   */
  async takePendingTap(): Promise<PushData | null> {
    const worker = this.sw.isEnabled ? navigator.serviceWorker?.controller : null;
    if (!worker) return null;
    const channel = new MessageChannel();
    try {
      const answer = await new Promise<unknown>((resolve) => {
        const timer = setTimeout(() => resolve(null), TAKE_TAP_TIMEOUT_MS);
        channel.port1.onmessage = (event) => {
          clearTimeout(timer);
          resolve(event.data);
        };
        worker.postMessage({ type: TAKE_TAP }, [channel.port2]);
      });
      return answer && typeof answer === 'object' ? pushDataOf(answer) : null;
    } finally {
      channel.port1.close();
    }
  }

  private async subscribe(serverKey: string): Promise<PushSubscription> {
    try {
      return await this.sw.requestSubscription({ serverPublicKey: serverKey });
    } catch (error) {
      // A subscription made for an earlier key of the server stands in the way: replace it.
      if ((error as Error).name !== 'InvalidStateError') throw error;
      await this.sw.unsubscribe().catch(() => undefined);
      return this.sw.requestSubscription({ serverPublicKey: serverKey });
    }
  }
}
