import {
  type AnimationCallbackEvent,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  arrowForward,
  checkmark,
  checkmarkCircle,
  close,
  closeCircle,
  notifications,
} from 'ionicons/icons';
import type { Habit } from '@quillo/contract';
import { AuthService, type NotificationWithId } from '../../accounts/auth.service';
import { addDays as addDayKeys } from '../../dates/day-key';
import { FormatDateService } from '../../dates/format-date.service';
import { BackgroundService, agendaBackgroundImage } from '../../morning/background.service';
import { WeatherService } from '../../morning/weather.service';
import { Splash } from '../../platform/splash/splash-screen';
import { leaveWithClass } from '../../shell/leave-with-class';
import { afterNextFrame } from '../../shell/next-frame';
import { RequestListModal } from '../../social/notifications-list/request-list-modal';
import { StorageService } from '../../storage/storage.service';
import { AgendaDay, provideAgendaDay } from '../agenda-day';
import { AgendaToasts } from '../agenda-toasts';
import { AchievementBanner } from '../banner';
import { HabitActions } from '../habit-actions';
import { HabitRowComponent } from '../habit-row/habit-row.component';
import { RowEntries, RowSlots, rowKeys, rowsOnScreen } from '../row-entry';
import { closeOpenRowAtOnce } from '../row-swipe';
import { type AgendaRowModel, agendaRowModel, drawnKind } from '../row-view';
import { TaskActions } from '../task-actions';
import { TaskRowComponent } from '../task-row/task-row.component';
import type { ToDoItem } from '../todo-item';
import { arrivalOf, arrivalSubline, dateRow } from './folder-view';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** The agenda of one day: its habits and tasks, the achievement banner and the day navigation. */
@Component({
  selector: 'app-folder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideAgendaDay(), AchievementBanner, TaskActions, HabitActions, AgendaToasts],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonSpinner,
    TaskRowComponent,
    HabitRowComponent,
    IonFab,
    IonFabButton,
    IonFabList,
  ],
  templateUrl: './folder.page.html',
  styleUrl: './folder.page.scss',
})
export class FolderPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly splash = inject(Splash);
  private readonly storage = inject(StorageService);
  private readonly formatDate = inject(FormatDateService);
  protected readonly day = inject(AgendaDay);
  protected readonly dayRows = this.day.rows;
  protected readonly tasks = inject(TaskActions);
  protected readonly habitActions = inject(HabitActions);
  protected readonly toasts = inject(AgendaToasts);
  protected readonly banner = inject(AchievementBanner);

  private readonly route = inject(ActivatedRoute);
  private readonly page = viewChild('page', { read: IonContent });
  /**
   * The shown day, from the route. Another day's address keeps this screen (ScreenReuseStrategy),
   * which then shows that day as a new screen would.
   */
  readonly todayDate = signal(this.route.snapshot.paramMap.get('day') ?? '');
  readonly bgNumber = inject(BackgroundService).background || 2;
  readonly background = agendaBackgroundImage(this.bgNumber);
  readonly dateRow = computed(() => dateRow(this.todayDate()));
  readonly todayDateNumber = computed(() => this.dateRow().number);
  readonly todayMonth = computed(() => this.dateRow().month);
  readonly icon = signal('');
  readonly place = signal('');
  readonly notificationsList = signal<NotificationWithId[]>([]);
  private readonly router = inject(Router);
  private readonly requestList = inject(RequestListModal);
  /** The navigation whose arrival state was last taken, so each arrival shows its banner once. */
  private arrivalNavigationId: number | undefined;

  /**
   * How each row comes in, decided once per row when it first appears, so a later reload or a
   * change of the animation flag never replays the entry of rows already shown. A plain class runs
   * the CSS entry animation as the row is inserted, without per-row animation bookkeeping; an
   * element handed to a row of a new day plays it again under the animation's other name.
   */
  private readonly entries = new RowEntries();
  /** Which element draws each row; a move to another day rewrites the elements in place. */
  private readonly slots = new RowSlots();

  /** What every row shows, recomputed when the rows, their flags or the live time change. */
  readonly rows = computed(() => {
    const completed = this.dayRows.completed();
    const completedFriend = this.dayRows.completedFriend();
    const context = {
      uid: this.dayRows.yourId,
      live: this.day.timer.toDoLive(),
      isToday: this.dayRows.actualDate,
    };
    const drawn = this.dayRows.drawn();
    const day = this.dayRows.todayDate;
    // Keyed by day too: moving to another day brings every row in anew, as on a new screen.
    const keys = rowKeys(drawn).map((key) => `${day}/${key}`);
    const entries = this.entries.plan(
      keys,
      untracked(() => this.dayRows.doAnimation()),
      rowsOnScreen(window.innerHeight),
    );
    const slots = this.slots.place(
      day,
      drawn.map((row, index) => ({ key: keys[index], kind: drawnKind(row, context.uid) })),
    );
    const enterAlt = this.slots.round % 2 === 1;
    return drawn.map((row, index) =>
      agendaRowModel(row, index, completed[index] === 1, completedFriend[index] === 1, context, {
        key: keys[index],
        day,
        slot: slots[index],
        entry: entries[index],
        enterAlt,
      }),
    );
  });

  /** The day has been read and holds nothing the user sees: the screen offers a first step. */
  readonly emptyDay = computed(
    () =>
      !this.dayRows.spinnerPlay() &&
      !this.rows().some((r) => r.kind === 'task' || (r.kind === 'habit' && r.shown)),
  );

  constructor() {
    addIcons({ add, arrowBack, arrowForward, checkmark, checkmarkCircle, close, closeCircle, notifications });
    this.day.init(this.todayDate());
    this.followDay();
    this.listenToWeather();
    this.listenToNotifications();
    inject(DestroyRef).onDestroy(() => {
      this.day.leave();
      this.banner.cancelHide();
    });
  }

  get actualDate(): boolean {
    return this.dayRows.actualDate;
  }

  ionViewWillEnter(): void {
    this.takeArrival();
    void this.day.enter();
  }

  /** The splash screen goes once the frame showing the agenda has been drawn. */
  ionViewDidEnter(): void {
    void afterNextFrame().then(() => this.splash.hide());
  }

  ionViewWillLeave(): void {
    this.day.leave();
  }

  /** Reloads the shown day from the local store. */
  loadItems(): Promise<void> {
    return this.dayRows.loadItems();
  }

  /** One remote merge. */
  loadHabits(): Promise<void> {
    return this.day.sync.loadHabits();
  }

  /** The live remote merge. */
  loadHabitsSub(): Promise<void> {
    return this.day.sync.loadHabitsSub();
  }

  add(): Promise<void> {
    return this.tasks.add();
  }

  edit(item: ToDoItem): Promise<void> {
    return this.tasks.edit(item);
  }

  completeItem(item: ToDoItem): Promise<void> {
    return this.tasks.completeItem(item);
  }

  deleteItem(item: ToDoItem): Promise<void> {
    return this.tasks.deleteItem(item);
  }

  completeHabit(habit: Habit): Promise<void> {
    return this.habitActions.completeHabit(habit);
  }

  deleteHabit(habit: Habit): Promise<void> {
    return this.habitActions.deleteHabit(habit);
  }

  openHabitDetail(habit: Habit, index: number): Promise<void> {
    return this.habitActions.openHabitDetail(habit, index);
  }

  /**
   * A row goes out of the list. While the list animates, a row of the shown day shrinks away; the
   * rows of a day moved away from go at once, as with its screen. Decided as the row goes, since
   * by then the list may already be drawing the next day.
   */
  protected rowLeaves(event: AnimationCallbackEvent, row: AgendaRowModel): void {
    if (row.day !== this.dayRows.todayDate || !this.dayRows.doAnimation()) {
      event.animationComplete();
      return;
    }
    leaveWithClass(event, 'row-leave');
  }

  /** The achievement banner fades away as it goes. */
  protected bannerLeaves(event: AnimationCallbackEvent): void {
    leaveWithClass(event, 'banner-out');
  }

  /** The day key n calendar days after `key`. */
  addDays(key: string, n: number): string {
    return addDayKeys(key, n);
  }

  goPreviousDay(): void {
    this.openDay(this.addDays(this.todayDate(), -1));
  }

  goNextDay(): void {
    this.openDay(this.addDays(this.todayDate(), 1));
  }

  goToday(): void {
    this.openDay(this.dayRows.tempTodayDate);
  }

  /** Asks whether the new habit is kept alone or is a challenge. */
  async openAloneFriend(): Promise<void> {
    const { AloneFriendComponent } = await import('../alone-friend/alone-friend.component');
    const modal = await this.modals.create({
      component: AloneFriendComponent,
      backdropDismiss: true,
      cssClass: 'priority-modal',
    });
    await modal.present();
  }

  /** Opens the challenge-request list. */
  openNotifications(): Promise<void> {
    return this.requestList.open();
  }

  private openDay(key: string): void {
    void this.nav.navigateRoot(`/folder/${key}`, { animated: false });
  }

  /**
   * Shows each day the route names. A move to another day keeps this screen, so no new screen
   * takes up the "new root" the navigation asked for: it is taken here, and the next screen opened
   * is not made a root without animation by it. The stack holds this one screen either way.
   */
  private followDay(): void {
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const day = params.get('day') ?? '';
      if (day === this.todayDate()) return;
      this.nav.consumeTransition();
      // What belonged to the day before goes with it, as with its screen.
      this.banner.dismiss();
      this.toasts.clearBold();
      this.todayDate.set(day);
      // The new day's rows are drawn in the elements of the day before, which must not show them
      // swiped open.
      closeOpenRowAtOnce();
      // A new screen would start at its top.
      void this.page()?.scrollToTop(0);
      void this.day.switchTo(day);
    });
  }

  private listenToWeather(): void {
    inject(WeatherService)
      .getWeatherOK()
      .pipe(takeUntilDestroyed())
      .subscribe((ready) => {
        if (ready !== '1') return;
        this.storage
          .getWeather()
          .then((item) => {
            if (!item) return;
            this.icon.set(item.name);
            this.place.set(item.place);
          })
          .catch((error: unknown) => console.warn('weather item not read', error));
      });
  }

  private listenToNotifications(): void {
    try {
      inject(AuthService)
        .getUserNotifications()
        .pipe(takeUntilDestroyed())
        .subscribe({
          next: (list) => this.notificationsList.set(list),
          error: (error: unknown) => console.warn('challenge requests not followed', error),
        });
    } catch (error) {
      console.warn('challenge requests not followed', error);
    }
  }

  /**
   * The router outlet keeps agenda screens alive in its stack and brings an existing one back when
   * its day is opened again (the habit form returning to today's agenda), so the arrival state is
   * read on every entry rather than at creation, and each navigation's state is shown once.
   */
  private takeArrival(): void {
    const navigation = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    const state = arrivalOf(navigation, this.arrivalNavigationId);
    if (!navigation || !state) return;
    this.arrivalNavigationId = navigation.id;
    this.showArrival(state);
  }

  private showArrival(state: Record<string, unknown>): void {
    const first = state['firstRepetition'] as number | undefined;
    const subline = arrivalSubline(first, this.formatDate);
    this.banner.show(
      'assets/img/habit_created.svg',
      'Habit Created',
      'First repetition:',
      subline,
      state['animation'] === true,
    );
    this.banner.hideAfter(4_000, 'subHeader2');
  }
}
