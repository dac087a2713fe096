/**
 * Every field of a habit, classified once: the schema of its value and what the merge of a
 * remote challenge does with it; and for each side of a habit, which field plays which part.
 * The write rules' side lists, the phone's own-side readers, the merge's compared fields and the
 * server's habit schema are all read from these two tables, so a new field of `Habit` is
 * classified here or the contract does not compile.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  FlagNumberSchema,
  FlagTextSchema,
  ScheduleMapSchema,
  WeekdayCodeSchema,
  type FlagNumber,
  type FlagText,
  type Habit,
  type ScheduleMap,
} from './habit';

/** What the merge of a remote challenge does with a field. */
export type MergeRole =
  /** A change makes the remote record replace the local copies (21 and "21" count as equal). */
  | 'compared'
  /** The same, compared as its codes joined by commas. */
  | 'comparedAsList'
  /** Compared only when it is the reader's own side: the other side's unread flag is not shown here. */
  | 'ownSideOnly'
  /**
   * Never compared: this phone changes it itself (a `complete` flag in a schedule, a start date),
   * and its own change must not bounce back as a "change" that rewrites every copy again.
   */
  | 'notCompared';

export interface FieldClass {
  /** The value's schema; optional fields are wrapped in `Type.Optional`. */
  schema: TSchema;
  merge: MergeRole;
}

/** A classification of exactly the fields of `Habit`: one left out, or one too many, does not compile. */
export type HabitFieldTable = { readonly [K in keyof Habit]-?: FieldClass };

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);
const text = Type.String();
const num = Type.Number();

export const HABIT_FIELDS = {
  id: { schema: optional(Type.Union([Type.Number(), Type.String()])), merge: 'compared' },
  alone: { schema: Type.Boolean(), merge: 'compared' },
  category: { schema: text, merge: 'compared' },
  description: { schema: text, merge: 'compared' },
  totalRepetitions: { schema: Type.Union([Type.String(), Type.Number()]), merge: 'compared' },
  weekDays: {
    schema: Type.Union([Type.Array(WeekdayCodeSchema), Type.Array(text)]),
    merge: 'comparedAsList',
  },
  startTime: { schema: text, merge: 'compared' },
  endingTime: { schema: text, merge: 'compared' },
  hours: { schema: num, merge: 'compared' },
  minutes: { schema: num, merge: 'compared' },
  wholeDay: { schema: FlagTextSchema, merge: 'compared' },

  notifications: { schema: optional(ScheduleMapSchema), merge: 'notCompared' },
  notificationsCreator: { schema: optional(ScheduleMapSchema), merge: 'notCompared' },
  notificationsFriend: { schema: optional(ScheduleMapSchema), merge: 'notCompared' },

  startDate: { schema: optional(num), merge: 'compared' },
  startDateCreator: { schema: optional(num), merge: 'notCompared' },
  startDateFriend: { schema: optional(num), merge: 'notCompared' },

  currentRepetition: { schema: num, merge: 'compared' },
  currentRepCreator: { schema: optional(num), merge: 'compared' },
  currentRepFriend: { schema: optional(num), merge: 'compared' },
  completed: { schema: num, merge: 'compared' },

  aloneWin: { schema: optional(FlagNumberSchema), merge: 'compared' },
  aloneLose: { schema: FlagNumberSchema, merge: 'compared' },
  creatorWin: { schema: optional(FlagNumberSchema), merge: 'compared' },
  creatorLose: { schema: optional(FlagNumberSchema), merge: 'compared' },
  creatorForfeit: { schema: optional(FlagNumberSchema), merge: 'compared' },
  friendWin: { schema: optional(FlagNumberSchema), merge: 'compared' },
  friendLose: { schema: optional(FlagNumberSchema), merge: 'compared' },
  friendForfeit: { schema: optional(FlagNumberSchema), merge: 'compared' },

  winnerID: { schema: optional(text), merge: 'compared' },
  creatorID: { schema: optional(text), merge: 'compared' },
  creatorName: { schema: optional(text), merge: 'compared' },
  creatorPhoto: { schema: optional(text), merge: 'compared' },
  friendID: { schema: optional(text), merge: 'compared' },
  friendName: { schema: optional(text), merge: 'compared' },
  friendPhoto: { schema: optional(text), merge: 'compared' },

  request: { schema: optional(FlagTextSchema), merge: 'compared' },
  accept: { schema: optional(FlagTextSchema), merge: 'compared' },
  refuse: { schema: optional(FlagTextSchema), merge: 'compared' },
  challengeStarted: { schema: optional(FlagTextSchema), merge: 'compared' },
  lastEdit: { schema: optional(text), merge: 'compared' },
  lastEditName: { schema: optional(text), merge: 'compared' },
  newMessageCreator: { schema: optional(FlagTextSchema), merge: 'ownSideOnly' },
  newMessageFriend: { schema: optional(FlagTextSchema), merge: 'ownSideOnly' },

  TotalCounter: { schema: optional(Type.Unknown()), merge: 'compared' },
  CurrentCounter: { schema: optional(Type.Unknown()), merge: 'compared' },
} as const satisfies HabitFieldTable;

/**
 * The schema of a whole habit record, built from the table above; the type check at the end of
 * this file holds it equal to `Habit`. Fields it does not name are refused.
 */
export const HabitSchema = Type.Object(schemasOf(HABIT_FIELDS), { additionalProperties: false });

