import { Injectable, inject } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { addCopy, copiesOf, editCopies, isIndexKey } from './habit-index';
import { AccountOpened, LocalStores, OpenStore } from './local-stores';
import { inOrder, markKeyOf, newMark } from './own-sync';
import {
  ACCOUNT_STORES,
  AccountStoreName,
  DeviceStoreName,
  HabitFoldersMissingError,
  Identified,
  MORNING_KEY,
  MorningRecord,
  QuoteEntry,
  StoreName,
  TaskRecord,
  WEATHER_KEY,
  WeatherItem,
  sameId,
} from './records';

export type { AccountOpened } from './local-stores';

/** How the morning record lies in the store: ms since the epoch, which every back end keeps exactly. */
interface StoredMorning {
  day: number;
}

/**
 * The one owner of the phone's local data: the day lists of habits and tasks, the habits' day
 * lists, quotes, the weather item and the morning record.
 *
 * The day lists belong to the signed-in account and lie in a namespace of its own
 * (`openAccount`); sign-out closes it and keeps it, so the same user finds every day again and
 * the next user on the phone sees none of them. Sayings, the weather and the morning record
 * belong to the phone. An operation on the days works on the namespace open when it is issued,
 * or, issued while none is open, on the next one opened.
 *
 * Every list change is a read of one key, a change in memory and a write of that key; it runs as
 * one step per (store, key), so overlapping changes of one day never drop each other's work.
 * The day store also indexes where each habit's copies lie (`habit-index.ts`), so failing or
 * deleting a habit touches only its days. Operations issued before `initializeDb` has completed
 * wait for it. "Nothing" is null.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly stores = inject(LocalStores);
  private readonly account = this.stores.account;

  /** Opens the phone's own stores; later calls after a successful open do nothing. */
  initializeDb(): Promise<void> {
    return this.stores.initializeDb();
  }

  /**
   * Opens the days of the account `uid`, closing another account's first; days an earlier
   * version kept for every user move in when they are this account's to take. Opening the
   * account already open does nothing more.
   */
  openAccount(uid: string): Promise<AccountOpened> {
    return this.stores.openAccount(uid);
  }

  /**
   * Closes the open account's days without touching them; completes once every change under way
   * on them has landed. Operations issued afterwards wait for the next account.
   */
  closeAccount(): Promise<void> {
    return this.account.close();
  }

  /** Deletes the days of the account `uid` from the phone, closing them first when open. */
  dropAccount(uid: string): Promise<void> {
    return this.stores.dropAccount(uid);
  }

  /** Writes the weather item, replacing any earlier one. */
  addWeather(item: WeatherItem): Promise<void> {
    return this.write('weather', WEATHER_KEY, () => item);
  }

  /** The weather item last written, or null. */
  getWeather(): Promise<WeatherItem | null> {
    return this.read<WeatherItem>('weather', WEATHER_KEY);
  }

  /** Writes the morning record, replacing any earlier one. */
  addMorning(record: MorningRecord): Promise<void> {
    const stored: StoredMorning = { day: new Date(record.day).getTime() };
    return this.write('morning', MORNING_KEY, () => stored);
  }

  /** The morning record, its `day` the same instant that was written, or null. */
  async getMorning(): Promise<MorningRecord | null> {
    const stored = await this.read<{ day: number | string | Date }>('morning', MORNING_KEY);
    return stored ? { day: new Date(stored.day) } : null;
  }

  /** Stores the day's saying unless the day already holds one: the first write wins. */
  addQuotes(entry: QuoteEntry): Promise<void> {
    return this.change<string[]>('quotes', entry.day, (stored) => stored ?? [entry.text]).then(noResult);
  }

  /**
   * Stores many days' sayings in one transaction, each only where its day holds none yet (the
   * first write wins, as with `addQuotes`). One transaction instead of one per day keeps the
   * first-start seeding of a whole year from holding the page up.
   */
  async addQuoteTable(entries: readonly QuoteEntry[]): Promise<void> {
    const s = await this.device('quotes');
    await s.steps.exclusive(() =>
      s.kv.transaction(async (tx) => {
        const stored = await Promise.all(entries.map((entry) => tx.get<string[]>(entry.day)));
        await Promise.all(
          entries.map((entry, i) => (stored[i] === null ? tx.set(entry.day, [entry.text]) : undefined)),
        );
      }),
    );
  }

  /** Every day number (as text) that holds a saying. */
  getQuotes(): Promise<string[]> {
    return this.device('quotes').then((s) => this.keysOf(s));
  }

  /** The saying of a day number as a one-element list, or null. */
  getQuote(day: number | string): Promise<string[] | null> {
    return this.read<string[]>('quotes', String(day));
  }

  /** Appends the task to the day's list. */
  addItem<T extends TaskRecord>(item: T, day: string): Promise<void> {
    return this.changeTasks<T>(day, item.id, (list) => [...(list ?? []), item]).then(noResult);
  }

  /** The day's tasks in insertion order, or null when the day has none stored. */
  async getItems<T extends TaskRecord = TaskRecord>(day: string): Promise<T[] | null> {
    return readDay<T[]>(await this.days('toDo'), day);
  }

  /**
   * Reads the habits and tasks of `days` now, for the screen that will soon ask for one of them
   * (the days beside the one shown), and forgets reads kept for other days. The next
   * `getHabitDay` or `getItems` of such a day takes its read instead of reading again, unless the
   * day has been written since.
   */
  async readAhead(days: readonly string[]): Promise<void> {
    const keys = days.filter((day) => !isIndexKey(day));
    for (const s of [await this.days('habitsDays'), await this.days('toDo')]) {
      s.ahead.keepOnly(keys);
      for (const day of keys) s.ahead.keep(day, () => readIn(s, day));
    }
  }

  /** Replaces every task with the item's id; null (and nothing written) when the day has no tasks. */
  updateItem<T extends TaskRecord>(item: T, day: string): Promise<T[] | null> {
    return this.changeTasks<T>(day, item.id, (list) =>
      list?.length ? list.map((entry) => (sameId(entry.id, item.id) ? item : entry)) : null,
    );
  }

  /** Removes every task with the id; null (and nothing written) when the day has no tasks. */
  deleteItem<T extends TaskRecord = TaskRecord>(id: number | string, day: string): Promise<T[] | null> {
    return this.changeTasks<T>(day, id, (list) =>
      list?.length ? list.filter((entry) => !sameId(entry.id, id)) : null,
    );
  }

  /** Records the day keys under which the habit's copies lie, replacing any earlier list. */
  addFolders(days: string[], habitId: number | string): Promise<void> {
    return this.write('folders', String(habitId), () => [...days]);
  }

  /** Forgets the habit's day list. */
  deleteFolders(habitId: number | string): Promise<void> {
    const key = String(habitId);
    return this.days('folders').then((s) => s.steps.run(key, () => s.kv.remove(key)));
  }

  /** Appends the habit to the day's list of habits. */
  async addHabitDay(habit: Habit, day: string): Promise<void> {
    if (isIndexKey(day)) throw new RangeError(`"${day}" is not a day key`);
    const s = await this.days('habitsDays');
    // The day and its index pair change together, in one transaction; adds of one habit to
    // different days run side by side.
    await s.steps.run(day, () =>
      s.kv.transaction(async (tx) => {
        // A habit kept alone goes to the server too: marked in the same transaction.
        if (habit.alone === true) await tx.set(markKeyOf(habit.id), newMark());
        await addCopy(tx, habit, day);
      }),
    );
    if (habit.alone === true) this.stores.ownChanged.next();
  }

  /** The day's habits in insertion order, or null when the day has none stored. */
  async getHabitDay(day: string): Promise<Habit[] | null> {
    if (isIndexKey(day)) return null;
    return readDay<Habit[]>(await this.days('habitsDays'), day);
  }

  /** The first habit of the day with the id, or null. */
  async getHabit(day: string, habitId: number | string): Promise<Habit | null> {
    const list = await this.getHabitDay(day);
    return list?.find((habit) => sameId(habit.id, habitId)) ?? null;
  }

  /**
   * Rewrites the habit's copies on every day its day list names; copies on other days stay.
   * Fails with `HabitFoldersMissingError`, writing nothing, when the habit has no day list.
   */
  async updateHabit(habit: Habit): Promise<void> {
    const key = String(habit.id);
    // Both stores of the one namespace taken now, even should the account change meanwhile.
    const { stores } = await this.account.take();
    const days = await readIn<string[]>(stores.folders, key);
    if (!days) throw new HabitFoldersMissingError(key);
    const mark = markKeyOf(habit.id);
    if (habit.alone === true)
      await stores.habitsDays.steps.run(mark, () => stores.habitsDays.kv.set(mark, newMark()));
    await allDone(
      days
        .filter((day) => !isIndexKey(day))
        .map((day) =>
          changeNonEmptyIn<Habit>(stores.habitsDays, day, (list) =>
            list.map((entry) => (sameId(entry.id, habit.id) ? habit : entry)),
          ),
        ),
    );
    if (habit.alone === true) this.stores.ownChanged.next();
  }

  /**
   * Marks every stored copy of the habit lost, on every day whatever its day list says. Only the
   * days holding the habit are read, and only those with a copy not yet lost are written.
   */
  failHabit(habitId: number | string): Promise<void> {
    const matches = (entry: Habit) => sameId(entry.id, habitId);
    return this.editCopies(habitId, (list) =>
      list.some((entry) => matches(entry) && entry.aloneLose !== 1)
        ? list.map((entry) => (matches(entry) ? { ...entry, aloneLose: 1 as const } : entry))
        : null,
    );
  }

  /** Every stored copy of the habit, whatever day holds it, in no particular order. */
  async getHabitCopies(habitId: number | string): Promise<Habit[]> {
    const s = await this.days('habitsDays');
    // Exclusive like the edits: a lookup the index cannot answer writes the index anew.
    const days = await s.steps.exclusive(() => s.kv.transaction((tx) => copiesOf(tx, habitId)));
    return days.flatMap(({ list }) => list.filter((entry) => sameId(entry.id, habitId)));
  }

  /** Removes every stored copy of the habit; its day list is the caller's to remove. */
  deleteHabit(habitId: number | string): Promise<void> {
    const matches = (entry: Habit) => sameId(entry.id, habitId);
    return this.editCopies(habitId, (list) =>
      list.some(matches) ? list.filter((entry) => !matches(entry)) : null,
    );
  }

  /**
   * Changes the copies of one habit in one transaction. It runs alone on the day store: which
   * days it touches is only known once the index has been read, and a scan may have to read them
   * all.
   */
  private async editCopies(habitId: number | string, edit: (list: Habit[]) => Habit[] | null): Promise<void> {
    const s = await this.days('habitsDays');
    let alone = false;
    const marking = (list: Habit[]) => {
      const next = edit(list);
      if (next && list.some((h) => sameId(h.id, habitId) && h.alone === true)) alone = true;
      return next;
    };
    await s.steps.exclusive(() =>
      s.kv.transaction(async (tx) => {
        await editCopies(tx, habitId, marking);
        // A changed habit kept alone goes to the server too.
        if (alone) await tx.set(markKeyOf(habitId), newMark());
      }),
    );
    if (alone) this.stores.ownChanged.next();
  }

  /** The store's keys once every step issued before has landed, so a day just added is listed. */
  private async keysOf(s: OpenStore): Promise<string[]> {
    await s.steps.idle();
    return s.kv.keys();
  }

  private device(name: DeviceStoreName): Promise<OpenStore> {
    return this.stores.device(name);
  }

  /** A store of the account namespace open now (or of the next one opened). */
  private days(name: AccountStoreName): Promise<OpenStore> {
    return this.stores.days(name);
  }

  private store(name: StoreName): Promise<OpenStore> {
    return isAccountStore(name) ? this.days(name) : this.device(name);
  }

  /** Reads a key in its turn, after every change of that key issued before. */
  private async read<T>(name: StoreName, key: string): Promise<T | null> {
    return readIn<T>(await this.store(name), key);
  }

  /** Writes the value `make` returns, in the key's turn. */
  private async write<T>(name: StoreName, key: string, make: () => T): Promise<void> {
    const s = await this.store(name);
    return s.steps.run(key, () => s.kv.set(key, make()));
  }

  /** Reads, changes and writes one key as one step; completes with what was written. */
  private async change<T>(name: StoreName, key: string, edit: (stored: T | null) => T): Promise<T> {
    const s = await this.store(name);
    return s.steps.run(key, async () => {
      const next = edit(await s.kv.get<T>(key));
      await s.kv.set(key, next);
      return next;
    });
  }

  /**
   * A change of one day's tasks, run as one step and one transaction with the mark that sends
   * the task to the server; `edit` answers null when nothing is to be written.
   */
  private async changeTasks<T extends TaskRecord>(
    day: string,
    id: number | string,
    edit: (list: T[] | null) => T[] | null,
  ): Promise<T[] | null> {
    const s = await this.days('toDo');
    const written = await s.steps.run(day, () =>
      s.kv.transaction(async (tx) => {
        const next = edit(await tx.get<T[]>(day));
        if (!next) return null;
        await inOrder(
          tx,
          () => tx.set(markKeyOf(id), newMark(day)),
          () => tx.set(day, next),
        );
        return next;
      }),
    );
    if (written) this.stores.ownChanged.next();
    return written;
  }

  /** Like `change` for lists, but a missing or empty list is left alone and completes with null. */
  private async changeNonEmpty<T extends Identified>(
    name: StoreName,
    key: string,
    edit: (list: T[]) => T[],
  ): Promise<T[] | null> {
    return changeNonEmptyIn(await this.store(name), key, edit);
  }
}

function isAccountStore(name: StoreName): name is AccountStoreName {
  return (ACCOUNT_STORES as readonly StoreName[]).includes(name);
}

function readIn<T>(s: OpenStore, key: string): Promise<T | null> {
  return s.steps.run(key, () => s.kv.get<T>(key));
}

/** A day's list: the read issued ahead for it when one is kept, else a read in the key's turn. */
function readDay<T>(s: OpenStore, day: string): Promise<T | null> {
  const ahead = s.ahead.take<T | null>(day);
  return ahead ? ahead.catch(() => readIn<T>(s, day)) : readIn<T>(s, day);
}

function changeNonEmptyIn<T extends Identified>(
  s: OpenStore,
  key: string,
  edit: (list: T[]) => T[],
): Promise<T[] | null> {
  return s.steps.run(key, async () => {
    const list = await s.kv.get<T[]>(key);
    if (!list || list.length === 0) return null;
    const next = edit(list);
    await s.kv.set(key, next);
    return next;
  });
}

/** Waits for every part of an operation over several keys, then fails with the first failure. */
async function allDone(parts: Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(parts);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

function noResult(): void {
  return undefined;
}
