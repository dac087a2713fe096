import { BehaviorSubject, Observable, Subject } from 'rxjs';
import {
  accountEmail,
  applyBatch,
  applyWrite,
  canQuery,
  canRead,
  canWrite,
  catalogueEntry,
  checkBatch,
  checkWrite,
  cutWindow,
  detectImageType,
  documentRefusal,
  friendEntryId,
  governingHabitPath,
  isLongEnoughPassword,
  isRefusal,
  isStorableText,
  isValidQuery,
  matchesWhere,
  netChanges,
  parseCollection,
  parseDoc,
  rankSearchHits,
  readShape,
  resolveTimestamps,
  sortResults,
  type Caller,
  type CollectionRef,
  type Doc,
  type DocChange,
  type DocRef,
  type PushData,
  type Refusal,
  type Related,
  type WriteRequest,
} from '@quillo/contract';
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

interface Account extends AuthUser {
  /** null for an account made by a provider's sign-in, which no password opens. */
  password: string | null;
}

interface Change {
  path: string;
  before: Doc | null;
  after: Doc | null;
}

const MAX_FILE_BYTES = 5 * 1024 * 1024;

/** A failure from the shared catalogue, as the real client reports it. */
function backendError(code: string): BackendError {
  return new BackendError(code, catalogueEntry(code).message);
}

const clone = <T>(v: T): T => (v === undefined || v === null ? v : structuredClone(v));

/** What the server receives of a value sent as JSON: undefined fields gone, dates as text. */
const overTheWire = (v: unknown): unknown => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** The value, or the refusal thrown as the catalogue error the server answers with. */
function orThrow<T>(result: T | Refusal): T {
  if (isRefusal(result)) throw backendError(result.refused);
  return result;
}

/** The account form of an address, or the server's refusal of it. */
function emailOf(value: string): string {
  const email = accountEmail(value);
  if (email === null) throw backendError('auth/invalid-email');
  return email;
}

/**
 * One in-process backend shared by any number of phones (`connect()`): accounts, documents with
 * the server's access rules, live streams, files, search, weather and push delivery. Tests play
 * the server's own side through `serverSet`, `serverDelete`, `push` and `onCommit`.
 */
export class MemoryBackendHub {
  private readonly docs = new Map<string, Doc>();
  private readonly accounts = new Map<string, Account>();
  private readonly files = new Map<string, { base64: string; contentType: string }>();
  private readonly idTokens = new Map<string, { email: string; displayName: string }>();
  private readonly commitListeners = new Set<() => void>();
  private readonly phones = new Set<MemoryBackend>();
  private counter = 0;

  /** The e-mail addresses a password reset was sent to, in order. */
  readonly resetsSent: string[] = [];
  /** The sign-in providers the hub plays a server for; both unless a test turns one off. */
  providers: SignInProviderSet = { google: true, apple: true };
  /** What `weather()` answers; null plays a deployment without a weather key. */
  weatherReply: WeatherReply | null = null;
  /** What `webPushKey()` answers; null plays a deployment without Web Push. */
  webPushKey: string | null = null;
  /** The server's clock, used for server timestamps. */
  now: () => number = () => Date.now();
  /** Called after every committed write with the document before and after (the reactions hook). */
  onCommit?: (path: string, before: Doc | null, after: Doc | null) => void;

  /** A new phone on this backend, signed out. */
  connect(): MemoryBackend {
    return new MemoryBackend(this);
  }

  /** A fresh id in the style of the server's (20 letters and digits). */
  newId(): string {
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    let id = '';
    for (let i = 0; i < 20; i++) id += chars[Math.floor(Math.random() * chars.length)];
    return id + (++this.counter).toString(36).slice(-2);
  }

  /** Writes a document as the server's own side does: no rules. */
  serverSet(path: string, data: object): void {
    this.commit([
      { path, before: this.read(path), after: resolveTimestamps(clone(data) as Doc, this.now()) },
    ]);
  }

  /** Deletes a document as the server's own side does. */
  serverDelete(path: string): void {
    this.commit([{ path, before: this.read(path), after: null }]);
  }

  /** Delivers a push message in-app to every phone signed in as `uid`. */
  push(uid: string, data: PushData): void {
    for (const phone of this.phones) phone.deliverPush(uid, data);
  }

  /** Stores a file as the deployment ships it (for example a day picture). */
  putFile(path: string, base64: string, contentType: string): void {
    this.files.set(path, { base64, contentType });
  }

  /** Makes `token` a valid provider ID token for the given identity. */
  addIdToken(token: string, identity: { email: string; displayName?: string }): void {
    this.idTokens.set(token, { email: identity.email, displayName: identity.displayName ?? '' });
  }

  /** The stored document, copied; null when absent. */
  read(path: string): Doc | null {
    return clone(this.docs.get(path) ?? null);
  }

