/*
 * Drives WebPushMessages through a fake SwPush, so each test decides which worker events arrive
 * and how a subscription request ends. Before each test a new fake is injected and `listen` is
 * awaited, after which whatever the service reports lands in the shared `events` lists. A test
 * then calls a method or emits on one of the fake's subjects, and compares the lists or the
 * returned value. The tests of the kept tap also replace `navigator.serviceWorker`, because the
 * service takes the controlling worker from there and not from SwPush.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import type { PushData } from '@quillo/contract';
import { TAKE_TAP, TAKE_TAP_TIMEOUT_MS, WebPushMessages } from './web-push-messages';

/** Angular's SwPush as the page sees it: the worker's events, and subscriptions on request. */
class FakeSwPush {
  isEnabled = true;
  /**
   * Plain subjects deliver during `next` and replay nothing, so tests can check the lists right
   * after emitting, but only once `listen` has subscribed.
   */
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
      // The service recognises this case by the error's name alone; under another name it would
      // report a failure instead of replacing the subscription.
      throw Object.assign(new Error('subscribed with another key'), { name: 'InvalidStateError' });
    }
    this.keys.push(serverPublicKey);
    return subscription(`https://push.example/${serverPublicKey}`);
  }
  async unsubscribe() {
    this.unsubscribed++;
    // Without this the second request would be refused like the first, and the registration would
    // end as a failure.
    this.staleKey = null;
  }
}

const subscription = (endpoint: string) => ({
  // The order of the properties matters: the tests compare the exact JSON text, which starts with
  // the endpoint.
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
    // Has to come before any `register`, which reports only to the listener stored here. The
    // callbacks look up `events.tokens` and the others when called, so they fill the new lists set
    // above.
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
    // 'OLD' differs from 'KEY2', so the first request throws before it records a key; after the
    // unsubscribe the second succeeds, which leaves one key and one token.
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
    // `onActionClick` is added only to the shown notification, so the comparisons with `data` also
    // prove that it is dropped on both paths.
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

  describe('the tap that opened the app', () => {
    /** The worker that controls the page, as the page sees it: it answers over the port sent along. */
    const controlledBy = (answer: ((message: unknown) => unknown) | null) => {
      const asked: unknown[] = [];
      const controller = {
        postMessage(message: unknown, [port]: MessagePort[]) {
          asked.push(message);
          if (answer) port.postMessage(answer(message));
        },
      };
      // Configurable, so that a test can define it a second time and `afterEach` can delete it.
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller }, configurable: true });
      return asked;
    };
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'serviceWorker');
      vi.useRealTimers();
    });

    it("is asked of the controlling worker, and its answer becomes the message's data", async () => {
      const asked = controlledBy(() => ({
        type: 'create-request',
        habitID: 'h1',
        messageId: 'm1',
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } },
      }));
      expect(await web.takePendingTap()).toEqual({ type: 'create-request', habitID: 'h1', messageId: 'm1' });
      expect(asked).toEqual([{ type: TAKE_TAP }]);
    });

    it('is none when the worker kept nothing, or when no worker controls the page', async () => {
      controlledBy(() => null);
      expect(await web.takePendingTap()).toBeNull();
      // Here the service returns before it opens a channel, whereas above a reply of null arrived
      // over the port.
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true });
      expect(await web.takePendingTap()).toBeNull();
    });

    it('is none when the worker does not answer (one of an earlier version)', async () => {
      // Must precede the call, which sets its timeout at once with whichever `setTimeout` is then
      // in place. Advancing by the full 3,000 ms fires it without a real wait.
      vi.useFakeTimers();
      const asked = controlledBy(null);
      const taken = web.takePendingTap();
      await vi.advanceTimersByTimeAsync(TAKE_TAP_TIMEOUT_MS);
      expect(await taken).toBeNull();
      expect(asked).toHaveLength(1);
    });
  });

  it('without a service worker, push messages are unsupported', async () => {
    // The flag is checked before `Notification` is touched, so the result does not depend on the
    // test environment having one.
    sw.isEnabled = false;
    expect(await web.permission()).toBe('unsupported');
    expect(await web.requestPermission()).toBe('unsupported');
  });
});
