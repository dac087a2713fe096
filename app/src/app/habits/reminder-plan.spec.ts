/*
 * Checks which reminders `remindersOf` picks from habits and tasks at a fixed moment. The table
 * runs alone habits, both sides of a challenge and tasks through `summary`, which reduces the
 * result to ids and texts while keeping its order. The separate sample-habit test covers what that
 * reduction drops: the instant, the extra data and the sound. Time is always passed in as `now`,
 * so no clock has to be faked.
 */
import type { Habit } from '@quillo/contract';
import { aloneHabit, at, challenge, task } from '../agenda/testing/habit-fixtures';
import { buildSampleHabit } from '../morning/sample-habit';
import type { ToDoItem } from '../agenda/todo-item';
import { remindersOf } from './reminder-plan';

/**
 * Three days make three repetitions, hence "of 3" in the bodies; `DAYS.slice(1)` leaves two, hence
 * "of 2" for the friend. The counters are zero-based, so counter 1 is the middle day and reads
 * "repetition 2".
 */
const DAYS = ['2030-03-10', '2030-03-11', '2030-03-12'];
/**
 * At this moment repetition index 0 is already over while all three reminders of index 1 are still
 * ahead, so counter 1 yields three entries and counter 0 none.
 */
const MORNING = at(DAYS[1], '07:00');

/** id, title and body of each reminder, in the order they come due. */
const summary = (habits: Habit[], tasks: ToDoItem[], uid: string, now: number) =>
  [...remindersOf({ habits, tasks }, uid, now).values()].map((r) => [r.id, r.title, r.body]);

describe('the reminders a user’s days call for', () => {
  // With copies at counters 1, 2 and 1, `progress` gives 2, 4 and 2, so the middle copy is used.
  // The friend's fail body at counter 0 keeps "for 1h", where the creator's row shows the bare
  // description. Task 5 claims id 90001 after task 1 has, so its 20:00 reminder is dropped, and
  // task 4 counts because its own `date` decides, not the list it sits in.
  it.each([
    {
      name: 'an alone habit: its current repetition, soon, start and fail',
      habits: [aloneHabit(5, DAYS, { currentRepetition: 1 })],
      expected: [
        [2101, 'Your next habit starts in 30 minutes!', 'Habit 5 for 1h: repetition 2 of 3'],
        [1101, 'Your next habit starts now!', 'Habit 5 for 1h: repetition 2 of 3'],
        [9101, "You've failed your habit", 'Habit 5: repetition 2 of 3'],
      ],
    },
    {
      name: 'a window already open: only the fail reminder is still ahead',
      habits: [aloneHabit(5, DAYS, { currentRepetition: 1 })],
      now: at(DAYS[1], '08:30'),
      expected: [[9101, "You've failed your habit", 'Habit 5: repetition 2 of 3']],
    },
    {
      name: 'a repetition whose time is up is not reminded of',
      habits: [aloneHabit(5, DAYS, { currentRepetition: 0 })],
      expected: [],
    },
    {
      name: 'lost and won habits ring no more',
      habits: [
        aloneHabit(5, DAYS, { currentRepetition: 1, aloneLose: 1 }),
        aloneHabit(6, DAYS, { currentRepetition: 1, aloneWin: 1 }),
      ],
      expected: [],
    },
    {
      name: 'of copies that disagree, the one furthest along counts, once',
      habits: [
        aloneHabit(5, DAYS, { currentRepetition: 1 }),
        aloneHabit(5, DAYS, { currentRepetition: 2 }),
        aloneHabit(5, DAYS, { currentRepetition: 1 }),
      ],
      now: at(DAYS[2], '07:00'),
      expected: [
        [2102, 'Your next habit starts in 30 minutes!', 'Habit 5 for 1h: repetition 3 of 3'],
        [1102, 'Your next habit starts now!', 'Habit 5 for 1h: repetition 3 of 3'],
        [9102, "You've failed your habit", 'Habit 5: repetition 3 of 3'],
      ],
    },
    {
      name: 'a challenge as its creator: the creator’s side',
      habits: [challenge('c1', DAYS, { currentRepCreator: 1, currentRepFriend: 0 })],
      expected: [
        [2101, 'Your next habit starts in 30 minutes!', 'Challenge c1 for 1h: repetition 2 of 3'],
        [1101, 'Your next habit starts now!', 'Challenge c1 for 1h: repetition 2 of 3'],
        [9101, "You've failed your habit", 'Challenge c1: repetition 2 of 3'],
      ],
    },
    {
      name: 'a challenge as the friend, first repetition: the acceptance’s texts',
      uid: 'friend-uid',
      habits: [challenge('c1', DAYS.slice(1))],
      expected: [
        [2500, 'Your next habit starts in 30 minutes!', 'Challenge c1 for 1h: repetition 1 of 2'],
        [1500, 'Your next habit starts now!', 'Challenge c1 for 1h: repetition 1 of 2'],
        [9500, "You've failed your habit", 'Challenge c1 for 1h: repetition 1 of 2'],
      ],
    },
    {
      name: 'a request the friend has not accepted yet reminds the friend of nothing',
      uid: 'friend-uid',
      habits: [challenge('c1', DAYS.slice(1), { notificationsFriend: undefined, accept: '0' })],
      expected: [],
    },
    {
      name: 'a side that has forfeited rings no more',
      habits: [challenge('c1', DAYS, { currentRepCreator: 1, creatorForfeit: 1 })],
      expected: [],
    },
    {
      name: 'open tasks still ahead, each once; completed and past ones not',
      habits: [],
      tasks: [
        task(1, DAYS[1], '18:30'),
        task(2, DAYS[1], '06:59'),
        task(3, DAYS[1], '19:00', { completed: 1 }),
        // Moved by an edit to another day, it stays in the list it was edited in.
        task(4, DAYS[0], '08:00', { date: DAYS[2] }),
        task(5, DAYS[1], '20:00', { notificationIDToDo: 90001 }),
      ],
      expected: [
        [90001, 'You have a new task!', 'Task 1'],
        [90004, 'You have a new task!', 'Task 4'],
      ],
    },
  ])('$name', ({ habits, tasks = [], uid = 'creator-uid', now = MORNING, expected }) => {
    // Array equality also checks the order: the plan collects fail before soon and start, so the
    // expected soon, start, fail holds only through the final sort by instant.
    expect(summary(habits, tasks, uid, now)).toEqual(expected);
  });

  it('gives the sample habit its own texts and every reminder its whole-second instant and data', () => {
    // Months count from zero here, so 2 is March. The odd 321 ms are there to show the cut to
    // whole seconds: five minutes later would end in .321, and the expected instant subtracts
    // exactly that.
    const made = Date.UTC(2030, 2, 11, 6, 0, 0, 321);
    const { habit } = buildSampleHabit(made);
    const wanted = [...remindersOf({ habits: [habit] }, 'ann', made).values()];
    // The expected ids are read from the built habit itself, under key '0' because its counter
    // stands at the first repetition.
    const entry = habit.notifications!['0'];
    expect(wanted).toEqual([
      {
        id: entry.soon.NotificationID,
        title: 'Your next habit starts in 30 minutes!',
        body: 'Complete first habit - 15 minutes: repetition 1 of 1',
        at: made + 5 * 60_000 - 321,
        extra: { habitID: '123456', repetition: 1 },
        sound: 'default',
      },
      expect.objectContaining({ id: entry.start.NotificationID, title: 'Your next habit starts now!' }),
      expect.objectContaining({
        id: entry.fail.NotificationID,
        body: 'Complete first habit!: repetition 1 of 1',
      }),
    ]);
  });
});
