/** Small habit and task records for the agenda's tests; every instant is local wall-clock time. */
import type { Habit, ScheduleMap } from '@quillo/contract';
import { dayKeyToDate, toDayKey } from '../../dates/day-key';
import type { ToDoItem } from '../todo-item';
import { derivedByPriority } from '../todo-item';

/** The local instant of "HH:MM" on a day key. */
export function at(day: string, time: string): number {
  const d = dayKeyToDate(day);
  const [h, m] = time.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime();
}

/** Today's key on the test's clock. */
export function today(): string {
  return toDayKey(new Date());
}

/** One repetition per day key, window `start`..`end`; the first `completed` entries are complete. */
function scheduleOn(days: string[], start = '08:00', end = '09:00', completed = 0, base = 100): ScheduleMap {
  const map: ScheduleMap = {};
  days.forEach((day, i) => {
    const startAt = at(day, start);
    map[String(i)] = {
      soon: { NotificationID: 2000 + base + i, NotificationDate: startAt - 1_800_000 },
      start: { NotificationID: 1000 + base + i, NotificationDate: startAt },
      fail: { NotificationID: 9000 + base + i, NotificationDate: at(day, end) + 300_000 },
      ...(i < completed ? { complete: true } : {}),
    };
  });
  return map;
}

/** A habit kept alone with one repetition on each given day. */
export function aloneHabit(id: number, days: string[], over: Partial<Habit> = {}): Habit {
  const start = over.startTime ?? '08:00';
  const end = over.endingTime ?? '09:00';
  return {
    id,
    alone: true,
    category: 'fit',
    description: `Habit ${id}`,
    totalRepetitions: String(days.length),
    weekDays: [],
    startTime: start,
    endingTime: end,
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    notifications: scheduleOn(days, start, end, Number(over.currentRepetition ?? 0)),
    currentRepetition: 0,
    completed: 0,
    aloneLose: 0,
    creatorName: 'Ann',
    ...over,
  };
}

/** A running challenge between "creator-uid" and "friend-uid" with the same days on both sides. */
export function challenge(id: string, days: string[], over: Partial<Habit> = {}): Habit {
  const start = over.startTime ?? '08:00';
  const end = over.endingTime ?? '09:00';
  return {
    id,
    alone: false,
    category: 'zen',
    description: `Challenge ${id}`,
    totalRepetitions: String(days.length),
    weekDays: [],
    startTime: start,
    endingTime: end,
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    notificationsCreator: scheduleOn(days, start, end, Number(over.currentRepCreator ?? 0), 100),
    notificationsFriend: scheduleOn(days, start, end, Number(over.currentRepFriend ?? 0), 500),
    currentRepetition: 0,
    currentRepCreator: 0,
    currentRepFriend: 0,
    completed: 0,
    aloneLose: 0,
    creatorLose: 0,
    creatorForfeit: 0,
    friendLose: 0,
    friendForfeit: 0,
    winnerID: '',
    creatorID: 'creator-uid',
    creatorName: 'Carla',
    friendID: 'friend-uid',
    friendName: 'Fred',
    request: '1',
    accept: '1',
    refuse: '0',
    challengeStarted: '1',
    lastEdit: 'creator-uid',
    lastEditName: 'Carla',
    ...over,
  };
}

/** A task of a day. */
export function task(id: number, day: string, startTime: string, over: Partial<ToDoItem> = {}): ToDoItem {
  const priority = over.priority ?? 1;
  return {
    id,
    text: `Task ${id}`,
    pos: '0',
    priority,
    date: day,
    startTime,
    completed: 0,
    notificationIDToDo: 90000 + id,
    ...derivedByPriority(priority),
    ...over,
  };
}
