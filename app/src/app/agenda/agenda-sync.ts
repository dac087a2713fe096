import { Injectable, inject } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import type { Habit } from '@quillo/contract';
import { HabitsService } from '../habits/habits.service';
import { NetworkStatus } from '../platform/network/network-status';
import { StorageService } from '../storage/storage.service';
import { isUnacceptedRequest } from './agenda-logic';
import { AgendaRows } from './agenda-rows';

/**
 * Brings the user's shared habits from the backend into the shown day: one merge on entering,
 * then a live listener while the screen is shown. Offline it only reloads the local rows.
 */
@Injectable()
export class AgendaSync {
  private readonly rows = inject(AgendaRows);
  private readonly storage = inject(StorageService);
  private readonly habitsService = inject(HabitsService);
  private readonly network = inject(NetworkStatus);

  /** The live merge's listener, while one runs. */
  habitsSub: Subscription | undefined;

  /**
   * Brings changed shared habits of the shown day into the local store, then reloads when
   * anything changed. A document that cannot be judged is logged and left out.
   */
  async merge(documents: readonly Habit[]): Promise<void> {
    const { todayDate, yourId } = this.rows;
    this.rows.spinnerPlay.set(false);
    const verdicts = await Promise.all(
      documents.map(async (record) => {
        if (isUnacceptedRequest(record, yourId) || record.id === undefined || record.id === '') return null;
        // This phone's copies are newer than the server's while a change of them still waits.
        if (this.habitsService.hasWaitingChange(record.id)) return null;
        try {
          const local = await this.storage.getHabit(todayDate, record.id);
          return this.habitsService.compareHabits(local, record, todayDate) || null;
        } catch (error) {
          console.warn('agenda merge: habit left out', record.id, error);
          return null;
        }
      }),
    );
    const changes = verdicts.filter((record): record is Habit => record !== null);
    if (changes.length === 0) return;
    await this.habitsService.saveHabitDBArray(changes);
    await this.rows.loadItems();
  }

  /** One merge of the current remote list; offline, only the local reload. */
  async loadHabits(): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.rows.loadItems();
      return;
    }
    // Changes made offline go first, so the documents merged below already hold them.
    await this.habitsService.sendWaitingChanges();
    await this.merge(await firstValueFrom(this.habitsService.getHabits()));
  }

  /** The live merge: every list the backend delivers is merged on its own. */
  async loadHabitsSub(): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.rows.loadItems();
      return;
    }
    this.habitsSub?.unsubscribe();
    this.habitsSub = this.habitsService.getHabits().subscribe({
      next: (documents) => {
        this.merge(documents).catch((error: unknown) => console.warn('agenda live merge failed', error));
      },
      error: (error: unknown) => {
        console.warn('agenda live merge stream failed', error);
        this.rows.loadItems().catch((failure: unknown) => console.warn('agenda reload failed', failure));
      },
    });
  }

  /** Ends the live merge. */
  stop(): void {
    this.habitsSub?.unsubscribe();
    this.habitsSub = undefined;
  }
}
