import { BehaviorSubject, Observable, Subject, type Subscriber } from 'rxjs';
import { catalogueEntry, type PushData, type ServerFrame, type SessionReply } from '@quillo/contract';
import {
  AuthUser,
  Backend,
  BackendError,
  DocQuery,
  DocSnapshot,
  SignInProviderSet,
  UserSearchHit,
  WeatherReply,
} from './backend';
import { LiveSocket, type WebSocketLike } from './live-socket';
import { SESSION_KEY, browserStorage, type SessionStorage } from './session-storage';

/** Settings of the HTTP client; every field has a browser default. */
export interface HttpBackendOptions {
  /** The server's address; '' (the default) is the app's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The WebSocket class (Node tests pass the `ws` package's). */
  WebSocket?: new (url: string) => WebSocketLike;
  storage?: SessionStorage;
}

interface Session {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  /** ms since the epoch */
  expiresAt: number;
}

/** Refresh this long before the access token expires. */
const REFRESH_AHEAD_MS = 60_000;

/**
 * The app's client of our backend: JSON over fetch for one-shot operations and one WebSocket
 * for live documents, live queries and in-app push. The session (refresh token) is kept in the
 * storage; the access token is refreshed ahead of its expiry and the socket is told each time.
 */
export class HttpBackend extends Backend {
  private readonly base: string;
  private readonly doFetch: typeof fetch;
  private readonly storage: SessionStorage;
  private session: Session | null;
  private readonly auth$: BehaviorSubject<AuthUser | null>;
  private readonly push$ = new Subject<PushData>();
  private refreshing: Promise<Session> | null = null;
  private refreshTimer?: ReturnType<typeof setTimeout>;
  private readonly socket: LiveSocket;
  private lastSocketRefresh = 0;

