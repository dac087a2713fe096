/**
 * How a client's writes turn stored documents into new ones. The server and the app's in-memory
 * backend apply every write through these functions, so both agree on what a merge keeps, what a
 * batch does with two updates of one document and which documents are too large to keep.
 */
import { isRepeatedAcceptance, shapeUpdate, type Caller, type Doc } from './access-rules';
import { isPlainObject, resolveTimestamps } from './doc-ops';
import type { ErrorCode } from './errors';
import { documentShapeProblem } from './habit-check';
import { parseCollection, parseDoc, type DocRef } from './paths';
import { isStorableValue } from './text';

/** The largest document: the bytes of its JSON text in UTF-8. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** The most updates one batch may carry. */
export const MAX_BATCH_UPDATES = 500;
/** The deepest nesting of objects and arrays a document may hold (its own fields are level 1). */
export const MAX_NESTING = 32;

export const WRITE_OPS = ['set', 'merge', 'update', 'add', 'delete'] as const;
export type WriteOp = (typeof WRITE_OPS)[number];

/** One write of a client: `path` is the collection path for "add". */
export interface WriteRequest {
  op: string;
  path: string;
  data?: unknown;
}

/** One update of a batch, as a client sends it. */
export interface UpdateRequest {
  path: string;
  fields: unknown;
}

/** A write whose operation is known, whose path is parsed and whose body is an object. */
export interface CheckedWrite {
  op: WriteOp;
  ref: DocRef;
  /** null for "delete". */
  data: Doc | null;
}

export interface CheckedUpdate {
  ref: DocRef;
  fields: Doc;
}

/** One step of a write: `before` is null for a creation, `after` null for a deletion. */
export interface DocChange {
  ref: DocRef;
  before: Doc | null;
  after: Doc | null;
}

/** Why a write cannot be made: a catalogue code, and a detail meant for the log only. */
export interface Refusal {
  refused: ErrorCode;
  detail?: string;
}

const refuse = (refused: ErrorCode, detail?: string): Refusal =>
  detail === undefined ? { refused } : { refused, detail };

export function isRefusal(value: unknown): value is Refusal {
  return !!value && typeof value === 'object' && 'refused' in value;
}

const utf8 = new TextEncoder();

/**
 * Whether objects and arrays inside `value` nest deeper than `limit` levels. It walks without
 * recursion and stops at the first level too deep, so no client-made depth can exhaust the stack
 * here, and everything that recurses over a document later (timestamps, copies) sees only sane depths.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const inner of Array.isArray(v) ? v : Object.values(v)) pending.push([inner, depth + 1]);
  }
  return false;
}

const TOO_DEEP = `nested deeper than ${MAX_NESTING} levels`;

/** The size the document limit counts: the bytes of the document's JSON text in UTF-8. */
export function documentBytes(doc: Doc): number {
  return utf8.encode(JSON.stringify(doc)).length;
}

/**
 * What keeps a document from being stored at `ref` (its size, text no store can keep, or a
 * shape its collection does not take), or null.
 */
export function documentRefusal(ref: DocRef, doc: Doc | null): Refusal | null {
  if (!doc) return null;
  if (documentBytes(doc) > MAX_DOC_BYTES) return refuse('document-too-large');
  if (!isStorableValue(doc))
    return refuse('invalid-argument', 'text with a NUL character or an unpaired surrogate');
  const shapeProblem = documentShapeProblem(ref, doc);
  return shapeProblem ? refuse('invalid-document', shapeProblem) : null;
}

/**
 * A chat message is stored with the server's time of storing it, whatever time the sender wrote:
 * the chat is ordered by that time, so a phone with a wrong clock (or none sent) cannot place a
 * message elsewhere in the conversation.
 */
function stampServerFields(ref: DocRef, body: Doc, now: number): Doc {
  return ref.collection === 'messages' ? { ...body, createdAt: now } : body;
}

