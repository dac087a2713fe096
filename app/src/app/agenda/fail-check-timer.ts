import { Injectable, inject, signal } from '@angular/core';
import { FormatDateService } from '../dates/format-date.service';
import { HabitsService } from '../habits/habits.service';
import { StorageService } from '../storage/storage.service';
import { clockText, failCheck } from './agenda-logic';
import { AgendaRows } from './agenda-rows';

/** How often the fail check repeats while the agenda is shown. */
export const FAIL_CHECK_INTERVAL_MS = 40_000;

/**
 * The agenda's live time and its fail check: a habit whose current repetition's time is up is
 * marked lost, on entering and at every tick of a 40-second timer while the screen is shown.
 */
@Injectable()
export class FailCheckTimer {
  private readonly rows = inject(AgendaRows);
  private readonly storage = inject(StorageService);
  private readonly habitsService = inject(HabitsService);
  private readonly formatDate = inject(FormatDateService);

  /** The live time "HH:MM" on today, "00:00" on any other day. */
  readonly toDoLive = signal('00:00');
  /** When the live time was last taken; only ever set while the shown day is today. */
  toDoLiveDate: number | undefined;
  /** When the timer last ticked. */
  toDoLiveDateHabits: number | undefined;
  /** The running timer, while the screen is shown. */
  intervalSub: ReturnType<typeof setInterval> | undefined;

  /** Takes the live time: now on today, "00:00" on any other day. */
  takeLiveTime(): void {
    const now = new Date();
    if (this.rows.todayDate === this.formatDate.formatDate(now)) {
      this.toDoLiveDate = now.getTime();
      this.toDoLive.set(clockText(now));
    } else {
      this.toDoLive.set('00:00');
    }
  }

  /**
   * One fail-check pass: `aloneAt` judges habits kept alone, `challengeAt` challenges. Alone
   * habits are marked lost locally (then the day reloads); challenges get the user's lose flag in
   * one backend batch, whose failure is only logged.
   */
  async runFailCheck(aloneAt: number | undefined, challengeAt: number | undefined): Promise<void> {
    const decision = failCheck(
      this.rows.toDos(),
      this.rows.completed(),
      this.rows.yourId,
      aloneAt,
      challengeAt,
    );
    if (decision.alone.length > 0) {
      await Promise.all(decision.alone.map((id) => this.storage.failHabit(id)));
      await this.rows.loadItems();
    }
    if (decision.challenges.length > 0) {
      // The rows already carry the flag; the redraw shows it at once.
      this.rows.redraw();
      await this.habitsService
        .updateHabitBatch(decision.challenges)
        .catch((error: unknown) => console.warn('agenda fail check: batch not written', error));
    }
  }

  /** Starts the timer; its first tick comes one interval from now. */
  start(): void {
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

  /** Stops the timer. */
  stop(): void {
    clearInterval(this.intervalSub);
    this.intervalSub = undefined;
  }
}
