/**
 * Where the copies of each habit lie. Beside the day lists, the day store keeps one index key per
 * (habit, day) whose list holds a copy, so that failing or deleting a habit reads and rewrites
 * only those days instead of every day ever stored. One key per pair, rather than one list per
 * habit, lets the adds of one habit to many days run side by side: none rewrites another's entry.
 *
 * The index may name more days than hold the habit, never fewer:
 * - every write that adds a copy writes its pair in the same transaction (on a back end without
 *   transactions, the pair lands first);
 * - a pair is removed only after its day has been written without the habit;
 * - the index counts as complete only while `INDEX_READY_KEY` holds `INDEX_FORMAT`. Day lists an
 *   earlier version wrote have no index; a clear removes it with the days;
 * - a habit with no pair is taken as having no copy only when the index knows it (a delete or a
 *   scan found it gone), not for a habit it has never heard of: a copy written by something that
 *   bypassed this code.
 * Where it cannot answer, a lookup reads every day once, writes the whole index anew and marks it
 * complete.
 *
 * The index lives in the day store itself, under keys no day key can take, so that one
 * transaction covers a day and its pairs. Its values are empty lists, which code that only knows
 * day lists takes for days holding nothing and leaves alone.
 */
import type { Habit } from '@quillo/contract';
import type { KeyValueTransaction } from '../platform/kv/key-value-stores';
import { Identified, sameId } from './records';

/** Key of the marker that says the index is complete. */
export const INDEX_READY_KEY = '#index';
/** The marker's value: the format of the index. */
export const INDEX_FORMAT: readonly number[] = [1];
const PREFIX = '#index/';

/** The key saying the index knows the habit: with no pair, it has no copy. */
function knownKeyOf(habitId: number | string | undefined): string {
  // Encoded, a text id holds no "/", so one id's keys never start with another's prefix.
  return PREFIX + encodeURIComponent(String(habitId));
}

/** The prefix of every pair of a habit. Ids compare by their text. */
export function pairPrefixOf(habitId: number | string | undefined): string {
  return `${knownKeyOf(habitId)}/`;
}

/** The index key saying that `day`'s list may hold a copy of the habit. */
export function pairKeyOf(habitId: number | string | undefined, day: string): string {
  return pairPrefixOf(habitId) + day;
}

/** True for the index's own keys, which are never day keys. */
export function isIndexKey(key: string): boolean {
  return key === INDEX_READY_KEY || key.startsWith(PREFIX);
}

function isPairKey(key: string): boolean {
  return key.startsWith(PREFIX) && key.indexOf('/', PREFIX.length) >= 0;
}

/** Adds one copy of the habit at the end of the day's list, and its pair. */
export async function addCopy(tx: KeyValueTransaction, habit: Habit, day: string): Promise<void> {
  const list = await tx.get<Habit[]>(day);
  await inOrder(tx, [
    () => tx.set(pairKeyOf(habit.id, day), []),
    () => tx.set(day, [...(list ?? []), habit]),
  ]);
}

/**
 * Applies `edit` to the list of every day holding a copy of the habit. `edit` answers null when
 * the list stays as it is; such days are not written. The pairs of days that turn out not to hold
 * the habit, or no longer do, are removed once the day's new list has landed.
 */
export async function editCopies(
  tx: KeyValueTransaction,
  habitId: number | string,
  edit: (list: Habit[]) => Habit[] | null,
): Promise<void> {
  const days = await daysHolding(tx, habitId);
  const lists = await Promise.all(days.map((day) => tx.get<Habit[]>(day)));
  const holds = (list: Habit[] | null) => !!list?.some((habit) => sameId(habit.id, habitId));
  const held = days.map((_, i) => holds(lists[i]));
  const outcomes = await Promise.allSettled(
    days.map((day, i) => {
      const list = lists[i];
      const next = list && list.length > 0 ? edit(list) : null;
      const steps = next ? [() => tx.set(day, next)] : [];
      if (!holds(next ?? list)) steps.push(() => tx.remove(pairKeyOf(habitId, day)));
      return inOrder(tx, steps).then(() => void (held[i] = holds(next ?? list)));
    }),
  );
  // No copy left anywhere: the index knows, so the next lookup of this habit needs no scan.
  if (days.length > 0 && !held.some(Boolean)) await tx.set(knownKeyOf(habitId), []);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Runs writes that depend on the ones before them: all issued at once where the transaction lands
 * them together, otherwise each once the one before has landed.
 */
async function inOrder(tx: KeyValueTransaction, writes: (() => Promise<void>)[]): Promise<void> {
  if (tx.atomic) {
    await Promise.all(writes.map((write) => write()));
    return;
  }
  for (const write of writes) await write();
}

/** The days whose lists hold a copy of the habit, with those lists as they stand. */
export async function copiesOf(
  tx: KeyValueTransaction,
  habitId: number | string,
): Promise<{ day: string; list: Habit[] }[]> {
  const days = await daysHolding(tx, habitId);
  const lists = await Promise.all(days.map((day) => tx.get<Habit[]>(day)));
  return days
    .map((day, i) => ({ day, list: lists[i] ?? [] }))
    .filter(({ list }) => list.some((habit) => sameId(habit.id, habitId)));
}

/** The days whose lists may hold the habit: from the index when it can answer, else from a scan. */
async function daysHolding(tx: KeyValueTransaction, habitId: number | string): Promise<string[]> {
  const prefix = pairPrefixOf(habitId);
  const [ready, known, pairs] = await Promise.all([
    tx.get<number[]>(INDEX_READY_KEY),
    tx.get<unknown>(knownKeyOf(habitId)),
    tx.keys(prefix),
  ]);
  if (isCurrentFormat(ready) && (pairs.length > 0 || known !== null)) {
    return pairs.map((key) => key.slice(prefix.length));
  }
  const index = await rebuildIndex(tx, habitId);
  return index.get(String(habitId)) ?? [];
}

function isCurrentFormat(ready: number[] | null): boolean {
  return !!ready && ready.length === INDEX_FORMAT.length && ready.every((v, i) => v === INDEX_FORMAT[i]);
}

/**
 * Reads every day list once and writes the index it finds: the pairs found and no other, `asked`
 * as known, then the marker. A store without day lists needs no index and gets none.
 */
async function rebuildIndex(tx: KeyValueTransaction, asked: number | string): Promise<Map<string, string[]>> {
  const keys = await tx.keys();
  const days = keys.filter((key) => !isIndexKey(key));
  const index = new Map<string, string[]>();
  const found = new Set<string>();
  // Each list is looked at as it arrives and dropped, so the scan never holds every day at once.
  await Promise.all(
    days.map(async (day) => {
      const list = await tx.get<Identified[]>(day);
      if (!Array.isArray(list)) return;
      for (const habit of list) {
        const pair = pairKeyOf(habit.id, day);
        if (found.has(pair)) continue;
        found.add(pair);
        const id = String(habit.id);
        const holding = index.get(id);
        if (holding) holding.push(day);
        else index.set(id, [day]);
      }
    }),
  );
  if (days.length === 0) return index;
  const present = new Set(keys.filter(isPairKey));
  const writes = [...found].filter((pair) => !present.has(pair)).map((pair) => tx.set(pair, []));
  for (const pair of present) if (!found.has(pair)) writes.push(tx.remove(pair));
  if (!index.has(String(asked))) writes.push(tx.set(knownKeyOf(asked), []));
  // The index before the marker, so a back end without transactions never marks a partial one.
  await Promise.all(writes);
  await tx.set(INDEX_READY_KEY, [...INDEX_FORMAT]);
  return index;
}
