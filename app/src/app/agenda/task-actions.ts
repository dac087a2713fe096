import { Injectable, inject } from '@angular/core';
import { RemindersService } from '../habits/reminders.service';
import { StorageService } from '../storage/storage.service';
import { AgendaRows } from './agenda-rows';
import { AgendaToasts } from './agenda-toasts';
import { AchievementBanner } from './banner';
import { TaskModalResult, ToDoItem, editedToDo, toDoFromResult } from './todo-item';
import { ModalController } from '../platform/toolkit/modal-controller';

/** How long the "created" and "edited" banners stay. */
const TASK_BANNER_MS = 3_000;
/** The pause before the list reloads after a task was stored, so the banner comes first. */
const RELOAD_DELAY_MS = 500;

/** The agenda's task actions: add, edit, complete, delete. */
@Injectable()
export class TaskActions {
  private readonly rows = inject(AgendaRows);
  private readonly banner = inject(AchievementBanner);
  private readonly storage = inject(StorageService);
  private readonly reminders = inject(RemindersService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(AgendaToasts);

  /** Opens the task modal for a new task. */
  async add(): Promise<void> {
    const result = await this.openModal('New Task', undefined);
    if (result) await this.handleAddItem(result);
  }

  /** Opens the task modal for an open task; a completed one cannot be edited. */
  async edit(item: ToDoItem): Promise<void> {
    if (item.completed === 1) return;
    const result = await this.openModal('Edit Task', item);
    if (result) await this.handleEditItem(item, result);
  }

  /** Stores the new task under the day of its date, then shows "To-Do Created!". */
  async handleAddItem(result: TaskModalResult): Promise<void> {
    if (result.todo.trim() === '') return;
    const item = toDoFromResult(result);
    try {
      await this.storage.addItem(item, item.date);
    } catch (error) {
      console.warn('task not added', error);
      return;
    }
    this.afterStored('assets/img/todo.svg', 'To-Do Created!');
  }

  /** Rewrites the task in the shown day's list (where it stays, whatever its new date). */
  async handleEditItem(item: ToDoItem, result: TaskModalResult): Promise<void> {
    const edited = editedToDo(item, result);
    Object.assign(item, edited);
    const stored = this.storage.updateItem(edited, this.rows.todayDate);
    void this.toasts.show('Task updated!');
    try {
      await stored;
    } catch (error) {
      console.warn('task not updated', error);
      return;
    }
    this.afterStored('assets/img/edit.svg', 'To-Do Edited!');
  }

  /** Marks an open task done, reloads, then cancels its reminder. */
  async completeItem(item: ToDoItem): Promise<void> {
    if (item.completed === 1) return;
    const done: ToDoItem = { ...item, completed: 1 };
    this.rows.doAnimation.set(true);
    try {
      await this.storage.updateItem(done, this.rows.todayDate);
      await this.rows.loadItems();
    } catch (error) {
      console.warn('task completion chain ended', error);
      return;
    }
    // A reminder that is already gone is no reason to withhold the confirmation.
    await this.reminders
      .deleteNotificationToDo(item.notificationIDToDo)
      .catch((error: unknown) => console.warn('task reminder not cancelled', error));
    this.toasts.showBold(`"${item.text}"`, 'completed!');
  }

  /** Removes the task (open or completed) from the shown day, cancels its reminder, reloads. */
  async deleteItem(item: ToDoItem): Promise<void> {
    this.rows.doAnimation.set(true);
    this.rows.remove(item);
    try {
      await this.storage.deleteItem(item.id, this.rows.todayDate);
    } catch (error) {
      console.warn('task not deleted', error);
      return;
    }
    await this.reminders
      .deleteNotificationToDo(item.notificationIDToDo)
      .catch((error: unknown) => console.warn('task reminder not cancelled', error));
    await this.rows.loadItems().catch((error: unknown) => console.warn('agenda reload failed', error));
    this.toasts.showBold(`"${item.text}"`, 'deleted!');
  }

  private afterStored(image: string, header: string): void {
    this.rows.doAnimation.set(false);
    this.banner.show(image, header);
    this.banner.hideAfter(TASK_BANNER_MS);
    setTimeout(() => {
      this.rows.loadItems().catch((error: unknown) => console.warn('agenda reload failed', error));
    }, RELOAD_DELAY_MS);
  }

  private async openModal(header: string, item: ToDoItem | undefined): Promise<TaskModalResult | undefined> {
    const { AddTodoComponent } = await import('./add-todo/add-todo.component');
    const modal = await this.modals.create({
      component: AddTodoComponent,
      componentProps: { header, item, actualDate: this.rows.todayDate },
      cssClass: 'priority-modal',
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<TaskModalResult>();
    return data ?? undefined;
  }
}
