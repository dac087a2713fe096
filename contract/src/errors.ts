/**
 * The one catalogue of failures the backend reports. The server renders every error from it and
 * the app's clients read `kind` to decide: "auth" means sign in again, "retry" means try again
 * later, "refused" means the request itself cannot succeed as sent.
 */
import { MIN_PASSWORD_LENGTH } from './password';

/**
 * The kind is set for each entry by hand and follows neither from the HTTP status nor from the
 * code's prefix: "auth/invalid-credential" is a 401 yet "refused", because signing in again with
 * the same credential would not help, while "auth/token-expired" is a 401 of kind "auth". The live
 * connection's `ErrorKindSchema` in frames.ts spells out the same three values, so a kind added
 * here has to be added there too.
 */
export type ErrorKind = 'auth' | 'retry' | 'refused';

export interface CatalogueEntry {
  /**
   * The HTTP status of the failure. The live error frames have no place for it and carry code,
   * message and kind instead.
   */
  status: number;
  /**
   * Two entries may share a status and differ here: "auth/busy" and "auth/provider-not-configured"
   * are both 503, but only the first is worth trying again.
   */
  kind: ErrorKind;
  message: string;
}

/**
 * `satisfies` checks every entry against `CatalogueEntry` without widening the object, so its
 * exact keys survive for `ErrorCode`; annotating it as `Record<string, CatalogueEntry>` would turn
 * that type into plain `string`. `as const` keeps each `kind` a literal and makes the entries
 * read-only to the type checker. The "internal" entry must stay, since `catalogueEntry` falls back
 * to it.
 */
export const ERROR_CATALOGUE = {
  'auth/invalid-email': { status: 400, kind: 'refused', message: 'The email address is badly formatted.' },
  'auth/email-already-in-use': {
    status: 400,
    kind: 'refused',
    message: 'The email address is already in use by another account.',
  },
  'auth/weak-password': {
    status: 400,
    kind: 'refused',
    message: `The password must be ${MIN_PASSWORD_LENGTH} characters long or more.`,
  },
  // One answer for an unknown address and a wrong password, so sign-in tells nobody which
  // addresses have an account.
  'auth/wrong-password': { status: 400, kind: 'refused', message: 'Wrong e-mail or password.' },
  'auth/user-not-found': {
    status: 400,
    kind: 'refused',
    message: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  },
  'auth/too-many-requests': {
    status: 429,
    kind: 'retry',
    message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
  },
  'auth/busy': {
    status: 503,
    kind: 'retry',
    message: 'Too many people are signing in right now. Please try again in a few seconds.',
  },
  'auth/invalid-credential': {
    status: 401,
    kind: 'refused',
    message: 'The supplied auth credential is malformed or has expired.',
  },
  'auth/provider-not-configured': {
    status: 503,
    kind: 'refused',
    message: 'Signing in with this provider is not enabled on this server.',
  },
  'auth/invalid-reset-token': {
    status: 400,
    kind: 'refused',
    message:
      'The password reset link is invalid, has expired or has already been used. Please ask for a new one.',
  },
  'auth/unauthenticated': {
    status: 401,
    kind: 'auth',
    message: 'You are not signed in. Please sign in again.',
  },
  'auth/token-expired': {
    status: 401,
    kind: 'auth',
    message: 'Your session has expired. Please sign in again.',
  },
  'auth/invalid-token': {
    status: 401,
    kind: 'auth',
    message: 'Your session is not valid. Please sign in again.',
  },
  'auth/session-revoked': {
    status: 401,
    kind: 'auth',
    message: 'Your session has ended. Please sign in again.',
  },
  'permission-denied': { status: 403, kind: 'refused', message: 'Missing or insufficient permissions.' },
  'query/not-allowed': {
    status: 403,
    kind: 'refused',
    message: 'This query is not allowed: its conditions must limit it to documents you may read.',
  },
  'query/invalid': {
    status: 400,
    kind: 'refused',
    message: 'The query is not valid: it may hold equalities and at most one ascending order.',
  },
  'not-found': {
    status: 404,
    kind: 'refused',
    message: 'No document to update: the document does not exist.',
  },
  'invalid-path': {
    status: 400,
    kind: 'refused',
    message:
      'The document path is not valid: ids may not be empty, dots only, or hold slashes or control characters.',
  },
  'unknown-collection': { status: 400, kind: 'refused', message: 'There is no such collection.' },
  'invalid-argument': { status: 400, kind: 'refused', message: 'The request is not valid.' },
  'invalid-document': {
    status: 400,
    kind: 'refused',
    message: 'The document is not valid: a field is unknown or holds a value of the wrong kind.',
  },
  'invalid-json': { status: 400, kind: 'refused', message: 'The request body is not valid JSON.' },
  'unsupported-media-type': {
    status: 415,
    kind: 'refused',
    message: 'The request must be sent with the content type application/json.',
  },
  'habit/already-accepted': {
    status: 409,
    kind: 'refused',
    message: 'This challenge has already been accepted.',
  },
  'document-too-large': { status: 413, kind: 'refused', message: 'The document is larger than 1 MiB.' },
  'unknown-operation': { status: 400, kind: 'refused', message: 'The operation is not known.' },
  'bad-frame': { status: 400, kind: 'refused', message: 'The message is not a valid frame.' },
  'file/not-found': { status: 404, kind: 'refused', message: 'No object exists at the desired reference.' },
  'file/too-large': { status: 413, kind: 'refused', message: 'The file is larger than 5 MiB.' },
  'file/invalid-format': {
    status: 400,
    kind: 'refused',
    message: 'The picture must be a PNG or JPEG image.',
  },
  'weather/not-configured': {
    status: 503,
    kind: 'refused',
    message: 'The weather service is not configured on this server.',
  },
  'weather/unavailable': {
    status: 502,
    kind: 'retry',
    message: 'The weather service did not answer. Try again later.',
  },
  'search/too-many-requests': {
    status: 429,
    kind: 'retry',
    message: 'Too many searches in a short time. Wait a few minutes and try again.',
  },
  'route/not-found': { status: 404, kind: 'refused', message: 'There is no such address on this server.' },
  unavailable: {
    status: 503,
    kind: 'retry',
    message: 'The service is not available right now. Try again later.',
  },
  internal: { status: 500, kind: 'retry', message: 'Something went wrong on the server. Try again later.' },
} as const satisfies Record<string, CatalogueEntry>;

/**
 * Derived from the catalogue's keys, so adding or removing an entry changes this union, and code
 * typed with it stops compiling when it names a code that is gone.
 */
export type ErrorCode = keyof typeof ERROR_CATALOGUE;

/** The body of every failure on the wire. */
export interface ErrorBody {
  /**
   * Typed as `string` rather than `ErrorCode`, so a body whose code this build does not list still
   * fits; `catalogueEntry` accepts the same wide type. The body has no `kind`, which a reader gets
   * by looking the code up.
   */
  code: string;
  message: string;
}

/** The catalogue entry of a code, or of "internal" when the code is unknown. */
export function catalogueEntry(code: string): CatalogueEntry {
  // The cast lets a plain string index the catalogue, whose own type accepts only its known keys.
  // "auth/token-expired" gives its 401 entry of kind "auth"; a code such as "no/such-code" reads
  // as undefined, and `??` turns that into the 500 entry of kind "retry". The result is the
  // catalogue's own object, not a copy, so callers must not change it.
  return (ERROR_CATALOGUE as Record<string, CatalogueEntry>)[code] ?? ERROR_CATALOGUE.internal;
}
