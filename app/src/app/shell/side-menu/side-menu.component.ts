import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { FormatDateService } from '../../dates/format-date.service';
import { SessionService } from '../session.service';
import { buildMenu, MenuEntry } from '../menu';

/**
 * The side menu of a signed-in user: the picture and name, then the screens. The root creates it
 * at the first sign-in, so a visitor's first download holds neither its code nor its template.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonAvatar],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  private readonly nav = inject(NavController);
  protected readonly session = inject(SessionService);

  /** The menu entries; the agenda entry keeps the day on which the menu was created. */
  readonly appPages: MenuEntry[] = buildMenu(inject(FormatDateService).formatDate(Date.now()));
  /** The highlighted entry. */
  readonly selectedIndex = signal(0);

  /** What the picture circle shows, in order of preference. */
  readonly badge = computed(() => {
    const user = this.session.user();
    const image = this.session.userImage();
    if (user && image) return { kind: 'photo' as const, src: image };
    if (this.session.dummyAvatar()) return { kind: 'photo' as const, src: this.session.dummyAvatar() };
    const cached = this.session.userName();
    if (cached) return { kind: 'letter' as const, letter: cached.charAt(0).toUpperCase() };
    return { kind: 'empty' as const };
  });

  /** The name under the picture: the profile's once it has arrived, the cached one before. */
  readonly shownName = computed(() => this.session.user()?.displayName ?? this.session.userName() ?? '');

  /** Opens a menu entry as the new root of the navigation. */
  open(index: number): void {
    this.selectedIndex.set(index);
    void this.nav.navigateRoot(this.appPages[index].url);
  }
}
