/**
 * One WebSocket connection of /v1/live: authenticates with the access token (again after each
 * refresh), holds the connection's subscriptions and receives its in-app push messages. A bad
 * frame is answered with an error frame; the connection stays open.
 *
 * A client that does not read must not grow the server's memory: once the bytes handed to the
 * socket and not yet written out pass `sendBufferBytes`, further frames are held back, and a
 * subscription's newer result replaces the one held for it, so each subscription holds at most
 * its latest result. They go out in order as the socket drains. A connection that takes nothing
 * off its backlog for `stallMs` is closed ("too slow"); the app reconnects and subscribes afresh.
 * A connection without a signed-in user is closed after `authDeadlineMs`.
 */
import { Value } from '@sinclair/typebox/value';
import {
  catalogueEntry,
  ClientFrame,
  LIVE_CLOSE,
  type Caller,
  type Doc,
  type PushData,
  type ServerFrame,
} from '@quillo/contract';
import type { WebSocket } from 'ws';
import type { AccessClaims, TokenSigner } from '../auth/tokens';
import type { ReadPlanner, Row } from '../documents/read-plan';
import { AppError, toAppError } from '../errors';
import type { DocSub, LiveHub, LiveSink, QuerySub, Sub } from './hub';
import type { PushHub } from '../push/in-app';

const MAX_FRAME_BYTES = 64 * 1024;
const MAX_SUBS = 200;

export interface LiveLimits {
  /** Unsent bytes above which a connection's frames are held back and coalesced. */
  sendBufferBytes: number;
  /** How long a connection may hold frames back without any of them going out. */
  stallMs: number;
  /** How long a connection may stay without a signed-in user. */
  authDeadlineMs: number;
}

export const LIVE_LIMITS: LiveLimits = {
  sendBufferBytes: 1024 * 1024,
  stallMs: 60_000,
  authDeadlineMs: 10_000,
};

export interface LiveDeps {
  hub: LiveHub;
  push: PushHub;
  reads: ReadPlanner;
  signer: TokenSigner;
  now: () => number;
  log: (err: unknown, what: string) => void;
  limits?: Partial<LiveLimits>;
}

