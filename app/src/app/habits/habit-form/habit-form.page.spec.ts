/*
 * Drives the habit form page as a class against an in-memory platform, setting its form and
 * signals directly and reading back what a save leaves behind. The clock is frozen first, then
 * open() signs up an account, opens its storage and creates the page, and the test calls logForm2
 * for the save alone or logForm for the save with locking and navigation. Toasts and navigations
 * land in arrays, while day lists, reminders and remote documents are read from the memory
 * platform. The tests cover refusals, the controls, both kinds of habit, a failing write and the
 * offline case.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { ToastController } from '../../platform/toolkit/toast-controller';
import type { Habit, UserProfile } from '@quillo/contract';
import {
  accountData,
  accountDatabase,
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../../testing/memory-platform';
import { toDayKey } from '../../dates/day-key';
import { AppleSignin } from '../../platform/apple-signin/apple-signin';
import { MemoryAppleSignin } from '../../platform/apple-signin/memory-apple-signin';
import { GoogleSignin } from '../../platform/google-signin/google-signin';
import { MemoryGoogleSignin } from '../../platform/google-signin/memory-google-signin';
import { StorageService } from '../../storage/storage.service';
import { HabitSelectionService } from '../habit-selection.service';
import { OFFLINE_TEXT } from '../../shell/offline-notice';
import { FORM_MESSAGES } from './form-rules';
import { HabitFormPage, timeOfPicker } from './habit-form.page';
import { provideToolkit } from '../../platform/toolkit/provide-toolkit';

/**
 * Spelled out instead of taken from FORM_MESSAGES, so a change to the wording in the schedule code
 * fails these rows.
 */
const COUNT_MESSAGE = 'Repetitions must be a whole number of at least 1.';
/** Wednesday 6 May 2026, local time: no clock change near it in any test zone. */
const NOW = new Date(2026, 4, 6, 9, 0);
/**
 * Builds the instant from its parts because a bare date text such as '2026-05-07' would be parsed
 * as UTC. Months count from zero: '2026-05-07' and '08:00' become new Date(2026, 4, 7, 8, 0).
 */
const localAt = (key: string, hhmm: string) => {
  const [y, m, d] = key.split('-').map(Number);
  const [h, mi] = hhmm.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi).getTime();
};

interface Setup {
  page: HabitFormPage;
  platform: MemoryPlatform;
  toasts: string[];
  navigations: { url: string; state: unknown }[];
  storage: StorageService;
}

/**
 * Each call builds a fresh platform and account, so tests share no stored data. Without options it
 * opens the label Run in category fit, with no friend, which makes an alone habit.
 */
async function open(
  options: { habit?: string; category?: string; friend?: UserProfile } = {},
): Promise<Setup> {
  const platform = createMemoryPlatform();
  const account = await platform.backend.signUpWithEmail('ann@example.com', 'secret1', 'Ann');
  await platform.backend.setDoc(`users/${account.uid}`, {
    uid: account.uid,
    email: account.email,
    displayName: 'Ann',
  });
  const toasts: string[] = [];
  const navigations: { url: string; state: unknown }[] = [];
  // The friend travels in the navigation state; its presence alone decides that the save creates a
  // challenge.
  const state = options.friend ? { userSelected: options.friend } : {};
  TestBed.configureTestingModule({
    providers: [
      provideToolkit(),
      { provide: GoogleSignin, useClass: MemoryGoogleSignin },
      { provide: AppleSignin, useClass: MemoryAppleSignin },
      ...provideMemoryPlatform(platform),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ selectedHabit: options.habit ?? 'Run' }) } },
      },
      {
        provide: Router,
        useValue: { currentNavigation: () => ({ extras: { state } }), lastSuccessfulNavigation: () => null },
      },
      {
        provide: NavController,
        useValue: {
          navigateRoot: async (url: string, extras: { state: unknown }) =>
            navigations.push({ url, state: extras.state }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          // Records the message on present(), not on create(), so a toast that is built but never
          // shown does not count.
          create: async ({ message }: { message: string }) => ({
            present: async () => void toasts.push(message),
          }),
        },
      },
    ],
  });
  // Must come before the component is created, since the page works out its category once, in a
  // field initializer. The ?? keeps an empty category as given, which the refusal for a missing
  // category needs.
  TestBed.inject(HabitSelectionService).categorySelected = options.category ?? 'fit';
  const storage = TestBed.inject(StorageService);
  await storage.initializeDb();
  await storage.openAccount(account.uid);
  // What opening the account's days wrote is not the form's.
  platform.kv.calls.length = 0;
  const fixture = TestBed.createComponent(HabitFormPage);
  await fixture.whenStable();
  return { page: fixture.componentInstance, platform, toasts, navigations, storage };
}

