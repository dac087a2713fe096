/**
 * The phone's half of keeping the user's own tasks and alone habits on the server as well.
 *
 * Every local change of such a record leaves a mark beside the data it changed, in the same
 * transaction: "this record has a change the server has not taken yet". A mark names only the
 * record, so the change sent is whatever the record is when it is sent (gone: its deletion).
 * Each mark carries a token that the next change of the record replaces, so a mark is removed
 * after a send only if no newer change came meanwhile.
 *
 * What the server holds comes back as whole records and replaces the local copies, except of a
 * record that has a mark: the phone's own change is still to be sent and, reaching the server
 * later, is the one that stands. The very first time an account's records are brought together
 * on this phone, the server's version wins for a record both hold (a new phone's freshly made
 * sample habit must not overwrite the account's own), and the records only the phone holds are
 * marked to be sent.
 */
import type { Habit } from '@quillo/contract';
import type { KeyValueTransaction } from '../platform/kv/key-value-stores';
import { copiesOf, pairKeyOf } from './habit-index';
import { TaskRecord, sameId } from './records';

export const MARK_PREFIX = '#sync/';

/** The key of a record's mark, in the store that holds the record. */
export function markKeyOf(id: number | string | undefined): string {
  return MARK_PREFIX + encodeURIComponent(String(id));
}

/** A change not yet on the server; `day` is the task's day, absent for a habit. */
export interface OwnMark {
  n: number;
  day?: string;
}

/** One record with a change to send, as `pendingOwnChanges` lists it. */
export interface OwnChange {
  kind: 'task' | 'habit';
  id: string;
  mark: OwnMark;
}

/** A task as the server holds it: in `day`'s list, or deleted (`task` null). */
export interface RemoteTask {
  id: number | string;
  day: string;
  task: TaskRecord | null;
}

/** An alone habit as the server holds it: the record and its days, or deleted (`habit` null). */
export interface RemoteHabit {
  id: number | string;
  habit: Habit | null;
  days: string[];
}

export function newMark(day?: string): OwnMark {
  const n = Math.random();
  return day === undefined ? { n } : { n, day };
}

/** The marks of one store. */
export async function readMarks(tx: KeyValueTransaction): Promise<{ id: string; mark: OwnMark }[]> {
  const keys = await tx.keys(MARK_PREFIX);
  const marks = await Promise.all(keys.map((key) => tx.get<OwnMark>(key)));
  return keys
    .map((key, i) => ({ id: decodeURIComponent(key.slice(MARK_PREFIX.length)), mark: marks[i] }))
    .filter((entry): entry is { id: string; mark: OwnMark } => entry.mark !== null);
}

/** Removes a mark unless a newer change replaced it; true when removed. */
export async function settleMark(tx: KeyValueTransaction, id: string, mark: OwnMark): Promise<boolean> {
  const key = markKeyOf(id);
  const now = await tx.get<OwnMark>(key);
  if (!now || now.n !== mark.n) return false;
  await tx.remove(key);
  return true;
}

/** True when two records hold the same values, whatever the order of their fields. */
export function sameRecord(a: unknown, b: unknown): boolean {
  return stable(a) === stable(b);
}

function stable(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([x], [y]) => (x < y ? -1 : 1)))
      : v,
  );
}

/** Every day list of a store with the ids it holds: the first coming-together reads them all. */
export async function allLists<T extends { id?: number | string }>(
  tx: KeyValueTransaction,
): Promise<Map<string, T[]>> {
  const days = (await tx.keys()).filter((key) => !key.startsWith('#'));
  const lists = await Promise.all(days.map((day) => tx.get<T[]>(day)));
  return new Map(days.map((day, i) => [day, Array.isArray(lists[i]) ? lists[i] : []]));
}

/**
 * Puts the server's tasks into the day lists (see the file's comment for which win); completes
 * with the days whose lists changed.
 */
export async function applyTasks(
  tx: KeyValueTransaction,
  records: RemoteTask[],
  first: boolean,
): Promise<string[]> {
  const marked = new Set((await tx.keys(MARK_PREFIX)).map((key) => key.slice(MARK_PREFIX.length)));
  const lists = first ? await allLists<TaskRecord>(tx) : new Map<string, TaskRecord[]>();
  const writes: Promise<void>[] = [];
  if (first) {
    const remote = new Set(records.map((r) => markKeyOf(r.id).slice(MARK_PREFIX.length)));
    for (const [day, list] of lists)
      for (const task of list) {
        const key = markKeyOf(task.id).slice(MARK_PREFIX.length);
        if (remote.has(key)) {
          if (marked.delete(key)) writes.push(tx.remove(markKeyOf(task.id)));
        } else if (!marked.has(key)) writes.push(tx.set(markKeyOf(task.id), newMark(day)));
      }
  }
  const byDay = new Map<string, RemoteTask[]>();
  for (const record of records) {
    if (marked.has(markKeyOf(record.id).slice(MARK_PREFIX.length))) continue;
    const day = byDay.get(record.day);
    if (day) day.push(record);
    else byDay.set(record.day, [record]);
  }
  const changed: string[] = [];
  await Promise.all(
    [...byDay].map(async ([day, dayRecords]) => {
      const before = (first ? lists.get(day) : await tx.get<TaskRecord[]>(day)) ?? [];
      let list = before;
      for (const { id, task } of dayRecords) list = withTask(list, id, task);
      if (list !== before) {
        changed.push(day);
        writes.push(tx.set(day, list));
      }
    }),
  );
  await Promise.all(writes);
  return changed;
}

