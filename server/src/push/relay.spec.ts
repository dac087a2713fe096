/*
 * Connects several PushHubs through PushRelays over an in-memory bus and follows messages from one
 * hub to the connections on the others, then checks encodeMessages alone. The bus calls the
 * listeners inside send, so once a deliver resolves the other hubs have the message and no test
 * has to wait.
 */
import { describe, expect, it } from 'vitest';
import type { PushData } from '@quillo/contract';
import type { InstanceSignals } from '../store/signals';
import { PushHub } from './in-app';
import { encodeMessages, PushRelay } from './relay';

const MAX = 300;

/** Instances on one bus: what one sends, each other hears, in order; payloads over MAX are refused. */
class Bus {
  readonly sent: string[][] = [];
  private readonly members: { topic: Map<string, (p: string) => void>; self: object }[] = [];
  failNext = false;

  join(): InstanceSignals {
    const member = { topic: new Map<string, (p: string) => void>(), self: {} };
    this.members.push(member);
    return {
      maxBytes: MAX,
      send: async (topic, payloads) => {
        // Fails one send only, before anything is recorded or heard.
        if (this.failNext) {
          this.failNext = false;
          throw new Error('database gone');
        }
        for (const p of payloads) if (Buffer.byteLength(p) > MAX) throw new RangeError('too large');
        // One entry per send, so the length of sent counts signals and its flattened length counts
        // payloads.
        this.sent.push([...payloads]);
        // The sender must not hear itself: its hub has already delivered locally, and bob would
        // get the message twice.
        for (const other of this.members)
          if (other !== member) for (const p of payloads) other.topic.get(topic)?.(p);
      },
      on: (topic, listener) => void member.topic.set(topic, listener),
      onMissed: () => {},
    };
  }
}

/** An instance: its hub with a relay, and what each user's one open connection on it received. */
function instance(bus: Bus, users: string[]) {
  const hub = new PushHub();
  const received = new Map<string, PushData[]>();
  for (const uid of users) {
    received.set(uid, []);
    hub.add(uid, { sendPush: (d) => received.get(uid)!.push(d) });
  }
  hub.forwardTo(new PushRelay(bus.join(), hub, (err) => console.error(err)));
  return { hub, received };
}

describe('in-app messages across instances', () => {
  it('reach the connections open on every instance once, a turn of messages in one signal', async () => {
    const bus = new Bus();
    const one = instance(bus, ['bob']);
    const two = instance(bus, ['bob', 'carl']);
    const three = instance(bus, []);
    const a = { type: 'update-default', userReceiverName: 'Ann', messageId: 'm1' };
    const b = { type: 'newMessage', idChat: 'h1', receiver: 'carl', messageId: 'm2' };

    // Both calls must start in the same turn: the relay flushes in setImmediate, and awaiting them
    // one by one would give two signals.
    await Promise.all([one.hub.deliver('bob', a), one.hub.deliver('carl', b)]);

    expect(bus.sent).toHaveLength(1);
    expect(one.received.get('bob')).toEqual([a]);
    expect(two.received.get('bob')).toEqual([a]);
    expect(two.received.get('carl')).toEqual([b]);
    expect(three.received.size).toBe(0);
  });

  it('a message larger than one signal arrives whole, beside small ones', async () => {
    const bus = new Bus();
    const one = instance(bus, []);
    const two = instance(bus, ['bob']);
    const big = { type: 'create-request', description: 'Corsa all’alba 🌅 '.repeat(60), messageId: 'm3' };
    const small = { type: 'update-default', userReceiverName: 'Ann', messageId: 'm4' };

    await Promise.all([one.hub.deliver('bob', small), one.hub.deliver('bob', big)]);

    // A part has room for 300 - 36 - 32 = 232 characters, so the roughly 1850 base64 characters of
    // the big message take eight parts. A cut may split a character's bytes, as decoding waits for
    // the joined text.
    expect(bus.sent.flat().length).toBeGreaterThan(2);
    // The big message comes first although it was handed over second: its parts are queued at
    // once, while small ones are batched until the final flush.
    expect(two.received.get('bob')).toEqual([big, small]);
  });

  it('a failure to reach the others is the delivery failing', async () => {
    const bus = new Bus();
    const one = instance(bus, ['bob']);
    bus.failNext = true;
    await expect(one.hub.deliver('bob', { type: 'update-default' })).rejects.toThrow('database gone');
    // The connection here had it all the same.
    expect(one.received.get('bob')).toHaveLength(1);
  });

  // The messages take 24 or 25 bytes plus a comma. Starting from 2 for the brackets, 10 × 25 + 26
  // gives 278, and the next 26 would pass 300, so the 40 split into 11, 11, 11 and 7. An empty
  // list gives no group.
  it.each([
    ['nothing', [], 0],
    ['many small messages', Array.from({ length: 40 }, (_, i) => ['u', { messageId: `m${i}` }]), 4],
  ] as [string, [string, PushData][], number][])(
    'packs %s into signals no larger than the limit',
    (_name, messages, atLeast) => {
      const groups = encodeMessages(messages, MAX);
      expect(groups.length).toBeGreaterThanOrEqual(atLeast);
      for (const p of groups.flat()) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX);
      // Dropping the first character removes the "m" mark; this works because none of these
      // messages is large enough to travel in parts.
      const back = groups.flat().flatMap((p) => JSON.parse(p.slice(1)) as unknown[]);
      expect(back).toEqual(messages);
    },
  );
});