/** Checks a write before anything is read; "add" gets its new id from `newId`. */
export function checkWrite(req: WriteRequest, newId: () => string): CheckedWrite | Refusal {
  if (!(WRITE_OPS as readonly string[]).includes(req.op)) return refuse('unknown-operation');
  const op = req.op as WriteOp;
  let path = req.path;
  if (op === 'add') {
    const collection = parseCollection(req.path);
    if (typeof collection === 'string') return refuse(collection);
    path = `${req.path}/${newId()}`;
  }
  const ref = parseDoc(path);
  if (typeof ref === 'string') return refuse(ref);
  if (op === 'delete') return { op, ref, data: null };
  if (!isPlainObject(req.data)) return refuse('invalid-argument', 'document body must be an object');
  if (nestsDeeperThan(req.data, MAX_NESTING)) return refuse('invalid-argument', TOO_DEEP);
  return { op, ref, data: req.data };
}

/**
 * The change a checked write makes to the document as stored: "set" and "add" replace it,
 * "merge" writes the given top-level fields into it (creating it when missing), "update" does
 * so only when it exists, and deleting a missing document changes nothing. Server timestamps
 * resolve to the caller's commit time.
 */
export function applyWrite(caller: Caller, write: CheckedWrite, before: Doc | null): DocChange[] | Refusal {
  const { ref } = write;
  const body = write.data && stampServerFields(ref, resolveTimestamps(write.data, caller.now), caller.now);
  switch (write.op) {
    case 'set':
    case 'add':
      return [{ ref, before, after: body }];
    case 'merge':
      return [{ ref, before, after: { ...(before ?? {}), ...body } }];
    case 'update':
      if (!before) return refuse('not-found');
      if (isRepeatedAcceptance(caller, ref, before, body ?? {})) return refuse('habit/already-accepted');
      return [{ ref, before, after: { ...before, ...shapeUpdate(caller, ref, before, body ?? {}) } }];
    case 'delete':
      return before ? [{ ref, before, after: null }] : [];
  }
}

/** Checks a batch before anything is read: its size, every path, then every body. */
export function checkBatch(updates: readonly UpdateRequest[]): CheckedUpdate[] | Refusal {
  if (updates.length > MAX_BATCH_UPDATES) return refuse('invalid-argument', 'too many updates');
  const refs: DocRef[] = [];
  for (const u of updates) {
    const ref = parseDoc(u.path);
    if (typeof ref === 'string') return refuse(ref);
    refs.push(ref);
  }
  if (!updates.every((u) => isPlainObject(u.fields)))
    return refuse('invalid-argument', 'fields must be an object');
  if (updates.some((u) => nestsDeeperThan(u.fields, MAX_NESTING)))
    return refuse('invalid-argument', TOO_DEEP);
  return updates.map((u, i) => ({ ref: refs[i], fields: u.fields as Doc }));
}

/**
 * The steps of a batch of updates, in order, against the documents as stored: each update
 * applies to the result of the ones before it, so two updates of one document both count.
 * Every document must exist.
 */
export function applyBatch(
  caller: Caller,
  updates: readonly CheckedUpdate[],
  stored: ReadonlyMap<string, Doc>,
): DocChange[] | Refusal {
  const current = new Map(stored);
  const steps: DocChange[] = [];
  for (const { ref, fields } of updates) {
    const before = current.get(ref.docPath) ?? null;
    if (!before) return refuse('not-found');
    if (isRepeatedAcceptance(caller, ref, before, fields)) return refuse('habit/already-accepted');
    const after = { ...before, ...shapeUpdate(caller, ref, before, resolveTimestamps(fields, caller.now)) };
    current.set(ref.docPath, after);
    steps.push({ ref, before, after });
  }
  return steps;
}

/** What the steps commit: one change per document, from its first `before` to its last `after`. */
export function netChanges(steps: readonly DocChange[]): DocChange[] {
  const net = new Map<string, DocChange>();
  for (const step of steps) {
    const first = net.get(step.ref.docPath);
    net.set(step.ref.docPath, { ...step, before: first ? first.before : step.before });
  }
  return [...net.values()];
}
