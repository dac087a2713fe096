/**
 * Every field of a habit, classified once: the kind of its value and what the merge of a remote
 * challenge does with it; and for each side of a habit, which field plays which part. The write
 * rules' side lists, the phone's own-side readers, the merge's compared fields and the server's
 * habit schema (habit-schemas.ts, built from the value kinds) are all read from these two tables,
 * so a new field of `Habit` is classified here or the contract does not compile. The tables are
 * plain data: the phone reads them without loading the schema library.
 */
import type { FlagNumber, FlagText, Habit, ScheduleMap } from './habit';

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

/** The kinds of value a habit field holds; habit-schemas.ts gives each its schema. */
export type ValueKind =
  | 'text'
  | 'number'
  | 'boolean'
  /** A number or a text, e.g. the id (a number alone, the shared document's id in a challenge). */
  | 'numberOrText'
  /** Weekday codes, or texts as older records kept them. */
  | 'weekdays'
  | 'flagText'
  | 'flagNumber'
  | 'scheduleMap'
  | 'unknown';

export interface FieldClass {
  value: ValueKind;
  /** The field may be absent. */
  optional?: true;
  merge: MergeRole;
}

/** A classification of exactly the fields of `Habit`: one left out, or one too many, does not compile. */
export type HabitFieldTable = { readonly [K in keyof Habit]-?: FieldClass };

export const HABIT_FIELDS = {
  id: { value: 'numberOrText', optional: true, merge: 'compared' },
  alone: { value: 'boolean', merge: 'compared' },
  category: { value: 'text', merge: 'compared' },
  description: { value: 'text', merge: 'compared' },
  totalRepetitions: { value: 'numberOrText', merge: 'compared' },
  weekDays: { value: 'weekdays', merge: 'comparedAsList' },
  startTime: { value: 'text', merge: 'compared' },
  endingTime: { value: 'text', merge: 'compared' },
  hours: { value: 'number', merge: 'compared' },
  minutes: { value: 'number', merge: 'compared' },
  wholeDay: { value: 'flagText', merge: 'compared' },

  notifications: { value: 'scheduleMap', optional: true, merge: 'notCompared' },
  notificationsCreator: { value: 'scheduleMap', optional: true, merge: 'notCompared' },
  notificationsFriend: { value: 'scheduleMap', optional: true, merge: 'notCompared' },

  startDate: { value: 'number', optional: true, merge: 'compared' },
  startDateCreator: { value: 'number', optional: true, merge: 'notCompared' },
  startDateFriend: { value: 'number', optional: true, merge: 'notCompared' },

  currentRepetition: { value: 'number', merge: 'compared' },
  currentRepCreator: { value: 'number', optional: true, merge: 'compared' },
  currentRepFriend: { value: 'number', optional: true, merge: 'compared' },
  completed: { value: 'number', merge: 'compared' },

  aloneWin: { value: 'flagNumber', optional: true, merge: 'compared' },
  aloneLose: { value: 'flagNumber', merge: 'compared' },
  creatorWin: { value: 'flagNumber', optional: true, merge: 'compared' },
  creatorLose: { value: 'flagNumber', optional: true, merge: 'compared' },
  creatorForfeit: { value: 'flagNumber', optional: true, merge: 'compared' },
  friendWin: { value: 'flagNumber', optional: true, merge: 'compared' },
  friendLose: { value: 'flagNumber', optional: true, merge: 'compared' },
  friendForfeit: { value: 'flagNumber', optional: true, merge: 'compared' },

  winnerID: { value: 'text', optional: true, merge: 'compared' },
  creatorID: { value: 'text', optional: true, merge: 'compared' },
  creatorName: { value: 'text', optional: true, merge: 'compared' },
  creatorPhoto: { value: 'text', optional: true, merge: 'compared' },
  friendID: { value: 'text', optional: true, merge: 'compared' },
  friendName: { value: 'text', optional: true, merge: 'compared' },
  friendPhoto: { value: 'text', optional: true, merge: 'compared' },

  request: { value: 'flagText', optional: true, merge: 'compared' },
  accept: { value: 'flagText', optional: true, merge: 'compared' },
  refuse: { value: 'flagText', optional: true, merge: 'compared' },
  challengeStarted: { value: 'flagText', optional: true, merge: 'compared' },
  lastEdit: { value: 'text', optional: true, merge: 'compared' },
  lastEditName: { value: 'text', optional: true, merge: 'compared' },
  newMessageCreator: { value: 'flagText', optional: true, merge: 'ownSideOnly' },
  newMessageFriend: { value: 'flagText', optional: true, merge: 'ownSideOnly' },

  TotalCounter: { value: 'unknown', optional: true, merge: 'compared' },
  CurrentCounter: { value: 'unknown', optional: true, merge: 'compared' },
} as const satisfies HabitFieldTable;

export type HabitField = keyof typeof HABIT_FIELDS;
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

// The merge reads the unread flag from the reader's own side; only those flags may be "own side only".
type _UnreadFlagsAreOwnSideOnly = Holds<Equal<FieldsMerged<'ownSideOnly'>, SideField<'newMessage'>>>;
