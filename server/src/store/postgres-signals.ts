/**
 * Instance signals on PostgreSQL: NOTIFY on one channel of the schema, heard through the
 * instance's listener connection. A notification carries the sending instance, the topic and
 * the payload; an instance ignores its own.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { PostgresListener } from './postgres-listener';
import type { InstanceSignals } from './signals';

const TOPIC = /^[a-z][a-z-]{0,30}$/;
/** PostgreSQL refuses payloads of 8000 bytes and more; the instance and topic go in front. */
const MAX_PAYLOAD_BYTES = 7000;

export class PostgresSignals implements InstanceSignals {
  readonly maxBytes = MAX_PAYLOAD_BYTES;
  private readonly instance = randomUUID();
  private readonly listeners = new Map<string, ((payload: string) => void)[]>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly listener: PostgresListener,
    private readonly channel: string,
  ) {
    listener.on(channel, (text) => this.heard(text));
  }

  async send(topic: string, payloads: readonly string[]): Promise<void> {
    if (!TOPIC.test(topic)) throw new Error(`"${topic}" is no topic`);
    const texts = payloads.map((payload) => {
      if (Buffer.byteLength(payload) > this.maxBytes) throw new RangeError('signal payload too large');
      return `${this.instance} ${topic} ${payload}`;
    });
    if (texts.length === 0) return;
    if (texts.length === 1) {
      await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, texts[0]]);
      return;
    }
    // In one transaction the notifications are delivered together, in the order sent.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      for (const text of texts) await client.query('SELECT pg_notify($1, $2)', [this.channel, text]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  on(topic: string, listener: (payload: string) => void): void {
    const list = this.listeners.get(topic);
    if (list) list.push(listener);
    else this.listeners.set(topic, [listener]);
  }

  onMissed(listener: () => void): void {
    this.listener.onMissed(listener);
  }

  private heard(text: string): void {
    const first = text.indexOf(' ');
    const second = text.indexOf(' ', first + 1);
    if (first < 0 || second < 0 || text.slice(0, first) === this.instance) return;
    const topic = text.slice(first + 1, second);
    const payload = text.slice(second + 1);
    for (const listener of this.listeners.get(topic) ?? []) listener(payload);
  }
}
