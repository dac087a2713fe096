/*
 * Runs FcmSender over HTTP against a fake FCM that also answers the sign-in, and checks
 * parseServiceAccount on its own. One fake serves the whole suite, so the sign-in test compares
 * with an earlier count, while each new sender holds no access token and signs in on its first
 * send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender, parseServiceAccount } from './fcm';
import { RetryableSendError } from './outcome';
import { startFakeFcm, type FakeFcm } from './testing/fake-fcm';

describe('FCM sender', () => {
  let fcm: FakeFcm;
  beforeAll(async () => (fcm = await startFakeFcm()));
  afterAll(() => fcm.close());

  const message = {
    data: { type: 'update-default', userReceiverName: 'Ann', messageId: 'm1' },
    notification: { title: 'Quillo', body: 'Ann completed today habit!' },
  };

  it('signs in with the service account once and sends the data and tray text to the token', async () => {
    const sender = new FcmSender(fcm.account, { endpoint: fcm.endpoint });
    const signInsBefore = fcm.signIns;
    expect(await sender.send('phone-token-1', message)).toBe('sent');
    expect(await sender.send('phone-token-2', message)).toBe('sent');
    // The second send reuses the access token kept in the sender; one with a lifetime of 3600 s
    // would be reused for 3540 s.
    expect(fcm.signIns - signInsBefore).toBe(1);
    // Matched loosely because the sender also adds android and apns settings to each message.
    expect(fcm.messages.slice(-2)).toEqual([
      expect.objectContaining({ token: 'phone-token-1', ...message }),
      expect.objectContaining({ token: 'phone-token-2', ...message }),
    ]);
  });

  it('an unregistered token is gone; a busy service is worth a retry', async () => {
    const sender = new FcmSender(fcm.account, { endpoint: fcm.endpoint });
    expect(await sender.send('stale', message)).toBe('gone');
    await expect(sender.send('busy', message)).rejects.toBeInstanceOf(RetryableSendError);
  });

  it('a key the service does not know cannot sign in, and the failure is retried later', async () => {
    const other = await startFakeFcm();
    // Pairs the second fake's key with the first one's token address, so the sign-in is refused
    // and the send fails before a message is posted.
    const sender = new FcmSender(
      { ...other.account, token_uri: fcm.account.token_uri },
      { endpoint: fcm.endpoint },
    );
    await expect(sender.send('phone-token-1', message)).rejects.toBeInstanceOf(RetryableSendError);
    await other.close();
  });

  it('reads a service account from its JSON text, and nothing from an incomplete one', () => {
    expect(parseServiceAccount(JSON.stringify(fcm.account))).toEqual(fcm.account);
    expect(parseServiceAccount('{"project_id":"p"}')).toBeNull();
    expect(parseServiceAccount('not json')).toBeNull();
    expect(
      parseServiceAccount(JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k' }))
        ?.token_uri,
    ).toBe('https://oauth2.googleapis.com/token');
  });
});
