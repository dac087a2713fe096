/** One signed-up phone on the in-memory platform, its local store open, for the agenda's tests. */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { MemoryBackendHub } from '../../platform/backend/memory-backend';
import { StorageService } from '../../storage/storage.service';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../../testing/memory-platform';

export interface AgendaPhone {
  hub: MemoryBackendHub;
  phone: MemoryPlatform;
  /** The signed-in user, "Carla". */
  uid: string;
  storage: StorageService;
  /** Stores the habit under each day and records those days as its day list. */
  store(habit: Habit, days: readonly string[]): Promise<void>;
}

/** A fresh testing module with the phone's doubles and `providers`, and Carla signed in. */
export async function agendaPhone(providers: Provider[]): Promise<AgendaPhone> {
  const hub = new MemoryBackendHub();
  const phone = createMemoryPlatform(hub);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...provideMemoryPlatform(phone), ...providers] });
  const uid = (await phone.backend.signUpWithEmail('carla@example.test', 'secret1', 'Carla')).uid;
  const storage = TestBed.inject(StorageService);
  await storage.initializeDb();
  await storage.openAccount(uid);
  return {
    hub,
    phone,
    uid,
    storage,
    async store(habit, days) {
      for (const day of days) await storage.addHabitDay(habit, day);
      await storage.addFolders([...days], String(habit.id));
    },
  };
}
