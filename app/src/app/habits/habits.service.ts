import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, map } from 'rxjs';
import { MERGED_FIELDS, MERGED_LIST_FIELDS, type Habit } from '@quillo/contract';
import { AuthService } from '../accounts/auth.service';
import { FormatDateService } from '../dates/format-date.service';
import { Backend } from '../platform/backend/backend';
import { StorageService } from '../storage/storage.service';
import { ownSide } from './habit-record';
import { SharedHabitOutbox } from './shared-habit-outbox';

/** The collection in which every shared challenge lives as one document. */
const HABITS = 'habits';

/** One document change of a batch: the fields of `item` replace those of "habits/" + `id`. */
export interface HabitBatchItem {
  id: string | number;
  item: Partial<Habit>;
}

/** Raised by the merge rule for a record it cannot judge (no own schedule, no weekdays). */
export class UnmergeableHabitError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnmergeableHabitError';
  }
}

/**
 * Equality as the merge needs it: a number and the text spelling it are equal ("21" and 21), two
 * absent values are equal, structured values compare by content.
 */
function looselyEqual(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  if (absentA || absentB) return absentA && absentB;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return String(a) === String(b);
}

/** A list field as its items joined by commas, the form in which the merge compares it. */
function listText(habit: Habit, field: (typeof MERGED_LIST_FIELDS)[number], side: string): string {
  const list: unknown = habit[field];
  if (!Array.isArray(list)) throw new UnmergeableHabitError(`${side} record has no ${field}`);
  return list.join(',');
}

/** The gateway to the shared challenge documents, and the writer of habits into the day lists. */
@Injectable({ providedIn: 'root' })
export class HabitsService {
  private readonly backend = inject(Backend);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly formatDate = inject(FormatDateService);
  private readonly outbox = inject(SharedHabitOutbox);

  /** One read of a challenge document; null when it does not exist. */
  getHabit(id: string | number): Promise<Habit | null> {
    return this.backend.getDoc<Habit>(`${HABITS}/${id}`);
  }

  /** Adds a challenge document; the database picks the id, answered in the reference. */
  async addHabit(habit: Habit): Promise<{ id: string }> {
    const id = await this.backend.addDoc(HABITS, withoutUndefined(habit));
    return { id };
  }

  /**
   * Stamps `lastEdit` with the signed-in user and replaces the record's top-level fields. Offline
   * the change waits and goes when the network is back (as do the two updates below).
   */
  updateHabit(id: string | number, habit: Partial<Habit>): Promise<void> {
    habit.lastEdit = this.auth.getUserId();
    return this.outbox.send([{ path: `${HABITS}/${id}`, fields: withoutUndefined(habit) }]);
  }

  /** The same update without the `lastEdit` stamp (the unread-message flags). */
  updateHabitNoLastEdit(id: string | number, habit: Partial<Habit>): Promise<void> {
    return this.outbox.send([{ path: `${HABITS}/${id}`, fields: withoutUndefined(habit) }]);
  }

  /** Updates several documents as one unit; `lastEdit` stays as it is. */
  updateHabitBatch(items: readonly HabitBatchItem[]): Promise<void> {
    return this.outbox.send(
      items.map(({ id, item }) => ({ path: `${HABITS}/${id}`, fields: withoutUndefined(item) })),
    );
  }

  /** Sends the changes that waited for the network; see SharedHabitOutbox. */
  sendWaitingChanges(): Promise<void> {
    return this.outbox.flush();
  }

  /** Whether a change of this document made on this phone still waits for the network. */
  hasWaitingChange(id: string | number): boolean {
    return this.outbox.waitsFor(id);
  }

  /** Deletes a challenge document. */
  deleteHabit(id: string | number): Promise<void> {
    return this.backend.deleteDoc(`${HABITS}/${id}`);
  }

  /**
   * The user's shared habits, live: those created and those joined, each only while not
   * forfeited by the user. Delivers once both queries have answered, creator's documents first.
   */
  getHabits(): Observable<Habit[]> {
    const uid = this.auth.getUserId();
    const created = this.backend.watchQuery<Habit>(HABITS, {
      where: [
        ['creatorID', uid],
        ['creatorForfeit', 0],
      ],
    });
    const joined = this.backend.watchQuery<Habit>(HABITS, {
      where: [
        ['friendID', uid],
        ['friendForfeit', 0],
      ],
    });
    return combineLatest([created, joined]).pipe(
      map(([mine, theirs]) => [...mine, ...theirs].map((snapshot) => snapshot.data)),
    );
  }

  /**
   * Adds the habit to the day list of every occurrence. The writes are started together and not
   * waited for: a reader of those days right afterwards may not see the habit yet.
   */
  saveHabitDB(habit: Habit, count: number, occurrences: readonly Date[]): void {
    for (const occurrence of occurrences.slice(0, count)) {
      this.storage
        .addHabitDay(habit, this.formatDate.formatDate(occurrence))
        .catch((error: unknown) => console.warn('saveHabitDB: a day write failed', error));
    }
  }

  /**
   * Replaces the local copies of each habit, strictly one after the other; a habit the user has
   * forfeited is skipped. The first failure ends the run and is passed on.
   */
  async saveHabitDBArray(habits: readonly Habit[]): Promise<void> {
    const uid = this.auth.getUserId();
    for (const habit of habits) {
      const own = ownSide(habit, uid);
      if (own.role !== 'alone' && own.forfeit === 1) continue;
      await this.storage.updateHabit(habit);
    }
  }

  /**
   * The merge rule: the remote record when it must replace the local copies of day `day`, else
   * false. Fails (UnmergeableHabitError) for a record lacking the user's schedule or weekdays.
   */
  compareHabits(local: Habit | null | undefined, remote: Habit, day: string): Habit | false {
    const uid = this.auth.getUserId();
    const own = ownSide(remote, uid);
    if (own.role === 'alone') return false;
    if (!own.map) throw new UnmergeableHabitError(`remote record lacks ${own.mapKey}`);
    const dueThatDay = Object.values(own.map).some(
      (entry) => !!entry?.start && this.formatDate.formatDate(entry.start.NotificationDate) === day,
    );
    if (!dueThatDay) return false;
    if (!local) return remote;

    // Schedule maps and per-side start dates are not compared, so that a `complete` flag this
    // phone set does not come back as a change that rewrites every copy again.
    for (const field of MERGED_LIST_FIELDS) {
      if (listText(local, field, 'local') !== listText(remote, field, 'remote')) return remote;
    }
    for (const field of MERGED_FIELDS) {
      if (!looselyEqual(local[field], remote[field])) return remote;
    }
    // Only the user's own unread flag counts: the other side's flag is not shown on this phone.
    const flag = ownSide(local, uid).newMessageKey;
    if (!flag) return false;
    return looselyEqual(local[flag], remote[flag]) ? false : remote;
  }
}

/** Drops fields set to undefined, which a JSON document cannot hold. */
function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
