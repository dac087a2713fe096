/*
 * Holds the task form's working values in signals, filled once from the inputs and changed by the
 * field handlers. On create it checks a copy of them against the form rules, schedules the
 * reminder and only then hands the values to whoever opened the modal, as the dismissal's data. It
 * does not store the task itself. A refused draft or a failed reminder shows a toast and leaves
 * the modal open with its input.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { ToastController } from '../../platform/toolkit/toast-controller';
import { addIcons } from 'ionicons';
import { flame } from 'ionicons/icons';
import { clockText } from '../agenda-logic';
import { RemindersService } from '../../habits/reminders.service';
import { TASK_TEXT_MAX, TaskModalResult, ToDoItem, drawTaskReminderId } from '../todo-item';
import { toDayKey } from '../../dates/day-key';
import { REMINDER_FAILED, draftError, lastTaskDay, pickerParts, taskStart } from './task-form';
import { ModalController } from '../../platform/toolkit/modal-controller';

/** Flame colours of the priorities 1 to 5. */
const FLAME_COLOURS = ['priorityone', 'prioritytwo', 'prioritythree', 'priorityfour', 'priorityfive'];

/** The task modal: creates a task or edits one, and schedules its reminder. */
@Component({
  selector: 'app-add-todo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonButton, IonIcon, IonLabel, IonDatetime],
  templateUrl: './add-todo.component.html',
  styleUrl: './add-todo.component.scss',
})
export class AddTodoComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly reminders = inject(RemindersService);

  /** "New Task" or "Edit Task". */
  @Input() header = 'New Task';
  /** The task being edited; absent when adding. */
  @Input() item: ToDoItem | undefined;
  /** The shown day's key: the earliest day the picker offers. */
  @Input() actualDate = toDayKey(new Date());

  readonly maxLength = TASK_TEXT_MAX;
  readonly priorities = [1, 2, 3, 4, 5];
  /**
   * The signals are a working copy: the item passed in is not changed, so cancelling an edit
   * leaves it as it was.
   */
  readonly text = signal('');
  readonly priority = signal(1);
  readonly date = signal('');
  readonly time = signal('');
  readonly lastDay = lastTaskDay(new Date());
  /**
   * Set while a reminder is being scheduled, so a second tap cannot create the task twice. It
   * stays set after success, as the modal is then closing.
   */
  private busy = false;

  constructor() {
    addIcons({ flame });
  }

  /**
   * The inputs are not yet set in the constructor, so the form is filled here. When an item is
   * given, its own day counts and actualDate is not used.
   */
  ngOnInit(): void {
    if (this.item) {
      this.text.set(this.item.text);
      this.priority.set(this.item.priority);
      this.date.set(this.item.date);
      this.time.set(this.item.startTime);
    } else {
      this.date.set(this.actualDate);
      this.time.set(clockText(new Date()));
    }
  }

  /** The colour of flame `p`: lit in its own colour up to the chosen priority. */
  flameColour(p: number): string {
    // With priority 3, flames 1 to 3 take their own colours and flames 4 and 5 the plain one;
    // priorities start at 1, hence the index p - 1.
    return p <= this.priority() ? FLAME_COLOURS[p - 1] : 'priority';
  }

  onText(value: string | null | undefined): void {
    this.text.set((value ?? '').slice(0, TASK_TEXT_MAX));
  }

  /**
   * The picker may report a list or nothing; such values, and strings without a day, leave the
   * chosen date as it was. From "2024-10-08T18:30" only "2024-10-08" is taken.
   */
  onDate(value: string | string[] | null | undefined): void {
    const date = typeof value === 'string' ? pickerParts(value).date : undefined;
    if (date) this.date.set(date);
  }

  /**
   * Takes "18:30" from either "18:30" or "2024-10-08T18:30"; a value without a time changes
   * nothing.
   */
  onTime(value: string | string[] | null | undefined): void {
    const time = typeof value === 'string' ? pickerParts(value).time : undefined;
    if (time) this.time.set(time);
  }

  /** Closes without a task. */
  cancel(): void {
    void this.modals.dismiss();
  }

  /** Checks the input, schedules the reminder and closes with the task's values. */
  async create(): Promise<void> {
    if (this.busy) return;
    // Read once, before any await, so the reminder and the result carry the same text, day and
    // time even if a field changes meanwhile.
    const draft = { text: this.text(), date: this.date(), time: this.time() };
    const error = draftError(draft, !!this.item, Date.now());
    if (error) {
      await this.toast(error);
      return;
    }
    this.busy = true;
    const id = this.item ? this.item.id : Date.now();
    if (this.item) {
      // Not awaited: a cancellation that fails is only logged and does not hold up the edit.
      this.reminders
        .deleteNotificationToDo(this.item.notificationIDToDo)
        .catch((failure: unknown) => console.warn('old task reminder not cancelled', failure));
    }
    // An edit draws a new id too, rather than reusing the one whose cancellation may still be
    // running.
    const notificationIDToDo = drawTaskReminderId();
    try {
      await this.reminders.createNotificationToDo(taskStart(draft).getTime(), notificationIDToDo, draft.text);
    } catch (failure) {
      console.warn('task reminder not scheduled', failure);
      // Released before the toast so that the user can try again at once.
      this.busy = false;
      await this.toast(REMINDER_FAILED);
      return;
    }
    const result: TaskModalResult = {
      id,
      todo: draft.text,
      priority: this.priority(),
      date: draft.date,
      startTime: draft.time,
      notificationIDToDo,
    };
    // Reached only once the reminder has been scheduled, so the id in the result belongs to a real
    // reminder.
    await this.modals.dismiss(result);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3_500, position: 'bottom' });
    await toast.present();
  }
}
