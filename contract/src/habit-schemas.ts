/**
 * The schemas of the habit record, for the server's checks: each value kind of the field table
 * (habit-fields.ts) gets its schema here, and the whole record's schema is built from the table.
 * Only the checks import this file; the phone, which reads the tables and types alone, never
 * loads the schema library.
 */
import { Type, type Static, type TOptional } from '@sinclair/typebox';
import type { Habit } from './habit';
import { HABIT_FIELDS, type FieldClass, type Holds, type SameFields, type ValueKind } from './habit-fields';

export const FlagTextSchema = Type.Union([Type.Literal('1'), Type.Literal('0')]);
export const FlagNumberSchema = Type.Union([Type.Literal(1), Type.Literal(0)]);

export const ReminderSlotSchema = Type.Object(
  { NotificationID: Type.Number(), NotificationDate: Type.Number() },
  { additionalProperties: false },
);
export const RepetitionEntrySchema = Type.Object(
  {
    soon: ReminderSlotSchema,
    start: ReminderSlotSchema,
    fail: ReminderSlotSchema,
    complete: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/** Readers find an entry by the decimal text of its index, so no other key is kept. */
export const ScheduleMapSchema = Type.Record(
  Type.String({ pattern: '^(0|[1-9][0-9]*)$' }),
  RepetitionEntrySchema,
  { additionalProperties: false },
);

export const WeekdayCodeSchema = Type.Union([
  Type.Literal('MO'),
  Type.Literal('TU'),
  Type.Literal('WE'),
  Type.Literal('TH'),
  Type.Literal('FR'),
  Type.Literal('SA'),
  Type.Literal('SU'),
]);

/** The schema of each value kind the field table names. */
const VALUE_SCHEMAS = {
  text: Type.String(),
  number: Type.Number(),
  boolean: Type.Boolean(),
  numberOrText: Type.Union([Type.Number(), Type.String()]),
  weekdays: Type.Union([Type.Array(WeekdayCodeSchema), Type.Array(Type.String())]),
  flagText: FlagTextSchema,
  flagNumber: FlagNumberSchema,
  scheduleMap: ScheduleMapSchema,
  unknown: Type.Unknown(),
} as const satisfies Record<ValueKind, unknown>;

type ValueSchemas = typeof VALUE_SCHEMAS;
type FieldSchema<C extends FieldClass> = C extends { optional: true }
  ? TOptional<ValueSchemas[C['value']]>
  : ValueSchemas[C['value']];
type HabitFieldSchemas = { [K in keyof typeof HABIT_FIELDS]: FieldSchema<(typeof HABIT_FIELDS)[K]> };

function fieldSchemas(): HabitFieldSchemas {
  return Object.fromEntries(
    Object.entries(HABIT_FIELDS).map(([field, c]: [string, FieldClass]) => {
      const schema = VALUE_SCHEMAS[c.value];
      return [field, c.optional ? Type.Optional(schema) : schema];
    }),
  ) as HabitFieldSchemas;
}

/**
 * The schema of a whole habit record, built from the field table; the type check below holds it
 * equal to `Habit`. Fields it does not name are refused.
 */
export const HabitSchema = Type.Object(fieldSchemas(), { additionalProperties: false });

type _HabitSchemaIsHabit = Holds<SameFields<Static<typeof HabitSchema>, Habit>>;
