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
import type { Habit } from '@quillo/contract';
import type { HabitRowView } from '../row-view';
import { RowSwipe } from '../row-swipe';

/**
 * One habit on the agenda: a card coloured by its state with the label, the time and progress
 * badges, the stars and, for a challenge, the other participant. Tapping it opens the detail;
 * swiping it from the end edge gives it up. Drawn as plain markup; the button the swipe reveals
 * is made when it reveals it.
 */
@Component({
  selector: 'app-habit-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './habit-row.component.html',
  styleUrl: './habit-row.component.scss',
  host: { 'data-testid': 'habit-row', '[attr.data-state]': 'view().card' },
})
export class HabitRowComponent {
  readonly habit = input.required<Habit>();
  /** What the row shows, worked out from the habit, its flags and the live time. */
  readonly view = input.required<HabitRowView>();
  /** The card was tapped. */
  readonly open = output<Habit>();
  /** The end edge's swipe or its close button. */
  readonly remove = output<Habit>();

  private readonly content = viewChild<ElementRef<HTMLElement>>('content');
  protected readonly swipe = new RowSwipe(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
    () => this.content()?.nativeElement,
    // A habit row has no action at its start edge.
    () => ({ start: false, end: true }),
    () => this.remove.emit(this.habit()),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => this.swipe.destroy());
  }

  protected tap(): void {
    if (this.swipe.tapped()) this.open.emit(this.habit());
  }
}
