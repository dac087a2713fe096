import {
  sideFields,
  type FlagText,
  type Habit,
  type HabitRole,
  type ReminderSlot,
  type ScheduleMap,
  type SideField,
} from '@quillo/contract';

export type { HabitRole };

/** One participant's side of a habit record: the field names and their current values. */
export interface HabitSide {
  role: HabitRole;
  mapKey: SideField<'map'>;
  counterKey: SideField<'counter'>;
  winKey: SideField<'win'>;
  loseKey: SideField<'lose'>;
  /** Absent for an alone habit, which cannot be forfeited. */
  forfeitKey?: SideField<'forfeit'>;
  map: ScheduleMap | undefined;
  /** Completed repetitions so far (0 when the record lacks the counter). */
  counter: number;
  win: number | undefined;
  lose: number | undefined;
  forfeit: number | undefined;
  newMessageKey?: SideField<'newMessage'>;
  /** The side's unread-chat flag as stored ("1" while a message is unread). */
  newMessage?: FlagText;
  name?: string;
  /** Picture address; an empty text is reported as absent. */
  photo?: string;
  id?: string;
}

/** The values of one side, read through the field names the contract gives that side. */
function sideOf(habit: Habit, role: HabitRole): HabitSide {
  const keys = sideFields(role);
  const side: HabitSide = {
    role,
    mapKey: keys.map,
    counterKey: keys.counter,
    winKey: keys.win,
    loseKey: keys.lose,
    map: habit[keys.map],
    counter: Number(habit[keys.counter] ?? 0),
    win: habit[keys.win],
    lose: habit[keys.lose],
    forfeit: keys.forfeit && habit[keys.forfeit],
    name: habit[keys.name],
    photo: habit[keys.photo] || undefined,
  };
  if (keys.forfeit) side.forfeitKey = keys.forfeit;
  if (keys.newMessage) {
    side.newMessageKey = keys.newMessage;
    side.newMessage = habit[keys.newMessage];
  }
  if (keys.id) side.id = habit[keys.id];
  return side;
}

/** True when the signed-in user's id is a real id equal to the given participant id. */
function isUser(participantId: string | undefined, uid: string | null | undefined): boolean {
  // Without this guard a signed-out reader (no uid) would match an alone habit's absent creatorID.
  return !!uid && participantId === uid;
}

/**
 * The signed-in user's side of a habit. The order is binding for every reader: creator first,
 * then friend, otherwise the habit is an alone habit.
 */
export function ownSide(habit: Habit, uid: string | null | undefined): HabitSide {
  if (isUser(habit.creatorID, uid)) return sideOf(habit, 'creator');
  if (isUser(habit.friendID, uid)) return sideOf(habit, 'friend');
  return sideOf(habit, 'alone');
}

/** The other participant's side of a challenge (the mirror of `ownSide`); null for an alone habit. */
export function otherSide(habit: Habit, uid: string | null | undefined): HabitSide | null {
  const own = ownSide(habit, uid);
  if (own.role === 'creator') return sideOf(habit, 'friend');
  if (own.role === 'friend') return sideOf(habit, 'creator');
  return null;
}

/** The pieces of a window length: "<h>h", "and", "<m><minuteSuffix>", only those that apply. */
function lengthPieces(habit: Pick<Habit, 'hours' | 'minutes'>, minuteSuffix: string): string[] {
  const hours = Number(habit.hours) || 0;
  const minutes = Number(habit.minutes) || 0;
  const pieces: string[] = [];
  if (hours > 0) pieces.push(`${hours}h`);
  if (hours > 0 && minutes > 0) pieces.push('and');
  if (minutes > 0) pieces.push(`${minutes}${minuteSuffix}`);
  return pieces;
}

/** The label shown on screens, e.g. "Run for 1h and 15 min". */
export function durationLabel(habit: Pick<Habit, 'description' | 'hours' | 'minutes'>): string {
  return `${habit.description} for ${lengthPieces(habit, ' min').join(' ')}`;
}

/** The body of habit reminders, written without blanks between the pieces, e.g. "Run for 1hand15min". */
export function reminderText(habit: Pick<Habit, 'description' | 'hours' | 'minutes'>): string {
  return `${habit.description} for ${lengthPieces(habit, 'min').join('')}`;
}

/** A uniformly drawn whole number from min to max, both included. */
export function getRndInteger(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1)) + min;
}

/** Largest number drawn for a reminder-id base. */
const REMINDER_DRAW_MAX = 9_999_999;

/**
 * The base of one reminder-id series: the kind digit (1 start, 2 soon, 9 fail) followed by the
 * digits of a number drawn from 1 to 9,999,999. Repetition i of the series gets base + i + 1.
 */
export function reminderIdBase(
  kindDigit: 1 | 2 | 9,
  drawn: number = getRndInteger(1, REMINDER_DRAW_MAX),
): number {
  return Number(`${kindDigit}${drawn}`);
}

const SLOT_KINDS = ['start', 'soon', 'fail'] as const;

function indexInMap(map: ScheduleMap | undefined, slot: ReminderSlot): number | null {
  if (!map) return null;
  for (const [key, entry] of Object.entries(map)) {
    for (const kind of SLOT_KINDS) {
      const candidate = entry?.[kind];
      if (
        candidate === slot ||
        (candidate &&
          candidate.NotificationID === slot.NotificationID &&
          candidate.NotificationDate === slot.NotificationDate)
      ) {
        return Number(key);
      }
    }
  }
  return null;
}

/**
 * The 1-based number of the repetition a reminder slot belongs to, found from the slot in the
 * habit's schedules, so that a later repetition's reminder does not claim to be the first.
 * A slot found in none of them counts as repetition 1.
 */
export function repetitionNumberOf(habit: Habit, slot: ReminderSlot): number {
  for (const map of [habit.notifications, habit.notificationsCreator, habit.notificationsFriend]) {
    const index = indexInMap(map, slot);
    if (index !== null) return index + 1;
  }
  return 1;
}
