import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mail, shareSocial } from 'ionicons/icons';
import { APP_SETTINGS } from '../../shell/app-settings';
import { DevicePlatform } from '../../platform/device/device-platform';
import { ShareContent, ShareSheet } from '../../platform/share/share-sheet';

/** The about screen: who makes Quillo and why, sharing the app and writing to its makers. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly shareSheet = inject(ShareSheet);
  private readonly device = inject(DevicePlatform);
  private readonly settings = inject(APP_SETTINGS);

  /** The "Send Email" address, as a mailto link the phone hands to its mail app. */
  readonly mailto = `mailto:${this.settings.supportEmail}`;

  constructor() {
    addIcons({ shareSocial, mail });
  }

  /** What the share sheet is opened with: the store address of this phone's platform, if any. */
  shareContent(): ShareContent {
    const kind = this.device.kind();
    const url = kind === 'ios' || kind === 'android' ? this.settings.storeUrls[kind] : undefined;
    return {
      dialogTitle: 'Share Quillo!',
      title: 'Quillo: change your life habit after habit',
      text: "This is Quillo. Let's build new habits together. Click to download on Play Store!",
      ...(url ? { url } : {}),
    };
  }

  /** "Share Habits!": the system share sheet. A closed sheet is not a failure worth showing. */
  async shareApp(): Promise<void> {
    try {
      await this.shareSheet.share(this.shareContent());
    } catch (error) {
      console.log('share sheet closed without sharing', error);
    }
  }
}
