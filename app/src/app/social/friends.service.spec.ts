/*
 * Checks the friends service against an in-memory backend: what adding a friend leaves stored, and
 * what the live query hands to a subscriber. Each test builds its own platform with a signed-up
 * user, acts through the service or writes straight to the hub, then compares the stored documents
 * or the lists received.
 */
import { TestBed } from '@angular/core/testing';
import type { FriendEntry } from '@quillo/contract';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../testing/memory-platform';
import { FriendsService } from './friends.service';

/**
 * Signs the account up before a test uses the service, since getFriends2() throws on subscription
 * when there is no current user.
 */
async function setUp(): Promise<{ friends: FriendsService; platform: MemoryPlatform; uid: string }> {
  const platform = createMemoryPlatform();
  const account = await platform.backend.signUpWithEmail('ann@example.com', 'secret1', 'Ann');
  TestBed.configureTestingModule({ providers: provideMemoryPlatform(platform) });
  return { friends: TestBed.inject(FriendsService), platform, uid: account.uid };
}

const stored = (platform: MemoryPlatform) => platform.backend.hub.list('friends').map((d) => d.data);

describe('FriendsService', () => {
  it('adds one entry per friend, also when two calls for the same friend run at once', async () => {
    const { friends, platform, uid } = await setUp();
    // Both calls may finish their query before either has written, so the lookup alone can't
    // prevent a duplicate; the id built from the pair sends both writes to one document.
    await Promise.all([
      friends.addFriend({ userId: uid, friendId: 'bob' }),
      friends.addFriend({ userId: uid, friendId: 'bob' }),
    ]);
    await friends.addFriend({ userId: uid, friendId: 'bob' });
    await friends.addFriend({ userId: uid, friendId: 'cat' });
    expect(stored(platform)).toEqual([
      { userId: uid, friendId: 'bob' },
      { userId: uid, friendId: 'cat' },
    ]);
  });

  it('adds nothing for a friend already listed by an entry stored under another id', async () => {
    const { friends, platform, uid } = await setUp();
    // The id differs from the pair's id, so a plain write would create a second document; the
    // query by userId has to find this one.
    platform.backend.hub.serverSet('friends/older-auto-id', { userId: uid, friendId: 'bob' });
    await friends.addFriend({ userId: uid, friendId: 'bob' });
    expect(stored(platform)).toHaveLength(1);
  });

  it("streams the signed-in user's entries, a new list after every change, none of another user's", async () => {
    const { friends, platform, uid } = await setUp();
    // Names the user as friendId, not userId, so the query's filter must leave it out.
    platform.backend.hub.serverSet('friends/other_ann', { userId: 'other', friendId: uid });
    const lists: FriendEntry[][] = [];
    const sub = friends.getFriends2().subscribe((list) => lists.push(list));
    // Gives the first, empty list time to arrive before the add, as the expected sequence starts
    // with it.
    await new Promise((r) => setTimeout(r, 0));
    await friends.addFriend({ userId: uid, friendId: 'bob' });
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    expect(lists).toEqual([[], [{ userId: uid, friendId: 'bob' }]]);
  });
});
