import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonDatetimeButton,
  IonHeader,
  IonInput,
  IonModal,
  IonTitle,
  IonToolbar,
  NavController,
  ToastController,
} from '@ionic/angular';
import type { Habit, UserProfile } from '@quillo/contract';
import { FormatDateService } from '../../dates/format-date.service';
import { StorageService } from '../../storage/storage.service';
import { FriendsService } from '../../social/friends.service';
import { AuthService } from '../../accounts/auth.service';
import { HabitsService } from '../habits.service';
import { RemindersService } from '../reminders.service';
import { HabitSelectionService } from '../habit-selection.service';
import { capitalize, categoryPicture, habitsWithCounter } from '../catalogue';
import { getRndInteger } from '../habit-record';
import { liveUserProfile, readUserSelected } from '../navigation';
import { expandSchedule, repetitionCountError, windowLength } from '../schedule';
import { YouVsFriendComponent } from '../you-vs-friend/you-vs-friend.component';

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

export const MESSAGES = {
  endBeforeStart: 'Ending time must be greater than starting time.',
  tooMany: 'Repetition must be lower than 100',
  noDescription: 'You have to insert habit description.',
  tooSoon: 'First habit recurrence must be at least 30 minutes from now',
} as const;

const TOAST_MS = 3500;
const SOON_MARGIN_MS = 30 * 60 * 1000;

const noDays = (): Record<DayName, boolean> => ({
  sunday: false,
  monday: false,
  tuesday: false,
  wednesday: false,
  thursday: false,
  friday: false,
  saturday: false,
});

/** "HH:mm" of a time picker's answer ("13:47", "2026-05-06T13:47:00", ...), or null. */
export function timeOfPicker(value: string | string[] | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? `${match[1]}:${match[2]}` : null;
}

/** Creates a habit, alone or as a challenge against the friend carried in the navigation state. */
@Component({
  selector: 'app-habit-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonCheckbox,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
    YouVsFriendComponent,
  ],
  templateUrl: './habit-form.page.html',
  styleUrl: './habit-form.page.scss',
})
export class HabitFormPage {
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly storage = inject(StorageService);
  private readonly habitsService = inject(HabitsService);
  private readonly aloneRemindersService = inject(RemindersService);
  private readonly friendsService = inject(FriendsService);
  private readonly auth = inject(AuthService);
  private readonly habitService = inject(HabitSelectionService);

  /** The catalogue label, or "custom". */
  readonly selectedHabit = inject(ActivatedRoute).snapshot.paramMap.get('selectedHabit') ?? '';
  readonly category = this.habitService.categorySelected;
  readonly title = capitalize(this.category);
  readonly picture = categoryPicture(this.category);
  readonly isCustom = this.category === 'custom';
  readonly countingOptionService = { habitsWithCounter };
  readonly dayToggles = DAY_TOGGLES;

  readonly form = new FormGroup({
    times: new FormControl<string | number | null>('21', Validators.required),
    time: new FormControl('08:00', { nonNullable: true, validators: Validators.required }),
    timeStart: new FormControl('08:15', { nonNullable: true, validators: Validators.required }),
  });
  readonly days = signal(noDays());
  readonly customDescription = signal('');
  readonly wholeDay = signal(false);
  readonly hours = signal(0);
  readonly minutes = signal(15);
  readonly loader = signal(false);
  readonly disabled = signal(false);
  /** The friend to challenge; absent means an alone habit. */
  readonly userSelected: UserProfile | undefined = readUserSelected(inject(Router));
  readonly user = liveUserProfile();
  readonly todayDate = inject(FormatDateService).formatDate(new Date());

  readonly dayColors = computed(() => {
    const days = this.days();
    return Object.fromEntries(
      DAY_TOGGLES.map(({ name }) => [name, days[name] ? 'dayselected' : 'day']),
    ) as Record<DayName, string>;
  });