/** Every write the save could have made: day lists, folder lists, reminders, remote documents. */
function writes(setup: Setup): number {
  // The log was emptied once open() had set up the storage, so earlier set calls are not counted.
  const kvWrites = setup.platform.kv.calls.filter((call) => call.method === 'set').length;
  return (
    kvWrites +
    setup.platform.notifications.scheduled.length +
    setup.platform.backend.hub.list('habits').length
  );
}

beforeEach(() => {
  // Only Date is faked: real timers still drive the awaits, while Date.now() gives 09:00 during a
  // save, so the id of an alone habit can be compared with NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('habit form validation', () => {
  // Rows that leave the times alone use 08:00 to 08:15. At 09:00 that start has passed, so the
  // first repetition is tomorrow, 23 hours ahead, and the lead-time check stays out of the way. A
  // 09:10 start is 10 minutes ahead and refused, unless only Thursday is chosen, which puts it a
  // day later.
  it.each([
    {
      name: 'end equal to start',
      form: { time: '08:00', timeStart: '08:00' },
      message: FORM_MESSAGES.endNotAfterStart,
    },
    {
      name: 'end before start',
      form: { time: '09:00', timeStart: '08:30' },
      message: FORM_MESSAGES.endNotAfterStart,
    },
    { name: '100 repetitions', form: { times: 100 }, message: FORM_MESSAGES.tooManyRepetitions },
    { name: 'the text "150"', form: { times: '150' }, message: FORM_MESSAGES.tooManyRepetitions },
    { name: '99 repetitions accepted', form: { times: 99 }, message: null },
    // A label that no category lists and no category chosen: nothing to file the habit under.
    { name: 'no category', category: '', habit: 'Sing', message: FORM_MESSAGES.noCategory },
    {
      name: 'custom without description',
      category: 'custom',
      habit: 'custom',
      message: FORM_MESSAGES.noDescription,
    },
    {
      name: 'custom description of blanks accepted',
      category: 'custom',
      habit: 'custom',
      description: '   ',
      message: null,
    },
    { name: 'count empty', form: { times: '' }, message: COUNT_MESSAGE },
    { name: 'count cleared (null)', form: { times: null }, message: COUNT_MESSAGE },
    { name: 'count 0', form: { times: 0 }, message: COUNT_MESSAGE },
    { name: 'count 2.5', form: { times: 2.5 }, message: COUNT_MESSAGE },
    {
      name: 'first start in 10 minutes, every day',
      form: { time: '09:10', timeStart: '10:00' },
      message: FORM_MESSAGES.firstRepetitionTooSoon,
    },
    {
      name: 'first start in 10 minutes, today chosen',
      form: { time: '09:10', timeStart: '10:00' },
      days: ['wednesday'] as const,
      message: FORM_MESSAGES.firstRepetitionTooSoon,
    },
    {
      name: 'start in 10 minutes, today not chosen',
      form: { time: '09:10', timeStart: '10:00' },
      days: ['thursday'] as const,
      message: null,
    },
    { name: 'first start in 40 minutes', form: { time: '09:40', timeStart: '10:00' }, message: null },
  ])('$name', async ({ form, category, habit, description, days, message }) => {
    const setup = await open({ category, habit });
    const { page } = setup;
    if (form) page.form.patchValue(form);
    if (description !== undefined) page.onDescription(description);
    for (const day of days ?? []) page.selectDay(day);
    // logForm normally sets these two. They are set by hand here because logForm2 is called
    // directly, so the last assertion can show that a refusal releases them.
    page.loader.set(true);
    page.disabled.set(true);

    const saved = await page.logForm2();

    if (message) {
      expect(saved).toBeNull();
      expect(setup.toasts).toEqual([message]);
      expect(writes(setup)).toBe(0);
    } else {
      expect(setup.toasts).toEqual([]);
      // Blanks count as a description, since the check compares with '' only, and they are saved
      // untrimmed.
      expect(saved?.description).toBe(description ?? habit ?? 'Run');
    }
    // Checked for refusals only: after an accepted save logForm2 leaves both set, and logForm
    // drops the loader once the agenda is open.
    if (message) expect([page.loader(), page.disabled()]).toEqual([false, false]);
  });
});

