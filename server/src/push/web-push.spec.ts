/*
 * Runs the real sender and key loader against a push service on this machine, so encryption,
 * signing and the mapping of answers to outcomes are tested together. The suite shares one service
 * and one data folder: whichever test loads the keys first creates the pair, and later calls read
 * the same file. The unusable tokens go to a sender with a recording fetch instead, which shows
 * that no request leaves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPushService, type LocalPushService } from './testing/local-push-service';
import { loadVapidKeys } from './vapid';
import { WebPushSender } from './web-push';

const SUBJECT = 'mailto:ops@example.test';

describe('Web Push', () => {
  let service: LocalPushService;
  let dataDir: string;

  beforeAll(async () => {
    service = await startLocalPushService();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-vapid-'));
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The second load must read the stored file, as a newly generated pair would differ from the
  // first.
  it('generates the key pair once into the data folder, owner-only; settings win', () => {
    const first = loadVapidKeys(dataDir, { subject: SUBJECT });
    const again = loadVapidKeys(dataDir, { subject: SUBJECT });
    expect(again).toEqual(first);
    // An uncompressed P-256 point has 65 bytes, which is 87 base64url characters without padding.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    // The stored pair exists by now, so this also shows that settings take precedence over the
    // file.
    const set = loadVapidKeys(dataDir, { subject: SUBJECT, publicKey: 'pub', privateKey: 'priv' });
    expect(set).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: SUBJECT });
  });

  it('delivers an encrypted payload signed with VAPID; a 410 Gone reports the subscription gone', async () => {
    const keys = loadVapidKeys(dataDir, { subject: SUBJECT });
    const sender = new WebPushSender(keys, { allowHttp: true });
    const { token, clientHash } = await service.subscribe(keys.publicKey);
    const payload = {
      notification: { title: 'Quillo', body: 'Ann completed today habit!', data: { a: 'é' } },
    };
    expect(await sender.send(token, payload)).toBe('sent');
    expect(await service.messages(clientHash)).toEqual([payload]);

    await service.expire(clientHash);
    expect(await sender.send(token, payload)).toBe('gone');
  });

  it('a subscription made for another server key is refused, not retried', async () => {
    const keys = loadVapidKeys(dataDir, { subject: SUBJECT });
    // An empty folder forces a second pair, so the subscription is bound to a key this sender does
    // not sign with.
    const other = loadVapidKeys(fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-vapid-')), {
      subject: SUBJECT,
    });
    const { token } = await service.subscribe(other.publicKey);
    expect(await new WebPushSender(keys, { allowHttp: true }).send(token, { x: 1 })).toBe('rejected');
  });

  // The first token parses but has no `keys`; the other two are complete subscriptions stopped by
  // their protocol.
  const unusable: [string, string][] = [
    ['not a subscription', '{"endpoint":"https://push.example/1"}'],
    [
      'plain http where only https is allowed',
      '{"endpoint":"http://127.0.0.1:9/x","keys":{"p256dh":"a","auth":"b"}}',
    ],
    ['a file address', '{"endpoint":"file:///etc/passwd","keys":{"p256dh":"a","auth":"b"}}'],
  ];
  it.each(unusable)('a token that is %s is never sent to and counts as gone', async (_name, token) => {
    let called = false;
    // `allowHttp` is left out here, so the default of https only applies.
    const sender = new WebPushSender(loadVapidKeys(dataDir, { subject: SUBJECT }), {
      fetch: async () => {
        called = true;
        return new Response(null, { status: 201 });
      },
    });
    expect(await sender.send(token, {})).toBe('gone');
    expect(called).toBe(false);
  });
});
