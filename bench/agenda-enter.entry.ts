/**
 * Browser side of the agenda-enter benchmark, bundled by agenda-enter.ts and run inside the built
 * app's own page (same origin, so it sees the app's IndexedDB stores).
 */
import type { Habit } from '@quillo/contract';
import { checkComplete, failCheck, formRows } from '../app/src/app/agenda/agenda-logic';
import type { ToDoItem } from '../app/src/app/agenda/todo-item';
import {
  FIVE_YEARS,
  benchStore,
  createStorage,
  fillAgendaStore,
  openRaw,
  type AgendaFill,
} from './agenda-read.entry';

/** Five years of days, 30 habits and 30 tasks on each. */
export const ENTER_FILL: AgendaFill = { ...FIVE_YEARS, habitsPerDay: 30, tasksPerDay: 30 };

/** Fills the app's stores; answers the day keys and how long the fill took. */
export async function fill(): Promise<{ dayKeys: string[]; fillMs: number; habitListBytes: number }> {
  const started = performance.now();
  const filled = await fillAgendaStore(createStorage(), ENTER_FILL);
  return {
    dayKeys: filled.dayKeys,
    fillMs: performance.now() - started,
    habitListBytes: filled.habitListBytes,
  };
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let habitsDb: IDBDatabase | undefined;
let toDoDb: IDBDatabase | undefined;

/** The floor: the two raw IndexedDB gets that any agenda of `day` needs, one after the other. */
export async function rawTwoReads(day: string): Promise<number> {
  // Let the screen that has just appeared finish its own work (merge, live listener) first.
  await new Promise((r) => setTimeout(r, 300));
  habitsDb ??= await openRaw(benchStore('habitsDays').database);
  toDoDb ??= await openRaw(benchStore('toDo').database);
  const started = performance.now();
  await rawGet(habitsDb, benchStore('habitsDays').store, day);
  await rawGet(toDoDb, benchStore('toDo').store, day);
  return performance.now() - started;
}

/** Instants of IndexedDB gets of the day stores, and of their answers, while a probe is on. */
const reads: { started: number[]; done: number[] } = { started: [], done: [] };
const dayStores = new Set<string>([benchStore('habitsDays').store, benchStore('toDo').store]);

/** Notes when the app reads a day store and when the answer comes, to split the entry's time. */
export function installReadProbe(): void {
  const original = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    const request = original.call(this, key);
    if (dayStores.has(this.name)) {
      reads.started.push(performance.now());
      request.addEventListener('success', () => reads.done.push(performance.now()));
    }
    return request;
  };
}

/** Shown agenda screens whose day is `day`. */
function screensOf(day: string): Element[] {
  return [...document.querySelectorAll('app-folder')].filter(
    (screen) => screen.querySelector('[data-testid="day-key"]')?.textContent === day,
  );
}

/**
 * Taps the forward arrow of the agenda on top and times until the next day's screen holds `rows`
 * rows in the document: the screen's route, creation, its store reads, the order and the drawing.
 */
