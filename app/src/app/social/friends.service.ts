import { Injectable, inject } from '@angular/core';
import type { FriendEntry } from '@quillo/contract';
import { Backend } from '../platform/backend/backend';

/** Friendships: directed links from the signed-in user to a friend, only ever added. */
@Injectable({ providedIn: 'root' })
export class FriendsService {
  private readonly backend = inject(Backend);

  /** Adds the link unless the user already has one to the same friend. */
  async addFriend(entry: FriendEntry): Promise<void> {
    const existing = await this.backend.query<FriendEntry>('friends', { where: [['userId', entry.userId]] });
    if (existing.some((doc) => doc.data.friendId === entry.friendId)) return;
    await this.backend.addDoc('friends', { userId: entry.userId, friendId: entry.friendId });
  }
}
