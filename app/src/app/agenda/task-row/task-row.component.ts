import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { ToDoItem } from '../todo-item';
import { RowSwipe } from '../row-swipe';

/**
 * One task on the agenda: its text on the colour of its priority, as wide as the priority says,
 * its time badge while open; swiped from the start it completes, from the end it goes. Drawn as
 * plain markup; the buttons a swipe reveals are made when it reveals them.
 */
@Component({
  selector: 'app-task-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './task-row.component.html',
  styleUrl: './task-row.component.scss',
  host: { 'data-testid': 'task-row', '[style.width.%]': '(task().col / 12) * 100' },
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

  private readonly content = viewChild<ElementRef<HTMLElement>>('content');
  protected readonly swipe = new RowSwipe(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
    () => this.content()?.nativeElement,
    // Completing exists only while the task is open.
    () => ({ start: !this.done(), end: true }),
    (side) => (side === 'start' ? this.complete : this.remove).emit(this.task()),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => this.swipe.destroy());
  }

  protected tap(): void {
    if (this.swipe.tapped()) this.edit.emit(this.task());
  }
}
