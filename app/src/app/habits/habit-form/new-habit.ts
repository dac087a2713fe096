import type { Habit, UserProfile } from '@quillo/contract';
import { expandSchedule, firstWindow, windowLength, type ExpandedSchedule } from '../schedule';

/** The weekday toggles, keyed by name. */
export type DayName = 'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

/** Weekday names in the order their codes are stored (Monday first). */
const CODE_ORDER: readonly [DayName, string][] = [
  ['monday', 'MO'],
  ['tuesday', 'TU'],
  ['wednesday', 'WE'],
  ['thursday', 'TH'],
  ['friday', 'FR'],
  ['saturday', 'SA'],
  ['sunday', 'SU'],
];

/** The toggles as shown, Sunday first. */
export const DAY_TOGGLES: readonly { name: DayName; label: string }[] = [
  { name: 'sunday', label: ' S ' },
  { name: 'monday', label: ' M ' },
  { name: 'tuesday', label: ' T ' },
  { name: 'wednesday', label: ' W ' },
  { name: 'thursday', label: ' T ' },
  { name: 'friday', label: ' F ' },
  { name: 'saturday', label: ' S ' },
];

/** All seven toggles off. */
export const noDays = (): Record<DayName, boolean> => ({
  sunday: false,
  monday: false,
  tuesday: false,
  wednesday: false,
  thursday: false,
  friday: false,
  saturday: false,
});

/** The codes of the chosen weekdays, Monday first whatever order they were tapped in. */
export function weekDayCodes(days: Record<DayName, boolean>): string[] {
  return CODE_ORDER.filter(([name]) => days[name]).map(([, code]) => code);
}

/** What the habit form holds when Create is pressed. */
export interface HabitFormValues {
  /** The repetition count as the field holds it: the text "21" until edited, then a number. */
  times: string | number | null;
  /** Window start, "HH:mm". */
  time: string;
  /** Window end, "HH:mm". */
  timeStart: string;
  /** The catalogue label, or "custom". */
  selectedHabit: string;
  /** A category key, or "custom". */
  category: string;
  customDescription: string;
  wholeDay: boolean;
  /** Chosen weekday codes, Monday first; empty means every day. */
  weekDays: string[];
}

/** Who a new habit is between. */
export interface HabitParties {
  /** The signed-in user's profile; null while it has not arrived. */
  creator: UserProfile | null;
  /** The signed-in user's id. */
  creatorId: string;
  /** The friend to challenge; absent for an alone habit. */
  friend?: UserProfile;
}

/** A new habit record and the schedule it was expanded into. */
export interface NewHabit {
  habit: Habit;
  schedule: ExpandedSchedule;
}

/**
 * The record of a new habit created at `now`, alone or as a challenge request to `parties.friend`,
 * with its own schedule expanded from the first window. Writes nothing; only the reminder ids are
 * drawn at random. The values must have passed the form's checks: a count that cannot be expanded
 * throws a RangeError.
 */
export function newHabit(values: HabitFormValues, parties: HabitParties, now: number): NewHabit {
  const { times, time, timeStart } = values;
  const { creator, creatorId, friend } = parties;
  const { hours, minutes } = windowLength(time, timeStart);
  const habit: Habit = {
    alone: !friend,
    completed: 0,
    currentRepetition: 0,
    totalRepetitions: times as string | number,
    startTime: time,
    endingTime: timeStart,
    hours,
    minutes,
    description: values.customDescription !== '' ? values.customDescription : values.selectedHabit,
    wholeDay: values.wholeDay ? '1' : '0',
    category: values.category,
    weekDays: values.weekDays,
    aloneLose: 0,
  };
  if (friend) {
    Object.assign(habit, {
      creatorID: creatorId,
      friendID: friend.uid,
      winnerID: '',
      currentRepCreator: 0,
      currentRepFriend: 0,
      creatorLose: 0,
      creatorForfeit: 0,
      friendLose: 0,
      friendForfeit: 0,
      friendName: friend.displayName ?? '',
    });
    if (friend.photoURL) habit.friendPhoto = friend.photoURL;
  }
  if (creator) {
    if (creator.photoURL) habit.creatorPhoto = creator.photoURL;
    habit.creatorName = creator.displayName ?? '';
  }
  if (friend) {
    Object.assign(habit, {
      request: '1',
      accept: '0',
      refuse: '0',
      challengeStarted: '0',
      lastEdit: creatorId,
      lastEditName: creator?.displayName ?? '',
    });
  } else {
    habit.id = now;
  }

  const window = firstWindow(now, time, timeStart);
  const count = parseInt(String(times), 10);
  const schedule = expandSchedule(window.start, window.end, count, values.weekDays);
  if (friend) {
    habit.startDate = window.todayStart.getTime();
    habit.startDateCreator = schedule.starts[0].getTime();
    habit.notificationsCreator = schedule.map;
  } else {
    habit.notifications = schedule.map;
  }
  return { habit, schedule };
}
