/** How the agenda draws one row: colours, badges, rings, stars and the label, from the row's data. */
import { type Habit, totalRepetitionsOf } from '@quillo/contract';
import { otherSide, ownSide } from '../habits/habit-record';
import { type AgendaRow, isHabit, isTask } from './agenda-logic';
import type { RowEntry, SlotKind } from './row-entry';
import type { ToDoItem } from './todo-item';

/** Colour of an open task's time badge: grey before its start, red once the live time reached it. */
export function taskTimeColour(task: ToDoItem, live: string): 'badgegrey' | 'badgered' {
  return live < task.startTime ? 'badgegrey' : 'badgered';
}

/** The habit card's background, the first state that applies. */
export type CardState = 'won' | 'lost' | 'done' | 'running';

/** Everything a habit row shows. */
export interface HabitRowView {
  card: CardState;
  lost: boolean;
  done: boolean;
  pulsingDot: boolean;
  /** The text after the description, e.g. " -  1h  and  15 min ". */
  labelSuffix: string;
  progress: string;
  progressColour: 'badgegreen' | 'badgeblue' | 'badgegold';
  /** The blue badge (open, before the start). */
  timeBlue: boolean;
  /** The red badge (open and started, or lost whatever the time). */
  timeRed: boolean;
  timeGreen: boolean;
  timeText: string;
  waitingForFriend: boolean;
  /** The user has won: a star at the top end corner. */
  ownStar: boolean;
  /** The other participant has won: a star at the top start corner. */
  otherStar: boolean;
  /** The other participant of a challenge, or null. */
  other: {
    photo: string | null;
    letter: string;
    name: string;
    ring: 'red' | 'green' | null;
    unread: boolean;
  } | null;
}

/** The pieces after the description, blanks as they are shown. */
export function labelSuffix(habit: Pick<Habit, 'wholeDay' | 'hours' | 'minutes'>): string {
  if (habit.wholeDay === '1') return ' -  whole day ';
  const hours = Number(habit.hours) || 0;
  const minutes = Number(habit.minutes) || 0;
  let text = ' - ';
  if (hours > 0) text += ` ${hours}h `;
  if (hours > 0 && minutes > 0) text += ' and ';
  if (minutes > 0) text += ` ${minutes} min `;
  return text;
}

/** The view of a habit row at index i, given its flags, the live time and whether it is today. */
export function habitRowView(
  habit: Habit,
  uid: string,
  done: boolean,
  doneByOther: boolean,
  live: string,
  isToday: boolean,
): HabitRowView {
  const own = ownSide(habit, uid);
  const other = otherSide(habit, uid);
  const lost = own.lose === 1;
  const wonByUser = own.win === 1;
  const card: CardState = wonByUser ? 'won' : lost ? 'lost' : done ? 'done' : 'running';
  const started = live >= habit.startTime;
  const otherOut = !!other && (other.lose === 1 || other.forfeit === 1);
  return {
    card,
    lost,
    done,
    pulsingDot: isToday && !done && live >= habit.startTime && live <= habit.endingTime && !lost,
    labelSuffix: labelSuffix(habit),
    progress: `${own.counter}/${totalRepetitionsOf(habit)}`,
    progressColour:
      own.role === 'alone' && habit.aloneWin === 1 ? 'badgegold' : done ? 'badgegreen' : 'badgeblue',
    timeBlue: !done && !started,
    timeRed: (!done && started) || lost,
    timeGreen: done,
    timeText: `${habit.startTime} - ${habit.endingTime}`,
    waitingForFriend: habit.challengeStarted === '0',
    ownStar: habit.aloneWin === 1 || wonByUser,
    otherStar: !!other && other.win === 1,
    other: other
      ? {
          photo: other.photo ?? null,
          letter: (other.name ?? '').charAt(0).toUpperCase(),
          name: other.name ?? '',
          ring: otherOut ? 'red' : doneByOther || other.win === 1 ? 'green' : null,
          unread: own.newMessage === '1',
        }
      : null,
  };
}

/** A habit row is shown when kept alone, once the challenge started, or to its creator. */
export function habitRowShown(habit: Habit, uid: string): boolean {
  return ownSide(habit, uid).role === 'alone' || habit.challengeStarted === '1' || habit.creatorID === uid;
}

/** What the list draws for a row: a task row, a habit row, or nothing (a hidden habit, a non-task). */
export function drawnKind(row: AgendaRow, uid: string): SlotKind {
  if (isHabit(row)) return habitRowShown(row, uid) ? 'habit' : 'none';
  return isTask(row) ? 'task' : 'none';
}

/** Which row of which day an entry of the list is, the element drawing it and how it comes in. */
export interface RowIdentity {
  /** The day and the row, the same across reloads of the day. */
  key: string;
  /** The day the row belongs to. */
  day: string;
  /** The list element drawing the row (see `RowSlots`). */
  slot: string;
  entry: RowEntry;
  /** The entry animation plays under its second name, so an element drawing a new day's row replays it. */
  enterAlt: boolean;
}

/** One entry of the agenda's list, as the screen draws it. */
export type AgendaRowModel =
  | ({
      kind: 'habit';
      row: Habit;
      index: number;
      shown: boolean;
      view: HabitRowView;
    } & RowIdentity)
  | ({
      kind: 'task' | 'none';
      row: ToDoItem;
      index: number;
      done: boolean;
      timeColour: 'badgegrey' | 'badgered';
    } & RowIdentity);

/** What the shown day and its live time are for the rows. */
export interface RowContext {
  uid: string;
  live: string;
  isToday: boolean;
}

/** The list entry of the row at `index`, given its two flags, its key and how it comes in. */
export function agendaRowModel(
  row: AgendaRow,
  index: number,
  done: boolean,
  doneByOther: boolean,
  context: RowContext,
  identity: RowIdentity,
): AgendaRowModel {
  if (isHabit(row)) {
    return {
      kind: 'habit',
      row,
      index,
      shown: habitRowShown(row, context.uid),
      view: habitRowView(row, context.uid, done, doneByOther, context.live, context.isToday),
      ...identity,
    };
  }
  const task = row as ToDoItem;
  return {
    kind: isTask(row) ? 'task' : 'none',
    row: task,
    index,
    done,
    timeColour: taskTimeColour(task, context.live),
    ...identity,
  };
}
