import type { PushData, ServerFrame } from '@quillo/contract';

/** The part of a WebSocket the client uses (the browser's, or the `ws` package's under Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

interface LiveHandlers {
  next(frame: ServerFrame): void;
  error(code: string, message: string): void;
}

export interface LiveSocketOptions {
  url: () => string;
  WebSocket?: new (url: string) => WebSocketLike;
  token: () => Promise<string>;
  onPush: (data: PushData) => void;
  /** The server refused the token ("auth/token-expired" asks for a refresh). */
  onAuthFailure: (code: string) => void;
}

const OPEN = 1;
const PING_MS = 25_000;

/**
 * The one live connection of an app instance. It authenticates first, then (re)sends every
 * subscription, so after a reconnect each stream gets its current value again. Lost connections
 * are retried with exponential backoff and jitter.
 */
export class LiveSocket {
  private ws: WebSocketLike | null = null;
  private running = false;
  private attempt = 0;
  private counter = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setInterval>;
  private readonly subs = new Map<string, { frame: Record<string, unknown>; handlers: LiveHandlers }>();

  constructor(private readonly options: LiveSocketOptions) {}

  /** Connects (when not connected yet) and keeps connecting until stopped. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  /** Connects afresh, for a newly signed-in account. */
  restart(): void {
    this.closeSocket();
    this.running = false;
    this.start();
  }

  /** Disconnects for good; with an error, every open stream ends with it. */
  stop(error?: { code: string; message: string }): void {
    this.running = false;
    this.closeSocket();
    if (error) {
      const subs = [...this.subs.values()];
      this.subs.clear();
      for (const s of subs) s.handlers.error(error.code, error.message);
    }
  }

  subscribe(frame: Record<string, unknown>, handlers: LiveHandlers): string {
    const id = `s${++this.counter}`;
    this.subs.set(id, { frame, handlers });
    if (this.ws?.readyState === OPEN) this.send({ ...frame, id });
    else this.start();
    return id;
  }

  unsubscribe(id: string): void {
    if (this.subs.delete(id) && this.ws?.readyState === OPEN) this.send({ type: 'unsub', id });
  }

  /** Sends the current access token, and every subscription again (the server may have dropped them). */
  async reauthenticate(): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      const token = await this.options.token();
      if (this.ws !== ws) return;
      this.send({ type: 'auth', token });
      for (const [id, s] of this.subs) this.send({ ...s.frame, id });
    } catch {
      /* signed out meanwhile */
    }
  }

  private connect(): void {
    const Ctor = this.options.WebSocket;
    if (!Ctor || !this.running) return;
    let ws: WebSocketLike;
    try {
      ws = new Ctor(this.options.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.attempt = 0;
      void this.reauthenticate();
      clearInterval(this.pingTimer);
      this.pingTimer = setInterval(() => this.send({ type: 'ping' }), PING_MS);
    };
    ws.onmessage = (ev) => this.onFrame(ev.data);
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      clearInterval(this.pingTimer);
      this.scheduleReconnect();
    };
  }

  private onFrame(raw: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'doc':
      case 'query':
        this.subs.get(frame.id)?.handlers.next(frame);
        return;
      case 'sub-error': {
        const sub = this.subs.get(frame.id);
        if (!sub) return;
        if (frame.kind === 'auth') return this.options.onAuthFailure(frame.code);
        this.subs.delete(frame.id);
        sub.handlers.error(frame.code, frame.message);
        return;
      }
      case 'push':
        this.options.onPush({ ...frame.data });
        return;
      case 'error':
        if (frame.kind === 'auth') this.options.onAuthFailure(frame.code);
        return;
      default:
        return;
    }
  }

  private scheduleReconnect(): void {
    if (!this.running) return;
    clearTimeout(this.retryTimer);
    const delay = Math.min(30_000, 250 * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private send(frame: Record<string, unknown>): void {
    if (this.ws?.readyState === OPEN) this.ws.send(JSON.stringify(frame));
  }

  private closeSocket(): void {
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {
        /* already closed */
      }
    }
  }
}
