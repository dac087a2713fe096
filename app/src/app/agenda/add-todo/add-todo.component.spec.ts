/*
 * Checks the task modal in two layers. The first group calls the form rules as plain functions
 * with an explicit current time; the second builds the component without its template, drives its
 * handlers and create, and reads what reached the faked modal and toast controllers and the
 * in-memory notifications. That platform and the two result arrays are shared by the whole second
 * group, so make must run at the start of each test to clear them.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../../platform/toolkit/toast-controller';
import { provideMemoryPlatform, createMemoryPlatform } from '../../../testing/memory-platform';
import { at } from '../testing/habit-fixtures';
import { task } from '../testing/habit-fixtures';
import { AddTodoComponent } from './add-todo.component';
import {
  EMPTY_DESCRIPTION,
  REMINDER_FAILED,
  START_IN_PAST,
  draftError,
  lastTaskDay,
  taskStart,
} from './task-form';
import { ModalController } from '../../platform/toolkit/modal-controller';

const DAY = '2024-10-06';

describe('the task modal rules', () => {
  // A start has seconds 0, so at 10:15:20 the choice 10:15 lies 20 seconds back and is refused,
  // while 10:16 lies 40 seconds ahead and passes.
  const now = at(DAY, '10:15') + 20_000; // 10:15:20
  it.each([
    { name: 'an empty description', text: '', time: '11:00', editing: false, error: EMPTY_DESCRIPTION },
    {
      name: 'blanks only, when adding',
      text: '   ',
      time: '11:00',
      editing: false,
      error: EMPTY_DESCRIPTION,
    },
    { name: 'blanks only, when editing', text: '   ', time: '11:00', editing: true, error: null },
    { name: 'empty, when editing', text: '', time: '11:00', editing: true, error: EMPTY_DESCRIPTION },
    { name: 'a start an hour ago', text: 'Call', time: '09:15', editing: false, error: START_IN_PAST },
    {
      name: 'the current minute once its seconds have passed',
      text: 'Call',
      time: '10:15',
      editing: false,
      error: START_IN_PAST,
    },
    { name: 'the next minute', text: 'Call', time: '10:16', editing: false, error: null },
    {
      name: 'an edit whose time has passed',
      text: 'Call',
      time: '10:00',
      editing: true,
      error: START_IN_PAST,
    },
  ])('$name → $error', ({ text, time, editing, error }) => {
    expect(draftError({ text, date: DAY, time }, editing, now)).toBe(error);
  });

  it('a start is the local day at the chosen time, seconds 0', () => {
    const start = taskStart({ date: DAY, time: '07:05' });
    // Months count from 0 in a Date, so October reads as 9.
    expect([
      start.getFullYear(),
      start.getMonth(),
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
    ]).toEqual([2024, 9, 6, 7, 5, 0]);
  });

  it('offers days up to the end of the year five years ahead', () => {
    expect(lastTaskDay(new Date(2026, 11, 23))).toBe('2031-12-31');
  });
});

describe('AddTodoComponent', () => {
  // Lives through all tests of this group, so its lists of scheduled and cancelled reminders keep
  // growing; the tests therefore look at the last entry or for a contained one.
  const platform = createMemoryPlatform();
  const dismissed: unknown[] = [];
  const toasts: string[] = [];

  // Builds a modal as Angular would up to ngOnInit, with fresh providers and emptied results. A
  // dismissal without data is recorded as null, which tells it apart from no dismissal at all.
  function make(inputs: Partial<AddTodoComponent>): AddTodoComponent {
    dismissed.length = 0;
    toasts.length = 0;
    // A refusal set by one test would otherwise carry over to the next through the shared
    // platform.
    platform.notifications.failWith = null;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryPlatform(platform),
        {
          provide: ModalController,
          useValue: { dismiss: async (data?: unknown) => void dismissed.push(data ?? null) },
        },
        {
          provide: ToastController,
          useValue: {
            // The message is recorded on present, so a toast that is created but not shown does
            // not count.
            create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }),
          },
        },
      ],
    });
    // The field initialisers call inject(), which works only inside an injection context.
    const component = TestBed.runInInjectionContext(() => new AddTodoComponent());
    // The inputs must be in place before ngOnInit, which copies them into the signals.
    Object.assign(component, inputs);
    component.ngOnInit();
    return component;
  }

  afterEach(() => vi.useRealTimers());

  it('creates: schedules the reminder at the start and closes with the values', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the doubles can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(DAY, '10:00'));
    const modal = make({ header: 'New Task', actualDate: DAY });
    expect(modal.time()).toBe('10:00');
    modal.onText('Call mum');
    modal.priority.set(3);
    modal.onDate('2024-10-08');
    modal.onTime('18:30');
    await modal.create();
    const reminder = platform.notifications.scheduled.at(-1)!;
    expect(reminder).toMatchObject({
      title: 'You have a new task!',
      body: 'Call mum',
      at: at('2024-10-08', '18:30'),
    });
    // A 9 followed by one to seven digits.
    expect(String(reminder.id)).toMatch(/^9\d{1,7}$/);
    expect(dismissed).toEqual([
      {
        id: at(DAY, '10:00'),
        todo: 'Call mum',
        priority: 3,
        date: '2024-10-08',
        startTime: '18:30',
        notificationIDToDo: reminder.id,
      },
    ]);
  });

  it('edits: keeps the id, cancels the old reminder and draws a new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(DAY, '10:00'));
    const item = task(42, DAY, '11:00', { text: 'Old', notificationIDToDo: 9123 });
    const modal = make({ header: 'Edit Task', item, actualDate: DAY });
    expect([modal.text(), modal.time(), modal.date()]).toEqual(['Old', '11:00', DAY]);
    await modal.create();
    // The task holds its reminder id as the number 9123, while the platform records cancellations
    // as strings.
    expect(platform.notifications.cancelled).toContain('9123');
    // The id stays 42 rather than becoming the current time, so the result still refers to the
    // same task.
    expect(dismissed[0]).toMatchObject({ id: 42, todo: 'Old', startTime: '11:00' });
  });

  // With the clock at 10:00, the first two cases are stopped by draftError; the third passes it
  // and fails only when the reminder is scheduled.
  it.each([
    { name: 'a blank description', text: ' ', time: '12:00', fail: false, toast: EMPTY_DESCRIPTION },
    { name: 'a start in the past', text: 'Run', time: '09:00', fail: false, toast: START_IN_PAST },
    { name: 'a refused reminder', text: 'Run', time: '12:00', fail: true, toast: REMINDER_FAILED },
  ])('stays open with its input on $name', async ({ text, time, fail, toast }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(DAY, '10:00'));
    const modal = make({ actualDate: DAY });
    modal.onText(text);
    modal.onTime(time);
    if (fail) platform.notifications.failWith = new Error('refused');
    await modal.create();
    expect(toasts).toEqual([toast]);
    // An empty list shows that dismiss was not called, so what the user typed is still there to
    // correct.
    expect(dismissed).toEqual([]);
    expect(modal.text()).toBe(text);
  });

  it('takes no more than 65 characters', () => {
    const modal = make({ actualDate: DAY });
    // The handler cuts the text itself, so the limit holds without the input element's help.
    modal.onText('x'.repeat(80));
    expect(modal.text().length).toBe(65);
  });
});
