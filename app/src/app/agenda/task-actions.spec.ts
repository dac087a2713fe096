import { TestBed } from '@angular/core/testing';
import { ToastController } from '../platform/toolkit/toast-controller';
import { StorageService } from '../storage/storage.service';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../testing/memory-platform';
import { AgendaRows } from './agenda-rows';
import { AgendaToasts } from './agenda-toasts';
import { AchievementBanner } from './banner';
import { TaskActions } from './task-actions';
import { at, task } from './testing/habit-fixtures';
import { FakeModals, FakeToasts } from './testing/fake-overlays';
import type { TaskModalResult, ToDoItem } from './todo-item';
import { ModalController } from '../platform/toolkit/modal-controller';

const MAY3 = '2025-05-03';
const MAY5 = '2025-05-05';

describe("the agenda's task actions", () => {
  let phone: MemoryPlatform;
  let storage: StorageService;
  let day: AgendaRows;
  let banner: AchievementBanner;
  let actions: TaskActions;
  let modals: FakeModals;
  let toasts: FakeToasts;

  beforeEach(async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so awaited work
    // that relies on a timer can still finish without a manual advance.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(at(MAY3, '08:00'));
    phone = createMemoryPlatform();
    modals = new FakeModals();
    toasts = new FakeToasts();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryPlatform(phone),
        AgendaRows,
        AchievementBanner,
        TaskActions,
        AgendaToasts,
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toasts },
      ],
    });
    const { uid } = await phone.backend.signUpWithEmail('t@example.test', 'secret1');
    storage = TestBed.inject(StorageService);
    await storage.initializeDb();
    await storage.openAccount(uid);
    day = TestBed.inject(AgendaRows);
    // The shown day must be set before any action runs: the modal's `actualDate` and the day that
    // edits, completions and deletions write to come from it.
    day.init(MAY3);
    banner = TestBed.inject(AchievementBanner);
    actions = TestBed.inject(TaskActions);
  });

  afterEach(() => vi.useRealTimers());

  const result = (over: Partial<TaskModalResult> = {}): TaskModalResult => ({
    id: 77,
    todo: 'Buy bread',
    priority: 3,
    date: MAY3,
    startTime: '18:00',
    notificationIDToDo: 9555,
    ...over,
  });

  it('adds a task under its own date, shows "To-Do Created!" for 3 s, and reloads', async () => {
    // Each opened modal takes the next answer, so the first `add` gets task 77 for the shown day
    // and the second gets 78 for May 5.
    modals.answers.push(result(), result({ id: 78, date: MAY5 }));
    await actions.add();
    expect(modals.opened[0].componentProps).toMatchObject({ header: 'New Task', actualDate: MAY3 });
    expect(banner.displayAchievement()).toBe(true);
    expect([banner.animationImage(), banner.animationHeader(), banner.animationSubHeader()]).toEqual([
      'assets/img/todo.svg',
      'To-Do Created!',
      '',
    ]);
    // 600 ms is past the 500 ms reload delay but well short of the banner's 3,000 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(day.toDos().map((r) => r.id)).toEqual([77]);
    expect(day.toDos()[0]).toMatchObject({
      priorityString: 'priority-three',
      col: 10,
      completed: 0,
      pos: '0',
    });
    // 600 + 2,500 = 3,100 ms since the banner appeared, just past its 3,000 ms.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(banner.displayAchievement()).toBe(false);

    await actions.add();
    await vi.advanceTimersByTimeAsync(600);
    // Task 78 was stored under May 5, so reloading May 3 still yields only 77.
    expect(day.toDos().map((r) => r.id)).toEqual([77]);
    expect((await storage.getItems<ToDoItem>(MAY5))?.map((t) => t.id)).toEqual([78]);
  });

  it('ignores a new task of blanks and a cancelled modal', async () => {
    // The blank text is dropped once trimmed to nothing; `undefined` is what a modal closed
    // without a result gives.
    modals.answers.push(result({ todo: '  ' }), undefined);
    await actions.add();
    await actions.add();
    // Null means no list was ever written for the day, unlike the empty list left after a
    // deletion.
    expect(await storage.getItems(MAY3)).toBeNull();
  });

  it("an edit keeps the task in the shown day's list, whatever its new date", async () => {
    const item = task(5, MAY3, '09:00', { text: 'Old' });
    await storage.addItem(item, MAY3);
    await day.loadItems();
    modals.answers.push(result({ id: 5, todo: 'New', date: MAY5, startTime: '10:30', priority: 5 }));
    await actions.edit(day.toDos()[0] as ToDoItem);
    expect(toasts.messages).toEqual(['Task updated!']);
    expect(banner.animationHeader()).toBe('To-Do Edited!');
    // The edit is written to the shown day, not to the result's date, so May 5 stays without a
    // list while the record itself carries the new date.
    expect(await storage.getItems(MAY5)).toBeNull();
    expect((await storage.getItems<ToDoItem>(MAY3))?.[0]).toMatchObject({
      id: 5,
      text: 'New',
      date: MAY5,
      startTime: '10:30',
      priorityString: 'priority-five',
      col: 12,
    });
  });

  it('does not open the modal for a completed task', async () => {
    await actions.edit(task(5, MAY3, '09:00', { completed: 1 }));
    expect(modals.opened).toEqual([]);
  });

  it('completing cancels exactly its own reminder and says so in bold', async () => {
    await storage.addItem(task(5, MAY3, '09:00', { text: 'Walk', notificationIDToDo: 9001 }), MAY3);
    // A second task with its own reminder id shows that completing the first leaves other
    // reminders alone.
    await storage.addItem(task(6, MAY3, '10:00', { notificationIDToDo: 9002 }), MAY3);
    await day.loadItems();
    await actions.completeItem(day.toDos()[0] as ToDoItem);
    expect(phone.notifications.cancelled).toEqual(['9001']);
    expect(day.completed()).toEqual([1, 0]);
    expect(TestBed.inject(AgendaToasts).bold()).toEqual({ quoted: '"Walk"', bold: 'completed!' });
    await vi.advanceTimersByTimeAsync(3_600);
    expect(TestBed.inject(AgendaToasts).bold()).toBeNull();
  });

  it('deletes a completed task and says so in bold', async () => {
    // Deletion does not check the completion state, whereas editing and completing stop early on a
    // completed task.
    await storage.addItem(task(5, MAY3, '09:00', { text: 'Walk', completed: 1 }), MAY3);
    await day.loadItems();
    await actions.deleteItem(day.toDos()[0] as ToDoItem);
    expect(await storage.getItems(MAY3)).toEqual([]);
    expect(day.toDos()).toEqual([]);
    expect(TestBed.inject(AgendaToasts).bold()).toEqual({ quoted: '"Walk"', bold: 'deleted!' });
  });

  it('a store failure while completing ends the chain without a toast', async () => {
    await storage.addItem(task(5, MAY3, '09:00'), MAY3);
    await day.loadItems();
    // Armed only after the task is stored and loaded, so the failure hits the completion's own
    // write and not the setup.
    phone.kv.failWhen = (call) => call.method === 'set';
    await actions.completeItem(day.toDos()[0] as ToDoItem);
    expect(TestBed.inject(AgendaToasts).bold()).toBeNull();
    // The reminder is cancelled only after the update and reload succeed, so a task that stayed
    // open in the store keeps it.
    expect(phone.notifications.cancelled).toEqual([]);
  });
});
