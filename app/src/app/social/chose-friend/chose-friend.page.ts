import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { AuthService } from '../../accounts/auth.service';
import { initialAvatarUrl } from '../../accounts/avatar-url';
import { FormatDateService } from '../../dates/format-date.service';
import { Backend, type UserSearchHit } from '../../platform/backend/backend';
import { APP_SETTINGS } from '../../shell/app-settings';
import { OfflineNotice } from '../../shell/offline-notice';
import { FriendSearch } from './friend-search';
import { IonBackButton } from '../../platform/toolkit/back-button';

/** Finds any user by name or e-mail; a tap on one starts a challenge against them. */
@Component({
  selector: 'app-chose-friend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonProgressBar,
  ],
  templateUrl: './chose-friend.page.html',
  styleUrl: './chose-friend.page.scss',
})
export class ChoseFriendPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly notice = inject(OfflineNotice);
  private readonly settings = inject(APP_SETTINGS);

  /** Where Back goes when there is no previous screen. */
  readonly todayHref = '/folder/' + inject(FormatDateService).formatDate(new Date());
  readonly search: FriendSearch;

  constructor() {
    const backend = inject(Backend);
    this.search = new FriendSearch(
      (text, hitsPerPage) => backend.searchUsers(text, hitsPerPage),
      inject(AuthService).getUserId(),
      // A search that failed for want of a connection says so; the screen stays as it was.
      () => void this.offlineNotice(),
    );
    addIcons({ addCircleOutline });
    inject(DestroyRef).onDestroy(() => this.search.dispose());
  }

  ngOnInit(): void {
    void this.offlineNotice();
  }

  /** The field's text changed (typed, cleared or cancelled). */
  onInput(event: Event): void {
    this.search.typed((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /** The user's picture, or the generated one from the first character of the name. */
  picture(hit: UserSearchHit): string {
    return hit.photoURL || initialAvatarUrl(this.settings.avatarHost, hit.displayName);
  }

  /** Starts a challenge against this user: the habit list, with the user chosen. */
  choose(hit: UserSearchHit): Promise<boolean> {
    return this.nav.navigateForward('/habits-list', { state: { userSelected: hit } });
  }

  private async offlineNotice(): Promise<void> {
    if (await this.notice.offline()) await this.notice.show();
  }
}
