import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import type { PushData } from '@quillo/contract';
import { WebPushMessages } from './web-push-messages';

/** Angular's SwPush as the page sees it: the worker's events, and subscriptions on request. */
class FakeSwPush {
  isEnabled = true;
  readonly messages = new Subject<object>();
  readonly notificationClicks = new Subject<{
    action: string;
    notification: { title: string; data?: unknown };
  }>();
  readonly pushSubscriptionChanges = new Subject<{ oldSubscription: null; newSubscription: unknown }>();
  readonly keys: string[] = [];
  /** The subscription made for an earlier key, which stands in the way of a new one. */
  staleKey: string | null = null;
  unsubscribed = 0;

  async requestSubscription({ serverPublicKey }: { serverPublicKey: string }) {
    if (this.staleKey && this.staleKey !== serverPublicKey) {
      throw Object.assign(new Error('subscribed with another key'), { name: 'InvalidStateError' });
    }
    this.keys.push(serverPublicKey);
    return subscription(`https://push.example/${serverPublicKey}`);
  }
  async unsubscribe() {
    this.unsubscribed++;
    this.staleKey = null;
  }
}

const subscription = (endpoint: string) => ({
  toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
});

describe('WebPushMessages', () => {
  let sw: FakeSwPush;
  let web: WebPushMessages;
  const events = {
    tokens: [] as string[],
    failures: [] as unknown[],
    received: [] as PushData[],
    tapped: [] as PushData[],
  };

  beforeEach(async () => {
    sw = new FakeSwPush();
    TestBed.configureTestingModule({ providers: [WebPushMessages, { provide: SwPush, useValue: sw }] });
    web = TestBed.inject(WebPushMessages);
    events.tokens = [];
    events.failures = [];
    events.received = [];
    events.tapped = [];
    await web.listen({
      registered: (t) => events.tokens.push(t),
      registrationFailed: (e) => events.failures.push(e),
      received: (d) => events.received.push(d),
      tapped: (d) => events.tapped.push(d),
    });
  });

  it("registers with the server's key and hands the subscription on as its JSON text", async () => {
    await web.register('KEY1');
    expect(events.tokens).toEqual([
      '{"endpoint":"https://push.example/KEY1","keys":{"p256dh":"p","auth":"a"}}',
    ]);
  });

  it('replaces a subscription made for an earlier key of the server', async () => {
    sw.staleKey = 'OLD';
    await web.register('KEY2');
    expect(sw.unsubscribed).toBe(1);
    expect(sw.keys).toEqual(['KEY2']);
    expect(events.tokens).toHaveLength(1);
  });

  it('without a server key the registration fails, reported, not thrown', async () => {
    await web.register(null);
    expect(events.tokens).toEqual([]);
    expect(events.failures).toHaveLength(1);
  });

  it("takes a message's data from the shown notification, on arrival and on a tap", () => {
    const data = { type: 'update-default', userReceiverName: 'Ann', messageId: 'm1' };
    const shown = { title: 'Quillo', data: { ...data, onActionClick: { default: { operation: 'x' } } } };
    sw.messages.next({ notification: shown });
    sw.notificationClicks.next({ action: '', notification: shown });
    expect(events.received).toEqual([data]);
    expect(events.tapped).toEqual([data]);
  });

  it('a subscription the browser replaced on its own becomes the new token', () => {
    sw.pushSubscriptionChanges.next({
      oldSubscription: null,
      newSubscription: subscription('https://push.example/n'),
    });
    expect(events.tokens).toEqual(['{"endpoint":"https://push.example/n","keys":{"p256dh":"p","auth":"a"}}']);
  });

  it('without a service worker, push messages are unsupported', async () => {
    sw.isEnabled = false;
    expect(await web.permission()).toBe('unsupported');
    expect(await web.requestPermission()).toBe('unsupported');
  });
});
