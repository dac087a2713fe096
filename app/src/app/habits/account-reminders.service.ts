import { Injectable, inject } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { Habit } from '@quillo/contract';
import { Backend } from '../platform/backend/backend';
import type { LocalNotificationRequest } from '../platform/local-notifications/local-notifications';
import { OwnRecordsStore } from '../storage/own-records.store';
import { furthest, remindersOf } from './reminder-plan';
import { RemindersService } from './reminders.service';

/** How long a rebuild waits for the server's challenges before going on with the copies here. */
export const CHALLENGES_WAIT_MS = 5_000;

type Wanted = Map<number, LocalNotificationRequest>;

/**
 * A user's reminders belong to the account, like the days they come from. While a user is
 * signed in, the phone holds the reminders that user's days call for; when the user leaves,
 * every reminder goes, so the next user of the phone is never reminded of someone else's day.
 *
 * On sign-in the set is rebuilt once from the stored days and the user's challenges: what they
 * call for and is missing is scheduled, what is pending and not called for is cancelled. After
 * that, each time records of the account come in from the server (a new phone bringing back its
 * days, or another phone's change), only the reminders of what changed move. All work runs one
 * piece at a time, so a sign-out's cancelling always follows a rebuild under way.
 */
@Injectable({ providedIn: 'root' })
export class AccountRemindersService {
  private readonly backend = inject(Backend);
  private readonly records = inject(OwnRecordsStore);
  private readonly reminders = inject(RemindersService);
  private run: RemindersRun | null = null;
  private queue: Promise<void> = Promise.resolve();

  /**
   * Takes over the reminders for the account whose days have just been opened; another account's
   * go first. Starting again for the same account does nothing.
   */
  start(uid: string): void {
    if (this.run?.uid === uid) return;
    if (this.run) void this.end();
    const run = new RemindersRun(uid, this.backend, this.records, this.reminders);
    this.run = run;
    run.onRemoteChange(this.records.remoteDays, (work) => this.enqueue(work));
    void this.enqueue(() => run.rebuild());
  }

  /** Leaves the account: cancels every reminder still to come on this phone. */
  end(): Promise<void> {
    this.run?.stop();
    this.run = null;
    return this.enqueue(() => this.reminders.cancelAllPending());
  }

  /** Settles once everything asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => {
      console.error('the reminders of the account could not be brought up to date', error);
    });
    this.queue = next;
    return next;
  }
}

class RemindersRun {
  private stopped = false;
  private sub?: Subscription;
  private refreshWaiting = false;
  /** What the stored tasks and alone habits called for at the last look. */
  private own: Wanted = new Map();
  /** What the user's challenges called for at sign-in. */
  private shared: Wanted = new Map();

  constructor(
    readonly uid: string,
    private readonly backend: Backend,
    private readonly records: OwnRecordsStore,
    private readonly reminders: RemindersService,
  ) {}

  /** Each burst of the server's changes asks for one refresh; one not yet begun covers the next. */
  onRemoteChange(changes: Observable<unknown>, enqueue: (work: () => Promise<void>) => void): void {
    this.sub = changes.subscribe(() => {
      if (this.stopped || this.refreshWaiting) return;
      this.refreshWaiting = true;
      enqueue(() => {
        this.refreshWaiting = false;
        return this.refresh();
      });
    });
  }

  stop(): void {
    this.stopped = true;
    this.sub?.unsubscribe();
  }

  /** The whole set, from the stored days and the user's challenges. */
  async rebuild(): Promise<void> {
    const watch = this.reminders.watchTouches();
    try {
      const challenges = await this.challenges();
      if (this.stopped) return;
      const { tasks, habits } = await this.records.everything(this.uid);
      const alone = habits.filter((habit) => habit.alone === true);
      const now = Date.now();
      const own = remindersOf({ habits: alone, tasks }, this.uid, now);
      const shared = remindersOf({ habits: this.sharedRecords(habits, challenges) }, this.uid, now);
      const pending = new Set((await this.reminders.getPending()).map((p) => p.id));
      if (this.stopped) return;
      const wanted = new Map([...shared, ...own]);
      const cancel = [...pending].filter((id) => !wanted.has(id) && !watch.touched(id));
      const schedule = [...wanted.values()].filter((r) => !pending.has(r.id) && !watch.touched(r.id));
      await this.reminders.replace(cancel, schedule);
      this.own = own;
      this.shared = shared;
    } finally {
      watch.end();
    }
  }

  /**
   * Moves the reminders of the tasks and alone habits that changed since the last look: those
   * no longer called for go, those newly called for come. A reminder that both looks call for is
   * left as it is, so an action of the user under way on this phone is never undone.
   */
  private async refresh(): Promise<void> {
    if (this.stopped) return;
    const watch = this.reminders.watchTouches();
    try {
      const { tasks, habits } = await this.records.everything(this.uid);
      const alone = habits.filter((habit) => habit.alone === true);
      const own = remindersOf({ habits: alone, tasks }, this.uid, Date.now());
      const pending = new Set((await this.reminders.getPending()).map((p) => p.id));
      if (this.stopped) return;
      const free = (id: number) => !watch.touched(id) && !this.shared.has(id);
      const cancel = [...this.own.keys()].filter((id) => !own.has(id) && pending.has(id) && free(id));
      const schedule = [...own.values()].filter(
        (r) => !this.own.has(r.id) && !pending.has(r.id) && free(r.id),
      );
      await this.reminders.replace(cancel, schedule);
      this.own = own;
    } finally {
      watch.end();
    }
  }

  /**
   * Each challenge the user follows, as the copy furthest along on the user's side: the server's
   * record, or this phone's copy when it is ahead (a completion still waiting for the network).
   * Without an answer from the server, the copies on this phone stand alone.
   */
  private sharedRecords(habits: Habit[], documents: Habit[] | null): Habit[] {
    const copies = habits.filter((habit) => habit.alone === false);
    if (!documents) return copies;
    return documents.map((doc) =>
      furthest([doc, ...copies.filter((copy) => String(copy.id) === String(doc.id))], this.uid),
    );
  }

  /** The challenges the user created or joined and has not left; null when the server did not answer. */
  private async challenges(): Promise<Habit[] | null> {
    const ask = (side: 'creator' | 'friend') =>
      this.backend.query<Habit>('habits', {
        where: [
          [`${side}ID`, this.uid],
          [`${side}Forfeit`, 0],
        ],
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), CHALLENGES_WAIT_MS)),
    );
    try {
      const answers = await Promise.race([Promise.all([ask('creator'), ask('friend')]), late]);
      return answers && answers.flat().map((snapshot) => ({ ...snapshot.data, id: snapshot.id }));
    } catch (error) {
      console.warn("the account's challenges could not be read; the copies on this phone stand", error);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
