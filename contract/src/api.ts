/** HTTP bodies of the backend's API under /v1, as TypeBox schemas (types for both sides). */
import { Type, type Static } from '@sinclair/typebox';
import { MAX_DISPLAY_NAME_LENGTH } from './documents';
import { MAX_BATCH_UPDATES } from './writes';

/**
 * The same three types that `isScalar` in doc-ops.ts accepts. Null is not among them, so an
 * equality cannot ask for null; the cursor in `QueryBody` adds it for its own value.
 */
export const Scalar = Type.Union([Type.String(), Type.Number(), Type.Boolean()]);
/**
 * Accepts any value under any key; which fields a document may hold is decided per collection by
 * `canWrite`.
 */
export const DocBody = Type.Record(Type.String(), Type.Unknown());

/**
 * Checks only the shape; `isValidQuery` holds the rules between fields. With `where` empty, a
 * `limit` of 0 or 2.5 passes here and is refused there, as is `fromEnd` without a limit or
 * `before` without an order. Unknown keys are refused at both levels, so a new query option must
 * be added here and in `isValidQuery`.
 */
export const QueryBody = Type.Object(
  {
    where: Type.Array(Type.Tuple([Type.String(), Scalar]), { maxItems: 10 }),
    orderBy: Type.Optional(Type.String()),
    /** A whole number from 1 to 1000; the query check says so in its own refusal. */
    limit: Type.Optional(Type.Number()),
    fromEnd: Type.Optional(Type.Boolean()),
    before: Type.Optional(
      Type.Object(
        { value: Type.Union([Scalar, Type.Null()]), id: Type.String({ maxLength: 300 }) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type QueryBody = Static<typeof QueryBody>;

/**
 * The name has the same bound that `usersWrite` puts on a profile's `displayName`, so a name
 * accepted here is not too long for the profile.
 */
export const SignUpBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  displayName: Type.Optional(Type.String({ maxLength: MAX_DISPLAY_NAME_LENGTH })),
});
export const SignInBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export const IdTokenBody = Type.Object({
  provider: Type.Union([Type.Literal('google'), Type.Literal('apple')]),
  idToken: Type.String({ maxLength: 8192 }),
});
export const RefreshBody = Type.Object({ refreshToken: Type.String({ maxLength: 512 }) });
export const ResetBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
/**
 * The password bound equals the one in `SignInBody`; if it were larger here, a reset could set a
 * password too long to sign in with.
 */
export const ResetConfirmBody = Type.Object({
  token: Type.String({ maxLength: 512 }),
  password: Type.String({ maxLength: 1024 }),
});

/** Which sign-in providers the server verifies; the app offers only these. */
export const ProvidersReply = Type.Object({ google: Type.Boolean(), apple: Type.Boolean() });
export type ProvidersReply = Static<typeof ProvidersReply>;

export const AuthUserSchema = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  displayName: Type.String(),
});
/** What every successful sign-in, sign-up and refresh answers. */
export const SessionReply = Type.Object({
  user: AuthUserSchema,
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** Seconds until the access token expires. */
  expiresIn: Type.Number(),
});
export type SessionReply = Static<typeof SessionReply>;

/**
 * `op` is any string and `data` is optional for each of them, so this schema ties neither to the
 * other.
 */
export const WriteBody = Type.Object({
  op: Type.String(),
  /** A document path; for "add" the collection path. */
  path: Type.String({ maxLength: 1000 }),
  data: Type.Optional(DocBody),
});
export type WriteBody = Static<typeof WriteBody>;
export const WriteReply = Type.Object({ id: Type.Optional(Type.String()) });

/**
 * The bound counts updates, not fields, and an empty list passes.
 */
export const BatchBody = Type.Object({
  updates: Type.Array(Type.Object({ path: Type.String({ maxLength: 1000 }), fields: DocBody }), {
    maxItems: MAX_BATCH_UPDATES,
  }),
});
/** The `?path=` of a one-shot document read and of a file's download address. */
export const PathQuery = Type.Object({ path: Type.String() });
/**
 * `data` must be present but may be null, which keeps null distinct from a document without
 * fields, `{}`.
 */
export const GetDocReply = Type.Object({ data: Type.Union([DocBody, Type.Null()]) });
export const QueryRequest = Type.Object({
  collection: Type.String({ maxLength: 1000 }),
  query: QueryBody,
});
export const Snapshot = Type.Object({ id: Type.String(), data: DocBody });
export const QueryReply = Type.Object({ docs: Type.Array(Snapshot) });

export const UploadBody = Type.Object({
  path: Type.String({ maxLength: 1000 }),
  base64: Type.String(),
  contentType: Type.Optional(Type.String({ maxLength: 100 })),
});
export const UrlReply = Type.Object({ url: Type.String() });

export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  hitsPerPage: Type.Optional(Type.Integer({ minimum: 0 })),
});
export const SearchReply = Type.Object({
  hits: Type.Array(
    Type.Object({
      objectID: Type.String(),
      uid: Type.String(),
      displayName: Type.String(),
      email: Type.String(),
      photoURL: Type.Optional(Type.String()),
    }),
  ),
});

/**
 * Coordinates are text, so only their length is bounded here: "abc" passes as `lat`.
 */
export const WeatherQuery = Type.Object({
  lat: Type.String({ maxLength: 40 }),
  lon: Type.String({ maxLength: 40 }),
});

export const ErrorReply = Type.Object({ code: Type.String(), message: Type.String() });
