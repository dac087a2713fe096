import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import type { ToDoItem } from '../todo-item';

/**
 * One task on the agenda: its text on the colour of its priority, as wide as the priority says,
 * its time badge while open; swiped from the start it completes, from the end it goes.
 */
@Component({
  selector: 'app-task-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItemOptions, IonItemOption, IonItem, IonIcon, IonBadge],
  templateUrl: './task-row.component.html',
  styleUrl: './task-row.component.scss',
  host: { '[style.width.%]': '(task().col / 12) * 100' },
})
export class TaskRowComponent {
  readonly task = input.required<ToDoItem>();
  /** The task counts as done on the shown day. */
  readonly done = input.required<boolean>();
  /** The time badge's colour. */
  readonly timeColour = input.required<string>();
  /** The row was tapped (the screen edits open tasks only). */
  readonly edit = output<ToDoItem>();
  /** The start edge's swipe or its check button. */
  readonly complete = output<ToDoItem>();
  /** The end edge's swipe or its close button. */
  readonly remove = output<ToDoItem>();

  protected completeFrom(sliding: IonItemSliding): void {
    void sliding.close();
    this.complete.emit(this.task());
  }
}
