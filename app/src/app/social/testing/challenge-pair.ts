/** Two phones on one in-memory backend, Ann and Bob, in an accepted challenge that Ann created. */
import { Injector } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { Backend } from '../../platform/backend/backend';
import { MemoryBackendHub } from '../../platform/backend/memory-backend';
import { createMemoryPlatform, type MemoryPlatform } from '../../../testing/memory-platform';
import { habit as plainHabit } from '../../storage/testing/plain-habit';
import { ChatService } from '../chat.service';

export interface Phone {
  platform: MemoryPlatform;
  uid: string;
}

export interface ChallengePair {
  hub: MemoryBackendHub;
  ann: Phone;
  bob: Phone;
  /** The challenge as stored, with its id. */
  habit: Habit & { id: string };
}

/** A phone signed up as `name`; its profile is written unless `withProfile` is false. */
export async function phone(hub: MemoryBackendHub, name: string, withProfile = true): Promise<Phone> {
  const platform = createMemoryPlatform(hub);
  const email = `${name.toLowerCase()}@example.com`;
  const account = await platform.backend.signUpWithEmail(email, 'secret1');
  if (withProfile)
    await platform.backend.setDoc(`users/${account.uid}`, { uid: account.uid, email, displayName: name });
  return { platform, uid: account.uid };
}

export async function challengePair(over: Partial<Habit> = {}): Promise<ChallengePair> {
  const hub = new MemoryBackendHub();
  const ann = await phone(hub, 'Ann');
  const bob = await phone(hub, 'Bob');
  const habit: Habit & { id: string } = {
    ...plainHabit('h1', 'Run'),
    alone: false,
    creatorID: ann.uid,
    creatorName: 'Ann',
    creatorPhoto: '',
    friendID: bob.uid,
    friendName: 'Bob',
    friendPhoto: '',
    currentRepCreator: 0,
    currentRepFriend: 0,
    creatorForfeit: 0,
    friendForfeit: 0,
    request: '1',
    accept: '1',
    refuse: '0',
    challengeStarted: '1',
    lastEdit: ann.uid,
    newMessageCreator: '0',
    newMessageFriend: '0',
    ...over,
  } as Habit & { id: string };
  hub.serverSet(`habits/${habit.id}`, habit);
  return { hub, ann, bob, habit };
}

/** The chat service of one phone, outside any screen: how the other participant's app sends. */
export function chatOf(p: Phone): ChatService {
  return Injector.create({
    providers: [{ provide: Backend, useValue: p.platform.backend }, ChatService],
  }).get(ChatService);
}
