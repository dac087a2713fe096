/*
 * Shows the habit categories and leads either to a category's ready habits or straight to the form
 * for a custom one. Both paths first record the choice in HabitSelectionService and then navigate,
 * carrying along the friend that was read from the router when the page was built.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FormatDateService } from '../../dates/format-date.service';
import { CATALOGUE, categoryPicture } from '../catalogue';
import { HabitSelectionService } from '../habit-selection.service';
import { liveUserProfile, readUserSelected } from '../navigation';
import { YouVsFriendComponent } from '../you-vs-friend/you-vs-friend.component';
import { IonBackButton } from '../../platform/toolkit/back-button';

/** The catalogue's categories: pick one, or describe a custom habit. */
@Component({
  selector: 'app-habits-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonFab,
    IonFabButton,
    IonIcon,
    YouVsFriendComponent,
  ],
  templateUrl: './habits-list.page.html',
  styleUrl: './habits-list.page.scss',
})
export class HabitsListPage {
  private readonly nav = inject(NavController);
  private readonly habitService = inject(HabitSelectionService);

  readonly categories = CATALOGUE;
  /**
   * Holds the function itself, so the template can ask for a picture per category.
   */
  readonly picture = categoryPicture;
  /** Where Back goes when there is no previous screen. */
  readonly todayHref = '/folder/' + inject(FormatDateService).formatDate(new Date());
  /** The friend to challenge; passed on unchanged. */
  readonly userSelected = readUserSelected(inject(Router));
  readonly user = liveUserProfile();

  constructor() {
    // Registers the icon under the name "add", by which `ion-icon` looks it up.
    addIcons({ add });
  }

  /** Opens a category's ready habits. */
  goHabit(key: string): Promise<boolean> {
    // Set before navigating, because the category page may read it while it is being constructed,
    // when its route key lists no habits.
    this.habitService.categorySelected = key;
    // The friend travels in the navigation state, not in the address; without it the next screen
    // would not know whom to challenge.
    return this.nav.navigateForward(['/habits-list/category', key], {
      state: { userSelected: this.userSelected },
    });
  }

  /** Skips the category screen for a habit the user describes. */
  goCustomHabit(): Promise<boolean> {
    // "custom" serves as both category and form label, and `categoryOfForm` maps that label back
    // to the same category.
    this.habitService.categorySelected = 'custom';
    return this.nav.navigateForward(['/habits-list/form', 'custom'], {
      state: { userSelected: this.userSelected },
    });
  }
}
