/** The schemas of the user's own records on the server (own-records.ts), for the server's checks. */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { HabitSchema } from './habit-schemas';
import type { OwnCollection } from './own-records';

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
