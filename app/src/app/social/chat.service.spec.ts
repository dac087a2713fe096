/*
 * Checks chats between in-memory phones that share one hub, which plays the server. A test acts
 * through the ChatService of one phone, then looks at what the hub holds with read and list, or
 * follows the writes through onCommit. Deliveries are asynchronous, so settle() stands between an
 * action and a check that depends on them.
 */
import { firstValueFrom } from 'rxjs';
import type { ChatGroup } from '@quillo/contract';
import { PROFILE_WAIT_MS } from './chat.service';
import { chatOf, challengePair, phone } from './testing/challenge-pair';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatService', () => {
  it('creates a missing group from the habit and goes on with it', async () => {
    const { hub, bob, habit } = await challengePair();
    const group = await firstValueFrom(chatOf(bob).getOneGroup(habit));
    const expected: ChatGroup = {
      id: 'h1',
      creatorID: habit.creatorID!,
      friendID: habit.friendID!,
      description: 'Run',
    };
    expect(group).toEqual(expected);
    expect(hub.read('groups/h1')).toEqual(expected);
  });

  it('leaves an existing group as it is when opened', async () => {
    const { hub, ann, habit } = await challengePair();
    const stored = {
      id: 'h1',
      creatorID: ann.uid,
      friendID: habit.friendID,
      description: 'Run',
      receiver: ann.uid,
    };
    // Stored and settled before onCommit is set, so that this set-up cannot show up in `writes`.
    hub.serverSet('groups/h1', stored);
    await settle();
    const writes: string[] = [];
    hub.onCommit = (path) => writes.push(path);
    expect(await firstValueFrom(chatOf(ann).getOneGroup(habit))).toEqual(stored);
    await settle();
    expect(writes).toEqual([]);
  });

  it('stores the message with the server time, then records it in the group for the receiver', async () => {
    const { hub, ann, bob, habit } = await challengePair();
    hub.now = () => 1_623_790_980_000;
    const order: string[] = [];
    // Message paths end in a generated id, so they are shortened to a fixed word. The order
    // matters because the group write is what tells the receiver, and the message must be there by
    // then.
    hub.onCommit = (path) => order.push(path.startsWith('groups/h1/messages/') ? 'message' : path);
    await chatOf(bob).addChatMessage('ciao!', habit, ann.uid);
    await settle();
    expect(order).toEqual(['message', 'groups/h1']);
    const [message] = hub.list('groups/h1/messages');
    expect(message.data).toEqual({
      msg: 'ciao!',
      from: bob.uid,
      fromName: 'Bob',
      createdAt: 1_623_790_980_000,
    });
    // No group existed before this send: the merge creates it with the habit's fields along with
    // the receiver and the last message.
    expect(hub.read('groups/h1')).toEqual({
      id: 'h1',
      creatorID: ann.uid,
      friendID: bob.uid,
      description: 'Run',
      receiver: ann.uid,
      lastEditName: 'Bob',
      lastMessage: 'ciao!',
    });
  });

  it('lists the messages live in the order the server stored them', async () => {
    const { hub, ann, bob, habit } = await challengePair();
    let clock = 1_000;
    // Reads the variable at each call, so changing `clock` later changes the time given to the
    // next message.
    hub.now = () => clock;
    const lists: string[][] = [];
    const sub = chatOf(ann)
      .getChatMessages('h1')
      .subscribe((list) => lists.push(list.map((m) => m.msg)));
    await settle();
    await chatOf(bob).addChatMessage('first', habit, ann.uid);
    clock = 500; // an earlier server time sorts first, whatever the order of arrival
    await chatOf(ann).addChatMessage('second', habit, bob.uid);
    await settle();
    sub.unsubscribe();
    expect(lists[0]).toEqual([]);
    // 'second' was stored at 500 and 'first' at 1000, so the later arrival comes first.
    expect(lists.at(-1)).toEqual(['second', 'first']);
  });

  it('waits for the profile before a send, and fails the send when it never comes', async () => {
    const { hub, habit } = await challengePair();
    // Cara starts without a profile, so the send finds no entry with her uid and waits.
    const cara = await phone(hub, 'Cara', false);
    hub.serverSet('habits/h2', { ...habit, id: 'h2', friendID: cara.uid, friendName: 'Cara' });
    const chat = chatOf(cara);
    const sent = chat.addChatMessage('hello', { ...habit, id: 'h2', friendID: cara.uid }, habit.creatorID!);
    await settle();
    // The name is awaited before the message is added, so a waiting send has stored nothing yet.
    expect(hub.list('groups/h2/messages')).toEqual([]);
    await cara.platform.backend.setDoc(`users/${cara.uid}`, {
      uid: cara.uid,
      email: 'cara@example.com',
      displayName: 'Cara',
    });
    await sent;
    expect(hub.list('groups/h2/messages').map((m) => m.data['fromName'])).toEqual(['Cara']);

    // Installed before the send, so that the profile timeout runs on the fake clock and the 15
    // seconds pass at once.
    vi.useFakeTimers();
    try {
      const dave = await phone(hub, 'Dave', false);
      hub.serverSet('habits/h3', { ...habit, id: 'h3', friendID: dave.uid });
      const never = chatOf(dave).addChatMessage(
        'hi',
        { ...habit, id: 'h3', friendID: dave.uid },
        habit.creatorID!,
      );
      // Both handlers are attached before the clock moves; otherwise the rejection would come
      // while nobody handles it.
      const outcome = never.then(
        () => 'sent',
        () => 'failed',
      );
      await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS);
      expect(await outcome).toBe('failed');
      expect(hub.list('groups/h3/messages')).toEqual([]);
    } finally {
      // Restored even when a check fails, since settle() in the next test needs the real
      // setTimeout.
      vi.useRealTimers();
    }
  });

  it('signs a message with the name of whoever is signed in now', async () => {
    const { hub, ann, habit } = await challengePair();
    // The same service instance is kept through the change of account, which is the point of the
    // test.
    const chat = chatOf(ann);
    await chat.addChatMessage('from Ann', habit, habit.friendID!);
    await ann.platform.backend.signOut();
    // The same phone, now signed in as the challenge's friend.
    await ann.platform.backend.signInWithEmail('bob@example.com', 'secret1');
    // The wait accepts only a profile whose uid is that of the current user, so Ann's entry, if
    // still held, cannot sign this message.
    await chat.addChatMessage('from Bob', habit, ann.uid);
    const names = hub
      .list('groups/h1/messages')
      .map((m) => `${m.data['msg']}:${m.data['fromName']}`)
      .sort();
    expect(names).toEqual(['from Ann:Ann', 'from Bob:Bob']);
    expect(hub.read('groups/h1')?.['lastEditName']).toBe('Bob');
  });
});
