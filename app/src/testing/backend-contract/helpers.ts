/** What the parts of the backend contract share: waiting for streams, failures, fixtures. */
import { expect } from 'vitest';
import type { Observable } from 'rxjs';
import {
  catalogueEntry,
  type Habit,
  type ReminderSlot,
  type RepetitionEntry,
  type ScheduleMap,
} from '@quillo/contract';
import { Backend, BackendError, type AuthUser } from '../../app/platform/backend/backend';

export type Data = Record<string, unknown>;

/** A signed-in phone and its account. */
export interface Person {
  phone: Backend;
  user: AuthUser;
}

/** What each part of the suite gets: phones on the backend under test and fresh names. */
export interface SuiteContext {
  /** A new phone, signed out. */
  phone(): Backend;
  /** A name no other case of this run uses. */
  unique(name: string): string;
  /** An e-mail address no other case of this run uses. */
  address(name: string): string;
  /** A new phone signed in to a new account. */
  signedUp(name: string): Promise<Person>;
}

const WAIT_MS = 5000;

/** Resolves once `test` holds; fails with `what` when it does not within a few seconds. */
export async function eventually(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Everything a stream delivers, until stopped. */
export function recording<T>(stream: Observable<T>) {
  const values: T[] = [];
  let failure: unknown = undefined;
  const subscription = stream.subscribe({
    next: (v) => values.push(v),
    error: (e) => (failure = e),
  });
  return {
    values,
    failure: () => failure,
    /** The first value from index `from` on that passes `test`. */
    async next(test: (v: T) => boolean, from = 0): Promise<T> {
      await eventually(() => values.slice(from).some(test) || failure !== undefined, 'a live value');
      if (failure !== undefined) throw failure;
      return values.slice(from).find(test)!;
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** The code a stream fails with. */
export async function streamFailure(stream: Observable<unknown>): Promise<string> {
  const r = recording(stream);
  try {
    await eventually(() => r.failure() !== undefined, 'the stream to fail');
    return (r.failure() as BackendError).code;
  } finally {
    r.stop();
  }
}

/** The code an operation fails with, checked to be a catalogue failure with its own message. */
export async function failureOf(run: () => Promise<unknown>): Promise<string> {
  const err = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  const e = err as BackendError;
  expect(e.message).toBe(catalogueEntry(e.code).message);
  return e.code;
}

const slot = (id: number): ReminderSlot => ({
  NotificationID: id,
  NotificationDate: 1_767_000_000_000 + id * 60_000,
});

/** The reminders of repetition `i`, as the habit form schedules them. */
export const repetition = (i: number): RepetitionEntry => ({
  soon: slot(3 * i),
  start: slot(3 * i + 1),
  fail: slot(3 * i + 2),
});

/** A schedule of `count` repetitions. */
export const schedule = (count: number): ScheduleMap =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i), repetition(i)]));

/** A challenge in the request state, as the habit form creates it; `extra` replaces or adds fields. */
export function challenge(creatorID: string, friendID: string, extra: Data = {}): Data {
  const habit: Habit = {
    alone: false,
    category: 'fit',
    description: 'Run',
    totalRepetitions: '21',
    weekDays: ['MO', 'WE', 'FR'],
    startTime: '07:00',
    endingTime: '08:00',
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    currentRepetition: 0,
    completed: 0,
    aloneLose: 0,
    creatorID,
    friendID,
    winnerID: '',
    currentRepCreator: 0,
    currentRepFriend: 0,
    creatorLose: 0,
    creatorForfeit: 0,
    friendLose: 0,
    friendForfeit: 0,
    creatorName: 'Ann',
    friendName: 'Bob',
    request: '1',
    accept: '0',
    refuse: '0',
    challengeStarted: '0',
    lastEdit: creatorID,
    lastEditName: 'Ann',
    startDate: 1_767_000_000_000,
    startDateCreator: 1_767_000_000_000,
    notificationsCreator: schedule(2),
  };
  return { ...habit, ...extra };
}

const utf8Bytes = (doc: Data) => new TextEncoder().encode(JSON.stringify(doc)).length;

/** A text of exactly `bytes` UTF-8 bytes, mostly two-byte letters. */
const multibyte = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + (bytes % 2 ? 'a' : '');

/** A challenge whose JSON text is exactly `bytes` bytes long, its description mostly "é". */
export function challengeOfBytes(creator: AuthUser, friend: AuthUser, bytes: number): Data {
  const base = utf8Bytes(challenge(creator.uid, friend.uid, { description: '' }));
  const doc = challenge(creator.uid, friend.uid, { description: multibyte(bytes - base) });
  expect(utf8Bytes(doc)).toBe(bytes);
  return doc;
}
