import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { friendEntryId, type FriendEntry } from '@quillo/contract';
import { Backend } from '../platform/backend/backend';

/** Friendships: directed links from the signed-in user to a friend, only ever added. */
@Injectable({ providedIn: 'root' })
export class FriendsService {
  private readonly backend = inject(Backend);

  /** The signed-in user's friend entries, live: the current list, then a new list after every change. */
  getFriends2(): Observable<FriendEntry[]> {
    return defer(() => {
      const uid = this.backend.currentUser()?.uid;
      if (!uid) throw new Error('No user is signed in.');
      return this.backend.watchQuery<FriendEntry>('friends', { where: [['userId', uid]] });
    }).pipe(map((docs) => docs.map((doc) => ({ userId: doc.data.userId, friendId: doc.data.friendId }))));
  }

  /**
   * Adds the link unless the user already has one to the same friend. The entry is stored at the
   * id of its pair, so two calls at the same moment (two phones, or a challenge created while
   * another is accepted) still leave one entry.
   */
  async addFriend(entry: FriendEntry): Promise<void> {
    const existing = await this.backend.query<FriendEntry>('friends', { where: [['userId', entry.userId]] });
    if (existing.some((doc) => doc.data.friendId === entry.friendId)) return;
    await this.backend.setDoc(`friends/${friendEntryId(entry.userId, entry.friendId)}`, {
      userId: entry.userId,
      friendId: entry.friendId,
    });
  }
}