  constructor(options: HttpBackendOptions = {}) {
    super();
    this.base = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage ?? browserStorage();
    this.session = this.loadSession();
    this.auth$ = new BehaviorSubject<AuthUser | null>(this.session?.user ?? null);
    this.socket = new LiveSocket({
      url: liveUrl(this.base),
      WebSocket:
        options.WebSocket ?? (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket,
      token: () => this.accessToken(),
      onPush: (data) => this.push$.next(data),
      onAuthFailure: (code) => void this.onSocketAuthFailure(code),
    });
    if (this.session) {
      this.scheduleRefresh();
      this.socket.start();
    }
  }

  authState(): Observable<AuthUser | null> {
    return this.auth$.asObservable();
  }

  currentUser(): AuthUser | null {
    return this.auth$.value;
  }

  async signUpWithEmail(email: string, password: string, displayName?: string): Promise<AuthUser> {
    return this.startSession(
      await this.call('POST', '/v1/auth/signup', { email, password, displayName }, false),
    );
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.startSession(await this.call('POST', '/v1/auth/signin', { email, password }, false));
  }

  async signInWithIdToken(provider: 'google' | 'apple', idToken: string): Promise<AuthUser> {
    return this.startSession(await this.call('POST', '/v1/auth/idtoken', { provider, idToken }, false));
  }

  async deleteAccount(): Promise<void> {
    await this.call('DELETE', '/v1/account');
    // The server has ended every session of the account; this phone's goes too.
    this.endSession();
  }

  async exportAccount(): Promise<string> {
    return JSON.stringify(await this.call('GET', '/v1/account/export'), null, 2);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.call('POST', '/v1/auth/reset', { email }, false);
  }

  async signInProviders(): Promise<SignInProviderSet> {
    const reply = await this.call<Partial<SignInProviderSet>>('GET', '/v1/auth/providers', undefined, false);
    return { google: reply.google === true, apple: reply.apple === true };
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.endSession();
    if (session) {
      // Revoking is best effort: the session is gone from this phone either way.
      await this.call('POST', '/v1/auth/signout', { refreshToken: session.refreshToken }, false).catch(
        () => {},
      );
    }
  }

  async getDoc<T>(path: string): Promise<T | null> {
    const reply = await this.call<{ data: T | null }>('GET', `/v1/doc?path=${encodeURIComponent(path)}`);
    return reply.data;
  }

  async setDoc(path: string, data: object, options?: { merge?: boolean }): Promise<void> {
    await this.call('POST', '/v1/write', { op: options?.merge ? 'merge' : 'set', path, data });
  }

  async updateDoc(path: string, fields: object): Promise<void> {
    await this.call('POST', '/v1/write', { op: 'update', path, data: fields });
  }

  async addDoc(collectionPath: string, data: object): Promise<string> {
    const reply = await this.call<{ id: string }>('POST', '/v1/write', {
      op: 'add',
      path: collectionPath,
      data,
    });
    return reply.id;
  }

  async deleteDoc(path: string): Promise<void> {
    await this.call('POST', '/v1/write', { op: 'delete', path });
  }

  async batchUpdate(updates: { path: string; fields: object }[]): Promise<void> {
    await this.call('POST', '/v1/batch', { updates });
  }

  async query<T>(collectionPath: string, query: DocQuery): Promise<DocSnapshot<T>[]> {
    const reply = await this.call<{ docs: DocSnapshot<T>[] }>('POST', '/v1/query', {
      collection: collectionPath,
      query,
    });
    return reply.docs;
  }

  watchDoc<T>(path: string): Observable<T | null> {
    return this.live<T | null>({ type: 'sub', doc: path }, (f) =>
      f.type === 'doc' ? (f.data as T | null) : undefined,
    );
  }

  watchQuery<T>(collectionPath: string, query: DocQuery): Observable<DocSnapshot<T>[]> {
    return this.live<DocSnapshot<T>[]>({ type: 'sub', collection: collectionPath, query }, (f) =>
      f.type === 'query' ? (f.docs as DocSnapshot<T>[]) : undefined,
    );
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await this.call('POST', '/v1/files/upload', { path, base64, contentType });
  }

  async downloadUrl(path: string): Promise<string> {
    const reply = await this.call<{ url: string }>('GET', `/v1/files/url?path=${encodeURIComponent(path)}`);
    return reply.url.startsWith('/') ? this.base + reply.url : reply.url;
  }

  async searchUsers(text: string, hitsPerPage: number): Promise<UserSearchHit[]> {
    const n = Math.max(0, Math.min(30, Math.floor(hitsPerPage)));
    const reply = await this.call<{ hits: UserSearchHit[] }>(
      'GET',
      `/v1/search?q=${encodeURIComponent(text)}&hitsPerPage=${n}`,
    );
    return reply.hits;
  }

  async weather(lat: number, lon: number): Promise<WeatherReply | null> {
    try {
      const reply = await this.call<WeatherReply>(
        'GET',
        `/v1/weather?lat=${plainDecimal(lat)}&lon=${plainDecimal(lon)}`,
      );
      return reply?.configured === false ? null : reply;
    } catch (err) {
      // Servers of an earlier version answer a missing key with this error.
      if (err instanceof BackendError && err.code === 'weather/not-configured') return null;
      throw err;
    }
  }

  pushMessages(): Observable<PushData> {
    return this.push$.asObservable();
  }

  async webPushKey(): Promise<string | null> {
    const reply = await this.call<{ publicKey: string | null }>('GET', '/v1/push/key', undefined, false);
    return reply.publicKey || null;
  }

  /** Closes the live connection for good (tests; an app instance lives as long as the page). */
  close(): void {
    clearTimeout(this.refreshTimer);
    this.socket.stop();
  }

  private live<V>(frame: Record<string, unknown>, pick: (f: ServerFrame) => V | undefined): Observable<V> {
    return new Observable<V>((subscriber: Subscriber<V>) => {
      if (!this.session) {
        subscriber.error(errorOf('auth/unauthenticated'));
        return;
      }
      const id = this.socket.subscribe(frame, {
        next: (f) => {
          const v = pick(f);
          if (v !== undefined) subscriber.next(v);
        },
        error: (code, message) => subscriber.error(new BackendError(code, message)),
      });
      return () => this.socket.unsubscribe(id);
    });
  }

  /** One HTTP call; a failure arrives as a BackendError with the catalogue's code and text. */
  private async call<T>(method: string, path: string, body?: unknown, authed = true): Promise<T> {
    const send = async (token: string | null) => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers['authorization'] = `Bearer ${token}`;
      try {
        return await this.doFetch(this.base + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        throw errorOf('unavailable');
      }
    };
    let res = await send(authed ? await this.accessToken() : null);
    if (authed && res.status === 401) {
      // The token may have expired in flight: refresh once and try again.
      const refreshed = await this.refresh().catch(() => null);
      if (refreshed) res = await send(refreshed.accessToken);
    }
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      throw errorOf(res.ok ? 'internal' : 'unavailable');
    }
    if (!res.ok) {
      const e = json as { code?: string; message?: string };
      if (res.status === 401 && authed && catalogueEntry(e.code ?? '').kind === 'auth') this.endSession();
      throw new BackendError(e.code ?? 'internal', e.message ?? catalogueEntry('internal').message);
    }
    return json as T;
  }

