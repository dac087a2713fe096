import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Habit } from '@quillo/contract';
import { ownSide } from '../../habits/habit-record';
import { RemindersService } from '../../habits/reminders.service';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** Asks whether to give a habit up; cancels the current repetition's reminders on " Delete ". */
@Component({
  selector: 'app-delete-habit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="delete-modal">
      <img src="../assets/img/cancel.svg" alt="" class="delete-picture" />
      <h2 class="delete-question">{{ ' Are you sure you want to delete your Habit? ' }}</h2>
      <p class="delete-line">{{ " You're going to lose all your progress " }}</p>
      <div class="delete-buttons">
        <ion-button fill="outline" color="medium" (click)="cancel()">{{ ' Cancel ' }}</ion-button>
        <ion-button color="danger" (click)="confirm()">{{ ' Delete ' }}</ion-button>
      </div>
    </div>
  `,
  styles: `
    .delete-modal {
      padding: 22px 18px 16px;
      text-align: center;
    }
    .delete-picture {
      width: 96px;
      height: 96px;
    }
    .delete-question {
      font-size: 1.15rem;
      font-weight: 800;
      margin: 12px 0 6px;
    }
    .delete-line {
      color: var(--ion-color-medium);
      margin: 0 0 14px;
    }
    .delete-buttons {
      display: flex;
      justify-content: space-between;
    }
    .delete-buttons ion-button {
      min-width: 120px;
    }
  `,
})
export class DeleteHabitComponent {
  private readonly modals = inject(ModalController);
  private readonly reminders = inject(RemindersService);

  /** The habit to give up (a copy; the answer carries the forfeit flag). */
  @Input() habit!: Habit;
  /** The signed-in user's id. */
  @Input() yourId = '';

  cancel(): void {
    void this.modals.dismiss();
  }

  /** Cancels the current reminders unless the side has won, then closes with the verdict. */
  async confirm(): Promise<void> {
    const own = ownSide(this.habit, this.yourId);
    const current = own.map?.[String(own.counter)];
    const ids = current
      ? [current.fail.NotificationID, current.soon.NotificationID, current.start.NotificationID]
      : [];
    if (own.role === 'alone') {
      if (this.habit.aloneWin !== 1) {
        try {
          await this.reminders.deleteNotificationHabit(ids);
        } catch (error) {
          // The reminders would keep firing for a habit that is gone: stay open so the user can retry.
          console.warn('habit reminders not cancelled', error);
          return;
        }
      }
      await this.modals.dismiss({ delete: true });
      return;
    }
    if (own.forfeitKey) (this.habit as unknown as Record<string, unknown>)[own.forfeitKey] = 1;
    if (own.win !== 1) {
      await this.reminders
        .deleteNotificationHabit(ids)
        .catch((error: unknown) => console.warn('challenge reminders not cancelled', error));
    }
    await this.modals.dismiss({ delete: true, habit: this.habit });
  }
}