describe('habit form controls', () => {
  it('whole day sets 07:00-22:00 and keeps it when unticked', async () => {
    const { page } = await open();
    page.form.patchValue({ times: 5 });
    page.triggerWholeDay();
    expect(page.form.getRawValue()).toEqual({ times: 5, time: '07:00', timeStart: '22:00' });
    expect(page.headline()).toBe('Run -  Whole day ');
    page.triggerWholeDay();
    expect(page.form.getRawValue()).toEqual({ times: 5, time: '07:00', timeStart: '22:00' });
    // The times stay at 07:00 and 22:00, so the headline falls back to their length, 15 hours,
    // with no minutes part because it is 0.
    expect(page.headline()).toBe('Run - 15h');
  });

  // An end before the start yields 0 hours and 0 minutes, so the headline stops after the dash.
  it.each([
    { time: '08:00', timeStart: '08:15', headline: 'Run - 15 min' },
    { time: '08:00', timeStart: '09:45', headline: 'Run - 1h and 45 min' },
    { time: '09:00', timeStart: '08:30', headline: 'Run - ' },
  ])('shows the window length $time-$timeStart', async ({ time, timeStart, headline }) => {
    const { page } = await open();
    page.form.patchValue({ time, timeStart });
    expect(page.headline()).toBe(headline);
  });

  // The hours and minutes are taken as written, at the start of the text or right after the T. A
  // trailing Z therefore shifts nothing, whatever the time zone, and a date without a time or a
  // list of answers gives null.
  it.each([
    { answer: '2026-05-06T13:47:00', time: '13:47' },
    { answer: '2026-05-06T07:05', time: '07:05' },
    { answer: '2026-05-06T00:00:00.000Z', time: '00:00' },
    { answer: '22:10', time: '22:10' },
    { answer: '2026-05-06', time: null },
    { answer: ['2026-05-06T13:47:00'], time: null },
    { answer: null, time: null },
  ])('a time picker answer $answer is kept as $time', ({ answer, time }) => {
    expect(timeOfPicker(answer)).toBe(time);
  });

  it('a picked time reaches the form as HH:mm and the headline follows; the end picker never stands before the start', async () => {
    const { page } = await open();
    page.pickTime('time', '2026-05-06T10:00:00');
    page.pickTime('timeStart', '2026-05-06T11:30:00');
    expect(page.form.getRawValue()).toMatchObject({ time: '10:00', timeStart: '11:30' });
    expect(page.headline()).toBe('Run - 1h and 30 min');
    expect(page.onPickerDay(page.endPickerValue())).toBe(`${page.todayDate}T11:30:00`);
    // Moving the start past the end leaves the stored end at 11:30, so a save would still be
    // refused; just the value shown by the end picker moves up to 12:00.
    page.pickTime('time', '2026-05-06T12:00:00');
    expect(page.form.getRawValue().timeStart).toBe('11:30');
    expect(page.endPickerValue()).toBe('12:00');
  });

  it('stores weekdays Monday first whatever the tap order, and colours the toggles', async () => {
    const { page } = await open();
    // Tuesday is tapped twice, on and off again, so it must end as a plain 'day' and be absent
    // from the saved codes.
    for (const day of ['sunday', 'friday', 'monday', 'tuesday', 'tuesday'] as const) page.selectDay(day);
    expect(page.dayColors()).toMatchObject({
      sunday: 'dayselected',
      monday: 'dayselected',
      tuesday: 'day',
      friday: 'dayselected',
    });
    page.form.patchValue({ times: 2 });
    const saved = await page.logForm2();
    expect(saved?.weekDays).toEqual(['MO', 'FR', 'SU']);
  });
});

