import { Injectable, inject } from '@angular/core';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** The id under which the request list is opened and closed. */
export const NOTIFICATIONS_ID = 'notifications';

/** Opens the challenge-request list from the agenda's bell. */
@Injectable({ providedIn: 'root' })
export class RequestListModal {
  private readonly modals = inject(ModalController);

  async open(): Promise<void> {
    const { NotificationsListComponent } = await import('./notifications-list.component');
    const modal = await this.modals.create({
      component: NotificationsListComponent,
      id: NOTIFICATIONS_ID,
      cssClass: 'priority-modal',
    });
    await modal.present();
  }
}
