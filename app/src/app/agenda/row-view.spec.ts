/*
 * Checks the values the agenda works out before drawing: a habit row's card, badges, stars and
 * other participant, the task badge, the date row, the background and the arrival message. The row
 * functions receive the user, the flags and the live time as arguments, so their cases need no
 * clock; only the arrival subline depends on a frozen date. Clock times are zero-padded text
 * compared as strings, which sorts them correctly within a day. The cases use 08:30 as a time
 * inside the habit's window and 07:00 as one before its start.
 */
import { FormatDateService } from '../dates/format-date.service';
import { agendaBackgroundImage } from '../morning/background.service';
import { addDays } from '../dates/day-key';
import { arrivalOf, arrivalSubline, dateRow, type ArrivalNavigation } from './folder/folder-view';
import { habitRowShown, habitRowView, labelSuffix, taskTimeColour } from './row-view';
import { aloneHabit, at, challenge, task } from './testing/habit-fixtures';

const D = '2024-06-03';
/**
 * The uid passed to a view picks the side it is read from: the same challenge seen with C or with
 * F swaps the user's own record and the other participant's.
 */
const C = 'creator-uid';
const F = 'friend-uid';

describe('how a habit row reads', () => {
  it.each([
    {
      name: 'running, window open',
      habit: aloneHabit(1, [D]),
      done: false,
      live: '08:30',
      card: 'running',
      dot: true,
      time: 'red',
      progress: ['0/1', 'badgeblue'],
    },
    {
      name: 'running, before its start',
      habit: aloneHabit(1, [D]),
      done: false,
      live: '07:00',
      card: 'running',
      dot: false,
      time: 'blue',
      progress: ['0/1', 'badgeblue'],
    },
    {
      name: 'done today',
      habit: aloneHabit(1, [D, D]),
      done: true,
      live: '08:30',
      card: 'done',
      dot: false,
      time: 'green',
      progress: ['0/2', 'badgegreen'],
    },
    {
      name: 'lost, window open',
      habit: aloneHabit(1, [D], { aloneLose: 1 }),
      done: false,
      live: '08:30',
      card: 'lost',
      dot: false,
      time: 'red',
      progress: ['0/1', 'badgeblue'],
    },
    {
      name: 'lost before its start: blue and red',
      habit: aloneHabit(1, [D], { aloneLose: 1 }),
      done: false,
      live: '07:00',
      card: 'lost',
      dot: false,
      time: 'blue+red',
      progress: ['0/1', 'badgeblue'],
    },
    {
      name: 'won alone',
      habit: aloneHabit(1, [D], { aloneWin: 1, currentRepetition: 1 }),
      done: true,
      live: '08:30',
      card: 'won',
      dot: false,
      time: 'green',
      progress: ['1/1', 'badgegold'],
    },
  ])('$name', ({ habit, done, live, card, dot, time, progress }) => {
    // The two literal flags are doneByOther, false because a habit kept alone has no other
    // participant, and isToday, true because the dot can pulse on no other day.
    const view = habitRowView(habit, C, done, false, live, true);
    // A win is tested before a loss, a loss before done, and running is what remains. The won case
    // is also done, and still reads as won.
    expect(view.card).toBe(card);
    expect(view.pulsingDot).toBe(dot);
    // Blue and red can be set together: a lost habit before its start is open and not started,
    // which gives blue, and lost, which gives red at any time. Filtering drops the false values
    // before joining.
    const colours = [view.timeBlue && 'blue', view.timeRed && 'red'].filter(Boolean).join('+');
    // A done row is never blue, and is red only when it is lost too, which no case here combines,
    // so green can be read first.
    expect(view.timeGreen ? 'green' : colours).toBe(time);
    // The counter comes from the habit's record, not from the done flag, hence 0/2 on a row done
    // today. Gold needs aloneWin and goes before green, so the won row is gold although it is
    // done.
    expect([view.progress, view.progressColour]).toEqual(progress);
  });

  it('no pulsing dot on another day than today', () => {
    // Habit and time equal those of the first running case, which does pulse; only the last
    // argument differs.
    expect(habitRowView(aloneHabit(1, [D]), C, false, false, '08:30', false).pulsingDot).toBe(false);
  });

  it.each([
    {
      name: 'friend without picture, forfeited',
      uid: C,
      over: { friendForfeit: 1 as const },
      doneByOther: true,
      ring: 'red',
      letter: 'F',
      photo: null,
    },
    {
      name: 'friend did today',
      uid: C,
      over: {},
      doneByOther: true,
      ring: 'green',
      letter: 'F',
      photo: null,
    },
    {
      name: 'creator with a picture, seen by the friend',
      uid: F,
      over: { creatorPhoto: 'https://x/p.png' },
      doneByOther: false,
      ring: null,
      letter: 'C',
      photo: 'https://x/p.png',
    },
    {
      name: 'creator won',
      uid: F,
      over: { creatorWin: 1 as const },
      doneByOther: false,
      ring: 'green',
      letter: 'C',
      photo: null,
    },
  ])('the other participant: $name', ({ uid, over, doneByOther, ring, letter, photo }) => {
    // The forfeit case also has doneByOther set, which shows that red is decided before green. The
    // assertion on other holds because a challenge has a second participant; for a habit kept
    // alone it is null.
    const other = habitRowView(challenge('c', [D], over), uid, false, doneByOther, '08:30', true).other!;
    expect([other.ring, other.letter, other.photo]).toEqual([ring, letter, photo]);
  });

  it('own unread badge, own star, other star, waiting badge', () => {
    const view = habitRowView(
      challenge('c', [D], {
        newMessageCreator: '1',
        newMessageFriend: '0',
        creatorWin: 1,
        friendWin: 1,
        challengeStarted: '0',
      }),
      C,
      false,
      false,
      '08:30',
      true,
    );
    // The unread badge reads the message flag of the user's own side, here newMessageCreator,
    // though it is shown with the other participant. Both sides have won, so both stars stand at
    // once.
    expect([view.other?.unread, view.ownStar, view.otherStar, view.waitingForFriend]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A flag raised on the friend's side must not light the creator's badge.
    expect(
      habitRowView(challenge('c', [D], { newMessageFriend: '1' }), C, false, false, '08:30', true).other
        ?.unread,
    ).toBe(false);
  });

  // A whole day returns before hours and minutes are read, so 23 and 59 leave no trace. Otherwise
  // each piece carries its own blanks, which doubles them where pieces meet: " - ", " 1h ", " and
  // " and " 15 min " join into the second text. A zero part is left out together with the "and".
  it.each([
    { wholeDay: '1' as const, hours: 23, minutes: 59, text: ' -  whole day ' },
    { wholeDay: '0' as const, hours: 1, minutes: 15, text: ' -  1h  and  15 min ' },
    { wholeDay: '0' as const, hours: 2, minutes: 0, text: ' -  2h ' },
    { wholeDay: '0' as const, hours: 0, minutes: 45, text: ' -  45 min ' },
  ])('label after the description: "$text"', ({ text, ...habit }) => {
    expect(labelSuffix(habit)).toBe(text);
  });

  it('an invitation not yet started is shown to its creator, not to the friend', () => {
    const request = challenge('r', [D], { challengeStarted: '0', accept: '0' });
    // Neither side keeps the habit alone and the challenge has not started, so just the comparison
    // with creatorID decides.
    expect([habitRowShown(request, C), habitRowShown(request, F)]).toEqual([true, false]);
  });

  it('task time badge: grey before the start, red from it on ("00:00" on other days is grey)', () => {
    const t = task(1, D, '09:00');
    // The comparison is strict, so 09:00 itself is already red, while "00:00" sorts before the
    // 09:00 start and stays grey.
    expect([taskTimeColour(t, '08:59'), taskTimeColour(t, '09:00'), taskTimeColour(t, '00:00')]).toEqual([
      'badgegrey',
      'badgered',
      'badgegrey',
    ]);
  });
});

describe('the date row and navigation', () => {
  it.each([
    { key: '2021-06-05', row: { number: '05', weekday: 'Sat', month: 'Jun' } },
    { key: '2021-07-19', row: { number: '19', weekday: 'Mon', month: 'Jul' } },
    { key: '2024-03-31', row: { number: '31', weekday: 'Sun', month: 'Mar' } },
  ])('$key', ({ key, row }) => expect(dateRow(key)).toEqual(row));

  // The steps cross a year's end both ways and reach days on which clocks change in Europe, parts
  // of Australia and the United States, where a calendar day is not 24 hours long.
  it.each([
    { from: '2021-12-31', n: 1, to: '2022-01-01' },
    { from: '2022-01-01', n: -1, to: '2021-12-31' },
    { from: '2024-03-30', n: 1, to: '2024-03-31' },
    { from: '2024-04-06', n: 1, to: '2024-04-07' },
    { from: '2024-11-02', n: 1, to: '2024-11-03' },
  ])('$from + $n → $to', ({ from, n, to }) => expect(addDays(from, n)).toBe(to));

  it('the background of each number, 2 for anything else', () => {
    // The number is not the one in the file name: 2 gives flowers3B and 3 gives flowers2. The 0 at
    // the end stands for a number without a picture of its own.
    expect([1, 2, 3, 4, 0].map(agendaBackgroundImage)).toEqual([
      'assets/img/backgrounds/blur/flowers1.jpg',
      'assets/img/backgrounds/blur/flowers3B.png',
      'assets/img/backgrounds/blur/flowers2.jpg',
      'assets/img/backgrounds/blur/flowers4.jpg',
      'assets/img/backgrounds/blur/flowers3B.png',
    ]);
  });

  it('"Habit Created": "today!" for a first repetition later today, the pretty date otherwise', () => {
    // Only Date is replaced, so timers keep running as usual. The time has to be fixed before the
    // sublines are asked for, since "today" is judged against it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2024-06-03', '09:00'));
    const format = new FormatDateService();
    expect(arrivalSubline(at('2024-06-03', '23:30'), format)).toBe('today!');
    expect(arrivalSubline(at('2024-06-04', '07:00'), format)).toBe('4 June 2024');
    expect(arrivalSubline(undefined, format)).toBe('');
    vi.useRealTimers();
  });

  describe('the arrival state is shown once', () => {
    const created = { animation: true, firstRepetition: 1_000 };
    const form: ArrivalNavigation = { id: 1, trigger: 'imperative', previousNavigation: null, extras: {} };
    // The defaults describe a navigation that does count as an arrival, so each case spells out
    // only what sets it apart.
    const arrival = (changes: Partial<ArrivalNavigation>): ArrivalNavigation => ({
      id: 7,
      trigger: 'imperative',
      previousNavigation: form,
      extras: { state: created },
      ...changes,
    });

    // The third column is the id of the navigation whose arrival was already taken. The second
    // case passes 7, the default id, and gets nothing although the state is still there; the
    // reload case has no previous navigation, which tells a replayed state from a fresh one.
    it.each<[string, ArrivalNavigation | null, number | undefined, boolean]>([
      ['the habit form opening the agenda', arrival({}), undefined, true],
      ['the same navigation entering the screen again', arrival({}), 7, false],
      ['a reload replaying the kept state', arrival({ id: 1, previousNavigation: null }), undefined, false],
      ['going back through the history', arrival({ trigger: 'popstate' }), undefined, false],
      [
        'a navigation without arrival',
        arrival({ extras: { state: { userSelected: {} } } }),
        undefined,
        false,
      ],
      ['no navigation at all', null, undefined, false],
    ])('%s', (_, navigation, takenId, shown) => {
      expect(arrivalOf(navigation, takenId)).toEqual(shown ? created : undefined);
    });
  });
});
