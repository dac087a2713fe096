import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { camera, image, imageOutline, logOutOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import type { UserProfile } from '@quillo/contract';
import { APP_SETTINGS } from '../../shell/app-settings';
import { OfflineNotice } from '../../shell/offline-notice';
import { PhotoCamera, PhotoSource } from '../../platform/camera/photo-camera';
import { AuthService } from '../auth.service';
import { initialAvatarUrl } from '../avatar-url';
import { AccountDataActionsComponent } from './account-data-actions.component';

/** The longest the "Setting Avatar..." indicator stays when the upload never reports back. */
const AVATAR_INDICATOR_CAP_MS = 8_000;

/** The account screen ("Settings"): the user's card, the avatar change and sign-out. */
@Component({
  selector: 'app-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonAvatar,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    AccountDataActionsComponent,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly notice = inject(OfflineNotice);
  private readonly camera = inject(PhotoCamera);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loading = inject(LoadingController);
  private readonly settings = inject(APP_SETTINGS);

  /** Taken once when the screen opens; coming online later changes nothing until it opens again. */
  readonly offline = signal(false);
  readonly profile = signal<UserProfile | null>(null);
  /** The picture on the card: the profile's own, or the generated one from the first character. */
  readonly picture = computed(() => {
    const profile = this.profile();
    if (!profile) return '';
    return profile.photoURL || initialAvatarUrl(this.settings.avatarHost, profile.displayName);
  });

  /** Resolves once the offline flag is known and, online, the profile stream is open. */
  ready: Promise<void> = Promise.resolve();
  private profileSub?: Subscription;

  constructor() {
    addIcons({ camera, image, imageOutline, logOutOutline });
    inject(DestroyRef).onDestroy(() => this.profileSub?.unsubscribe());
  }

  ngOnInit(): void {
    this.ready = this.open();
  }

  private async open(): Promise<void> {
    if (await this.notice.offline()) {
      this.offline.set(true);
      return;
    }
    this.profileSub = this.auth.getUserData().subscribe({
      next: (profile) => this.profile.set(profile),
      error: (error) => console.error('profile stream failed', error),
    });
  }

  /** "Set Avatar": camera or photo library. */
  async changeAvatar(): Promise<void> {
    if (await this.offlineNotice()) return;
    const sheet = await this.actionSheets.create({
      header: 'Change Avatar',
      buttons: [
        { text: 'Take Photo', icon: 'camera', handler: () => void this.addImage('camera') },
        { text: 'Choose From Photos', icon: 'image', handler: () => void this.addImage('photos') },
      ],
    });
    await sheet.present();
  }

  /** Takes one picture and uploads it as the avatar; the indicator stays at most 8 s. */
  async addImage(source: PhotoSource): Promise<void> {
    if (await this.offlineNotice()) return;
    let base64: string;
    try {
      base64 = await this.camera.takePhoto({ source, quality: 60, allowEditing: false });
    } catch (error) {
      console.log('no picture taken', error);
      return;
    }
    const indicator = await this.loading.create({ message: 'Setting Avatar...', translucent: true });
    await indicator.present();
    const close = () => void indicator.dismiss().catch(() => undefined);
    const cap = setTimeout(close, AVATAR_INDICATOR_CAP_MS);
    this.auth.uploadAvatar(base64).subscribe({
      next: () => {
        clearTimeout(cap);
        close();
      },
      // A failed upload is not reported: the cap closes the indicator and the old picture stays.
      error: (error) => console.error('avatar upload failed', error),
    });
  }

  /** "Logout": the sign-out sequence, only while online. */
  async signOut(): Promise<void> {
    if (await this.offlineNotice()) return;
    await this.auth.signOut();
  }

  /** Shows the no-connection toast when the screen opened offline; answers whether it did. */
  private async offlineNotice(): Promise<boolean> {
    if (!this.offline()) return false;
    await this.notice.show();
    return true;
  }
}
