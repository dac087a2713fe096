/*
 * Shows the signed-in user's friends and leads from a tapped friend to the habit list. The page
 * holds little state of its own: a FriendsList gets the entries from the friends service and the
 * profiles from the auth service, and keeps the signals the page exposes. Each showing reopens the
 * list, and destroying the page closes it. Apart from that, a notice is shown if the device is
 * offline when the page is created.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import type { UserProfile } from '@quillo/contract';
import { AuthService } from '../../accounts/auth.service';
import { initialAvatarUrl } from '../../accounts/avatar-url';
import { APP_SETTINGS } from '../../shell/app-settings';
import { OfflineNotice } from '../../shell/offline-notice';
import { FriendsService } from '../friends.service';
import { FriendsList } from './friends-list';

/** The user's friends; a tap on one starts a challenge against them. */
@Component({
  selector: 'app-friends',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
  templateUrl: './friends.page.html',
  styleUrl: './friends.page.scss',
})
export class FriendsPage implements OnInit, ViewWillEnter {
  private readonly nav = inject(NavController);
  private readonly notice = inject(OfflineNotice);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);

  readonly list: FriendsList;

  constructor() {
    // Fetched here and captured, because inject() needs an injection context and the callbacks
    // below run later, when the list opens its streams.
    const friends = inject(FriendsService);
    this.list = new FriendsList(
      () => friends.getFriends2(),
      (uid) => this.auth.getFriendData(uid),
    );
    // Leaving the screen doesn't close the streams, so without this they would outlive a destroyed
    // page.
    inject(DestroyRef).onDestroy(() => this.list.close());
  }

  /**
   * Runs once per page instance, unlike ionViewWillEnter(), so coming back to a kept page doesn't
   * repeat the notice. The check isn't awaited and doesn't delay the list.
   */
  ngOnInit(): void {
    void this.offlineNotice();
  }

  /** Each time the screen is about to show, its list is built afresh. */
  ionViewWillEnter(): void {
    this.list.open();
  }

  /** The friend's picture, or the generated one from the first character of the name. */
  picture(profile: UserProfile): string {
    // Uses || so that an empty photoURL falls back to the generated picture too, not just a
    // missing one.
    return profile.photoURL || initialAvatarUrl(this.settings.avatarHost, profile.displayName);
  }

  /** Starts a challenge against this friend: the habit list, with the friend chosen. */
  choose(profile: UserProfile): Promise<boolean> {
    return this.nav.navigateForward('/habits-list', { state: { userSelected: profile } });
  }

  private async offlineNotice(): Promise<void> {
    if (await this.notice.offline()) await this.notice.show();
  }
}
