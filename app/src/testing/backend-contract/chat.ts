/** The contract's chats: who reads and writes a challenge's group and its messages. */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  challenge,
  failureOf,
  recording,
  streamFailure,
  type Data,
  type Person,
  type SuiteContext,
} from './helpers';

/**
 * Registers the chat cases around one challenge between Ann and Bob, with Carl as the outsider.
 * The habit's id is also the group's id, and the messages lie beneath that group. All cases share
 * this one chat and run in order: the live case comes first because it expects a list with no
 * messages, and later cases add some of their own.
 */
export function chatCases(s: SuiteContext): void {
  describe('chats', () => {
    let ann: Person;
    let bob: Person;
    let carl: Person;
    let habit: string;
    let group: { id: string; creatorID: string; friendID: string; description: string };
    beforeAll(async () => {
      [ann, bob, carl] = [await s.signedUp('ann'), await s.signedUp('bob'), await s.signedUp('carl')];
      habit = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      group = { id: habit, creatorID: ann.user.uid, friendID: bob.user.uid, description: 'Run' };
    });
    // A function rather than a constant, because `habit` gets its value only in `beforeAll`, after
    // this line has run.
    const messages = () => `groups/${habit}/messages`;
    // `extra` is spread last, so a case can override a field such as `from` as well as add one.
    const say = (who: Person, msg: string, extra: Data = {}) =>
      who.phone.addDoc(messages(), { msg, from: who.user.uid, fromName: 'Someone', ...extra });

    it('both participants write and read the group and its messages, live', async () => {
      await bob.phone.setDoc(`groups/${habit}`, group, { merge: true });
      const live = recording(ann.phone.watchQuery<Data>(messages(), { where: [], orderBy: 'createdAt' }));
      // The empty first list shows that the watch is running before anything is sent, so the two
      // messages must arrive as live changes.
      await live.next((l) => l.length === 0);
      await bob.phone.addDoc(messages(), { msg: 'ciao!', from: bob.user.uid, fromName: 'Bob' });
      await bob.phone.setDoc(
        `groups/${habit}`,
        { ...group, receiver: ann.user.uid, lastEditName: 'Bob', lastMessage: 'ciao!' },
        { merge: true },
      );
      // Messages are ordered by their server time: the second must not share the first's millisecond.
      const first = Date.now();
      // Checks the clock again after every wait, since a one-millisecond timer may fire while
      // `Date.now()` still shows the same value.
      while (Date.now() === first) await new Promise((resolve) => setTimeout(resolve, 1));
      await say(ann, 'hi Bob');
      const list = await live.next((l) => l.length === 2);
      expect(list.map((d) => [d.data['msg'], d.data['from']])).toEqual([
        ['ciao!', bob.user.uid],
        ['hi Bob', ann.user.uid],
      ]);
      // The group still shows 'ciao!' although 'hi Bob' came later: adding a message does not
      // touch the group, whose last message changes only when a client writes it.
      expect(await ann.phone.getDoc(`groups/${habit}`)).toMatchObject({
        receiver: ann.user.uid,
        lastMessage: 'ciao!',
      });
      live.stop();
    });

    it('a third user reads and writes nothing of the chat', async () => {
      // Makes sure the group exists whatever ran before, so Carl is refused on a real chat and not
      // on a missing one.
      await ann.phone.setDoc(`groups/${habit}`, group, { merge: true });
      const refusals = [
        await failureOf(() => carl.phone.getDoc(`groups/${habit}`)),
        await failureOf(() => carl.phone.query(messages(), { where: [] })),
        await streamFailure(carl.phone.watchQuery(messages(), { where: [] })),
        await failureOf(() => say(carl, 'let me in')),
        await failureOf(() =>
          carl.phone.setDoc(`groups/${habit}`, { ...group, lastMessage: 'x' }, { merge: true }),
        ),
      ];
      // The codes follow the order of the attempts. A query, run once or watched, fails with its
      // own code, while reading or writing a single document gives 'permission-denied'.
      expect(refusals).toEqual([
        'permission-denied',
        'query/not-allowed',
        'query/not-allowed',
        'permission-denied',
        'permission-denied',
      ]);
    });

    it.each([
      [
        'a message sent in the name of the other participant',
        (c: Ctx) => say(c.ann, 'from Bob?', { from: c.bob.user.uid }),
      ],
      ['a message longer than 500 characters', (c: Ctx) => say(c.ann, 'x'.repeat(501))],
      ['a message with a field of its own', (c: Ctx) => say(c.ann, 'hello', { read: true })],
      [
        'a change of a message already sent',
        async (c: Ctx) =>
          c.ann.phone.setDoc(`${messages()}/${await say(c.ann, 'first')}`, {
            msg: 'edited',
            from: c.ann.user.uid,
          }),
      ],
      [
        'a group that names another receiver',
        (c: Ctx) =>
          c.ann.phone.setDoc(`groups/${habit}`, { ...group, receiver: c.carl.user.uid }, { merge: true }),
      ],
    ])('refuses %s', async (_what, run) => {
      // The people are passed in at run time, once `beforeAll` has signed them up.
      expect(await failureOf(() => run({ ann, bob, carl }))).toBe('permission-denied');
    });

    it('keeps a message of exactly 500 characters', async () => {
      // The accepted side of the limit: 500 characters are stored whole, while the table above has
      // 501 refused.
      const id = await say(ann, 'y'.repeat(500));
      expect((await bob.phone.getDoc<Data>(`${messages()}/${id}`))?.['msg']).toHaveLength(500);
    });
  });
}

/**
 * The signed-up people a refusal case acts through.
 */
interface Ctx {
  ann: Person;
  bob: Person;
  carl: Person;
}
