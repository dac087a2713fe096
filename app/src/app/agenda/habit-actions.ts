import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { type Habit, totalRepetitionsOf } from '@quillo/contract';
import { otherSide, ownSide } from '../habits/habit-record';
import { HabitsService } from '../habits/habits.service';
import { RemindersService } from '../habits/reminders.service';
import { StorageService } from '../storage/storage.service';
import { AgendaRows } from './agenda-rows';
import { AchievementBanner } from './banner';
import { loadHabitDetail } from './habit-detail-loader';

export const WINNER_SUBLINE =
  "You created a new habit in your life! Now don't stop and keep on improving yourself!";
const GOOD_JOB_MS = 5_000;
const COMPLETED_MS = 6_000;
const DELETED_MS = 3_000;

/** The "Good Job!" line: completed so far (this one included) and what is left. */
export function progressLine(counterBefore: number, total: number): string {
  return `${counterBefore + 1} habit completed, ${total - counterBefore - 1} to go`;
}

/** The other participant's state as the habit detail shows it; all false for a habit kept alone. */
export interface FriendState {
  completeFriend: boolean;
  winFriend: boolean;
  failFriend: boolean;
  forfeitFriend: boolean;
}

/** Works out the other participant's state; each later rule overrides the earlier ones. */
export function friendState(habit: Habit, uid: string, completedFriend: number): FriendState {
  const other = otherSide(habit, uid);
  const state: FriendState = {
    completeFriend: false,
    winFriend: false,
    failFriend: false,
    forfeitFriend: false,
  };
  if (!other) return state;
  state.completeFriend = completedFriend === 1;
  if (other.win === 1) {
    state.winFriend = true;
    state.completeFriend = false;
  }
  if (other.lose === 1 || other.forfeit === 1) {
    state.failFriend = true;
    state.winFriend = false;
    state.completeFriend = false;
  }
  state.forfeitFriend = other.forfeit === 1;
  return state;
}

/** The agenda's habit actions: complete the current repetition, give a habit up, open its detail. */
@Injectable()
export class HabitActions {
  private readonly rows = inject(AgendaRows);
  private readonly banner = inject(AchievementBanner);
  private readonly storage = inject(StorageService);
  private readonly habitsService = inject(HabitsService);
  private readonly reminders = inject(RemindersService);
  private readonly modals = inject(ModalController);

  /**
   * Completes the current repetition: its reminders go, the next one's come (unless it was the
   * last), and the user's side is written locally and, for a challenge, to the shared document.
   * Any failure ends the chain quietly; what was written before stays written.
   */
  async completeHabit(row: Habit): Promise<void> {
    try {
      await this.complete(structuredClone(row));
    } catch (error) {
      console.warn('habit completion chain ended', error);
    }
  }

  private async complete(habit: Habit): Promise<void> {
    const uid = this.rows.yourId;
    const own = ownSide(habit, uid);
    const current = own.map?.[String(own.counter)];
    if (!own.map || !current) return;
    await this.reminders.deleteNotificationHabit([
      current.fail.NotificationID,
      current.soon.NotificationID,
      current.start.NotificationID,
    ]);
    current.complete = true;
    const next = own.counter + 1;
    const total = totalRepetitionsOf(habit);
    const fields = habit as unknown as Record<string, unknown>;
    const banner = this.banner;

    if (next === total) {
      fields[own.winKey] = 1;
      banner.show('assets/img/winner.svg', 'Habit Completed!', WINNER_SUBLINE);
      fields[own.counterKey] = next;
      if (own.role === 'alone') {
        await this.storage.updateHabit(habit);
        this.rows.doAnimation.set(true);
        banner.hideAfter(COMPLETED_MS);
        await this.rows.loadItems();
      } else {
        // The local copies follow through the merge once the backend has the win.
        await this.habitsService.updateHabit(habit.id as string, {
          [own.mapKey]: own.map,
          [own.counterKey]: next,
          [own.winKey]: 1,
        });
        this.rows.doAnimation.set(true);
        banner.hideAfter(COMPLETED_MS);
      }
      return;
    }

    const following = own.map[String(next)];
    if (!following) throw new Error(`habit ${habit.id} has no repetition ${next}`);
    await this.reminders.createRepetitionNotifications(habit, following);
    banner.show('assets/img/done.svg', 'Good Job!', progressLine(own.counter, total));
    fields[own.counterKey] = next;
    if (own.role === 'alone') {
      await this.storage.updateHabit(habit);
      this.rows.doAnimation.set(true);
      banner.hideAfter(GOOD_JOB_MS);
      await this.rows.loadItems();
      return;
    }
    habit.lastEditName = own.name;
    habit.lastEdit = uid;
    await this.habitsService.saveHabitDBArray([habit]);
    await this.rows.loadItems();
    await this.habitsService.updateHabit(habit.id as string, {
      [own.mapKey]: own.map,
      [own.counterKey]: next,
      lastEditName: own.name,
      lastEdit: uid,
    });
    this.rows.doAnimation.set(true);
    banner.hideAfter(GOOD_JOB_MS);
  }

