import { Injectable, inject } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { otherSide, ownSide } from '../habits/habit-record';
import { HabitsService } from '../habits/habits.service';
import { RemindersService } from '../habits/reminders.service';
import { StorageService } from '../storage/storage.service';
import { AgendaRows } from './agenda-rows';
import { AchievementBanner } from './banner';
import { type CompletionPlan, completionPlan } from './completion-plan';
import { loadHabitDetail } from './habit-detail-loader';
import { ModalController } from '../platform/toolkit/modal-controller';

const DELETED_MS = 3_000;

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
   * last), and the user's side is written to every local copy and, for a challenge, to the shared
   * document. Any failure ends the chain quietly; what was written before stays written.
   */
  async completeHabit(row: Habit): Promise<void> {
    try {
      const plan = completionPlan(row, this.rows.yourId);
      if (plan) await this.carryOut(plan);
    } catch (error) {
      console.warn('habit completion chain ended', error);
    }
  }

  private async carryOut(plan: CompletionPlan): Promise<void> {
    const { local, remote, banner } = plan;
    await this.reminders.deleteNotificationHabit(plan.cancel);
    if (!plan.last) {
      if (!plan.nextReminders) throw new Error(`habit ${local.id} has no repetition to follow`);
      await this.reminders.createRepetitionNotifications(local, plan.nextReminders);
    }
    this.banner.show(banner.image, banner.header, banner.subHeader);
    if (!remote) {
      await this.storage.updateHabit(local);
      this.rows.doAnimation.set(true);
      this.banner.hideAfter(banner.hideAfterMs);
      await this.rows.loadItems();
      return;
    }
    // The copies are written here, the last repetition's win included, so the win holds even
    // when the shared document cannot be written or its echo never reaches this screen.
    await this.habitsService.saveHabitDBArray([local]);
    await this.rows.loadItems();
    // The plan has stamped the fields already; a second stamp could only disagree with the copies.
    await this.habitsService.updateHabitNoLastEdit(local.id as string, remote);
    this.rows.doAnimation.set(true);
    this.banner.hideAfter(banner.hideAfterMs);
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
    const own = ownSide(habit, this.rows.yourId);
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