export function enterNext(
  nextDay: string,
  rows: number,
): Promise<{
  totalMs: number;
  /** Until the frame that first draws those rows has been drawn. */
  paintedMs: number;
  screenMs: number;
  firstRowMs: number;
  readsStartMs: number;
  readsDoneMs: number;
}> {
  return new Promise((resolve, reject) => {
    const button = document.querySelector<HTMLElement>(
      'app-folder:not(.ion-page-hidden) [data-testid="next-day"]',
    );
    if (!button) {
      reject(new Error('no forward arrow on screen'));
      return;
    }
    let screenMs = NaN;
    let firstRowMs = NaN;
    reads.started = [];
    reads.done = [];
    const started = performance.now();
    const check = () => {
      const screen = screensOf(nextDay)[0];
      if (!screen) return;
      if (Number.isNaN(screenMs)) screenMs = performance.now() - started;
      const drawn = screen.querySelectorAll('[data-testid="habit-row"], [data-testid="task-row"]').length;
      if (drawn > 0 && Number.isNaN(firstRowMs)) firstRowMs = performance.now() - started;
      if (drawn >= rows) {
        observer.disconnect();
        clearTimeout(timeout);
        const totalMs = performance.now() - started;
        void frameDrawn().then(() =>
          resolve({
            totalMs,
            paintedMs: performance.now() - started,
            screenMs,
            firstRowMs,
            readsStartMs: (reads.started[0] ?? NaN) - started,
            readsDoneMs: (reads.done.at(-1) ?? NaN) - started,
          }),
        );
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const timeout = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the agenda of ${nextDay} did not show ${rows} rows within 20 s`));
    }, 20_000);
    button.click();
  });
}

/**
 * Resolves once the frame after a change has been drawn: the next animation frame's callbacks run
 * before that frame's style, layout and paint, so the frame after it begins only once those are
 * done.
 */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * The floor of drawing a day: the same rows as the agenda of `day` shows them, as prebuilt plain
 * markup (its elements and their styles, none of the app's code), put into the page in place of
 * the screen's list, timed until the frame that shows them is drawn. A tap comes at any moment
 * between two frames, so the markup goes in at a random moment too: put in right at a frame's
 * start, it would always wait a whole frame more than a change made anywhere else.
 */
export async function plainMarkupFloor(day: string): Promise<number> {
  const list = screensOf(day)[0]?.querySelector<HTMLElement>('.rows');
  if (!list) throw new Error(`no list of rows on the agenda of ${day}`);
  const markup = document.createElement('template');
  markup.innerHTML = list.outerHTML;
  list.style.display = 'none';
  await frameDrawn();
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
  const started = performance.now();
  const copy = markup.content.firstElementChild!.cloneNode(true) as HTMLElement;
  list.after(copy);
  await frameDrawn();
  const ms = performance.now() - started;
  copy.remove();
  list.style.display = '';
  await frameDrawn();
  return ms;
}

/** Resolves once only the agenda of `day` is left (the one before it has been discarded). */
export async function settled(day: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline) {
    if (document.querySelectorAll('app-folder').length === 1 && screensOf(day).length === 1) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`the agenda of ${day} did not settle`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The figures of the fail-check pass. */
export interface FailCheckFigures {
  rows: number;
  samples: number;
  /** Median of one pass where no habit is due (the usual 40-second tick). */
  idleMedianMs: number;
  /** Median of one pass where every habit is due and is put on the lost list. */
  dueMedianMs: number;
  dueCount: number;
}

/**
 * Times the fail-check decision over the rows of `day` as the screen holds them (read raw, sorted,
 * flags computed), once with an instant before every fail time and once after all of them.
 */
export async function failCheckPass(day: string, samples: number): Promise<FailCheckFigures> {
  habitsDb ??= await openRaw(benchStore('habitsDays').database);
  toDoDb ??= await openRaw(benchStore('toDo').database);
  const habits = ((await rawGet(habitsDb, benchStore('habitsDays').store, day)) ?? []) as Habit[];
  const tasks = ((await rawGet(toDoDb, benchStore('toDo').store, day)) ?? []) as ToDoItem[];
  const rows = formRows(habits, tasks);
  const completed = rows.map((row) => checkComplete(row, 'bench-user', day));
  const before = Date.UTC(2000, 0, 1);
  const after = Date.UTC(2100, 0, 1);
  let dueCount = 0;
  for (let i = 0; i < 50; i++) failCheck(rows, completed, 'bench-user', after, after); // warm-up
  // The page is not cross-origin isolated, so the clock ticks in 0.1 ms steps: time batches.
  const batch = 200;
  const idle: number[] = [];
  const due: number[] = [];
  for (let i = 0; i < samples; i++) {
    let started = performance.now();
    for (let j = 0; j < batch; j++) failCheck(rows, completed, 'bench-user', before, before);
    idle.push((performance.now() - started) / batch);
    started = performance.now();
    for (let j = 0; j < batch; j++)
      dueCount = failCheck(rows, completed, 'bench-user', after, after).alone.length;
    due.push((performance.now() - started) / batch);
  }
  return { rows: rows.length, samples, idleMedianMs: median(idle), dueMedianMs: median(due), dueCount };
}
