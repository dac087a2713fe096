import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import type { Habit } from '@quillo/contract';
import type { HabitRowView } from '../row-view';

/**
 * One habit on the agenda: a card coloured by its state with the label, the time and progress
 * badges, the stars and, for a challenge, the other participant. Tapping it opens the detail;
 * swiping it from the end edge gives it up.
 */
@Component({
  selector: 'app-habit-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItemOptions, IonItemOption, IonItem, IonIcon, IonBadge],
  templateUrl: './habit-row.component.html',
  styleUrl: './habit-row.component.scss',
})
export class HabitRowComponent {
  readonly habit = input.required<Habit>();
  /** What the row shows, worked out from the habit, its flags and the live time. */
  readonly view = input.required<HabitRowView>();
  /** The card was tapped. */
  readonly open = output<Habit>();
  /** The end edge's swipe or its close button. */
  readonly remove = output<Habit>();

  protected removeFrom(sliding: IonItemSliding): void {
    void sliding.close();
    this.remove.emit(this.habit());
  }
}
