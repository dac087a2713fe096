import type { FlagText, Habit, ReminderSlot, ScheduleMap } from '@quillo/contract';

/** Which side of a habit record a user is on. */
export type HabitRole = 'creator' | 'friend' | 'alone';

/** One participant's side of a habit record: the field names and their current values. */
export interface HabitSide {
  role: HabitRole;
  mapKey: 'notificationsCreator' | 'notificationsFriend' | 'notifications';
  counterKey: 'currentRepCreator' | 'currentRepFriend' | 'currentRepetition';
  winKey: 'creatorWin' | 'friendWin' | 'aloneWin';
  loseKey: 'creatorLose' | 'friendLose' | 'aloneLose';
  /** Absent for an alone habit, which cannot be forfeited. */
  forfeitKey?: 'creatorForfeit' | 'friendForfeit';
  map: ScheduleMap | undefined;
  /** Completed repetitions so far (0 when the record lacks the counter). */
  counter: number;
  win: number | undefined;
  lose: number | undefined;
  forfeit: number | undefined;
  newMessageKey?: 'newMessageCreator' | 'newMessageFriend';
  /** The side's unread-chat flag as stored ("1" while a message is unread). */
  newMessage?: FlagText;
  name?: string;
  /** Picture address; an empty text is reported as absent. */
  photo?: string;
  id?: string;
}

function creatorSide(habit: Habit): HabitSide {
  return {
    role: 'creator',
    mapKey: 'notificationsCreator',
    counterKey: 'currentRepCreator',
    winKey: 'creatorWin',
    loseKey: 'creatorLose',
    forfeitKey: 'creatorForfeit',
    map: habit.notificationsCreator,
    counter: Number(habit.currentRepCreator ?? 0),
    win: habit.creatorWin,
    lose: habit.creatorLose,
    forfeit: habit.creatorForfeit,
    newMessageKey: 'newMessageCreator',
    newMessage: habit.newMessageCreator,
    name: habit.creatorName,
    photo: habit.creatorPhoto || undefined,
    id: habit.creatorID,
  };
}

function friendSide(habit: Habit): HabitSide {
  return {
    role: 'friend',
    mapKey: 'notificationsFriend',
    counterKey: 'currentRepFriend',
    winKey: 'friendWin',
    loseKey: 'friendLose',
    forfeitKey: 'friendForfeit',
    map: habit.notificationsFriend,
    counter: Number(habit.currentRepFriend ?? 0),
    win: habit.friendWin,
    lose: habit.friendLose,
    forfeit: habit.friendForfeit,
    newMessageKey: 'newMessageFriend',
    newMessage: habit.newMessageFriend,
    name: habit.friendName,
    photo: habit.friendPhoto || undefined,
    id: habit.friendID,
  };
}

function aloneSide(habit: Habit): HabitSide {
  return {
    role: 'alone',
    mapKey: 'notifications',
    counterKey: 'currentRepetition',
    winKey: 'aloneWin',
    loseKey: 'aloneLose',
    map: habit.notifications,
    counter: Number(habit.currentRepetition ?? 0),
    win: habit.aloneWin,
    lose: habit.aloneLose,
    forfeit: undefined,
    name: habit.creatorName,
    photo: habit.creatorPhoto || undefined,
  };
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
  if (isUser(habit.creatorID, uid)) return creatorSide(habit);
  if (isUser(habit.friendID, uid)) return friendSide(habit);
  return aloneSide(habit);
}

/** The other participant's side of a challenge (the mirror of `ownSide`); null for an alone habit. */
export function otherSide(habit: Habit, uid: string | null | undefined): HabitSide | null {
  const own = ownSide(habit, uid);
  if (own.role === 'creator') return friendSide(habit);
  if (own.role === 'friend') return creatorSide(habit);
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
export const REMINDER_DRAW_MAX = 9_999_999;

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
