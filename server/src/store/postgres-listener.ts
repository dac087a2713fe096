/**
 * The one connection of an instance that hears the other instances: it LISTENs on every channel
 * asked for and comes back on its own when the database drops it. Whatever was sent while it was
 * away is lost, so whoever keeps state built from what it hears is told once it listens again.
 */
import pg from 'pg';

const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export class PostgresListener {
  private client?: pg.Client;
  private closed = false;
  private retry?: NodeJS.Timeout;
  /** Whether a connection has been lost since the first one listened. */
  private lostOnce = false;
  private readonly handlers = new Map<string, ((payload: string) => void)[]>();
  private readonly missedListeners: (() => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly applicationName: string,
  ) {}

  /** Runs `handler` with the payload of every notification on `channel`; asked for before `start`. */
  on(channel: string, handler: (payload: string) => void): void {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`"${channel}" is no plain channel name`);
    const list = this.handlers.get(channel);
    if (list) list.push(handler);
    else this.handlers.set(channel, [handler]);
  }

  /** Runs `listener` each time the connection listens again after one was lost. */
  onMissed(listener: () => void): void {
    this.missedListeners.push(listener);
  }

  /** Opens the connection and listens on every channel asked for. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: this.applicationName });
    let lost = false;
    const onLost = () => {
      if (lost || this.closed) return;
      lost = true;
      this.lostOnce = true;
      if (this.client === client) this.client = undefined;
      client.end().catch(() => {});
      this.restart(250);
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (msg) => {
      if (msg.payload === undefined) return;
      for (const handler of this.handlers.get(msg.channel) ?? []) {
        try {
          handler(msg.payload);
        } catch {
          // A handler's failure is its own to report: the others still hear the notification.
        }
      }
    });
    await client.connect();
    // One statement for every channel: the connection is listening on all of them or on none.
    await client.query([...this.handlers.keys()].map((c) => `LISTEN ${c}`).join('; '));
    this.client = client;
    if (this.lostOnce) for (const listener of this.missedListeners) listener();
  }

  async stop(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.client?.end().catch(() => {});
  }

  private restart(delayMs: number): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.start().catch(() => this.restart(Math.min(delayMs * 2, 5000)));
    }, delayMs);
    this.retry.unref();
  }
}
