/**
 * Type tests, run by the type check (`tsc -p contract`): each `@ts-expect-error` line must fail to
 * compile, so loosening one of the checks in habit-fields.ts makes that directive unused and the
 * type check fails.
 */
import type { Static } from '@sinclair/typebox';
import type { Habit } from './habit';
import { HabitSchema } from './habit-schemas';
import {
  HABIT_FIELDS,
  SIDE_FIELDS,
  type HabitFieldTable,
  type Holds,
  type SameFields,
  type SidePartTypes,
} from './habit-fields';

const { TotalCounter: _left, ...withoutOne } = HABIT_FIELDS;
// @ts-expect-error a field of Habit left unclassified
export const missingField = withoutOne satisfies HabitFieldTable;

export const extraField = {
  ...HABIT_FIELDS,
  // @ts-expect-error a classified field that Habit does not have
  streak: { value: 'number', merge: 'compared' },
} satisfies HabitFieldTable;

export const wrongRole = {
  ...HABIT_FIELDS,
  // @ts-expect-error a merge role that does not exist
  description: { value: 'text', merge: 'sometimes' },
} satisfies HabitFieldTable;

type Inferred = Static<typeof HabitSchema>;
// The check holds for the real pair...
export type Real = Holds<SameFields<Inferred, Habit>>;
// @ts-expect-error ...and fails for a field left out,
export type LeftOut = Holds<SameFields<Inferred, Omit<Habit, 'lastEditName'>>>;
// @ts-expect-error for a required field made optional,
export type MadeOptional = Holds<SameFields<Inferred, Omit<Habit, 'alone'> & { alone?: boolean }>>;
// @ts-expect-error for a flag kept as another encoding,
export type OtherEncoding = Holds<SameFields<Inferred, Omit<Habit, 'wholeDay'> & { wholeDay: 0 | 1 }>>;
// @ts-expect-error and for a wider type.
export type Wider = Holds<SameFields<Inferred, Omit<Habit, 'friendForfeit'> & { friendForfeit?: number }>>;

export const mapOfAnotherKind = {
  ...SIDE_FIELDS.creator,
  // @ts-expect-error a side's schedule map must name a schedule-map field
  map: 'startDateCreator',
} satisfies SidePartTypes;

// @ts-expect-error a side without a counter
export const noCounter = { ...SIDE_FIELDS.alone, counter: undefined } satisfies SidePartTypes;

export const unknownKind = {
  ...HABIT_FIELDS,
  // @ts-expect-error a value kind that has no schema
  hours: { value: 'integer', merge: 'compared' },
} satisfies HabitFieldTable;