function schemasOf<T extends Record<string, FieldClass>>(table: T): { [K in keyof T]: T[K]['schema'] } {
  return Object.fromEntries(Object.entries(table).map(([field, c]) => [field, c.schema])) as {
    [K in keyof T]: T[K]['schema'];
  };
}

type HabitField = keyof typeof HABIT_FIELDS;
type FieldsMerged<M extends MergeRole> = {
  [K in HabitField]: (typeof HABIT_FIELDS)[K]['merge'] extends M ? K : never;
}[HabitField];

function fieldsMerged<M extends MergeRole>(role: M): FieldsMerged<M>[] {
  return (Object.keys(HABIT_FIELDS) as HabitField[]).filter(
    (field): field is FieldsMerged<M> => HABIT_FIELDS[field].merge === role,
  );
}

/** The fields whose change makes a remote challenge replace its local copies. */
export const MERGED_FIELDS = fieldsMerged('compared');
/** The same for the list fields, compared as their items joined by commas. */
export const MERGED_LIST_FIELDS = fieldsMerged('comparedAsList');

/** Which side of a habit record a user is on. */
export type HabitRole = 'creator' | 'friend' | 'alone';

/** The fields of `Habit` whose value, when present, is of type V. */
type FieldsHolding<V> = {
  [K in keyof Habit]-?: [NonNullable<Habit[K]>] extends [V] ? K : never;
}[keyof Habit];

/** The part each field plays on one side; a part that some side lacks is optional. */
export interface SidePartTypes {
  map: FieldsHolding<ScheduleMap>;
  /** Completed repetitions so far. */
  counter: FieldsHolding<number>;
  win: FieldsHolding<FlagNumber>;
  lose: FieldsHolding<FlagNumber>;
  forfeit?: FieldsHolding<FlagNumber>;
  /** The side's unread-chat flag. */
  newMessage?: FieldsHolding<FlagText>;
  /** The first day the side's schedule considers. */
  startDate?: FieldsHolding<number>;
  id?: FieldsHolding<string>;
  name: FieldsHolding<string>;
  photo: FieldsHolding<string>;
}
export type SidePart = keyof SidePartTypes;

/**
 * Each side's field names. An alone habit cannot be forfeited, has no chat, no participant id and
 * no start date of its own, and shows its creator's name and photo.
 */
export const SIDE_FIELDS = {
  creator: {
    map: 'notificationsCreator',
    counter: 'currentRepCreator',
    win: 'creatorWin',
    lose: 'creatorLose',
    forfeit: 'creatorForfeit',
    newMessage: 'newMessageCreator',
    startDate: 'startDateCreator',
    id: 'creatorID',
    name: 'creatorName',
    photo: 'creatorPhoto',
  },
  friend: {
    map: 'notificationsFriend',
    counter: 'currentRepFriend',
    win: 'friendWin',
    lose: 'friendLose',
    forfeit: 'friendForfeit',
    newMessage: 'newMessageFriend',
    startDate: 'startDateFriend',
    id: 'friendID',
    name: 'friendName',
    photo: 'friendPhoto',
  },
  alone: {
    map: 'notifications',
    counter: 'currentRepetition',
    win: 'aloneWin',
    lose: 'aloneLose',
    name: 'creatorName',
    photo: 'creatorPhoto',
  },
} as const satisfies Record<HabitRole, SidePartTypes>;

/** The field that plays `part` on the sides that have it, e.g. `SideField<'map'>`. */
export type SideField<P extends SidePart> = {
  [R in HabitRole]: P extends keyof (typeof SIDE_FIELDS)[R] ? (typeof SIDE_FIELDS)[R][P] : never;
}[HabitRole];

/** One side's field names, whichever side it is. */
export type SideFields = { [P in keyof SidePartTypes]: SideField<P> };

/** The field names of one side. */
export function sideFields(role: HabitRole): SideFields {
  return SIDE_FIELDS[role];
}

/**
 * The parts a participant changes on its own side once the challenge exists: progress, outcome,
 * unread flag and start date. Its id, name and photo stay as they were created.
 */
const OWN_CHANGES = ['map', 'counter', 'win', 'lose', 'forfeit', 'newMessage', 'startDate'] as const;

/** The fields of a challenge that only the participant on `role`'s side may change. */
export function ownChangeFields(role: 'creator' | 'friend'): SideField<(typeof OWN_CHANGES)[number]>[] {
  return OWN_CHANGES.map((part) => SIDE_FIELDS[role][part]);
}

// Compile-time agreement of the tables with `Habit` and with each other.

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
/**
 * True when A and B have the same fields, the same optional ones, and exactly the same type in
 * each. (A whole-object `Equal` would trip over how TypeBox spells the object it infers.)
 */
export type SameFields<A, B> = [Equal<keyof A, keyof B>, Equal<OptionalKeys<A>, OptionalKeys<B>>] extends [
  true,
  true,
]
  ? Equal<{ [K in keyof A]-?: Equal<A[K], B[K & keyof B]> }[keyof A], true>
  : false;
/** Compiles only when given `true`. */
export type Holds<T extends true> = T;

type _HabitSchemaIsHabit = Holds<SameFields<Static<typeof HabitSchema>, Habit>>;
// The merge reads the unread flag from the reader's own side; only those flags may be "own side only".
type _UnreadFlagsAreOwnSideOnly = Holds<Equal<FieldsMerged<'ownSideOnly'>, SideField<'newMessage'>>>;
