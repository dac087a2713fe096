import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import {
  catalogueEntry,
  ownRecordId,
  type AloneHabitDocument,
  type Habit,
  type TaskDocument,
} from '@quillo/contract';
import { Backend, BackendError, SERVER_TIMESTAMP, type DocSnapshot } from '../platform/backend/backend';
import { OwnRecordsStore } from '../storage/own-records.store';
import type { OwnChange, RemoteHabit, RemoteTask } from '../storage/own-sync';
import type { TaskRecord } from '../storage/records';

/** How long a failed send waits before the next try, growing with each failure in a row. */
export const RESEND_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/**
 * Keeps the signed-in user's own tasks and alone habits on the server too, so another phone, or
 * this one after a sign-out, finds every day. The phone stays what the agenda reads: changes are
 * made locally and sent in the background; the server's records come back over the live
 * connection into the local days. A change made offline waits, and goes once the connection is
 * back (the live queries deliver again then, and a failed send is tried again after a pause).
 *
 * Two phones changing one record: the last write to reach the server stands, for the whole
 * record; a deletion is a write like any other. A phone's own change is never replaced by the
 * server's version before it has been sent.
 */
@Injectable({ providedIn: 'root' })
export class AccountSyncService {
  private readonly backend = inject(Backend);
  private readonly records = inject(OwnRecordsStore);
  private run: SyncRun | null = null;

  /** Starts for the account `uid`; starting again for the same account does nothing. */
  start(uid: string): void {
    if (this.run?.uid === uid) return;
    void this.run?.stop();
    this.run = new SyncRun(uid, this.backend, this.records);
    this.run.start();
  }

  /** Stops; completes once a send under way has ended. */
  async stop(): Promise<void> {
    const run = this.run;
    this.run = null;
    await run?.stop();
  }

  /** Settles once every change made so far has been sent and nothing is left to bring in (tests). */
  idle(): Promise<void> {
    return this.run?.idle() ?? Promise.resolve();
  }
}

type Kind = 'tasks' | 'aloneHabits';

class SyncRun {
  private readonly subs = new Subscription();
  private stopped = false;
  /** The newest result of each live query not yet brought in. */
  private readonly waiting = new Map<Kind, DocSnapshot<unknown>[]>();
  private readonly broughtIn = new Set<Kind>();
  private bringing: Promise<void> | null = null;
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private failures = 0;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(
    readonly uid: string,
    private readonly backend: Backend,
    private readonly records: OwnRecordsStore,
  ) {}

  start(): void {
    for (const kind of ['tasks', 'aloneHabits'] as const)
      this.subs.add(
        this.backend.watchQuery<unknown>(kind, { where: [['owner', this.uid]] }).subscribe({
          next: (docs) => {
            this.waiting.set(kind, docs);
            this.bringIn();
          },
          error: (error) => console.warn(`the live ${kind} of the account ended`, error),
        }),
      );
    this.subs.add(this.records.changed.subscribe(() => this.send()));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    this.subs.unsubscribe();
    await Promise.allSettled([this.bringing, this.sending]);
  }

  async idle(): Promise<void> {
    while (!this.stopped && (this.bringing || this.sending))
      await Promise.allSettled([this.bringing, this.sending]);
  }

  /** Brings the newest result of each query in, one at a time; then sends what waits. */
  private bringIn(): void {
    if (this.bringing) return;
    this.bringing = (async () => {
      while (!this.stopped && this.waiting.size > 0) {
        const [kind, docs] = this.waiting.entries().next().value as [Kind, DocSnapshot<unknown>[]];
        this.waiting.delete(kind);
        try {
          if (kind === 'tasks') await this.records.applyTasks(this.uid, docs.map(toRemoteTask));
          else await this.records.applyHabits(this.uid, docs.map(toRemoteHabit));
          this.broughtIn.add(kind);
        } catch (error) {
          console.error(`the account's ${kind} could not be brought in`, error);
        }
      }
    })().finally(() => {
      this.bringing = null;
      // A delivery means the server can be reached again: whatever waits goes now.
      this.send();
    });
  }

  /**
   * Sends every waiting change, one after another. Nothing is sent before both queries have
   * been brought in once, so a record the account already has is never overwritten by this
   * phone's fresh copy of it.
   */
  private send(): void {
    if (this.stopped || this.broughtIn.size < 2) return;
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    clearTimeout(this.retry);
    this.sending = (async () => {
      do {
        this.sendAgain = false;
        for (const change of await this.records.pending(this.uid)) {
          if (this.stopped) return;
          await this.sendOne(change);
        }
      } while (this.sendAgain && !this.stopped);
      this.failures = 0;
    })()
      .catch((error: unknown) => {
        if (this.stopped) return;
        const delay = RESEND_DELAYS_MS[Math.min(this.failures++, RESEND_DELAYS_MS.length - 1)];
        console.warn(`sending the account's changes failed; trying again in ${delay} ms`, error);
        this.retry = setTimeout(() => this.send(), delay);
      })
      .finally(() => (this.sending = null));
  }

  private async sendOne(change: OwnChange): Promise<void> {
    const { uid } = this;
    const path = `${change.kind === 'task' ? 'tasks' : 'aloneHabits'}/${ownRecordId(uid, change.id)}`;
    let data: object;
    if (change.kind === 'task') {
      const day = change.mark.day ?? '';
      const task = await this.records.task(uid, day, change.id);
      data = task
        ? { owner: uid, at: SERVER_TIMESTAMP, day, task }
        : { owner: uid, at: SERVER_TIMESTAMP, day, deleted: true };
    } else {
      const found = await this.records.habit(uid, change.id);
      data = found
        ? { owner: uid, at: SERVER_TIMESTAMP, habit: found.habit, days: found.days }
        : { owner: uid, at: SERVER_TIMESTAMP, deleted: true };
    }
    try {
      await this.backend.setDoc(path, data);
    } catch (error) {
      // A record the server will never take (a shape it refuses) stays on this phone as it is;
      // trying it again would stop every change after it.
      if (!(error instanceof BackendError) || catalogueEntry(error.code).kind !== 'refused') throw error;
      console.error(`the server refused ${path}; it stays on this phone only`, error);
    }
    await this.records.settle(uid, change);
  }
}

function recordId(docId: string): string {
  return docId.slice(docId.indexOf('_') + 1);
}

function toRemoteTask(doc: DocSnapshot<unknown>): RemoteTask {
  const data = doc.data as TaskDocument;
  const task = 'task' in data ? (data.task as TaskRecord) : null;
  return { id: task?.id ?? recordId(doc.id), day: data.day, task };
}

function toRemoteHabit(doc: DocSnapshot<unknown>): RemoteHabit {
  const data = doc.data as AloneHabitDocument;
  if (!('habit' in data)) return { id: recordId(doc.id), habit: null, days: [] };
  const habit = data.habit as Habit;
  return { id: habit.id ?? recordId(doc.id), habit, days: data.days };
}
