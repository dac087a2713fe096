import { Injectable, inject, signal } from '@angular/core';
import { AuthService } from '../accounts/auth.service';
import { addDays } from '../dates/day-key';
import { FormatDateService } from '../dates/format-date.service';
import { StorageService } from '../storage/storage.service';
import { AgendaRow, checkComplete, checkCompleteFriend, formRows } from './agenda-logic';
import type { ToDoItem } from './todo-item';

/** A row's two flags on the shown day, 0 or 1. */
export interface RowFlags {
  completed: number;
  completedFriend: number;
}

/**
 * The rows of one agenda screen: which day and user they are for, the habits and tasks read from
 * the local store in their order, and each row's flags. Whatever changes the rows goes through the
 * operations here, so the flags always stay aligned with the rows by index.
 */
@Injectable()
export class AgendaRows {
  private readonly storage = inject(StorageService);
  private readonly formatDate = inject(FormatDateService);
  private readonly auth = inject(AuthService);

  /** The shown day. */
  todayDate = '';
  /** Today's day key when the screen was created. */
  tempTodayDate = '';
  /** The shown day is today. */
  actualDate = false;
  /** The signed-in user's id. */
  yourId = '';

  private readonly rows = signal<AgendaRow[]>([]);
  private readonly drawnRows = signal<AgendaRow[]>([]);
  private readonly done = signal<number[]>([]);
  private readonly doneByOther = signal<number[]>([]);
  /** The shown day's habits and tasks, in their order; empty while a reload reads the store. */
  readonly toDos = this.rows.asReadonly();
  /**
   * The rows the screen draws: those of the last reload to finish, with the changes made on them
   * since. Unlike `toDos` it is not emptied while a reload reads, so rows that are still there keep
   * their elements instead of leaving and entering again after every action.
   */
  readonly drawn = this.drawnRows.asReadonly();
  /** 1 where the row counts as done on the shown day, by row index. */
  readonly completed = this.done.asReadonly();
  /** 1 where the other participant of a challenge has done the shown day, by row index. */
  readonly completedFriend = this.doneByOther.asReadonly();
  /** The loading indicator is shown. */
  readonly spinnerPlay = signal(true);
  /** Rows that come in or go out are animated. */
  readonly doAnimation = signal(false);

  /**
   * Binds the rows to their day and to the signed-in user. Binding them to another day starts
   * that day afresh, as a new screen would: no rows, no flags, the indicator on, until its reload.
   */
  init(day: string): void {
    if (day !== this.todayDate) {
      this.rows.set([]);
      this.drawnRows.set([]);
      this.done.set([]);
      this.doneByOther.set([]);
      this.doAnimation.set(false);
      this.spinnerPlay.set(true);
    }
    this.todayDate = day;
    this.tempTodayDate = this.formatDate.formatDate(Date.now());
    this.actualDate = this.todayDate === this.tempTodayDate;
    try {
      this.yourId = this.auth.getUserId();
    } catch {
      // The guard keeps signed-out users away; an empty id simply matches no participant.
      this.yourId = '';
    }
  }

  /**
   * Reloads the shown day from the local store: two reads, side by side (each answers what the
   * store held when it was issued, and the rows are formed only once both are in), the order, the
   * flags.
   */
  async loadItems(): Promise<void> {
    const day = this.todayDate;
    this.rows.set([]);
    this.doAnimation.set(false);
    const [habitList, taskList] = await Promise.all([
      this.storage.getHabitDay(day),
      this.storage.getItems<ToDoItem>(day),
    ]);
    // The screen moved to another day meanwhile: this day's rows are not to be shown there.
    if (day !== this.todayDate) return;
    const habits = habitList ?? [];
    const tasks = (taskList ?? []) as ToDoItem[];
    this.doAnimation.set(true);
    const rows = formRows(habits, tasks);
    this.done.set(rows.map((row) => checkComplete(row, this.yourId, day)));
    this.doneByOther.set(rows.map((row) => checkCompleteFriend(row, this.yourId, day)));
    this.rows.set(rows);
    this.drawnRows.set(rows);
    this.spinnerPlay.set(false);
  }

  /** Reads the days beside the shown one ahead, so that stepping to either finds it read. */
  readAround(): Promise<void> {
    return this.storage.readAhead([addDays(this.todayDate, -1), addDays(this.todayDate, 1)]);
  }

  /** The flags of the row at `index` (0 when there is no such row). */
  flagsAt(index: number): RowFlags {
    return { completed: this.done()[index] ?? 0, completedFriend: this.doneByOther()[index] ?? 0 };
  }

  /**
   * Takes a row out of the shown list at once; its flags go with it. The flags stand by the index
   * of the drawn rows, which are the last reload's even while another reload reads the store.
   */
  remove(row: AgendaRow): void {
    const index = this.drawnRows().indexOf(row);
    if (index < 0) return;
    const keep = (_: unknown, i: number) => i !== index;
    this.drawnRows.set(this.drawnRows().filter(keep));
    this.done.set(this.done().filter(keep));
    this.doneByOther.set(this.doneByOther().filter(keep));
    this.rows.set(this.rows().filter((other) => other !== row));
  }

  /** Redraws the rows after a change made on the row records themselves. */
  redraw(): void {
    this.rows.set([...this.rows()]);
    this.drawnRows.set([...this.drawnRows()]);
  }
}
