/*
 * Exercises the queue of changes to shared habits against an in-memory hub and phone, from sending
 * through waiting to delivery or refusal. Each test switches the phone's network or makes one
 * backend call fail, then compares what the hub holds with what the outbox says still waits. The
 * phone's settings store is the state that links the steps, since waiting changes live there and
 * not in the service. It is therefore also what a restarted outbox or another account finds.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackendHub } from '../platform/backend/memory-backend';
import { BackendError } from '../platform/backend/backend';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../testing/memory-platform';
import { challenge } from '../agenda/testing/habit-fixtures';
import { SharedHabitOutbox, WAITING_WRITES_KEY } from './shared-habit-outbox';

const DAYS = ['2025-03-29', '2025-03-30', '2025-03-31'];

describe('SharedHabitOutbox', () => {
  let hub: MemoryBackendHub;
  let phone: MemoryPlatform;
  let outbox: SharedHabitOutbox;

  beforeEach(async () => {
    hub = new MemoryBackendHub();
    phone = createMemoryPlatform(hub);
    TestBed.configureTestingModule({ providers: provideMemoryPlatform(phone) });
    // Signing up comes first because the seeded challenges need the user's id as `creatorID`, and
    // the outbox stamps that same id on what it keeps.
    const { uid } = await phone.backend.signUpWithEmail('carla@example.test', 'secret1', 'Carla');
    for (const id of ['h1', 'h2']) hub.serverSet(`habits/${id}`, challenge(id, DAYS, { creatorID: uid }));
    outbox = TestBed.inject(SharedHabitOutbox);
  });

  // `send` can start a flush without waiting for it, so there is no promise to await; this short
  // real delay gives such background work time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  const remote = (id: string) => hub.read(`habits/${id}`);
  const fields = (id: string) => {
    const { currentRepCreator, creatorLose } = remote(id) ?? {};
    return { currentRepCreator, creatorLose };
  };

  it('offline keeps changes in order, survives a restart, and sends them once the phone is back', async () => {
    phone.network.online = false;
    await outbox.send([{ path: 'habits/h1', fields: { currentRepCreator: 1 } }]);
    await outbox.send([
      { path: 'habits/h1', fields: { currentRepCreator: 2 } },
      { path: 'habits/h2', fields: { creatorLose: 1 } },
    ]);
    expect([fields('h1'), fields('h2')]).toEqual([
      { currentRepCreator: 0, creatorLose: 0 },
      { currentRepCreator: 0, creatorLose: 0 },
    ]);
    // The second change covers two documents, and `waitsFor` looks through all updates of a
    // change, so h2 waits as well.
    expect([outbox.waitsFor('h1'), outbox.waitsFor('h2'), outbox.waitsFor('h3')]).toEqual([
      true,
      true,
      false,
    ]);

    // The app restarts: what waits is read back from the settings store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideMemoryPlatform(phone) });
    // Must be created before the reconnect: the constructor only subscribes to that event and does
    // not send what it finds waiting.
    const again = TestBed.inject(SharedHabitOutbox);
    const order: string[] = [];
    // Bound before the spy replaces the method, so the mock can record a call and still pass it on
    // without calling itself.
    const update = phone.backend.updateDoc.bind(phone.backend);
    vi.spyOn(phone.backend, 'updateDoc').mockImplementation((path, fields) => {
      order.push(`${path} ${JSON.stringify(fields)}`);
      return update(path, fields);
    });
    phone.network.reconnect();
    // h1 is part of both changes, so this turns false only once both have left the queue.
    await vi.waitFor(() => expect(again.waitsFor('h1')).toBe(false));
    // One entry is enough: the change with two updates goes through `batchUpdate`, which this spy
    // does not see. That h1 ends at 2 and not 1 shows the order was kept.
    expect(order).toEqual(['habits/h1 {"currentRepCreator":1}']);
    expect([fields('h1'), fields('h2')]).toEqual([
      { currentRepCreator: 2, creatorLose: 0 },
      { currentRepCreator: 0, creatorLose: 1 },
    ]);
    // An emptied queue removes its key instead of storing an empty list.
    expect(phone.settings.get(WAITING_WRITES_KEY)).toBeNull();
  });

  it.each([
    { name: 'no answer at all', failure: new BackendError('unavailable', 'no connection'), kept: true },
    { name: 'a refusal', failure: new BackendError('permission-denied', 'not yours'), kept: false },
  ])(
    'online, $name: kept for later is $kept, and a refusal reaches the caller',
    async ({ failure, kept }) => {
      // Only the first call fails, so the flush further down reaches the real backend.
      vi.spyOn(phone.backend, 'updateDoc').mockRejectedValueOnce(failure);
      const sent = outbox.send([{ path: 'habits/h1', fields: { currentRepCreator: 1 } }]);
      // The caller gets the very same error object, not a wrapped one.
      if (kept) await sent;
      else await expect(sent).rejects.toBe(failure);
      expect(outbox.waitsFor('h1')).toBe(kept);
      await outbox.flush();
      // The flush separates the two cases: a kept change arrives now and gives 1, while a refused
      // one was never stored and leaves 0.
      expect(remote('h1')?.['currentRepCreator']).toBe(kept ? 1 : 0);
    },
  );

  it('a waiting change the server refuses is dropped and the next one still goes', async () => {
    phone.network.online = false;
    await outbox.send([{ path: 'habits/h1', fields: { currentRepCreator: 1 } }]);
    await outbox.send([{ path: 'habits/h2', fields: { creatorLose: 1 } }]);
    phone.network.online = true;
    // The oldest change goes first, so the single failure hits h1 and h2 gets the working call.
    vi.spyOn(phone.backend, 'updateDoc').mockRejectedValueOnce(new BackendError('not-found', 'gone'));
    await outbox.flush();
    expect([remote('h1')?.['currentRepCreator'], remote('h2')?.['creatorLose']]).toEqual([0, 1]);
    expect([outbox.waitsFor('h1'), outbox.waitsFor('h2')]).toEqual([false, false]);
  });

  it('a new change waits behind older ones, and another account never sends what this one left', async () => {
    phone.network.online = false;
    await outbox.send([{ path: 'habits/h1', fields: { currentRepCreator: 1 } }]);
    await phone.backend.signOut();
    const dora = await phone.backend.signUpWithEmail('dora@example.test', 'secret1', 'Dora');
    hub.serverSet('habits/h3', challenge('h3', DAYS, { creatorID: dora.uid }));
    phone.network.online = true;
    await outbox.send([{ path: 'habits/h3', fields: { creatorLose: 1 } }]);
    await settle();
    // Dora's change does not queue behind Carla's, since only waiting changes of the same user
    // hold a new one back.
    expect([fields('h1').currentRepCreator, fields('h3').creatorLose]).toEqual([0, 1]);
    expect(JSON.parse(phone.settings.get(WAITING_WRITES_KEY)!)).toHaveLength(1);
    // Carla's change is still the one stored entry, but `waitsFor` answers for the signed-in user,
    // who is now Dora.
    expect(outbox.waitsFor('h1')).toBe(false);
  });
});
