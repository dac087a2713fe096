import { Injectable, inject } from '@angular/core';
import type { Habit } from '@quillo/contract';
import type { Observable } from 'rxjs';
import { copiesOf } from './habit-index';
import { LocalStores } from './local-stores';
import {
  OwnChange,
  RemoteHabit,
  RemoteTask,
  applyHabits,
  allLists,
  applyTasks,
  readMarks,
  settleMark,
} from './own-sync';
import { TaskRecord, sameId } from './records';

/** In an account's day-list store: the server's records have been brought in once. */
const BROUGHT_IN = { tasks: '#synced-tasks', habits: '#synced-habits' } as const;

/**
 * The account sync's way into the local days (see `own-sync.ts` for the rules). Every operation
 * names the account it is for and fails with `AccountSwitchedError` once another account's days
 * are open, so a sync that outlives its sign-out never touches the next user's days. Changes run
 * in the same queues as the screens' own, so neither overwrites the other.
 */
@Injectable({ providedIn: 'root' })
export class OwnRecordsStore {
  private readonly stores = inject(LocalStores);

  /** Fires after every local change of one of the user's own tasks or alone habits. */
  readonly changed: Observable<void> = this.stores.ownChanged.asObservable();
  /** The days whose lists the server's records changed. */
  readonly remoteDays: Observable<string[]> = this.stores.remoteDays.asObservable();

  /** The records with a change the server has not taken yet. */
  async pending(uid: string): Promise<OwnChange[]> {
    const { toDo, habitsDays } = await this.stores.accountOf(uid);
    const [tasks, habits] = await Promise.all([
      toDo.steps.exclusive(() => toDo.kv.transaction(readMarks)),
      habitsDays.steps.exclusive(() => habitsDays.kv.transaction(readMarks)),
    ]);
    return [
      ...tasks.map((t): OwnChange => ({ kind: 'task', ...t })),
      ...habits.map((h): OwnChange => ({ kind: 'habit', ...h })),
    ];
  }

  /** The task as the day's list holds it now, or null when it is gone. */
  async task(uid: string, day: string, id: string): Promise<TaskRecord | null> {
    const { toDo } = await this.stores.accountOf(uid);
    const list = await toDo.steps.run(day, () => toDo.kv.get<TaskRecord[]>(day));
    return list?.find((task) => sameId(task.id, id)) ?? null;
  }

  /** The habit with the days holding its copies (in day order), or null when none is left. */
  async habit(uid: string, id: string): Promise<{ habit: Habit; days: string[] } | null> {
    const { habitsDays } = await this.stores.accountOf(uid);
    const copies = await habitsDays.steps.exclusive(() =>
      habitsDays.kv.transaction((tx) => copiesOf(tx, id)),
    );
    if (copies.length === 0) return null;
    copies.sort((a, b) => (a.day < b.day ? -1 : 1));
    const habit = copies[0].list.find((h) => sameId(h.id, id))!;
    return { habit, days: copies.map((c) => c.day) };
  }

  /**
   * Every task and every habit copy the account's days hold, read once all changes issued
   * before have landed (the phone's reminders are rebuilt from them).
   */
  async everything(uid: string): Promise<{ tasks: TaskRecord[]; habits: Habit[] }> {
    const { toDo, habitsDays } = await this.stores.accountOf(uid);
    const [tasks, habits] = await Promise.all([
      toDo.steps.exclusive(() => toDo.kv.transaction((tx) => allLists<TaskRecord>(tx))),
      habitsDays.steps.exclusive(() => habitsDays.kv.transaction((tx) => allLists<Habit>(tx))),
    ]);
    return { tasks: [...tasks.values()].flat(), habits: [...habits.values()].flat() };
  }

  /** Forgets the change once sent, unless a newer one came meanwhile. */
  async settle(uid: string, change: OwnChange): Promise<void> {
    const { toDo, habitsDays } = await this.stores.accountOf(uid);
    if (change.kind === 'task')
      await toDo.steps.run(change.mark.day ?? '', () =>
        toDo.kv.transaction((tx) => settleMark(tx, change.id, change.mark)),
      );
    else
      await habitsDays.steps.exclusive(() =>
        habitsDays.kv.transaction((tx) => settleMark(tx, change.id, change.mark)),
      );
  }

  /** Brings the server's tasks into the days. */
  async applyTasks(uid: string, records: RemoteTask[]): Promise<void> {
    const { toDo, folders } = await this.stores.accountOf(uid);
    const first = (await folders.kv.get<boolean>(BROUGHT_IN.tasks)) === null;
    const changed = await toDo.steps.exclusive(() =>
      toDo.kv.transaction((tx) => applyTasks(tx, records, first)),
    );
    if (first) await folders.kv.set(BROUGHT_IN.tasks, true);
    if (changed.length > 0) this.stores.remoteDays.next(changed);
  }

  /** Brings the server's alone habits onto their days, with their day lists. */
  async applyHabits(uid: string, records: RemoteHabit[]): Promise<void> {
    const { habitsDays, folders } = await this.stores.accountOf(uid);
    const first = (await folders.kv.get<boolean>(BROUGHT_IN.habits)) === null;
    const result = await habitsDays.steps.exclusive(() =>
      habitsDays.kv.transaction((tx) => applyHabits(tx, records, first)),
    );
    await Promise.all(
      result.folders.map(({ id, days }) =>
        folders.steps.run(id, () => (days ? folders.kv.set(id, days) : folders.kv.remove(id))),
      ),
    );
    if (first) await folders.kv.set(BROUGHT_IN.habits, true);
    if (result.changed.length > 0) this.stores.remoteDays.next(result.changed);
  }
}