/** The list with the task put in place (or taken out); the same list when nothing changes. */
function withTask(list: TaskRecord[], id: number | string, task: TaskRecord | null): TaskRecord[] {
  const at = list.findIndex((entry) => sameId(entry.id, id));
  if (!task) return at < 0 ? list : list.filter((entry) => !sameId(entry.id, id));
  if (at >= 0) return sameRecord(list[at], task) ? list : list.map((e) => (sameId(e.id, id) ? task : e));
  // A task new to this phone stands where its creation time puts it, as on the phone it came from.
  const after = list.findIndex((entry) => Number(entry.id) > Number(id));
  return after < 0 ? [...list, task] : [...list.slice(0, after), task, ...list.slice(after)];
}

/**
 * Puts the server's alone habits on their days (see the file's comment for which win);
 * completes with the days whose lists changed and the day list each habit now has (null: gone).
 */
export async function applyHabits(
  tx: KeyValueTransaction,
  records: RemoteHabit[],
  first: boolean,
): Promise<{ changed: string[]; folders: { id: string; days: string[] | null }[] }> {
  const marked = new Set((await tx.keys(MARK_PREFIX)).map((key) => key.slice(MARK_PREFIX.length)));
  const all = first ? await allLists<Habit>(tx) : null;
  const writes: Promise<void>[] = [];
  if (all) {
    const remote = new Set(records.map((r) => markKeyOf(r.id).slice(MARK_PREFIX.length)));
    const alone = new Set<string>();
    for (const list of all.values())
      for (const habit of list) if (habit.alone === true) alone.add(String(habit.id));
    for (const id of alone) {
      const key = markKeyOf(id).slice(MARK_PREFIX.length);
      if (remote.has(key)) {
        if (marked.delete(key)) writes.push(tx.remove(markKeyOf(id)));
      } else if (!marked.has(key)) writes.push(tx.set(markKeyOf(id), newMark()));
    }
  }
  const changed = new Set<string>();
  const folders: { id: string; days: string[] | null }[] = [];
  for (const record of records) {
    if (marked.has(markKeyOf(record.id).slice(MARK_PREFIX.length))) continue;
    const held = all
      ? [...all]
          .filter(([, list]) => list.some((h) => sameId(h.id, record.id)))
          .map(([day, list]) => ({ day, list }))
      : await copiesOf(tx, record.id);
    const target = new Set(record.habit ? record.days : []);
    const lists = new Map(held.map(({ day, list }) => [day, list]));
    const missing = [...target].filter((day) => !lists.has(day));
    const read = await Promise.all(missing.map((day) => all?.get(day) ?? tx.get<Habit[]>(day)));
    missing.forEach((day, i) => lists.set(day, read[i] ?? []));
    let touched = first;
    for (const [day, list] of lists) {
      const next = withHabit(list, record.id, target.has(day) ? record.habit : null);
      if (next === list) continue;
      touched = true;
      changed.add(day);
      all?.set(day, next);
      // The index names a day before its list holds the copy, and forgets it only after.
      const pair = pairKeyOf(record.id, day);
      writes.push(
        target.has(day)
          ? inOrder(
              tx,
              () => tx.set(pair, []),
              () => tx.set(day, next),
            )
          : inOrder(
              tx,
              () => tx.set(day, next),
              () => tx.remove(pair),
            ),
      );
    }
    if (touched) folders.push({ id: String(record.id), days: record.habit ? [...record.days] : null });
  }
  await Promise.all(writes);
  return { changed: [...changed], folders };
}

/** Writes that depend on each other: at once where they land together, else one after the other. */
export async function inOrder(tx: KeyValueTransaction, ...writes: (() => Promise<void>)[]): Promise<void> {
  if (tx.atomic) await Promise.all(writes.map((write) => write()));
  else for (const write of writes) await write();
}

/** The list with every copy of the habit replaced (or taken out, or appended); same list if unchanged. */
function withHabit(list: Habit[], id: number | string, habit: Habit | null): Habit[] {
  const holds = list.some((entry) => sameId(entry.id, id));
  if (!habit) return holds ? list.filter((entry) => !sameId(entry.id, id)) : list;
  if (!holds) return [...list, habit];
  if (list.every((entry) => !sameId(entry.id, id) || sameRecord(entry, habit))) return list;
  return list.map((entry) => (sameId(entry.id, id) ? habit : entry));
}
