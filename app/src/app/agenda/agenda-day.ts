import { Injectable, type Provider, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { afterNextFrame } from '../shell/next-frame';
import { HabitDaysChanged } from '../storage/habit-days-changed';
import { OwnRecordsStore } from '../storage/own-records.store';
import { AgendaRows } from './agenda-rows';
import { AgendaSync } from './agenda-sync';
import { FailCheckTimer } from './fail-check-timer';

/**
 * What entering and leaving one agenda screen start and stop: the reload, the remote merge, the
 * fail check, then the live merge and the 40-second timer. The work itself lives in the rows, the
 * sync and the timer; this only orders it. One instance per screen; it holds no rendering, so
 * tests drive it directly.
 */
@Injectable()
export class AgendaDay {
  readonly rows = inject(AgendaRows);
  readonly sync = inject(AgendaSync);
  readonly timer = inject(FailCheckTimer);
  private readonly ownRecords = inject(OwnRecordsStore);
  private readonly habitDaysChanged = inject(HabitDaysChanged);
  /** Bumped by every entry and exit, so a slow entry never starts work after the screen left. */
  private visit = 0;
  /** While the screen is shown: the day is read again when another phone's change reaches it. */
  private remoteSub?: Subscription;
  /** While the screen is shown: the day is read again when this phone changed its copies elsewhere. */
  private changesSub?: Subscription;

  /** Binds the screen to its day, when the screen is created and each time it moves to another. */
  init(day: string): void {
    this.rows.init(day);
  }

  /**
   * Moves the shown screen to another day: what a screen does when it is left and discarded,
   * then what a new screen of that day does when it is created and entered.
   */
  async switchTo(day: string): Promise<void> {
    this.leave();
    this.init(day);
    await this.enter();
  }

  /**
   * Entering the screen, each step after the one before: reload, one merge, the fail check, then
   * the live merge and the 40-second timer. A failure ends the entry (logged). While shown, the
   * day also reloads whenever habit copies change outside the screen.
   */
  async enter(): Promise<void> {
    const visit = ++this.visit;
    this.rows.spinnerPlay.set(true);
    this.timer.takeLiveTime();
    try {
      await this.rows.loadItems();
      if (visit !== this.visit) return;
      // Once the day is drawn: reading the days beside it brings their records in on this thread,
      // which must not hold up the frame that shows this one.
      void afterNextFrame().then(() => {
        if (visit === this.visit)
          this.rows.readAround().catch((error: unknown) => console.warn('days beside not read', error));
      });
      await this.sync.loadHabits();
      // Left, or moved to another day, meanwhile: this visit's live time is not that day's.
      if (visit !== this.visit) return;
      await this.timer.runFailCheck(this.timer.toDoLiveDate, this.timer.toDoLiveDate);
    } catch (error) {
      console.warn('agenda entry stopped', error);
      return;
    }
    if (visit !== this.visit) return;
    await this.sync.loadHabitsSub();
    if (visit !== this.visit) {
      this.sync.stop();
      return;
    }
    this.timer.start();
    this.remoteSub?.unsubscribe();
    this.remoteSub = this.ownRecords.remoteDays.subscribe((days) => {
      if (days.includes(this.rows.todayDate))
        void this.rows.loadItems().catch((e) => console.warn('reload failed', e));
    });
    this.changesSub?.unsubscribe();
    this.changesSub = this.habitDaysChanged.changes.subscribe(() => {
      this.rows.loadItems().catch((error: unknown) => console.warn('agenda reload failed', error));
    });
  }

  /** Leaving the screen: the timer and the live merge stop. */
  leave(): void {
    this.visit++;
    this.timer.stop();
    this.sync.stop();
    this.remoteSub?.unsubscribe();
    this.remoteSub = undefined;
    this.changesSub?.unsubscribe();
    this.changesSub = undefined;
  }
}

/** The units one agenda screen holds for its day, each once per screen. */
export function provideAgendaDay(): Provider[] {
  return [AgendaRows, AgendaSync, FailCheckTimer, AgendaDay];
}