  /** Every stored document of one collection path, copied. */
  list(collectionPath: string): { id: string; data: Doc }[] {
    const prefix = collectionPath + '/';
    const rows: { id: string; data: Doc }[] = [];
    for (const [path, data] of this.docs) {
      const id = path.slice(prefix.length);
      if (path.startsWith(prefix) && !id.includes('/')) rows.push({ id, data: clone(data) });
    }
    return rows;
  }

  /** @internal */ register(phone: MemoryBackend): void {
    this.phones.add(phone);
  }

  /** @internal */ listen(fn: () => void): () => void {
    this.commitListeners.add(fn);
    return () => this.commitListeners.delete(fn);
  }

  /** @internal */ commit(changes: Change[]): void {
    for (const c of changes) {
      if (c.after) this.docs.set(c.path, clone(c.after));
      else this.docs.delete(c.path);
    }
    // Deliver after the caller's promise settles, as a network round trip would.
    queueMicrotask(() => {
      for (const c of changes) this.onCommit?.(c.path, clone(c.before), clone(c.after));
      for (const fn of [...this.commitListeners]) fn();
    });
  }

  /**
   * @internal The server's account deletion, in short: running challenges forfeited, pending
   * ones withdrawn, and every document, file and the account of `uid` removed.
   */
  deleteAccount(uid: string): void {
    const changes: Change[] = [];
    for (const [path, data] of this.docs) {
      const collection = path.slice(0, path.indexOf('/'));
      const mine =
        path === `users/${uid}` ||
        path === `devices/${uid}` ||
        (['tasks', 'aloneHabits'].includes(collection) && data['owner'] === uid) ||
        (collection === 'friends' && (data['userId'] === uid || data['friendId'] === uid)) ||
        (collection === 'notifications' && data['user'] === uid);
      const side = data['creatorID'] === uid ? 'creator' : data['friendID'] === uid ? 'friend' : null;
      if (mine) changes.push({ path, before: clone(data), after: null });
      else if (collection === 'habits' && side && data['accept'] !== '1')
        changes.push({ path, before: clone(data), after: null });
      else if (collection === 'habits' && side && !data['winnerID'] && data[`${side}Forfeit`] !== 1)
        changes.push({
          path,
          before: clone(data),
          after: { ...clone(data), [`${side}Forfeit`]: 1, lastEdit: uid },
        });
    }
    this.commit(changes);
    this.files.delete(`${uid}/avatar`);
    for (const [email, account] of this.accounts) if (account.uid === uid) this.accounts.delete(email);
  }

  /** @internal The server's export, in short: the profile, own records and challenges of `uid`. */
  exportAccount(uid: string): object {
    const live = (collection: string) =>
      this.list(collection).filter((r) => r.data['owner'] === uid && r.data['deleted'] !== true);
    return {
      profile: this.read(`users/${uid}`),
      tasks: live('tasks').map((r) => ({ day: r.data['day'], ...(r.data['task'] as Doc) })),
      aloneHabits: live('aloneHabits').map((r) => ({ habit: r.data['habit'], days: r.data['days'] })),
      challenges: this.list('habits')
        .filter((r) => r.data['creatorID'] === uid || r.data['friendID'] === uid)
        .map((r) => ({ ...r.data, id: r.id })),
    };
  }

  /** @internal */ account(email: string): Account | undefined {
    return this.accounts.get(email);
  }

  /** @internal */ createAccount(email: string, password: string | null, displayName: string): Account {
    const account = { uid: this.newId(), email, displayName, password };
    this.accounts.set(account.email, account);
    return account;
  }

  /** @internal */ identity(token: string) {
    return this.idTokens.get(token);
  }

  /** @internal */ file(path: string) {
    return this.files.get(path);
  }

  /** @internal */ storeFile(path: string, base64: string, contentType: string): void {
    this.files.set(path, { base64, contentType });
  }
}

/**
 * The in-memory double of `Backend`: the same contract as the HTTP client, including the access
 * rules, against a `MemoryBackendHub` shared by the phones of one test.
 */
export class MemoryBackend extends Backend {
  private readonly auth$ = new BehaviorSubject<AuthUser | null>(null);
  private readonly push$ = new Subject<PushData>();
  private readonly signedOut$ = new Subject<void>();

  /** Without a hub the phone gets a backend of its own (handy for `useClass` in unit tests). */
  constructor(readonly hub: MemoryBackendHub = new MemoryBackendHub()) {
    super();
    hub.register(this);
  }

  authState(): Observable<AuthUser | null> {
    return this.auth$.asObservable();
  }

  currentUser(): AuthUser | null {
    return this.auth$.value;
  }

