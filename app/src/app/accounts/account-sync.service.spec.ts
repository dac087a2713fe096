import { Injector } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { Backend, BackendError } from '../platform/backend/backend';
import { MemoryBackend, MemoryBackendHub } from '../platform/backend/memory-backend';
import { KeyValueStores } from '../platform/kv/key-value-stores';
import { MemoryKeyValueStores } from '../platform/kv/memory-kv';
import { LocalStores } from '../storage/local-stores';
import { OwnRecordsStore } from '../storage/own-records.store';
import { StorageService } from '../storage/storage.service';
import { habit } from '../storage/testing/plain-habit';
import { AccountSyncService } from './account-sync.service';

// Two phones of one account in one process, against the in-memory backend with the server's rules.

interface Phone {
  backend: MemoryBackend;
  storage: StorageService;
  sync: AccountSyncService;
}

function phone(hub: MemoryBackendHub): Phone {
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStores, useValue: new MemoryKeyValueStores() },
      { provide: Backend, useValue: hub.connect() },
      { provide: LocalStores, useClass: LocalStores, deps: [] },
      { provide: OwnRecordsStore, useClass: OwnRecordsStore, deps: [] },
      { provide: StorageService, useClass: StorageService, deps: [] },
      { provide: AccountSyncService, useClass: AccountSyncService, deps: [] },
    ],
  });
  return {
    backend: injector.get(Backend) as MemoryBackend,
    storage: injector.get(StorageService),
    sync: injector.get(AccountSyncService),
  };
}

const task = (id: number, text = `task ${id}`) => ({ id, text, priority: 1, completed: 0 });
const D1 = '2025-03-01';
const D2 = '2025-03-02';

/** Signs the phone in as the account and starts its days and their sync. */
async function signedIn(p: Phone, email: string, create = false): Promise<string> {
  const account = create
    ? await p.backend.signUpWithEmail(email, 'secret1')
    : await p.backend.signInWithEmail(email, 'secret1');
  await p.storage.initializeDb();
  await p.storage.openAccount(account.uid);
  p.sync.start(account.uid);
  return account.uid;
}

/** Both phones have sent and brought in everything. */
async function settled(...phones: Phone[]): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all(phones.map((p) => p.sync.idle()));
  }
}

describe('AccountSyncService', () => {
  let hub: MemoryBackendHub;
  let a: Phone;
  let b: Phone;
  let uid: string;

  beforeEach(async () => {
    hub = new MemoryBackendHub();
    a = phone(hub);
    b = phone(hub);
    uid = await signedIn(a, 'ann@example.test', true);
    await signedIn(b, 'ann@example.test');
    await settled(a, b);
  });

  afterEach(async () => {
    await Promise.all([a.sync.stop(), b.sync.stop()]);
  });

  it('brings a task and an alone habit made on one phone to the other, with changes and deletions', async () => {
    await a.storage.addItem(task(1), D1);
    await a.storage.addItem(task(3), D1);
    for (const day of [D1, D2]) await a.storage.addHabitDay(habit(7), day);
    await a.storage.addFolders([D1, D2], '7');
    await vi.waitFor(async () => expect(await b.storage.getItems(D1)).toEqual([task(1), task(3)]));
    await vi.waitFor(async () => expect(await b.storage.getHabitDay(D2)).toEqual([habit(7)]));
    expect(hub.read(`tasks/${uid}_1`)).toMatchObject({ owner: uid, day: D1, task: task(1) });

    // A task of another phone stands where its creation time puts it among the day's.
    await b.storage.addItem(task(2), D1);
    await b.storage.failHabit(7);
    await vi.waitFor(async () => expect(await a.storage.getItems(D1)).toEqual([task(1), task(2), task(3)]));
    await vi.waitFor(async () => expect((await a.storage.getHabit(D2, 7))?.aloneLose).toBe(1));
    // The day list came along: a later change on this phone reaches every copy.
    await b.storage.updateHabit({ ...habit(7, 'renamed'), aloneLose: 1 });
    await vi.waitFor(async () => expect((await a.storage.getHabit(D1, 7))?.description).toBe('renamed'));

    await a.storage.deleteItem(1, D1);
    await a.storage.deleteFolders(7);
    await a.storage.deleteHabit(7);
    // Phone B keeps the order it added its own tasks in.
    await vi.waitFor(async () => expect(await b.storage.getItems(D1)).toEqual([task(3), task(2)]));
    await vi.waitFor(async () => expect(await b.storage.getHabitDay(D1)).toEqual([]));
    expect(hub.read(`tasks/${uid}_1`)).toMatchObject({ deleted: true });
  });

  it('keeps changes made offline and sends them once the server answers again', async () => {
    const setDoc = a.backend.setDoc.bind(a.backend);
    let offline = true;
    vi.spyOn(a.backend, 'setDoc').mockImplementation((path, data, options) =>
      offline ? Promise.reject(new BackendError('unavailable', 'offline')) : setDoc(path, data, options),
    );
    await a.storage.addItem(task(1, 'made offline'), D1);
    await settled(a);
    expect(hub.read(`tasks/${uid}_1`)).toBeNull();
    // The server's version never replaces a change still waiting to be sent.
    await b.storage.addItem(task(1, 'from the other phone'), D1);
    await settled(b);
    expect(await a.storage.getItems(D1)).toEqual([task(1, 'made offline')]);

    offline = false;
    // Back online: the next delivery from the server sets the waiting change going.
    await b.storage.addItem(task(2), D2);
    await vi.waitFor(() =>
      expect(hub.read(`tasks/${uid}_1`)).toMatchObject({ task: task(1, 'made offline') }),
    );
    // The last write to reach the server stands, on both phones.
    await vi.waitFor(async () => expect(await b.storage.getItems(D1)).toEqual([task(1, 'made offline')]));
  });

  it("lets the account's own copy win over a new phone's fresh one on the first coming-together", async () => {
    const won: Habit = { ...habit('123456', 'Complete first habit!'), aloneWin: 1 };
    await a.storage.addHabitDay(won, D1);
    await a.storage.addFolders([D1], '123456');
    await a.storage.addItem(task(5), D1);
    await settled(a);

    // A third phone: its own fresh sample habit and a task made before the first sync.
    const c = phone(hub);
    const account = await c.backend.signInWithEmail('ann@example.test', 'secret1');
    await c.storage.initializeDb();
    await c.storage.openAccount(account.uid);
    await c.storage.addHabitDay(habit('123456', 'Complete first habit!'), D2);
    await c.storage.addFolders([D2], '123456');
    await c.storage.addItem(task(9), D2);
    c.sync.start(account.uid);
    await settled(a, c);

    expect(await c.storage.getHabitDay(D1)).toEqual([won]);
    expect(await c.storage.getHabitDay(D2)).toEqual([]);
    expect(hub.read(`aloneHabits/${uid}_123456`)).toMatchObject({ habit: won, days: [D1] });
    expect(await c.storage.getItems(D1)).toEqual([task(5)]);
    // What only the new phone held goes up.
    await vi.waitFor(async () => expect(await a.storage.getItems(D2)).toEqual([task(9)]));
    await c.sync.stop();
  });

  it('touches no other account once signed out', async () => {
    await a.sync.stop();
    await a.storage.closeAccount();
    await a.backend.signOut();
    const bob = await signedIn(a, 'bob@example.test', true);
    await b.storage.addItem(task(4), D1);
    await settled(a, b);
    expect(await a.storage.getItems(D1)).toBeNull();
    expect(hub.list('tasks').map((t) => t.data['owner'])).toEqual([uid]);
    expect(bob).not.toBe(uid);
  });
});
