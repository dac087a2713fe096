import { Observable } from 'rxjs';
import type { PushData, QueryCursor } from '@quillo/contract';

/** The signed-in account as the authentication side knows it. */
export interface AuthUser {
  uid: string;
  email: string;
  /** The account's own display name; empty when it has none. */
  displayName: string;
}

/** A document read together with its id (the last segment of its path). */
export interface DocSnapshot<T> {
  id: string;
  data: T;
}

/**
 * Equalities joined by "and", with at most one ascending order, and a window of that order: at
 * most `limit` results (the last ones of the order with `fromEnd`), only those ordered before
 * the cursor `before`. A live query keeps its window: a change that enters it pushes the result
 * at the far end out, and one that leaves it lets the next one in.
 */
export interface DocQuery {
  where: [field: string, value: string | number | boolean][];
  orderBy?: string;
  limit?: number;
  fromEnd?: boolean;
  before?: QueryCursor;
}

/** One hit of the user search. */
export interface UserSearchHit {
  objectID: string;
  uid: string;
  displayName: string;
  email: string;
  photoURL?: string;
}

/** Which sign-in providers a server verifies. */
export interface SignInProviderSet {
  google: boolean;
  apple: boolean;
}

/** The part of a weather reply the app reads. */
export interface WeatherReply {
  name?: string;
  weather?: { icon?: string }[];
  /** false when the server's weather is turned off. */
  configured?: boolean;
}

/**
 * A failure the backend reports: `code` is stable for programs, `message` a plain sentence the
 * app may show as the service's own text.
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Written as a field value, the server stores its own current time (ms since the epoch). */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/**
 * The app's side of our backend: accounts, documents with live queries, files, user search,
 * weather and in-app push delivery. Paths are "collection/id" or "groups/{id}/messages/{id}".
 * Live streams deliver the current value first and every committed change after it until
 * unsubscribed; after a reconnect they deliver the current value again.
 */
export abstract class Backend {
  /** The sign-in state: the current account (or null) first, then every change. */
  abstract authState(): Observable<AuthUser | null>;
  /** The account signed in now, or null. */
  abstract currentUser(): AuthUser | null;

  abstract signUpWithEmail(email: string, password: string, displayName?: string): Promise<AuthUser>;
  abstract signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Signs in with a provider's ID token, which the server verifies. */
  abstract signInWithIdToken(provider: 'google' | 'apple', idToken: string): Promise<AuthUser>;
  abstract sendPasswordReset(email: string): Promise<void>;
  /** Which sign-in providers the server can verify; asked without a signed-in user. */
  abstract signInProviders(): Promise<SignInProviderSet>;
  abstract signOut(): Promise<void>;
  /**
   * Deletes the signed-in account and everything kept for it on the server, then ends the
   * session on this phone.
   */
  abstract deleteAccount(): Promise<void>;
  /** The server's copy of everything kept for the signed-in account, as JSON text. */
  abstract exportAccount(): Promise<string>;

  /** One read; null when the document does not exist. */
  abstract getDoc<T>(path: string): Promise<T | null>;
  /** Replaces the document, or with `merge` writes the given top-level fields into it. */
  abstract setDoc(path: string, data: object, options?: { merge?: boolean }): Promise<void>;
  /** Replaces the given top-level fields whole; fails with code "not-found" when missing. */
  abstract updateDoc(path: string, fields: object): Promise<void>;
  /** Adds a document with a server-chosen id and answers that id. */
  abstract addDoc(collectionPath: string, data: object): Promise<string>;
  abstract deleteDoc(path: string): Promise<void>;
  /** Updates several documents as one unit: all or none. */
  abstract batchUpdate(updates: { path: string; fields: object }[]): Promise<void>;
  /** One query read. */
  abstract query<T>(collectionPath: string, query: DocQuery): Promise<DocSnapshot<T>[]>;

  /** The live document: its data (null while missing) first, then every change. */
  abstract watchDoc<T>(path: string): Observable<T | null>;
  /** The live query result: the current list first, then a new list after every change. */
  abstract watchQuery<T>(collectionPath: string, query: DocQuery): Observable<DocSnapshot<T>[]>;

  /** Stores a file from base64 text (only under the caller's own uid). */
  abstract uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  /** The address from which a stored file can be loaded; fails when there is no such file. */
  abstract downloadUrl(path: string): Promise<string>;

  /** Users whose name or e-mail matches, case-insensitive, at most `hitsPerPage` (30 at most). */
  abstract searchUsers(text: string, hitsPerPage: number): Promise<UserSearchHit[]>;

  /** The current weather at a position; null when the deployment has its weather turned off. */
  abstract weather(lat: number, lon: number): Promise<WeatherReply | null>;

  /** Push messages delivered in-app over the live connection while the app runs. */
  abstract pushMessages(): Observable<PushData>;

  /** The server's public key that browser push subscriptions are made for; null without Web Push. */
  abstract webPushKey(): Promise<string | null>;
}
