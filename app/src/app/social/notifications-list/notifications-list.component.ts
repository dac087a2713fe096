import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AuthService, type NotificationWithId } from '../../accounts/auth.service';
import { generatedAvatarUrl } from '../../accounts/avatar-url';
import { AcceptChallengeOpener } from '../../habits/accept-challenge-opener';
import { APP_SETTINGS } from '../../shell/app-settings';
import { PushService } from '../push.service';
import { NOTIFICATIONS_ID } from './request-list-modal';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** One row of the list as it is shown. */
export interface RequestRow {
  id: string;
  picture: string;
  name: string;
  description: string;
  notification: NotificationWithId;
}

/** The pending challenge requests of the signed-in user; a tap opens the request to answer it. */
@Component({
  selector: 'app-notifications-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './notifications-list.component.html',
  styleUrl: './notifications-list.component.scss',
})
export class NotificationsListComponent {
  private readonly modals = inject(ModalController);
  private readonly accept = inject(AcceptChallengeOpener);
  private readonly avatarHost = inject(APP_SETTINGS).avatarHost;

  readonly rows = signal<RequestRow[]>([]);

  constructor() {
    addIcons({ close });
    const push = inject(PushService);
    const subscription = inject(AuthService)
      .getUserNotifications()
      .subscribe({
        next: (list) => this.rows.set(list.map((n) => this.rowOf(n))),
        error: (error: unknown) => console.warn('challenge requests not shown', error),
      });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    void push.resetBadgeCount();
    void push.askAtIntent();
  }

  /** Makes the request's accept modal, closes this list and waits for it, then shows the modal. */
  async open(row: RequestRow): Promise<void> {
    const modal = await this.accept.create({ ...row.notification.data });
    await this.modals.dismiss(undefined, undefined, NOTIFICATIONS_ID);
    await modal.present();
  }

  close(): Promise<boolean> {
    return this.modals.dismiss(undefined, undefined, NOTIFICATIONS_ID);
  }

  private rowOf(n: NotificationWithId): RequestRow {
    return {
      id: n.id,
      // Unlike the smaller avatars, the generated picture here is made from the whole name.
      picture: n.userPic || generatedAvatarUrl(this.avatarHost, n.userDisplayName ?? ''),
      name: n.userDisplayName ?? '',
      description: n.data?.description ?? '',
      notification: n,
    };
  }
}
