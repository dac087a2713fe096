/**
 * In-app messages for users whose live connection another instance holds. The instance that
 * carries a message out delivers it to the connections open on it and sends it to the other
 * instances, each of which delivers it to the connections open on it; a connection lives on one
 * instance, so every open app gets the message once.
 *
 * Messages handed over in the same turn of the event loop travel together (an outbox run carries
 * out a whole batch at once), in as few signals as their size allows. A message too large for
 * one signal travels in parts, sent together and put back together on arrival.
 */
import { randomUUID } from 'node:crypto';
import type { PushData } from '@quillo/contract';
import type { InstanceSignals } from '../store/signals';

export const PUSH_TOPIC = 'push';
/** How long the parts of a message wait for the rest before they are dropped. */
const PARTS_WAIT_MS = 60_000;

type Message = [uid: string, data: PushData];

/** Where relayed messages are delivered on the instance that hears them. */
export interface LocalDelivery {
  deliverHere(uid: string, data: PushData): void;
}

/** The signals that carry `messages`, none larger than `maxBytes`. */
export function encodeMessages(messages: readonly Message[], maxBytes: number): string[][] {
  const groups: string[][] = [];
  let batch: string[] = [];
  let size = 2;
  const flush = () => {
    if (batch.length > 0) groups.push([`m[${batch.join(',')}]`]);
    batch = [];
    size = 2;
  };
  for (const message of messages) {
    const text = JSON.stringify(message);
    const bytes = Buffer.byteLength(text) + 1;
    if (bytes + 2 > maxBytes) {
      groups.push(parts(text, maxBytes));
      continue;
    }
    if (size + bytes > maxBytes) flush();
    batch.push(text);
    size += bytes;
  }
  flush();
  return groups;
}

/** One message as base64 parts: "p <key> <index> <count> <chunk>". */
function parts(text: string, maxBytes: number): string[] {
  const key = randomUUID();
  const encoded = Buffer.from(text).toString('base64');
  // Room for the key, two numbers and the blanks; base64 is one byte a character.
  const room = maxBytes - key.length - 32;
  const count = Math.ceil(encoded.length / room);
  return Array.from(
    { length: count },
    (_, i) => `p ${key} ${i} ${count} ${encoded.slice(i * room, (i + 1) * room)}`,
  );
}

export class PushRelay {
  private waiting: { message: Message; done: (err?: unknown) => void }[] = [];
  private readonly partial = new Map<string, { parts: string[]; got: number; since: number }>();

  constructor(
    private readonly signals: InstanceSignals,
    private readonly local: LocalDelivery,
    private readonly log: (err: unknown, what: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    signals.on(PUSH_TOPIC, (payload) => this.heard(payload));
    // Parts whose rest went by while this instance was not listening will never be complete.
    signals.onMissed(() => this.partial.clear());
  }

  /** Sends the message to the other instances; resolves once it is on its way. */
  send(uid: string, data: PushData): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ message: [uid, data], done: (err) => (err ? reject(err) : resolve()) });
    });
  }

  private async flush(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = [];
    try {
      for (const group of encodeMessages(
        waiting.map((w) => w.message),
        this.signals.maxBytes,
      ))
        await this.signals.send(PUSH_TOPIC, group);
      for (const w of waiting) w.done();
    } catch (err) {
      for (const w of waiting) w.done(err);
    }
  }

  private heard(payload: string): void {
    try {
      if (payload.startsWith('m')) {
        for (const message of JSON.parse(payload.slice(1)) as Message[]) this.deliver(message);
      } else if (payload.startsWith('p ')) {
        this.part(payload);
      }
    } catch (err) {
      this.log(err, 'relayed push message not delivered');
    }
  }

  private part(payload: string): void {
    const [, key, index, count, chunk] = payload.split(' ');
    const at = this.now();
    for (const [k, p] of this.partial) if (at - p.since > PARTS_WAIT_MS) this.partial.delete(k);
    let entry = this.partial.get(key);
    if (!entry) this.partial.set(key, (entry = { parts: new Array(Number(count)), got: 0, since: at }));
    const i = Number(index);
    if (entry.parts[i] === undefined) entry.got++;
    entry.parts[i] = chunk;
    if (entry.got < entry.parts.length) return;
    this.partial.delete(key);
    this.deliver(JSON.parse(Buffer.from(entry.parts.join(''), 'base64').toString('utf8')) as Message);
  }

  private deliver([uid, data]: Message): void {
    if (typeof uid === 'string' && data && typeof data === 'object') this.local.deliverHere(uid, data);
  }
}
