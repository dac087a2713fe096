import { Injectable, inject, signal } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import type { Habit } from '@quillo/contract';
import { AuthService } from '../accounts/auth.service';
import { FormatDateService } from '../dates/format-date.service';
import { HabitsService } from '../habits/habits.service';
import { NetworkStatus } from '../platform/network/network-status';
import { StorageService } from '../storage/storage.service';
import {
  AgendaRow,
  checkComplete,
  checkCompleteFriend,
  clockText,
  failCheck,
  formRows,
  isUnacceptedRequest,
} from './agenda-logic';
import { AchievementBanner } from './banner';
import type { ToDoItem } from './todo-item';

/** How often the fail check repeats while the agenda is shown. */
export const FAIL_CHECK_INTERVAL_MS = 40_000;

/**
 * The data side of one agenda screen: its day, its rows and their flags, the remote merge, the
 * fail check, and what entering and leaving start and stop. One instance per screen; it holds no
 * rendering, so tests drive it directly.
 */
@Injectable()
export class AgendaDay {
  private readonly storage = inject(StorageService);
  private readonly habitsService = inject(HabitsService);
  private readonly formatDate = inject(FormatDateService);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkStatus);

  /** The shown day. */
  todayDate = '';
  /** Today's day key when the screen was created. */
  tempTodayDate = '';
  /** The shown day is today. */
  actualDate = false;
  /** The signed-in user's id. */
  yourId = '';

  readonly toDos = signal<AgendaRow[]>([]);
  readonly completed = signal<number[]>([]);
  readonly completedFriend = signal<number[]>([]);
  /** The live time "HH:MM" on today, "00:00" on any other day. */
  readonly toDoLive = signal('00:00');
  /** When the live time was last taken; only ever set while the shown day is today. */
  toDoLiveDate: number | undefined;
  /** When the timer last ticked. */
  toDoLiveDateHabits: number | undefined;
  readonly spinnerPlay = signal(true);
  readonly doAnimation = signal(false);
  readonly banner = new AchievementBanner();

  habitsSub: Subscription | undefined;
  intervalSub: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every entry and exit, so a slow entry never starts work after the screen left. */
  private visit = 0;

  /** Binds the instance to its day; called once, when the screen is created. */
  init(day: string): void {
    this.todayDate = day;
    this.tempTodayDate = this.formatDate.formatDate(Date.now());
    this.actualDate = this.todayDate === this.tempTodayDate;
    try {
      this.yourId = this.auth.getUserId();
    } catch {
      // The guard keeps signed-out users away; an empty id simply matches no participant.
      this.yourId = '';
    }
  }

  /** Reloads the shown day from the local store: two reads, the order, the flags. */
  async loadItems(): Promise<void> {
    this.toDos.set([]);
    this.doAnimation.set(false);
    const habits = (await this.storage.getHabitDay(this.todayDate)) ?? [];
    const tasks = ((await this.storage.getItems<ToDoItem>(this.todayDate)) ?? []) as ToDoItem[];
    this.doAnimation.set(true);
    const rows = formRows(habits, tasks);
    this.completed.set(rows.map((row) => checkComplete(row, this.yourId, this.todayDate)));
    this.completedFriend.set(rows.map((row) => checkCompleteFriend(row, this.yourId, this.todayDate)));
    this.toDos.set(rows);
    this.spinnerPlay.set(false);
  }

  /**
   * Brings changed shared habits of the shown day into the local store, then reloads when
   * anything changed. A document that cannot be judged is logged and left out.
   */
  async merge(documents: readonly Habit[]): Promise<void> {
    this.spinnerPlay.set(false);
    const verdicts = await Promise.all(
      documents.map(async (record) => {
        if (isUnacceptedRequest(record, this.yourId) || record.id === undefined || record.id === '')
          return null;
        try {
          const local = await this.storage.getHabit(this.todayDate, record.id);
          return this.habitsService.compareHabits(local, record, this.todayDate) || null;
        } catch (error) {
          console.warn('agenda merge: habit left out', record.id, error);
          return null;
        }
      }),
    );
    const changes = verdicts.filter((record): record is Habit => record !== null);
    if (changes.length === 0) return;
    await this.habitsService.saveHabitDBArray(changes);
    await this.loadItems();
  }

  /** One merge of the current remote list; offline, only the local reload. */
  async loadHabits(): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.loadItems();
      return;
    }
    await this.merge(await firstValueFrom(this.habitsService.getHabits()));
  }

  /** The live merge: every list the backend delivers is merged on its own. */
  async loadHabitsSub(): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.loadItems();
      return;
    }
    this.habitsSub?.unsubscribe();
    this.habitsSub = this.habitsService.getHabits().subscribe({
      next: (documents) => {
        this.merge(documents).catch((error: unknown) => console.warn('agenda live merge failed', error));
      },
      error: (error: unknown) => {
        console.warn('agenda live merge stream failed', error);
        this.loadItems().catch((failure: unknown) => console.warn('agenda reload failed', failure));
      },
    });
  }

  /**
   * One fail-check pass: `aloneAt` judges habits kept alone, `challengeAt` challenges. Alone
   * habits are marked lost locally (then the day reloads); challenges get the user's lose flag in
   * one backend batch, whose failure is only logged.
   */
  async runFailCheck(aloneAt: number | undefined, challengeAt: number | undefined): Promise<void> {
    const decision = failCheck(this.toDos(), this.completed(), this.yourId, aloneAt, challengeAt);
    if (decision.alone.length > 0) {
      await Promise.all(decision.alone.map((id) => this.storage.failHabit(id)));
      await this.loadItems();
    }
    if (decision.challenges.length > 0) {
      // The rows already carry the flag; signal the change so the screen redraws them.
      this.toDos.set([...this.toDos()]);
      await this.habitsService
        .updateHabitBatch(decision.challenges)
        .catch((error: unknown) => console.warn('agenda fail check: batch not written', error));
    }
  }

  /** Takes the live time: now on today, "00:00" on any other day. */
  takeLiveTime(): void {
    const now = new Date();
    if (this.todayDate === this.formatDate.formatDate(now)) {
      this.toDoLiveDate = now.getTime();
      this.toDoLive.set(clockText(now));
    } else {
      this.toDoLive.set('00:00');
    }
  }

  /**
   * Entering the screen, each step after the one before: reload, one merge, the fail check, then
   * the live merge and the 40-second timer. A failure ends the entry (logged).
   */
  async enter(): Promise<void> {
    const visit = ++this.visit;
    this.spinnerPlay.set(true);
    this.takeLiveTime();
    try {
      await this.loadItems();
      await this.loadHabits();
      await this.runFailCheck(this.toDoLiveDate, this.toDoLiveDate);
    } catch (error) {
      console.warn('agenda entry stopped', error);
      return;
    }
    if (visit !== this.visit) return;
    await this.loadHabitsSub();
    if (visit !== this.visit) {
      this.habitsSub?.unsubscribe();
      return;
    }
    clearInterval(this.intervalSub);
    this.intervalSub = setInterval(() => this.tick(), FAIL_CHECK_INTERVAL_MS);
  }

  /** One timer tick: the fail check with the live time and the tick's own time. */
  tick(): void {
    this.toDoLiveDateHabits = Date.now();
    this.takeLiveTime();
    this.runFailCheck(this.toDoLiveDate, this.toDoLiveDateHabits).catch((error: unknown) =>
      console.warn('agenda fail check failed', error),
    );
  }

  /** Leaving the screen: the timer and the live merge stop. */
  leave(): void {
    this.visit++;
    clearInterval(this.intervalSub);
    this.intervalSub = undefined;
    this.habitsSub?.unsubscribe();
    this.habitsSub = undefined;
  }
}