  /** The habit's name, " - ", then " Whole day " or the window length (none while end <= start). */
  readonly headline = computed(() => {
    const name = this.isCustom ? this.customDescription() || 'Custom Habit' : this.selectedHabit;
    if (this.wholeDay()) return `${name} -  Whole day `;
    const hours = this.hours();
    const minutes = this.minutes();
    const length =
      (hours > 0 ? `${hours}h` : '') +
      (hours > 0 && minutes > 0 ? ' and ' : '') +
      (minutes > 0 ? `${minutes} min` : '');
    return `${name} - ${length}`;
  });

  constructor() {
    const subscription = this.form.valueChanges.subscribe(() => this.updateDescription());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Flips one weekday toggle. */
  selectDay(name: DayName): void {
    this.days.update((days) => ({ ...days, [name]: !days[name] }));
  }

  /** Recomputes the window length shown in the headline. */
  updateDescription(): void {
    const { time, timeStart } = this.form.getRawValue();
    const { hours, minutes } = windowLength(time, timeStart);
    this.hours.set(hours);
    this.minutes.set(minutes);
  }

  /** The "Whole day" tap, seen before the box changes: ticking sets 07:00-22:00, unticking keeps it. */
  triggerWholeDay(): void {
    if (!this.wholeDay()) this.form.patchValue({ time: '07:00', timeStart: '22:00' });
    this.wholeDay.update((ticked) => !ticked);
  }

  /** A form time as the pickers take it: an instant on today's date (a bare time breaks their limits). */
  onPickerDay(hhmm: string): string {
    return `${this.todayDate}T${hhmm}:00`;
  }

  /**
   * Where the end picker stands: the end, or the start while the end lies before it, since the
   * picker offers nothing earlier than the start and cannot stand on a time it does not offer.
   */
  endPickerValue(): string {
    const { time, timeStart } = this.form.getRawValue();
    return timeStart < time ? time : timeStart;
  }

  /**
   * Takes a time from a picker. The picker answers a whole ISO instant; the form keeps "HH:mm",
   * which is what the schedule and the comparisons of the save read.
   */
  pickTime(control: 'time' | 'timeStart', value: string | string[] | null | undefined): void {
    const hhmm = timeOfPicker(value);
    if (hhmm && hhmm !== this.form.controls[control].value) this.form.controls[control].setValue(hhmm);
  }

  /** Keeps the typed custom description. */
  onDescription(value: string | null | undefined): void {
    this.customDescription.set(value ?? '');
  }

  /** Create: locks the screen, saves, and opens today's agenda with the "Habit Created" banner. */
  async logForm(): Promise<void> {
    if (this.disabled()) return;
    this.loader.set(true);
    this.disabled.set(true);
    let habit: Habit | null = null;
    try {
      habit = await this.logForm2();
    } catch (error) {
      console.error('habit save failed', error);
      this.unlock();
    }
    if (!habit) return;
    const schedule = habit.alone ? habit.notifications : habit.notificationsCreator;
    const firstRepetition = schedule?.['0']?.start.NotificationDate;
    await this.nav.navigateRoot('/folder/' + this.todayDate, { state: { animation: true, firstRepetition } });
    this.loader.set(false);
  }

  /**
   * The save: validation, record, schedule, reminders, local and remote writes. Answers the saved
   * habit, or null when a message refused it or an alone habit's write failed.
   */
  async logForm2(): Promise<Habit | null> {
    const { times, time, timeStart } = this.form.getRawValue();
    const refusal = this.validate(times, time, timeStart);
    if (refusal) return this.refuse(refusal);

    const now = Date.now();
    const friend = this.userSelected;
    const user = this.user();
    const { hours, minutes } = windowLength(time, timeStart);
    const weekDays = CODE_ORDER.filter(([name]) => this.days()[name]).map(([, code]) => code);
    const habit: Habit = {
      alone: !friend,
      completed: 0,
      currentRepetition: 0,
      totalRepetitions: times as string | number,
      startTime: time,
      endingTime: timeStart,
      hours,
      minutes,
      description: this.customDescription() !== '' ? this.customDescription() : this.selectedHabit,
      wholeDay: this.wholeDay() ? '1' : '0',
      category: this.category,
      weekDays,
      aloneLose: 0,
    };
    const uid = user?.uid ?? this.auth.getUserId();
    if (friend) {
      Object.assign(habit, {
        creatorID: uid,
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
    if (user) {
      if (user.photoURL) habit.creatorPhoto = user.photoURL;
      habit.creatorName = user.displayName ?? '';
    }
    if (friend) {
      Object.assign(habit, {
        request: '1',
        accept: '0',
        refuse: '0',
        challengeStarted: '0',
        lastEdit: uid,
        lastEditName: user?.displayName ?? '',
      });
    } else {
      habit.id = now;
    }

    // The first day's window: today, or tomorrow once today's start has passed.
    const today = new Date(now);
    const at = (hhmm: string, dayOffset: number) => {
      const [h, m] = hhmm.split(':').map(Number);
      return new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, h, m, 0, 0);
    };
    let offset = 0;
    if (friend) habit.startDate = at(time, 0).getTime();
    if (at(time, 0).getTime() < now) offset = 1;
    const count = parseInt(String(times), 10);
    const schedule = expandSchedule(at(time, offset), at(timeStart, offset), count, weekDays);
    if (friend) habit.startDateCreator = schedule.starts[0].getTime();
    if (schedule.starts[0].getTime() < now + SOON_MARGIN_MS) return this.refuse(MESSAGES.tooSoon);
    if (friend) habit.notificationsCreator = schedule.map;
    else habit.notifications = schedule.map;

    if (!friend) {
      try {
        await this.storage.addFolders(schedule.dayKeys, String(habit.id));
        await this.aloneRemindersService.createRepetitionNotifications(habit, schedule.map['0']);
        await Promise.all(schedule.dayKeys.map((day) => this.storage.addHabitDay(habit, day)));
      } catch (error) {
        console.error('saving the habit failed', error);
        // Without this the screen would stay locked behind the loading dots with no way to retry.
        this.unlock();
        return null;
      }
      return habit;
    }
    await this.challengeWrites(habit, friend, count, schedule.starts, schedule.dayKeys);
    return habit;
  }

  private async challengeWrites(
    habit: Habit,
    friend: UserProfile,
    count: number,
    starts: Date[],
    dayKeys: string[],
  ): Promise<void> {
    try {
      await this.aloneRemindersService.createRepetitionNotifications(habit, habit.notificationsCreator!['0']);
    } catch (error) {
      console.warn('scheduling the reminders failed', error);
      this.loader.set(false);
      this.disabled.set(false);
      return;
    }
    try {
      const { id } = await this.habitsService.addHabit(habit);
      await this.storage.addFolders(dayKeys, id);
      habit.id = id;
      await this.habitsService.saveHabitDB(habit, count, starts);
      await this.habitsService.updateHabit(id, habit);
    } catch (error) {
      console.error('saving the challenge failed', error);
      return;
    }
    void this.friendsService
      .addFriend({ friendId: friend.uid, userId: habit.creatorID! })
      .catch((error) => console.error('recording the friendship failed', error));
  }

  /** V1-V3 and the count refusal: the first message that applies, or null. */
  private validate(times: unknown, time: string, timeStart: string): string | null {
    if (time >= timeStart) return MESSAGES.endBeforeStart;
    if (parseInt(String(times), 10) >= 100) return MESSAGES.tooMany;
    if (this.isCustom && this.customDescription() === '') return MESSAGES.noDescription;
    return repetitionCountError(times);
  }

  private async refuse(message: string): Promise<null> {
    this.unlock();
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
    return null;
  }

  private unlock(): void {
    this.loader.set(false);
    this.disabled.set(false);
  }

  /** Exposed for the reminder-id draw the form shares with the schedule. */
  readonly getRndInteger = getRndInteger;
}