export class LiveConnection implements LiveSink {
  private user: AccessClaims | null = null;
  private readonly subs = new Map<string, Sub>();
  private expiryTimer?: NodeJS.Timeout;
  private authTimer?: NodeJS.Timeout;
  private queue: Promise<void> = Promise.resolve();
  private readonly limits: LiveLimits;
  /** Bytes handed to the socket that it has not written out yet. */
  private unsent = 0;
  /**
   * Frames waiting for the socket to drain, by key: a subscription's newest replaces its older.
   * They are kept as frames and made into text only when they go out, so a client that does not
   * read costs no text for the results that a newer one replaces.
   */
  private readonly held = new Map<string, ServerFrame>();
  private heldCount = 0;
  private stallTimer?: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: LiveDeps,
  ) {
    this.limits = { ...LIVE_LIMITS, ...deps.limits };
    this.armAuthDeadline();
    // Frames are handled strictly in arrival order: a "sub" sent right after "auth" must see it.
    ws.on('message', (raw, isBinary) => {
      this.queue = this.queue
        .then(() => this.onMessage(raw as Buffer, isBinary))
        .catch((err) => this.deps.log(err, 'live frame'));
    });
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
  }

  caller(): Caller | null {
    return this.user ? { uid: this.user.uid, email: this.user.email, now: this.deps.now() } : null;
  }

  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  /** Bytes sent and not yet written out, and frames held back: what a slow reader costs. */
  get backlog(): { unsent: number; held: number } {
    return { unsent: this.unsent, held: this.held.size };
  }

  sendDoc(id: string, data: Doc | null): void {
    this.send({ type: 'doc', id, data }, `sub:${id}`);
  }

  sendQuery(id: string, docs: { id: string; data: Doc }[]): void {
    this.send({ type: 'query', id, docs }, `sub:${id}`);
  }

  sendSubError(id: string, code: string): void {
    this.subs.delete(id);
    const e = catalogueEntry(code);
    this.send({ type: 'sub-error', id, code, message: e.message, kind: e.kind }, `sub:${id}`);
  }

  /** Delivers an in-app push message. */
  sendPush(data: PushData): void {
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') clean[k] = v;
    this.send({ type: 'push', data: clean });
  }

  /** Sends a frame, or holds it back while the socket is behind; `key` names what it replaces. */
  private send(frame: ServerFrame, key?: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.held.size === 0 && this.unsent <= this.limits.sendBufferBytes) return this.write(frame);
    if (key !== undefined) this.held.delete(key);
    this.held.set(key ?? `#${this.heldCount++}`, frame);
    if (!this.stallTimer) this.armStall();
  }

  private write(frame: ServerFrame): void {
    const text = JSON.stringify(frame);
    const bytes = Buffer.byteLength(text);
    this.unsent += bytes;
    this.ws.send(text, () => {
      this.unsent -= bytes;
      if (this.stallTimer) this.armStall();
      this.drain();
    });
  }

  /** Closes the connection unless its backlog moves within `stallMs`. */
  private armStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.held.size > 0) this.ws.close(LIVE_CLOSE.tooSlow, 'too slow: updates were not read');
    }, this.limits.stallMs);
    this.stallTimer.unref?.();
  }

  /** Sends held-back frames, oldest first, while the socket keeps up. */
  private drain(): void {
    for (const [key, frame] of this.held) {
      if (this.unsent > this.limits.sendBufferBytes || this.ws.readyState !== this.ws.OPEN) return;
      this.held.delete(key);
      this.write(frame);
    }
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private sendError(err: AppError): void {
    this.send({ type: 'error', code: err.code, message: err.message, kind: err.kind });
  }

  private async onMessage(raw: Buffer, isBinary: boolean): Promise<void> {
    let frame: unknown;
    try {
      if (isBinary || raw.length > MAX_FRAME_BYTES) throw new Error('frame too large or binary');
      frame = JSON.parse(raw.toString('utf8'));
    } catch {
      return this.sendError(new AppError('bad-frame'));
    }
    if (!Value.Check(ClientFrame, frame)) {
      const type = (frame as { type?: unknown } | null)?.type;
      const known = ['auth', 'sub', 'unsub', 'ping'].includes(type as string);
      return this.sendError(
        new AppError(known || typeof type !== 'string' ? 'bad-frame' : 'unknown-operation'),
      );
    }
    const f = frame as ClientFrame;
    try {
      switch (f.type) {
        case 'ping':
          return this.send({ type: 'pong' });
        case 'auth':
          return await this.authenticate(f.token);
        case 'unsub':
          return this.unsubscribe(f.id);
        case 'sub':
          return await this.subscribe(f);
      }
    } catch (err) {
      const e = toAppError(err);
      if (e.code === 'internal') this.deps.log(err, 'live frame failed');
      if (f.type === 'sub') this.sendSubError(f.id, e.code);
      else this.sendError(e);
    }
  }

  private async authenticate(token: string): Promise<void> {
    let claims;
    try {
      claims = this.deps.signer.verify(token);
    } catch (err) {
      this.signOutHere();
      throw err;
    }
    if (this.user && this.user.uid !== claims.uid) this.dropSubs();
    if (!this.user || this.user.uid !== claims.uid) {
      if (this.user) this.deps.push.remove(this.user.uid, this);
      this.deps.push.add(claims.uid, this);
    }
    this.user = claims;
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    const left = claims.expiresAt - this.deps.now();
    this.expiryTimer = setTimeout(
      () => {
        this.signOutHere();
        this.sendError(new AppError('auth/token-expired'));
      },
      Math.min(Math.max(left, 0), 2 ** 31 - 1),
    );
    this.expiryTimer.unref?.();
    this.send({ type: 'auth-ok', uid: claims.uid }, 'auth-ok');
  }

  /** Ends the session at once when `refused` says its token no longer counts (revoked since). */
  endSessionIf(refused: (uid: string, issuedAt: number) => boolean): void {
    if (!this.user || !refused(this.user.uid, this.user.issuedAt)) return;
    this.signOutHere();
    this.sendError(new AppError('auth/session-revoked'));
  }

  /** Ends the connection's session: subscriptions end, deliveries stop until the next auth. */
  private signOutHere(): void {
    if (this.user) this.deps.push.remove(this.user.uid, this);
    this.user = null;
    clearTimeout(this.expiryTimer);
    this.dropSubs();
    this.armAuthDeadline();
  }

  /** Closes the connection unless a user signs in on it in time. */
  private armAuthDeadline(): void {
    clearTimeout(this.authTimer);
    this.authTimer = setTimeout(() => {
      if (!this.user) this.ws.close(LIVE_CLOSE.authDeadline, 'sign in first');
    }, this.limits.authDeadlineMs);
    this.authTimer.unref?.();
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (sub) this.deps.hub.remove(sub);
    this.subs.delete(id);
    this.held.delete(`sub:${id}`);
  }

  private async subscribe(f: Extract<ClientFrame, { type: 'sub' }>): Promise<void> {
    const caller = this.caller();
    if (!caller) throw new AppError('auth/unauthenticated');
    this.unsubscribe(f.id);
    if (this.subs.size >= MAX_SUBS) throw new AppError('invalid-argument', 'too many subscriptions');
    const { hub, reads } = this.deps;
    // The first result is read while the subscription already hears changes: one that commits
    // meanwhile marks it dirty and it is read again, so no change falls between the two.
    if ('doc' in f) {
      const plan = await reads.doc(caller, f.doc);
      const sub: DocSub = { kind: 'doc', sink: this, subId: f.id, plan, last: '' };
      this.subs.set(f.id, sub);
      hub.add(sub);
      const data = await this.readDoc(sub);
      if (this.subs.get(f.id) !== sub) return;
      if (!plan.visible(caller, data)) {
        hub.remove(sub);
        throw new AppError('permission-denied');
      }
      const shown = plan.shape(caller, data);
      sub.last = JSON.stringify(shown);
      return this.sendDoc(f.id, shown);
    }
    const plan = await reads.query(caller, f.collection, f.query);
    const sub: QuerySub = { kind: 'query', sink: this, subId: f.id, plan, results: new Map() };
    this.subs.set(f.id, sub);
    hub.add(sub);
    try {
      await this.readResults(sub, caller);
    } catch (err) {
      hub.remove(sub);
      throw err;
    }
  }

  /** Reads every subscription afresh and sends what changed: commits may have gone unheard. */
  resync(): void {
    const caller = this.caller();
    if (!caller) return;
    for (const sub of this.subs.values()) {
      if (sub.kind === 'query') {
        this.refill(sub);
        continue;
      }
      this.readDoc(sub).then(
        (data) => {
          if (this.subs.get(sub.subId) === sub) this.deps.hub.deliverDoc(sub, data);
        },
        (err: unknown) => this.deps.log(err, 'live document read again'),
      );
    }
  }

  /** A live document's stored state; a change committed while reading makes it read again. */
  private async readDoc(sub: DocSub): Promise<Doc | null> {
    sub.loading = true;
    try {
      let data: Doc | null;
      do {
        sub.dirty = false;
        data = await this.deps.reads.read(sub.plan);
      } while (sub.dirty);
      return data;
    } finally {
      sub.loading = false;
    }
  }

  refill(sub: QuerySub): void {
    const caller = this.caller();
    if (!caller || this.subs.get(sub.subId) !== sub) return;
    this.readResults(sub, caller).catch((err: unknown) => {
      const e = toAppError(err);
      if (e.code === 'internal') this.deps.log(err, 'live query read again');
      this.deps.hub.remove(sub);
      this.sendSubError(sub.subId, e.code);
    });
  }

  /** Reads a query's whole result and sends it; a change committed meanwhile makes it read again. */
  private async readResults(sub: QuerySub, caller: Caller): Promise<void> {
    const { hub, reads } = this.deps;
    hub.setLoading(sub, true);
    let rows: Row[];
    try {
      do {
        sub.dirty = false;
        rows = await reads.rows(sub.plan);
      } while (sub.dirty);
    } finally {
      hub.setLoading(sub, false);
    }
    if (this.subs.get(sub.subId) !== sub) return;
    hub.reset(sub, sub.plan.select(caller, rows));
    hub.sendResults(sub);
  }

  private dropSubs(): void {
    for (const [id, sub] of this.subs) {
      this.deps.hub.remove(sub);
      this.held.delete(`sub:${id}`);
    }
    this.subs.clear();
  }

  private close(): void {
    this.signOutHere();
    clearTimeout(this.authTimer);
    clearTimeout(this.stallTimer);
    this.held.clear();
  }
}