  /** Asks for confirmation, then gives the habit up (for a challenge: forfeits the user's side). */
  async deleteHabit(row: Habit): Promise<void> {
    this.banner.clearSubHeader();
    const { DeleteHabitComponent } = await import('./delete-habit/delete-habit.component');
    const modal = await this.modals.create({
      component: DeleteHabitComponent,
      componentProps: { habit: structuredClone(row), yourId: this.rows.yourId },
      cssClass: 'priority-modal',
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<{ delete: boolean; habit?: Habit }>();
    if (data?.delete !== true) return;
    await this.removeHabit(data.habit ?? row);
  }

  /** What follows a confirmed deletion. */
  async removeHabit(habit: Habit): Promise<void> {
    const uid = this.rows.yourId;
    const own = ownSide(habit, uid);
    this.rows.doAnimation.set(true);
    try {
      if (own.role === 'alone' || !own.forfeitKey) {
        await this.storage.deleteFolders(habit.id as string | number);
        await this.storage.deleteHabit(habit.id as string | number);
        this.showDeleted();
      } else {
        await this.forfeitChallenge(habit, own.forfeitKey);
      }
      await this.rows.loadItems();
    } catch (error) {
      console.warn('habit deletion chain ended', error);
    }
  }

  private async forfeitChallenge(
    habit: Habit,
    forfeitKey: 'creatorForfeit' | 'friendForfeit',
  ): Promise<void> {
    const id = habit.id as string;
    try {
      await this.storage.deleteFolders(id);
      await this.habitsService.updateHabit(id, { [forfeitKey]: 1 });
      await this.storage.deleteHabit(id);
      // The second participant to leave removes the shared document.
      if (otherSide(habit, this.rows.yourId)?.forfeit === 1) await this.habitsService.deleteHabit(id);
    } catch (error) {
      // The user asked to leave: the phone lets go of the habit even when the backend cannot hear it.
      console.warn('challenge forfeit not fully written', error);
      await this.storage.deleteHabit(id);
    }
    this.showDeleted();
  }

  private showDeleted(): void {
    this.banner.show('assets/img/cancel.svg', 'Habit Deleted!');
    this.banner.hideAfter(DELETED_MS);
  }

  /** Opens the habit detail; its answer completes the repetition (1) or gives the habit up (0). */
  async openHabitDetail(habit: Habit, index: number): Promise<void> {
    const component = await loadHabitDetail();
    const flags = this.rows.flagsAt(index);
    const state = friendState(habit, this.rows.yourId, flags.completedFriend);
    const modal = await this.modals.create({
      component,
      componentProps: {
        habit,
        completed: flags.completed,
        ...state,
        actualDate: this.rows.actualDate,
      },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<{ code?: number }>();
    if (data?.code === 0) await this.deleteHabit(habit);
    else if (data?.code === 1) await this.completeHabit(habit);
  }
}