describe('habit form save', () => {
  it("alone: starts tomorrow once today's start has passed, writes days, folders and three reminders", async () => {
    const setup = await open();
    const { page, platform, storage } = setup;
    page.form.patchValue({ times: 3 });

    await page.logForm();

    const days = ['2026-05-07', '2026-05-08', '2026-05-09'];
    const [habit] = (await storage.getHabitDay(days[0])) as Habit[];
    expect(habit).toMatchObject({
      alone: true,
      id: NOW.getTime(),
      totalRepetitions: 3,
      startTime: '08:00',
      endingTime: '08:15',
      hours: 0,
      minutes: 15,
      wholeDay: '0',
      category: 'fit',
      weekDays: [],
      currentRepetition: 0,
      completed: 0,
      aloneLose: 0,
      creatorName: 'Ann',
    });
    // Keys like '0' and '1' are walked in ascending number order, so the values line up with the
    // days.
    expect(
      Object.values(habit.notifications!).map((entry) => toDayKey(new Date(entry.start.NotificationDate))),
    ).toEqual(days);
    for (const day of days)
      expect((await storage.getHabitDay(day))?.map((h) => h.id)).toEqual([NOW.getTime()]);
    expect(accountData(platform, 'folders').get(String(NOW.getTime()))).toEqual(days);
    // All three belong to repetition 1: saving schedules reminders for the first repetition, not
    // nine for the three days.
    expect(platform.notifications.scheduled.map((n) => [n.title, n.body])).toEqual([
      ["You've failed your habit", 'Run: repetition 1 of 3'],
      ['Your next habit starts in 30 minutes!', 'Run for 15min: repetition 1 of 3'],
      ['Your next habit starts now!', 'Run for 15min: repetition 1 of 3'],
    ]);
    // The agenda opened is today's, though the habit begins tomorrow; firstRepetition carries the
    // start of entry '0' in the reminder map.
    expect(setup.navigations).toEqual([
      { url: '/folder/2026-05-06', state: { animation: true, firstRepetition: localAt(days[0], '08:00') } },
    ]);
    expect(page.loader()).toBe(false);
  });

  it('alone: a failing write opens no agenda and lets the user try again', async () => {
    const setup = await open();
    // Set after open(), whose own writes must succeed, and limited to set calls on the day lists.
    setup.platform.kv.failWhen = (call) =>
      call.database === accountDatabase(setup.platform, 'habitsDays') && call.method === 'set';
    await setup.page.logForm();
    expect(setup.navigations).toEqual([]);
    expect([setup.page.loader(), setup.page.disabled()]).toEqual([false, false]);
  });

  it("challenge: startDate at today's start, remote document with id, friendship, local copies", async () => {
    const friend = {
      uid: 'friend-uid',
      email: 'bob@example.com',
      displayName: 'Bob',
      photoURL: 'https://pics/bob.png',
    };
    const setup = await open({ friend });
    const { page, platform, storage } = setup;
    page.form.patchValue({ times: 2 });

    await page.logForm();

    const [doc] = platform.backend.hub.list('habits');
    const remote = doc.data as unknown as Habit;
    const uid = platform.backend.currentUser()!.uid;
    // A challenge takes the remote document's id, where an alone habit uses the instant of saving.
    // startDate is today's 08:00 although it has passed, while startDateCreator is the first
    // repetition, tomorrow at 08:00.
    expect(remote).toMatchObject({
      id: doc.id,
      alone: false,
      creatorID: uid,
      friendID: 'friend-uid',
      friendName: 'Bob',
      friendPhoto: 'https://pics/bob.png',
      creatorName: 'Ann',
      request: '1',
      accept: '0',
      refuse: '0',
      challengeStarted: '0',
      lastEdit: uid,
      lastEditName: 'Ann',
      winnerID: '',
      currentRepCreator: 0,
      currentRepFriend: 0,
      creatorForfeit: 0,
      friendForfeit: 0,
      startDate: localAt('2026-05-06', '08:00'),
      startDateCreator: localAt('2026-05-07', '08:00'),
    });
    expect(remote.notificationsFriend).toBeUndefined();
    expect(Object.keys(remote.notificationsCreator!)).toEqual(['0', '1']);
    // Polled, so the test does not rely on the local copies being complete when logForm returns.
    await vi.waitFor(async () =>
      expect((await storage.getHabitDay('2026-05-08'))?.map((h) => h.id)).toEqual([doc.id]),
    );
    expect(accountData(platform, 'folders').get(doc.id)).toEqual(['2026-05-07', '2026-05-08']);
    await vi.waitFor(() =>
      expect(platform.backend.hub.list('friends').map((f) => f.data)).toEqual([
        { userId: uid, friendId: 'friend-uid' },
      ]),
    );
    expect(platform.notifications.scheduled).toHaveLength(3);
    expect(setup.navigations[0].url).toBe('/folder/2026-05-06');
  });

  it.each([
    { name: 'a challenge is refused with the offline notice and writes nothing', friend: true },
    { name: 'an alone habit is kept on the phone as usual', friend: false },
  ])('offline: $name', async ({ friend }) => {
    const setup = await open(
      friend ? { friend: { uid: 'friend-uid', email: 'b@example.com', displayName: 'Bob' } } : {},
    );
    // Cut off after open(), so that signing up and opening the account still ran online.
    setup.platform.network.online = false;
    setup.page.form.patchValue({ times: 2 });

    await setup.page.logForm();

    if (friend) {
      expect(setup.toasts).toEqual([OFFLINE_TEXT]);
      expect(writes(setup)).toBe(0);
      expect(setup.navigations).toEqual([]);
      expect([setup.page.loader(), setup.page.disabled()]).toEqual([false, false]);
    } else {
      // The page asks about the connection only when there is a friend, so an alone habit shows no
      // notice.
      expect(setup.toasts).toEqual([]);
      expect(await setup.storage.getHabitDay('2026-05-07')).toHaveLength(1);
      expect(setup.navigations.map((n) => n.url)).toEqual(['/folder/2026-05-06']);
    }
  });
});
