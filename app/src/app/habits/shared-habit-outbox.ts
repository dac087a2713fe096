import { Injectable, inject } from '@angular/core';
import { AuthService } from '../accounts/auth.service';
import { Backend, BackendError } from '../platform/backend/backend';
import { NetworkStatus } from '../platform/network/network-status';
import { SettingsStore } from '../platform/settings/settings-store';

/** One field change of one shared document. */
export interface SharedFieldUpdate {
  path: string;
  fields: Record<string, unknown>;
}

/** A change that waits for the network: one or more updates sent as one unit, by one user. */
export interface WaitingWrite {
  uid: string;
  updates: SharedFieldUpdate[];
}

/** The settings key under which waiting changes outlive a restart of the app. */
export const WAITING_WRITES_KEY = 'waitingHabitWrites';

/**
 * The user's own changes to shared challenge documents, sent at once when the phone is online and
 * kept, in order, until the network is back when it is not. A completion made on a plane then
 * reaches the friend after landing, and the merge leaves a document alone while a change to it
 * still waits, so the stale server copy cannot undo what this phone already holds.
 */
@Injectable({ providedIn: 'root' })
export class SharedHabitOutbox {
  private readonly backend = inject(Backend);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkStatus);
  private readonly settings = inject(SettingsStore);
  private passes: Promise<void> = Promise.resolve();

  constructor() {
    this.network.reconnected.subscribe(() => void this.flush());
  }

  /**
   * Sends the updates as one unit after whatever already waits. Without a connection, before or
   * on the way, they are kept and the call resolves; a refusal by the server is passed on.
   */
  async send(updates: SharedFieldUpdate[]): Promise<void> {
    const write: WaitingWrite = { uid: this.auth.getUserId(), updates };
    if (this.waiting().some((w) => w.uid === write.uid) || !(await this.online())) {
      this.keep(write);
      void this.flush();
      return;
    }
    try {
      await this.deliver(updates);
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      this.keep(write);
    }
  }

  /**
   * Sends the signed-in user's waiting changes, oldest first, each once. It stops at the first
   * one that cannot get through, keeping it and those after it; one the server refuses is dropped
   * with a warning, since sending it again would be refused again.
   */
  flush(): Promise<void> {
    // Passes run one after the other; a pass that began offline cannot swallow a later request.
    this.passes = this.passes
      .then(() => this.sendWaiting())
      .catch((error: unknown) => console.warn('sending waiting changes failed', error));
    return this.passes;
  }

  /** Whether a change of "habits/" + `id` by the signed-in user still waits. */
  waitsFor(id: string | number): boolean {
    const uid = this.auth.getUserId();
    const path = `habits/${id}`;
    return this.waiting().some((w) => w.uid === uid && w.updates.some((u) => u.path === path));
  }

  private async sendWaiting(): Promise<void> {
    const uid = this.auth.getUserId();
    while (await this.online()) {
      const next = this.waiting().find((w) => w.uid === uid);
      if (!next) return;
      try {
        await this.deliver(next.updates);
      } catch (error) {
        if (isUnreachable(error)) return;
        console.warn('a waiting change to a shared habit was refused and is dropped', error);
      }
      this.drop(next);
    }
  }

  private deliver(updates: SharedFieldUpdate[]): Promise<void> {
    return updates.length === 1
      ? this.backend.updateDoc(updates[0].path, updates[0].fields)
      : this.backend.batchUpdate(updates);
  }

  private async online(): Promise<boolean> {
    try {
      return await this.network.isOnline();
    } catch {
      return false;
    }
  }

  private waiting(): WaitingWrite[] {
    try {
      const list: unknown = JSON.parse(this.settings.get(WAITING_WRITES_KEY) ?? '[]');
      return Array.isArray(list) ? (list as WaitingWrite[]) : [];
    } catch {
      return [];
    }
  }

  private keep(write: WaitingWrite): void {
    this.store([...this.waiting(), write]);
  }

  private drop(write: WaitingWrite): void {
    const text = JSON.stringify(write);
    const list = this.waiting();
    const at = list.findIndex((w) => JSON.stringify(w) === text);
    if (at >= 0) list.splice(at, 1);
    this.store(list);
  }

  private store(list: WaitingWrite[]): void {
    if (list.length === 0) this.settings.remove(WAITING_WRITES_KEY);
    else this.settings.set(WAITING_WRITES_KEY, JSON.stringify(list));
  }
}

/** A failure for want of a connection (no answer at all), as opposed to the server's answer. */
function isUnreachable(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'unavailable';
}
