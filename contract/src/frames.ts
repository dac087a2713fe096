/**
 * Frames of the live WebSocket /v1/live, as TypeBox schemas. Every failure frame carries the
 * catalogue's `kind`, so a client can tell "sign in again" ("auth") from "retry later" ("retry").
 */
import { Type, type Static } from '@sinclair/typebox';
import { DocBody, QueryBody, Snapshot } from './api';

export const AuthFrame = Type.Object({ type: Type.Literal('auth'), token: Type.String({ maxLength: 4096 }) });
export const SubDocFrame = Type.Object({
  type: Type.Literal('sub'),
  id: Type.String({ maxLength: 64 }),
  doc: Type.String({ maxLength: 1000 }),
});
export const SubQueryFrame = Type.Object({
  type: Type.Literal('sub'),
  id: Type.String({ maxLength: 64 }),
  collection: Type.String({ maxLength: 1000 }),
  query: QueryBody,
});
export const UnsubFrame = Type.Object({ type: Type.Literal('unsub'), id: Type.String({ maxLength: 64 }) });
export const PingFrame = Type.Object({ type: Type.Literal('ping') });

export const ClientFrame = Type.Union([AuthFrame, SubDocFrame, SubQueryFrame, UnsubFrame, PingFrame]);
export type ClientFrame = Static<typeof ClientFrame>;

export const ErrorKindSchema = Type.Union([
  Type.Literal('auth'),
  Type.Literal('retry'),
  Type.Literal('refused'),
]);

export const AuthOkFrame = Type.Object({ type: Type.Literal('auth-ok'), uid: Type.String() });
/** The current value of a live document (null while missing). */
export const DocSnapshotFrame = Type.Object({
  type: Type.Literal('doc'),
  id: Type.String(),
  data: Type.Union([DocBody, Type.Null()]),
});
/** The current result of a live query. */
export const QuerySnapshotFrame = Type.Object({
  type: Type.Literal('query'),
  id: Type.String(),
  docs: Type.Array(Snapshot),
});
/** One subscription failed and ended. */
export const SubErrorFrame = Type.Object({
  type: Type.Literal('sub-error'),
  id: Type.String(),
  code: Type.String(),
  message: Type.String(),
  kind: ErrorKindSchema,
});
/** The connection's own failure (bad frame, expired token); the connection stays open. */
export const ErrorFrame = Type.Object({
  type: Type.Literal('error'),
  code: Type.String(),
  message: Type.String(),
  kind: ErrorKindSchema,
});
export const PushFrame = Type.Object({
  type: Type.Literal('push'),
  data: Type.Record(Type.String(), Type.String()),
});
export const PongFrame = Type.Object({ type: Type.Literal('pong') });

export const ServerFrame = Type.Union([
  AuthOkFrame,
  DocSnapshotFrame,
  QuerySnapshotFrame,
  SubErrorFrame,
  ErrorFrame,
  PushFrame,
  PongFrame,
]);
export type ServerFrame = Static<typeof ServerFrame>;

/** Close codes of the live connection; the app reconnects after either and subscribes afresh. */
export const LIVE_CLOSE = {
  /** Nobody signed in on the connection in time. */
  authDeadline: 4001,
  /** The client read none of its updates for a while. */
  tooSlow: 4008,
} as const;
