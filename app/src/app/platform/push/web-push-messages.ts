import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { PushEvents, PushMessages, PushPermission, pushDataOf } from './push-messages';

const permissionOf = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p);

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
