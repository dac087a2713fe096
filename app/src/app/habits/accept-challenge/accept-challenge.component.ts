import { ChangeDetectionStrategy, Component, DestroyRef, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '../../platform/toolkit/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Habit } from '@quillo/contract';
import { AuthService } from '../../accounts/auth.service';
import { OfflineNotice } from '../../shell/offline-notice';
import { ACCEPT_CHALLENGE_ID } from '../accept-challenge-opener';
import { ChallengeAcceptanceService } from '../challenge-acceptance.service';
import { LoadingDotsComponent } from '../loading-dots/loading-dots.component';
import { requestView, type RequestData, type RequestView } from './request-view';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** How long "Habit Created" covers the modal before it closes. */
export const CREATED_OVERLAY_MS = 4000;
const TOAST_MS = 3500;

/** A challenge request: who sent it and what it asks, to be accepted or declined. */
@Component({
  selector: 'app-accept-challenge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, LoadingDotsComponent],
  templateUrl: './accept-challenge.component.html',
  styleUrl: './accept-challenge.component.scss',
})
export class AcceptChallengeComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly auth = inject(AuthService);
  private readonly acceptance = inject(ChallengeAcceptanceService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notice = inject(OfflineNotice);

  /** The request's data, from a challenge message or a request document. */
  @Input({ required: true }) data!: RequestData;

  readonly view = signal<RequestView | null>(null);
  /** The id of the user's request document; null until the lookup finds it. */
  readonly notificationId = signal<string | null>(null);
  readonly disabled = signal(false);
  /** The "Habit Created" overlay is shown. */
  readonly created = signal(false);
  /** What an incomplete attempt wrote, so that pressing Accept again replaces it. */
  private lastAttempt: Habit | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ close });
    this.destroyRef.onDestroy(() => clearTimeout(this.closeTimer));
  }

  ngOnInit(): void {
    this.view.set(requestView(this.data ?? {}));
    const habitId = this.data?.habitID;
    if (!habitId) return;
    // The request is answered through its document; without one the modal keeps waiting.
    const subscription = this.auth.getUserNotification(habitId).subscribe({
      next: (list) => {
        if (list.length > 0) this.notificationId.set(list[0].id);
      },
      error: (error) => console.error('the challenge request could not be looked up', error),
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** Joins the challenge; "Habit Created" shows for 4 s, then the modal closes. */
  async accept(): Promise<void> {
    const notificationId = this.notificationId();
    const habitId = this.data.habitID;
    if (!notificationId || !habitId || this.disabled()) return;
    this.disabled.set(true);
    const outcome = await this.acceptance.accept(habitId, notificationId, this.lastAttempt);
    switch (outcome.status) {
      case 'accepted':
        this.lastAttempt = undefined;
        this.created.set(true);
        this.closeTimer = setTimeout(() => {
          this.created.set(false);
          void this.dismiss();
        }, CREATED_OVERLAY_MS);
        return;
      case 'incomplete':
        // Writes that went through stay; Accept may be pressed again.
        console.warn('the acceptance did not complete', outcome.error);
        this.lastAttempt = outcome.habit;
        this.disabled.set(false);
        await this.tellIfOffline();
        return;
      case 'notStarted':
        // Nothing was written. A challenge that is gone or taken keeps the buttons off, with only
        // the close button left; one that could not be read for want of a connection may be
        // tried again once the phone is back online, so the user is told and the buttons return.
        console.error('the acceptance did not start', outcome.error);
        if (outcome.message) await this.toast(outcome.message);
        else if (await this.tellIfOffline()) this.disabled.set(false);
        return;
    }
  }

  /** Declines: the challenge is deleted for both, then the modal closes. */
  async refuse(): Promise<void> {
    const notificationId = this.notificationId();
    const habitId = this.data.habitID;
    if (!notificationId || !habitId || this.disabled()) return;
    this.disabled.set(true);
    try {
      await this.acceptance.refuse(habitId, notificationId);
    } catch (error) {
      // The buttons stay off and the close button still closes the modal, unless the connection
      // was missing: then the user is told, and may decline again once back online.
      console.error('declining the challenge stopped', error);
      if (await this.tellIfOffline()) this.disabled.set(false);
      return;
    }
    await this.dismiss();
  }

  /** Closes the modal; an unanswered request stays in the list. */
  async dismiss(): Promise<void> {
    clearTimeout(this.closeTimer);
    try {
      await this.modals.dismiss(undefined, undefined, ACCEPT_CHALLENGE_ID);
    } catch (error) {
      // Already closed by the close button while "Habit Created" was showing.
      console.debug('the accept-challenge modal was already closed', error);
    }
  }

  /**
   * Shows the offline notice when the phone has no connection; tells whether it did. The notice
   * is not waited for: a second one waits until the first has gone, and the buttons must not.
   */
  private async tellIfOffline(): Promise<boolean> {
    if (!(await this.notice.offline())) return false;
    void this.notice.show();
    return true;
  }

  private async toast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
      await toast.present();
    } catch (error) {
      console.warn('toast not shown', message, error);
    }
  }
}
