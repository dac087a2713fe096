/*
 * Runs PushDelivery against a real in-app hub, a local web push service and a fake FCM, and checks
 * what each channel got and what is left for a retry. Both servers and the VAPID keys live for the
 * whole suite, so FCM messages pile up across tests, which look at the last one or compare counts.
 * Each call of delivery() replaces the device records, the hub and the received list, so a test
 * calls it before touching them. A retry is played by calling deliver again with the first
 * result's done list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceRecord, PushData } from '@quillo/contract';
import { deviceTarget, IN_APP, PushDelivery, type DeviceRecords } from './delivery';
import { FcmSender } from './fcm';
import { PushHub } from './in-app';
import { startFakeFcm, type FakeFcm } from './testing/fake-fcm';
import { startLocalPushService, type LocalPushService } from './testing/local-push-service';
import { loadVapidKeys, type VapidKeys } from './vapid';
import { WebPushSender } from './web-push';

class Devices implements DeviceRecords {
  readonly records = new Map<string, DeviceRecord>();
  async device(uid: string) {
    return this.records.get(uid) ?? null;
  }
  /**
   * The token is compared at removal, so a device registered while a send was under way keeps its
   * record.
   */
  async removeIfToken(uid: string, token: string) {
    if (this.records.get(uid)?.token === token) this.records.delete(uid);
  }
}

describe('push delivery', () => {
  let service: LocalPushService;
  let fcm: FakeFcm;
  let keys: VapidKeys;
  let devices: Devices;
  let inApp: PushHub;
  let received: PushData[];

  beforeAll(async () => {
    service = await startLocalPushService();
    fcm = await startFakeFcm();
    keys = loadVapidKeys(fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-vapid-')), {
      subject: 'mailto:a@b.c',
    });
  });
  afterAll(async () => {
    await service.close();
    await fcm.close();
  });

  // Reassigns the suite's devices, inApp and received, so records set earlier do not reach the new
  // delivery. Only bob gets an open connection; passing false leaves FCM off.
  function delivery(withFcm = true) {
    devices = new Devices();
    inApp = new PushHub();
    received = [];
    inApp.add('bob', { sendPush: (d) => received.push(d) });
    return new PushDelivery({
      inApp,
      devices,
      web: new WebPushSender(keys, { allowHttp: true }),
      fcm: withFcm ? new FcmSender(fcm.account, { endpoint: fcm.endpoint }) : null,
      log: () => {},
    });
  }
  const data = { type: 'update-default', userReceiverName: 'Ann' };

  it('reaches the open app and the browser once each, the message id in both', async () => {
    const d = delivery();
    const { token, clientHash } = await service.subscribe(keys.publicKey);
    devices.records.set('bob', { token, userId: 'bob' });
    const first = await d.deliver('bob', data, 'm1', []);
    // The order matters to toEqual: deliver finishes in-app before the device, and its Set keeps
    // insertion order.
    expect(first).toEqual({ done: [IN_APP, deviceTarget(token)] });
    // Carried out again with what was done (a retry after a restart): nothing is sent twice.
    expect(await d.deliver('bob', data, 'm1', first.done)).toEqual(first);
    expect(received).toEqual([{ ...data, messageId: 'm1' }]);
    const pushed = (await service.messages(clientHash)) as { notification: { body: string; data: object } }[];
    expect(pushed).toHaveLength(1);
    expect(pushed[0].notification.body).toBe('Ann completed today habit!');
    expect(pushed[0].notification.data).toMatchObject({ ...data, messageId: 'm1' });
  });

  it('a subscription the push service reports gone (410) is removed from the device record', async () => {
    const d = delivery();
    const { token, clientHash } = await service.subscribe(keys.publicKey);
    await service.expire(clientHash);
    devices.records.set('bob', { token, userId: 'bob' });
    // A gone token still counts as done: deliver removes the record and lists the device, so no
    // retry is asked for.
    expect((await d.deliver('bob', data, 'm2', [])).retry).toBeUndefined();
    expect(devices.records.has('bob')).toBe(false);
  });

  it('a phone gets the message through FCM; without FCM settings the phone is skipped', async () => {
    const d = delivery();
    devices.records.set('bob', { token: 'phone-1', userId: 'bob' });
    await d.deliver('bob', data, 'm3', []);
    expect(fcm.messages.at(-1)).toMatchObject({ token: 'phone-1', data: { ...data, messageId: 'm3' } });

    const off = delivery(false);
    devices.records.set('bob', { token: 'phone-1', userId: 'bob' });
    const count = fcm.messages.length;
    // The skipped phone is listed as done too, so the missing FCM settings do not cause retries.
    expect(await off.deliver('bob', data, 'm4', [])).toEqual({ done: [IN_APP, deviceTarget('phone-1')] });
    expect(fcm.messages.length).toBe(count);
  });

  it('a busy push service leaves the device to a retry, which does not repeat the in-app delivery', async () => {
    const d = delivery();
    devices.records.set('bob', { token: 'busy', userId: 'bob' });
    const first = await d.deliver('bob', data, 'm5', []);
    expect(first.done).toEqual([IN_APP]);
    expect(first.retry).toBeDefined();
    // Meanwhile the user registered a working phone: the retry reaches that one.
    devices.records.set('bob', { token: 'phone-2', userId: 'bob' });
    const second = await d.deliver('bob', data, 'm5', first.done);
    expect(second).toEqual({ done: [IN_APP, deviceTarget('phone-2')] });
    expect(received).toHaveLength(1);
    expect(fcm.messages.at(-1)).toMatchObject({ token: 'phone-2' });
  });

  it('other instances out of reach leave in-app to a retry, and the device is not held back', async () => {
    const d = delivery();
    devices.records.set('bob', { token: 'phone-3', userId: 'bob' });
    let reachable = false;
    inApp.forwardTo({
      send: async () => {
        if (!reachable) throw new Error('database gone');
      },
    });
    const first = await d.deliver('bob', data, 'm7', []);
    // The hub's failure is kept aside until the device has been tried. Bob's connection here
    // already has the message, since the hub delivers locally before it forwards; the retry sends
    // it there again under the same id, m7.
    expect(first.done).toEqual([deviceTarget('phone-3')]);
    expect(first.retry).toBeDefined();
    expect(fcm.messages.at(-1)).toMatchObject({ token: 'phone-3', data: { messageId: 'm7' } });

    reachable = true;
    const count = fcm.messages.length;
    const second = await d.deliver('bob', data, 'm7', first.done);
    // The result starts from the earlier done list and in-app is appended, hence the reversed
    // order.
    expect(second).toEqual({ done: [deviceTarget('phone-3'), IN_APP] });
    expect(fcm.messages.length).toBe(count);
  });

  it('a user without a device record and without an open app is done at once', async () => {
    const d = delivery();
    // Without connections or a forwarder the hub resolves at once, which counts as in-app done; a
    // null record gives an empty token, so the device step is passed over.
    expect(await d.deliver('nobody', data, 'm6', [])).toEqual({ done: [IN_APP] });
  });
});
