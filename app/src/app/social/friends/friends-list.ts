import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { FriendEntry, UserProfile } from '@quillo/contract';

/** One row of the friends screen: the friend's uid and latest profile. */
export interface FriendRow {
  uid: string;
  profile: UserProfile;
}

/**
 * The friends screen's list: the user's friend entries, live, each shown once its friend's
 * profile has arrived, in the order the profiles arrive; a later profile change replaces its row
 * in place. A friend listed by two entries (stored before pairs were made unique) is one row.
 */
export class FriendsList {
  /** True until the first list of entries has arrived. */
  readonly loading = signal(true);
  /** How many distinct friends the entries name, whether or not their profiles have arrived. */
  readonly friendCount = signal(0);
  readonly rows = signal<FriendRow[]>([]);

  private entriesSub?: Subscription;
  /** The open profile stream of each friend in the list, by uid. */
  private readonly profiles = new Map<string, Subscription>();

  constructor(
    private readonly entries: () => Observable<FriendEntry[]>,
    private readonly profile: (uid: string) => Observable<UserProfile>,
  ) {}

  /** Opens the entries afresh (each showing of the screen); the previous stream is closed. */
  open(): void {
    this.entriesSub?.unsubscribe();
    this.entriesSub = this.entries().subscribe({
      next: (list) => this.apply(list),
      error: (error) => console.error('friend entries stream failed', error),
    });
  }

  /** Closes the entries stream and every profile stream. */
  close(): void {
    this.entriesSub?.unsubscribe();
    this.entriesSub = undefined;
    for (const sub of this.profiles.values()) sub.unsubscribe();
    this.profiles.clear();
  }

  /** The number of profile streams open now. */
  get openProfiles(): number {
    return this.profiles.size;
  }

  private apply(entries: FriendEntry[]): void {
    this.loading.set(false);
    const wanted = new Set(entries.map((entry) => entry.friendId));
    this.friendCount.set(wanted.size);
    for (const [uid, sub] of this.profiles) {
      if (wanted.has(uid)) continue;
      sub.unsubscribe();
      this.profiles.delete(uid);
    }
    this.rows.update((rows) => rows.filter((row) => wanted.has(row.uid)));
    for (const uid of wanted) {
      if (this.profiles.has(uid)) continue;
      const sub = this.profile(uid).subscribe({
        next: (profile) => this.show(uid, profile),
        error: (error) => console.error('friend profile stream failed', uid, error),
      });
      // A stream that ended at once (signed out) keeps nothing open.
      if (!sub.closed) this.profiles.set(uid, sub);
    }
  }

  private show(uid: string, profile: UserProfile): void {
    this.rows.update((rows) => {
      const at = rows.findIndex((row) => row.uid === uid);
      if (at < 0) return [...rows, { uid, profile }];
      const next = rows.slice();
      next[at] = { uid, profile };
      return next;
    });
  }
}
