/*
 * Drives the friends list by hand, with subjects in place of the backend's streams. The list opens
 * streams through two callbacks, the helper keeps each subject it hands out, and a test pushes
 * entries or profiles into them and then reads the list's signals. Because the subjects are kept
 * after being dropped, a test can also tell which streams were closed, kept or opened a second
 * time.
 */
import { Subject } from 'rxjs';
import type { FriendEntry, UserProfile } from '@quillo/contract';
import { FriendsList } from './friends-list';

const profile = (uid: string, extra: Partial<UserProfile> = {}): UserProfile => ({
  uid,
  email: `${uid}@example.test`,
  displayName: uid.toUpperCase(),
  ...extra,
});
const entry = (friendId: string): FriendEntry => ({ userId: 'me', friendId });

/** Streams the list opens, kept so a test can feed them and see which are still listened to. */
class Streams {
  /**
   * One subject per open() call, in call order, so index 1 is the second showing.
   */
  readonly entries: Subject<FriendEntry[]>[] = [];
  readonly profiles = new Map<string, Subject<UserProfile>[]>();

  readonly list = new FriendsList(
    () => {
      const s = new Subject<FriendEntry[]>();
      this.entries.push(s);
      return s;
    },
    (uid) => {
      const s = new Subject<UserProfile>();
      // Appends instead of replacing, so the array's length tells how often a uid's stream was
      // opened.
      this.profiles.set(uid, [...(this.profiles.get(uid) ?? []), s]);
      return s;
    },
  );

  /** The profile stream of `uid` opened last. */
  profile(uid: string): Subject<UserProfile> {
    // Throws if the list never asked for this uid, so a missing subscription fails with a clear
    // message.
    const all = this.profiles.get(uid);
    if (!all) throw new Error(`no profile stream for ${uid}`);
    return all[all.length - 1];
  }

  /** The uids whose profile streams are listened to now. */
  listened(): string[] {
    // A subject's observed flag turns false once its last subscriber leaves, which is how a closed
    // stream shows here.
    return [...this.profiles].filter(([, all]) => all.some((s) => s.observed)).map(([uid]) => uid);
  }

  rows(): string[] {
    return this.list.rows().map((r) => `${r.uid}:${r.profile.displayName}`);
  }
}

describe('the friends list', () => {
  it('waits for the first list, then shows each friend once the profile arrives, in arrival order', () => {
    const s = new Streams();
    s.list.open();
    expect(s.list.loading()).toBe(true);
    // The count comes from the entries alone and is 3 at once, while rows stay empty until
    // profiles arrive.
    s.entries[0].next([entry('ann'), entry('bob'), entry('cat')]);
    expect(s.list.loading()).toBe(false);
    expect(s.list.friendCount()).toBe(3);
    expect(s.rows()).toEqual([]);
    s.profile('cat').next(profile('cat'));
    s.profile('ann').next(profile('ann'));
    expect(s.rows()).toEqual(['cat:CAT', 'ann:ANN']);
    // "bob" has no profile document: no row for him.
  });

  it('replaces a row in place when its friend changes the profile, and lists a friend of two entries once', () => {
    const s = new Streams();
    s.list.open();
    // Three entries name two distinct friends, so the count is 2 and "ann" gets a single profile
    // stream.
    s.entries[0].next([entry('ann'), entry('bob'), entry('ann')]);
    expect(s.list.friendCount()).toBe(2);
    expect(s.profiles.get('ann')).toHaveLength(1);
    s.profile('ann').next(profile('ann'));
    s.profile('bob').next(profile('bob'));
    // The second value for "ann" must land at index 0, where her row already is, and not be
    // appended after "bob".
    s.profile('ann').next(profile('ann', { displayName: 'Ann New', photoURL: 'http://p/ann' }));
    expect(s.rows()).toEqual(['ann:Ann New', 'bob:BOB']);
    expect(s.list.rows()[0].profile.photoURL).toBe('http://p/ann');
  });

  it('follows the entries: new friends get a stream, gone ones lose row and stream', () => {
    const s = new Streams();
    s.list.open();
    s.entries[0].next([entry('ann'), entry('bob')]);
    s.profile('ann').next(profile('ann'));
    s.profile('bob').next(profile('bob'));
    // "ann" drops out, "bob" stays and "cat" is new. "cat" is listened to but has sent no profile,
    // so the only row is bob's.
    s.entries[0].next([entry('bob'), entry('cat')]);
    expect(s.listened().sort()).toEqual(['bob', 'cat']);
    expect(s.rows()).toEqual(['bob:BOB']);
    expect(s.profiles.get('bob')).toHaveLength(1); // kept, not reopened
  });

  it('rebuilds on a second showing: a fresh entries stream, the previous one closed', () => {
    const s = new Streams();
    s.list.open();
    s.entries[0].next([entry('ann'), entry('bob')]);
    s.profile('ann').next(profile('ann'));
    s.profile('bob').next(profile('bob'));

    // Reopening swaps the entries stream but leaves the profile streams and rows alone until the
    // new list arrives and is compared with them.
    s.list.open();
    expect(s.entries).toHaveLength(2);
    expect(s.entries[0].observed).toBe(false);
    expect(s.entries[1].observed).toBe(true);
    // The new showing's list no longer holds "ann": her stream closes and her row goes.
    s.entries[1].next([entry('bob')]);
    expect(s.listened()).toEqual(['bob']);
    expect(s.rows()).toEqual(['bob:BOB']);
    // The closed stream of the first showing changes nothing any more.
    s.entries[0].next([]);
    expect(s.rows()).toEqual(['bob:BOB']);

    // Closing ends bob's profile stream as well as the second entries stream.
    s.list.close();
    expect(s.listened()).toEqual([]);
    expect(s.entries[1].observed).toBe(false);
  });

  it('shows the empty state for a list without entries', () => {
    const s = new Streams();
    s.list.open();
    s.entries[0].next([]);
    expect([s.list.loading(), s.list.friendCount(), s.rows()]).toEqual([false, 0, []]);
  });
});