  async signUpWithEmail(emailIn: string, password: string, displayName = ''): Promise<AuthUser> {
    await Promise.resolve();
    const email = emailOf(emailIn);
    if (!isLongEnoughPassword(password)) throw backendError('auth/weak-password');
    if (!isStorableText(displayName)) throw backendError('invalid-argument');
    if (this.hub.account(email)) throw backendError('auth/email-already-in-use');
    return this.signInAs(this.hub.createAccount(email, password, displayName.trim()));
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    const account = this.hub.account(emailOf(email));
    // As the server: one answer for an unknown address and a wrong password.
    if (!account || account.password === null || account.password !== password)
      throw backendError('auth/wrong-password');
    return this.signInAs(account);
  }

  async signInWithIdToken(_provider: 'google' | 'apple', idToken: string): Promise<AuthUser> {
    await Promise.resolve();
    const identity = this.hub.identity(idToken);
    if (!identity) throw backendError('auth/invalid-credential');
    const account =
      this.hub.account(identity.email) ?? this.hub.createAccount(identity.email, null, identity.displayName);
    return this.signInAs(account);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await Promise.resolve();
    // Every well-formed address is answered alike; only an account's gets the mail.
    const account = this.hub.account(emailOf(email));
    if (account) this.hub.resetsSent.push(account.email);
  }

  async signInProviders(): Promise<SignInProviderSet> {
    await Promise.resolve();
    return { ...this.hub.providers };
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this.signedOut$.next();
    this.auth$.next(null);
  }

  async deleteAccount(): Promise<void> {
    await Promise.resolve();
    const { uid } = this.caller();
    this.hub.deleteAccount(uid);
    this.signedOut$.next();
    this.auth$.next(null);
  }

  async exportAccount(): Promise<string> {
    await Promise.resolve();
    return JSON.stringify(this.hub.exportAccount(this.caller().uid), null, 2);
  }

  async getDoc<T>(path: string): Promise<T | null> {
    await Promise.resolve();
    return this.readLive<T>(path);
  }

  async setDoc(path: string, data: object, options?: { merge?: boolean }): Promise<void> {
    await Promise.resolve();
    this.write({ op: options?.merge ? 'merge' : 'set', path, data });
  }

  async updateDoc(path: string, fields: object): Promise<void> {
    await Promise.resolve();
    this.write({ op: 'update', path, data: fields });
  }

  async addDoc(collectionPath: string, data: object): Promise<string> {
    await Promise.resolve();
    return this.write({ op: 'add', path: collectionPath, data }).id;
  }

  async deleteDoc(path: string): Promise<void> {
    await Promise.resolve();
    this.write({ op: 'delete', path });
  }

  async batchUpdate(updates: { path: string; fields: object }[]): Promise<void> {
    await Promise.resolve();
    const caller = this.caller();
    const checked = orThrow(
      checkBatch(updates.map((u) => ({ path: u.path, fields: overTheWire(u.fields) }))),
    );
    const stored = new Map<string, Doc>();
    for (const { ref } of checked) {
      const data = this.hub.read(ref.docPath);
      if (data) stored.set(ref.docPath, data);
    }
    this.commitChecked(caller, orThrow(applyBatch(caller, checked, stored)));
  }

  async query<T>(collectionPath: string, query: DocQuery): Promise<DocSnapshot<T>[]> {
    await Promise.resolve();
    return this.runQuery<T>(collectionPath, query);
  }

  watchDoc<T>(path: string): Observable<T | null> {
    return this.live(() => this.readLive<T>(path));
  }

  watchQuery<T>(collectionPath: string, query: DocQuery): Observable<DocSnapshot<T>[]> {
    return this.live(() => this.runQuery<T>(collectionPath, query));
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await Promise.resolve();
    const uid = this.caller().uid;
    if (path !== `${uid}/avatar`) throw backendError('permission-denied');
    let bytes: Uint8Array;
    try {
      bytes = Uint8Array.from(atob(base64.replace(/^data:[^,]*,/, '')), (c) => c.charCodeAt(0));
    } catch {
      throw backendError('invalid-argument');
    }
    if (bytes.length > MAX_FILE_BYTES) throw backendError('file/too-large');
    const type = detectImageType(bytes);
    if (!type) throw backendError('file/invalid-format');
    void contentType;
    this.hub.storeFile(path, base64.replace(/^data:[^,]*,/, ''), type);
  }

  async downloadUrl(path: string): Promise<string> {
    await Promise.resolve();
    const file = this.hub.file(path);
    if (!file) throw backendError('file/not-found');
    return `data:${file.contentType};base64,${file.base64}`;
  }

  async searchUsers(text: string, hitsPerPage: number): Promise<UserSearchHit[]> {
    await Promise.resolve();
    this.caller();
    const profiles = this.hub.list('users').map((r) => r.data);
    return rankSearchHits(profiles, text, Math.max(0, Math.min(30, hitsPerPage)));
  }

