import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '../../platform/toolkit/toast-controller';
import type { Habit, UserProfile } from '@quillo/contract';
import { FormatDateService } from '../../dates/format-date.service';
import { AuthService } from '../../accounts/auth.service';
import { OfflineNotice } from '../../shell/offline-notice';
import { HabitCreationService } from '../habit-creation.service';
import { HabitSelectionService, categoryOfForm } from '../habit-selection.service';
import { capitalize, categoryPicture, habitsWithCounter } from '../catalogue';
import { getRndInteger } from '../habit-record';
import { liveUserProfile, readUserSelected } from '../navigation';
import { windowLength } from '../schedule';
import { LoadingDotsComponent } from '../loading-dots/loading-dots.component';
import { YouVsFriendComponent } from '../you-vs-friend/you-vs-friend.component';
import { formRefusal } from './form-rules';
import {
  DAY_TOGGLES,
  newHabit,
  noDays,
  weekDayCodes,
  type DayName,
  type HabitFormValues,
  type HabitParties,
} from './new-habit';
import { IonBackButton } from '../../platform/toolkit/back-button';

const TOAST_MS = 3500;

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
    LoadingDotsComponent,
  ],
  templateUrl: './habit-form.page.html',
  styleUrl: './habit-form.page.scss',
})
export class HabitFormPage {
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly auth = inject(AuthService);
  private readonly creation = inject(HabitCreationService);
  private readonly habitService = inject(HabitSelectionService);
  private readonly offlineNotice = inject(OfflineNotice);

  /** The catalogue label, or "custom". */
  readonly selectedHabit = inject(ActivatedRoute).snapshot.paramMap.get('selectedHabit') ?? '';
  /** Read from the route's label as well as the choice, so a reload or a stale choice still names it. */
  readonly category = categoryOfForm(this.habitService.categorySelected, this.selectedHabit);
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
   * The save: the form's checks, the record and its schedule, then the writes of an alone habit or
   * a challenge. Answers the saved habit, or null when a message refused it (a challenge offline
   * included) or an alone habit's write failed. A challenge whose writes failed is still answered,
   * so the agenda opens.
   */
  async logForm2(): Promise<Habit | null> {
    const values = this.formValues();
    const now = Date.now();
    const refusal = formRefusal(values, now);
    if (refusal) return this.refuse(refusal);
    // A challenge lives in a document the friend's phone reads: without a connection it cannot be
    // sent, and trying would leave reminders and a "Habit Created" banner for a request nobody got.
    if (this.userSelected && (await this.offlineNotice.offline())) {
      this.unlock();
      await this.offlineNotice.show();
      return null;
    }
    const { habit, schedule } = newHabit(values, this.parties(), now);

    if (habit.alone) {
      try {
        await this.creation.createAlone(habit, schedule);
      } catch (error) {
        console.error('saving the habit failed', error);
        // Without this the screen would stay locked behind the loading dots with no way to retry.
        this.unlock();
        return null;
      }
      return habit;
    }

    const outcome = await this.creation.createChallenge(habit, schedule);
    if (outcome.status === 'remindersFailed') {
      console.warn('scheduling the reminders failed', outcome.error);
      this.unlock();
      return habit;
    }
    if (outcome.status === 'writeFailed') console.error('saving the challenge failed', outcome.error);
    return outcome.habit;
  }

  /** What the form holds now, as the checks and the record read it. */
  private formValues(): HabitFormValues {
    const { times, time, timeStart } = this.form.getRawValue();
    return {
      times,
      time,
      timeStart,
      selectedHabit: this.selectedHabit,
      category: this.category,
      customDescription: this.customDescription(),
      wholeDay: this.wholeDay(),
      weekDays: weekDayCodes(this.days()),
    };
  }

  /** The signed-in user, as far as the profile has arrived, and the friend when there is one. */
  private parties(): HabitParties {
    const creator = this.user();
    return { creator, creatorId: creator?.uid ?? this.auth.getUserId(), friend: this.userSelected };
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
