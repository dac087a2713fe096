/*
 * Checks how `RemindersService` turns habit slots and tasks into calls on the notification
 * platform. An in-memory platform stands in for the phone's, recording what was scheduled,
 * cancelled and requested, and the tests compare those records after awaiting the service. It can
 * also be told to refuse, which shows how failures travel back.
 */
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { LocalNotifications } from '../platform/local-notifications/local-notifications';
import { MemoryLocalNotifications } from '../platform/local-notifications/memory-local-notifications';
import { RemindersService } from './reminders.service';

const slot = (id: number, at: number) => ({ NotificationID: id, NotificationDate: at });
/**
 * The total may be stored as text or as a number, and both must read the same in the body.
 * Repetition '1' has instants with stray milliseconds: 89_200_999 must become 89_200_000, which
 * rounding to the nearest second would miss by one second.
 */
const habit = (totalRepetitions: string | number): Habit => ({
  id: 1767225600000,
  alone: true,
  category: 'fit',
  description: 'Run',
  totalRepetitions,
  weekDays: [],
  startTime: '08:00',
  endingTime: '09:00',
  hours: 1,
  minutes: 0,
  wholeDay: '0',
  currentRepetition: 0,
  completed: 0,
  aloneLose: 0,
  notifications: {
    '0': { soon: slot(21, 1_000_000), start: slot(11, 2_800_000), fail: slot(91, 6_700_000) },
    '1': { soon: slot(22, 87_400_123), start: slot(12, 89_200_999), fail: slot(92, 93_100_500) },
  },
});

describe('RemindersService', () => {
  let service: RemindersService;
  let platform: MemoryLocalNotifications;

  // Providers must be configured before the first inject. Every test gets a new platform, so its
  // records and call count start from nothing.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: LocalNotifications, useClass: MemoryLocalNotifications }],
    });
    service = TestBed.inject(RemindersService);
    // This is the same instance the service receives, so what the service does shows up here.
    platform = TestBed.inject(LocalNotifications) as MemoryLocalNotifications;
  });

  it.each([
    {
      name: 'first repetition, stored text',
      total: '21',
      repetition: '0' as const,
      kind: 'start' as const,
      k: 1,
      id: 11,
      at: 2_800_000,
      body: 'Run for 1h: repetition 1 of 21',
    },
    {
      name: 'second repetition, typed number, ms cut',
      total: 3,
      repetition: '1' as const,
      kind: 'start' as const,
      k: 2,
      id: 12,
      at: 89_200_000,
      body: 'Run for 1h: repetition 2 of 3',
    },
    {
      name: 'second repetition soon slot',
      total: 3,
      repetition: '1' as const,
      kind: 'soon' as const,
      k: 2,
      id: 22,
      at: 87_400_000,
      body: 'Run for 1h: repetition 2 of 3',
    },
  ])('schedules a habit reminder: $name', async ({ total, repetition, kind, k, id, at, body }) => {
    const h = habit(total);
    // The title is the caller's and is passed through whatever the slot kind, so the soon case
    // also expects "starts now!". The repetition number, by contrast, comes from the habit and
    // slot: key '1' gives 2.
    await service.createNotifications(
      h,
      h.notifications![repetition][kind],
      'Your next habit starts now!',
      'Run for 1h',
    );
    expect(platform.scheduled).toEqual([
      {
        id,
        title: 'Your next habit starts now!',
        body,
        at,
        extra: { habitID: 1767225600000, repetition: k },
        sound: 'default',
      },
    ]);
  });

  it('schedules a to-do reminder with its own title', async () => {
    await service.createNotificationToDo(5_000_000, 4242, 'Buy milk');
    expect(platform.scheduled).toEqual([
      { id: 4242, title: 'You have a new task!', body: 'Buy milk', at: 5_000_000, sound: 'default' },
    ]);
  });

  it('cancels by decimal text and leaves the platform alone for an empty list', async () => {
    await service.deleteNotificationHabit([]);
    // The count is cumulative, so the empty list has to be checked before the real cancellations.
    expect(platform.calls).toBe(0);
    await service.deleteNotificationHabit([11, 21, 91]);
    await service.deleteNotificationToDo(4242);
    expect(platform.cancelled).toEqual(['11', '21', '91', '4242']);
    // Three habit ids go out in one call and the task's id in a second, which makes two.
    expect(platform.calls).toBe(2);
  });

  it('passes a platform refusal on to the caller', async () => {
    platform.failWith = new Error('refused');
    const h = habit('21');
    // The assertion must be awaited, or the test could end before the rejection is examined.
    await expect(
      service.createNotifications(h, h.notifications!['0'].fail, "You've failed your habit", 'Run'),
    ).rejects.toThrow('refused');
  });

  it('asks for permission and listens for deliveries', async () => {
    await service.requestPermissions();
    await service.addListeners();
    expect(platform.permissionRequests).toBe(1);
    // The delivery carries just an id, so handling it must not depend on a title or extra data.
    expect(() => platform.deliver({ id: 11 })).not.toThrow();
  });
});