  async weather(_lat: number, _lon: number): Promise<WeatherReply | null> {
    await Promise.resolve();
    this.caller();
    return clone(this.hub.weatherReply);
  }

  pushMessages(): Observable<PushData> {
    return this.push$.asObservable();
  }

  async webPushKey(): Promise<string | null> {
    await Promise.resolve();
    return this.hub.webPushKey;
  }

  /** @internal */ deliverPush(uid: string, data: PushData): void {
    if (this.auth$.value?.uid === uid) this.push$.next({ ...data });
  }

  private signInAs(account: Account): AuthUser {
    const user = { uid: account.uid, email: account.email, displayName: account.displayName };
    this.auth$.next(user);
    return { ...user };
  }

  /** The caller for the rules; throws when signed out. */
  private caller(): Caller & { uid: string } {
    const user = this.auth$.value;
    if (!user) throw backendError('auth/unauthenticated');
    return { uid: user.uid, email: user.email, now: this.hub.now() };
  }

  private docRef(path: string): DocRef {
    const ref = parseDoc(path);
    if (typeof ref === 'string') throw backendError(ref);
    return ref;
  }

  private collRef(path: string): CollectionRef {
    const ref = parseCollection(path);
    if (typeof ref === 'string') throw backendError(ref);
    return ref;
  }

  private related(ref: CollectionRef & { id?: string }, reader?: Caller): Related {
    if (ref.collection === 'users' && ref.id && reader?.uid && reader.uid !== ref.id)
      return { linked: !!this.hub.read(`friends/${friendEntryId(ref.id, reader.uid)}`) };
    const habitPath = governingHabitPath(ref);
    return habitPath ? { habit: this.hub.read(habitPath) } : {};
  }

  /** One write as the server makes it; answers the document's id. */
  private write(req: WriteRequest): { id: string } {
    const caller = this.caller();
    const write = orThrow(checkWrite({ ...req, data: overTheWire(req.data) }, () => this.hub.newId()));
    this.commitChecked(caller, orThrow(applyWrite(caller, write, this.hub.read(write.ref.docPath))));
    return { id: write.ref.id };
  }

  /** Commits the steps of a write when every document may be kept and every step is allowed. */
  private commitChecked(caller: Caller, steps: DocChange[]): void {
    for (const step of steps) {
      const refusal = documentRefusal(step.ref, step.after);
      if (refusal) throw backendError(refusal.refused);
      if (!canWrite(caller, step.ref, step.before, step.after, this.related(step.ref)))
        throw backendError('permission-denied');
    }
    const changes = netChanges(steps);
    if (changes.length > 0)
      this.hub.commit(changes.map((c) => ({ path: c.ref.docPath, before: c.before, after: c.after })));
  }

  private readLive<T>(path: string): T | null {
    const caller = this.caller();
    const ref = this.docRef(path);
    if (ref.collection === 'devices') throw backendError('permission-denied');
    const data = this.hub.read(path);
    if (!data) return null;
    const related = this.related(ref, caller);
    if (!canRead(caller, ref, data, related)) throw backendError('permission-denied');
    return readShape(caller, ref, data, related) as T;
  }

  private runQuery<T>(collectionPath: string, query: DocQuery): DocSnapshot<T>[] {
    const caller = this.caller();
    const ref = this.collRef(collectionPath);
    if (!isValidQuery(query)) throw backendError('query/invalid');
    const related = this.related(ref);
    if (!canQuery(caller, ref, query.where, related)) throw backendError('query/not-allowed');
    const rows = this.hub
      .list(collectionPath)
      .filter((r) => matchesWhere(r.data, query.where))
      .filter((r) =>
        canRead(caller, { ...ref, id: r.id, docPath: `${collectionPath}/${r.id}` }, r.data, related),
      );
    return cutWindow(sortResults(rows, query.orderBy), query).map((r) => ({ id: r.id, data: r.data as T }));
  }

  /** A live stream of `compute()`: its value now, then each different value after a commit. */
  private live<V>(compute: () => V): Observable<V> {
    return new Observable<V>((subscriber) => {
      let last: string | undefined;
      let stopped = false;
      const emit = () => {
        if (stopped) return;
        try {
          const value = compute();
          const text = JSON.stringify(value);
          if (text === last) return;
          last = text;
          subscriber.next(clone(value));
        } catch (err) {
          stopped = true;
          subscriber.error(err);
        }
      };
      queueMicrotask(emit);
      const stopListening = this.hub.listen(emit);
      const signedOut = this.signedOut$.subscribe(() => {
        stopped = true;
        subscriber.error(backendError('auth/unauthenticated'));
      });
      return () => {
        stopped = true;
        stopListening();
        signedOut.unsubscribe();
      };
    });
  }
}