  /** A valid access token, refreshed first when it is about to expire; throws when signed out. */
  private async accessToken(): Promise<string> {
    const s = this.session;
    if (!s) throw errorOf('auth/unauthenticated');
    if (s.expiresAt - Date.now() > REFRESH_AHEAD_MS) return s.accessToken;
    return (await this.refresh()).accessToken;
  }

  private refresh(): Promise<Session> {
    if (!this.refreshing) {
      const current = this.session;
      this.refreshing = (async () => {
        if (!current) throw errorOf('auth/unauthenticated');
        try {
          const reply = await this.call<SessionReply>(
            'POST',
            '/v1/auth/refresh',
            { refreshToken: current.refreshToken },
            false,
          );
          if (this.session !== current) throw errorOf('auth/unauthenticated');
          this.keep(reply);
          this.socket.reauthenticate();
          return this.session!;
        } catch (err) {
          if (
            err instanceof BackendError &&
            catalogueEntry(err.code).kind === 'auth' &&
            this.session === current
          )
            this.endSession();
          throw err;
        }
      })().finally(() => (this.refreshing = null));
    }
    return this.refreshing;
  }

  /** The socket's token was refused: refresh (which re-authenticates it); at most every 5 s. */
  private async onSocketAuthFailure(_code: string): Promise<void> {
    const now = Date.now();
    if (now - this.lastSocketRefresh < 5000) return;
    this.lastSocketRefresh = now;
    await this.refresh().catch(() => {});
  }

  private startSession(reply: SessionReply): AuthUser {
    this.keep(reply);
    // The connection for the new account opens before the account is announced: listeners of the
    // sign-in state subscribe at once, and would otherwise open a socket that the restart then
    // closes while it is still connecting.
    this.socket.restart();
    this.auth$.next({ ...reply.user });
    return { ...reply.user };
  }

  private keep(reply: SessionReply): void {
    this.session = {
      user: reply.user,
      accessToken: reply.accessToken,
      refreshToken: reply.refreshToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
    this.storage.set(SESSION_KEY, JSON.stringify({ user: reply.user, refreshToken: reply.refreshToken }));
    this.scheduleRefresh();
  }

  private endSession(): void {
    const wasSignedIn = !!this.session;
    this.session = null;
    clearTimeout(this.refreshTimer);
    this.storage.remove(SESSION_KEY);
    this.socket.stop(errorOf('auth/unauthenticated'));
    if (wasSignedIn || this.auth$.value) this.auth$.next(null);
  }

  private scheduleRefresh(): void {
    clearTimeout(this.refreshTimer);
    const s = this.session;
    if (!s) return;
    const wait = Math.max(1000, s.expiresAt - Date.now() - REFRESH_AHEAD_MS);
    this.refreshTimer = setTimeout(() => void this.refresh().catch(() => this.scheduleRetry()), wait);
  }

  private scheduleRetry(): void {
    if (!this.session) return;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refresh().catch(() => this.scheduleRetry()), 15_000);
  }

  /** The stored session: the access token is not kept, so it starts expired and is refreshed. */
  private loadSession(): Session | null {
    try {
      const raw = this.storage.get(SESSION_KEY);
      if (!raw) return null;
      const s = JSON.parse(raw) as { user: AuthUser; refreshToken: string };
      if (!s?.user?.uid || !s.refreshToken) return null;
      return { user: s.user, refreshToken: s.refreshToken, accessToken: '', expiresAt: 0 };
    } catch {
      return null;
    }
  }
}

function errorOf(code: string): BackendError {
  return new BackendError(code, catalogueEntry(code).message);
}

/** The live socket's address for a base URL ('' = this page's origin). */
function liveUrl(base: string): () => string {
  return () => {
    if (base) return base.replace(/^http/, 'ws') + '/v1/live';
    const loc = (globalThis as { location?: Location }).location;
    return `${loc?.protocol === 'https:' ? 'wss' : 'ws'}://${loc?.host ?? 'localhost'}/v1/live`;
  };
}

/** A coordinate as a plain decimal (never with an exponent). */
function plainDecimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(12).replace(/0+$/, '').replace(/\.$/, '') : text;
}
