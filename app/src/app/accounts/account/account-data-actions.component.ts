/*
 * Offers two actions on the whole account, exporting it to a file and deleting it, and leaves the
 * work on the data to AuthService. Both first ask the offline notice and end there without a
 * connection. A loading indicator then covers the call and is dismissed whether it succeeds or
 * fails; a failed call is logged and told in a toast instead of rejecting. Deletion has one more
 * step, a confirmation that must be answered before the call is made.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '../../platform/toolkit/toast-controller';
import { addIcons } from 'ionicons';
import { downloadOutline, trashOutline } from 'ionicons/icons';
import { FileSaver } from '../../platform/file-saver/file-saver';
import { OfflineNotice } from '../../shell/offline-notice';
import { AuthService } from '../auth.service';

export const EXPORT_FILE = 'quillo-export.json';
export const DELETE_HEADER = 'Delete your account?';
export const DELETE_MESSAGE =
  'Your tasks, habits and their progress, your friends and your chats will be deleted for good, on this phone and on every other. Challenges you are running end as a forfeit. This cannot be undone.';
export const EXPORT_FAILED = 'Your data could not be exported, try again later';
export const DELETE_FAILED = 'Your account could not be deleted, try again later';
const TOAST_MS = 3_500;

/** The settings items for the account's data as a whole: export it, or delete the account. */
@Component({
  selector: 'app-account-data-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="full" class="data-actions">
      <ion-item button detail="false" (click)="exportData()">
        <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
        <ion-label>Export my data</ion-label>
      </ion-item>
      <ion-item button detail="false" (click)="deleteAccount()" data-testid="delete-account">
        <ion-icon slot="start" name="trash-outline" color="danger" aria-hidden="true"></ion-icon>
        <ion-label color="danger">Delete my account</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .data-actions {
      margin-top: 28px;
    }
    .data-actions ion-item {
      --min-height: 48px;
    }
  `,
})
export class AccountDataActionsComponent {
  private readonly auth = inject(AuthService);
  private readonly notice = inject(OfflineNotice);
  private readonly files = inject(FileSaver);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  constructor() {
    // The icons are registered under their import names; the template's download-outline and
    // trash-outline are the same names in kebab case.
    addIcons({ downloadOutline, trashOutline });
  }

  /** "Export my data": the server's copy of the account, saved as a JSON file. */
  async exportData(): Promise<void> {
    if (await this.offline()) return;
    const indicator = await this.loading.create({ message: 'Preparing your data...' });
    await indicator.present();
    try {
      // The export is awaited before save is called, so a failed export writes no file. A failure
      // of either step ends in the same toast.
      await this.files.save(EXPORT_FILE, await this.auth.exportAccount(), 'application/json');
    } catch (error) {
      console.error('export failed', error);
      // Runs before the finally block, but waits just until the toast is presented, so the
      // indicator does not stay for the toast's 3.5 seconds.
      await this.toast(EXPORT_FAILED);
    } finally {
      await indicator.dismiss();
    }
  }

  /** "Delete my account": only after the confirmation's "Delete". */
  async deleteAccount(): Promise<void> {
    // Asked before the alert, so nobody confirms a deletion that cannot be sent.
    if (await this.offline()) return;
    const alert = await this.alerts.create({
      header: DELETE_HEADER,
      message: DELETE_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'danger-button' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Tests for the one role that means yes. A tap on the backdrop closes the alert with a role
    // other than 'cancel', and must not delete anything either.
    if (role !== 'destructive') return;
    const indicator = await this.loading.create({ message: 'Deleting your account...' });
    await indicator.present();
    try {
      await this.auth.deleteAccount();
    } catch (error) {
      console.error('account deletion failed', error);
      await this.toast(DELETE_FAILED);
    } finally {
      await indicator.dismiss();
    }
  }

  /**
   * True means the notice has already been shown and the caller just returns. The answer holds for
   * this moment: a connection lost later surfaces as an error in the caller's catch.
   */
  private async offline(): Promise<boolean> {
    if (!(await this.notice.offline())) return false;
    await this.notice.show();
    return true;
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS });
    await toast.present();
  }
}
