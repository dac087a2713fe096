import { Injectable, Injector, inject } from '@angular/core';
import type { Habit, PushData } from '@quillo/contract';
import { AcceptChallengeOpener } from '../habits/accept-challenge-opener';
import { ChallengeRemoval } from '../habits/challenge-removal';
import { HabitsService } from '../habits/habits.service';
import { underTopHeader } from '../platform/toolkit/toast-placement';

/** How long a message's toast stays. */
export const PUSH_TOAST_MS = 3_500;

/** The fixed ends of the progress toasts, each after the mover's name. */
export const PROGRESS_TOASTS: Readonly<Record<string, string>> = {
  'update-accepted': ' accepted the Habit challenge',
  'update-friend-failed': ' failed the Habit challenge!',
  'update-friend-won': ' completed the whole Habit challenge!',
  'update-default': ' completed today habit!',
};

export const REFUSED_TOAST = 'Habit challenge refused';

/**
 * What the app does with one challenge message, whether it arrived while the app runs or was
 * tapped in the tray. The first matching case applies; a refusal is recognised by its two fields
 * before the type is looked at, since it may carry any type.
 */
@Injectable({ providedIn: 'root' })
export class PushHandler {
  private readonly injector = inject(Injector);
  private readonly removal = inject(ChallengeRemoval);
  private readonly habits = inject(HabitsService);
  private readonly accept = inject(AcceptChallengeOpener);

  async handle(data: PushData): Promise<void> {
    if (data['habitID'] && data['delete'] === 'true') {
      await this.toast(REFUSED_TOAST);
      await this.removal.removeLocal(data['habitID']);
      return;
    }
    const type = data.type ?? '';
    if (type === 'create-request') {
      if (data['request'] === '1' && data['accept'] === '0' && data['refuse'] === '0')
        await this.accept.open(data);
      return;
    }
    const ending = PROGRESS_TOASTS[type];
    if (ending !== undefined) {
      await this.toast((data['userReceiverName'] ?? '') + ending);
      return;
    }
    if (type === 'newMessage') await this.markUnread(data['idChat'] ?? '', data['receiver'] ?? '');
  }

  /**
   * Sets the receiver's unread flag on the challenge, alone: the other fields are not written, so
   * a concurrent change of the other participant survives. A chat whose challenge is gone is
   * ignored.
   */
  private async markUnread(idChat: string, receiver: string): Promise<void> {
    if (!idChat) return;
    const habit = await this.habits.getHabit(idChat);
    if (!habit) return;
    let flag: Partial<Habit> | null = null;
    if (receiver === habit.friendID) flag = { newMessageFriend: '1' };
    else if (receiver === habit.creatorID) flag = { newMessageCreator: '1' };
    if (flag) await this.habits.updateHabit(idChat, flag);
  }

  private async toast(message: string): Promise<void> {
    // The handler starts with the app; the toast's code comes with the first message that needs it.
    const { ToastController } = await import('../platform/toolkit/toast-controller');
    // News of the other participant drops in under the header, as a phone's own banner does,
    // where it hides neither the agenda's plus button nor the habit detail's Complete.
    const toast = await this.injector
      .get(ToastController)
      .create({ message, duration: PUSH_TOAST_MS, ...underTopHeader() });
    await toast.present();
  }
}
