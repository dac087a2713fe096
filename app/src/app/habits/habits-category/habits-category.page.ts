import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { ellipse } from 'ionicons/icons';
import { capitalize, categoryPicture, habitsOfCategory } from '../catalogue';
import { HabitSelectionService } from '../habit-selection.service';
import { liveUserProfile, readUserSelected } from '../navigation';
import { YouVsFriendComponent } from '../you-vs-friend/you-vs-friend.component';
import { IonBackButton } from '../../platform/toolkit/back-button';

/** The ready-made habits of one category. */
@Component({
  selector: 'app-habits-category',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    YouVsFriendComponent,
  ],
  templateUrl: './habits-category.page.html',
  styleUrl: './habits-category.page.scss',
})
export class HabitsCategoryPage {
  private readonly nav = inject(NavController);
  private readonly habitService = inject(HabitSelectionService);

  /** The category key from the route; the heading shows the key, not the card title. */
  readonly selectedCategory = inject(ActivatedRoute).snapshot.paramMap.get('selectedCategory') ?? '';
  readonly heading = capitalize(this.selectedCategory);
  readonly habits = habitsOfCategory(this.selectedCategory);
  /** The screen's own category when the route names one, so a stale choice never shows another's picture. */
  readonly background = categoryPicture(
    this.habits.length > 0 ? this.selectedCategory : this.habitService.categorySelected,
  );
  readonly userSelected = readUserSelected(inject(Router));
  readonly user = liveUserProfile();

  constructor() {
    addIcons({ ellipse });
  }

  /** Opens the habit form for a ready habit, passing the friend on. */
  goForm(label: string): Promise<boolean> {
    return this.nav.navigateForward(['/habits-list/form', label], {
      state: { userSelected: this.userSelected },
    });
  }
}
