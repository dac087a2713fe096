/**
 * The user's own records on the server: one document per task ("tasks") and one per habit kept
 * alone ("aloneHabits"), so a new phone brings every day back and two phones never rewrite each
 * other's records when they change different ones. Only the owner reads or writes them. Every
 * write carries the server's time in `at`; a deletion is a write too (`deleted`, the record
 * gone), so a phone that was away learns of it and orders it against the other writes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Doc } from './access-rules';
import { HabitSchema } from './habit-fields';

export const OWN_COLLECTIONS = ['tasks', 'aloneHabits'] as const;
export type OwnCollection = (typeof OWN_COLLECTIONS)[number];

/** The document id of the owner's record: the uid, "_", the record's id as text. */
export function ownRecordId(uid: string, recordId: number | string): string {
  return `${uid}_${String(recordId)}`;
}

const DayKey = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** One task as the phone keeps it; fields a later version adds are refused until known here. */
export const TaskSchema = Type.Object(
  {
    id: Type.Number(),
    text: Type.String({ maxLength: 200 }),
    pos: Type.Optional(Type.String({ maxLength: 20 })),
    priority: Type.Optional(Type.Number()),
    date: Type.Optional(Type.String({ maxLength: 20 })),
    startTime: Type.Optional(Type.String({ maxLength: 20 })),
    completed: Type.Optional(Type.Number()),
    notificationIDToDo: Type.Optional(Type.Number()),
    priorityString: Type.Optional(Type.String({ maxLength: 40 })),
    col: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);

const Owner = Type.String({ minLength: 1, maxLength: 128 });

/** "tasks/{uid}_{task id}": the task and the day whose list holds it. */
export const TaskDocumentSchema = Type.Union([
  Type.Object(
    { owner: Owner, at: Type.Number(), day: DayKey, task: TaskSchema },
    { additionalProperties: false },
  ),
  Type.Object(
    { owner: Owner, at: Type.Number(), day: DayKey, deleted: Type.Literal(true) },
    { additionalProperties: false },
  ),
]);
export type TaskDocument = Static<typeof TaskDocumentSchema>;

/** "aloneHabits/{uid}_{habit id}": the habit record and the days holding its copies. */
export const AloneHabitDocumentSchema = Type.Union([
  Type.Object(
    {
      owner: Owner,
      at: Type.Number(),
      habit: Type.Intersect([Type.Partial(HabitSchema), Type.Object({ alone: Type.Literal(true) })]),
      days: Type.Array(DayKey, { maxItems: 5000 }),
    },
    { additionalProperties: false },
  ),
  Type.Object(
    { owner: Owner, at: Type.Number(), deleted: Type.Literal(true) },
    { additionalProperties: false },
  ),
]);
export type AloneHabitDocument = Static<typeof AloneHabitDocumentSchema>;

/** What is wrong with an own-record document, as "/field: reason", or null when it fits. */
export function ownRecordProblem(collection: OwnCollection, doc: unknown): string | null {
  const schema = collection === 'tasks' ? TaskDocumentSchema : AloneHabitDocumentSchema;
  if (Value.Check(schema, doc)) return null;
  const first = Value.Errors(schema, doc).First();
  return first ? `${first.path || '/'}: ${first.message}` : 'not a record';
}

export function isOwnCollection(collection: string): collection is OwnCollection {
  return (OWN_COLLECTIONS as readonly string[]).includes(collection);
}

/**
 * May the caller write this own record? Only its owner, at an id made of the owner's uid and
 * the record's own id, stamped with the commit's time.
 */
export function ownRecordWrite(
  uid: string,
  now: number,
  ref: { collection: OwnCollection; id: string },
  before: Doc | null,
  after: Doc | null,
): boolean {
  if (!ref.id.startsWith(`${uid}_`)) return false;
  if (before && before['owner'] !== uid) return false;
  if (!after) return true;
  if (after['owner'] !== uid || after['at'] !== now) return false;
  if (after['deleted'] === true) return true;
  const record = (ref.collection === 'tasks' ? after['task'] : after['habit']) as Doc | undefined;
  return !!record && (typeof record['id'] === 'number' || typeof record['id'] === 'string')
    ? ref.id === ownRecordId(uid, record['id'])
    : false;
}
