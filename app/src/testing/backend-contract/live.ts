/** The contract's reads: one-shot and live documents and queries, and the access refusals. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../app/platform/backend/backend';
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
 * Registers the read cases against whatever phones `s` supplies, so one set of expectations can
 * hold for different backends. Refusals are compared by code and deliveries by their content and
 * order. The three accounts are shared by the whole block, so each case must find its own
 * documents by a fresh id or a narrow enough query.
 */
export function readCases(s: SuiteContext): void {
  describe('reads and live streams', () => {
    let ann: Person;
    let bob: Person;
    let carl: Person;
    beforeAll(async () => {
      [ann, bob, carl] = [await s.signedUp('ann'), await s.signedUp('bob'), await s.signedUp('carl')];
    });

    it('a live document delivers its current value, then each change, then null once deleted', async () => {
      const path = `habits/${s.unique('h')}`;
      const live = recording(bob.phone.watchDoc<Data>(path));
      // Waiting for the first null before writing fixes the start of the sequence: a write that
      // got in earlier could make the challenge itself the first value.
      await live.next((d) => d === null);
      await ann.phone.setDoc(path, challenge(ann.user.uid, bob.user.uid));
      await live.next((d) => d?.['description'] === 'Run');
      await ann.phone.updateDoc(path, { currentRepCreator: 2 });
      await live.next((d) => d?.['currentRepCreator'] === 2);
      await bob.phone.deleteDoc(path);
      // Starting at index 1 skips the null delivered before the document existed; from index 0
      // this would return at once, without waiting for the deletion.
      await live.next((d) => d === null, 1);
      // The whole sequence is compared, so a repeated or additional delivery fails too. The 0 is
      // the counter the challenge is created with, the 2 comes from Ann's update.
      expect(live.values.map((d) => (d ? Number(d['currentRepCreator']) : null))).toEqual([null, 0, 2, null]);
      expect(live.failure()).toBeUndefined();
      live.stop();
    });

    it('a live query delivers its current list, then a new list whenever a change enters, changes or leaves it', async () => {
      const query = {
        where: [
          ['friendID', bob.user.uid],
          ['friendForfeit', 0],
        ] as [string, string | number][],
        orderBy: 'description',
      };
      // The first list is expected to hold this challenge alone. That needs no other challenge to
      // Bob with friendForfeit 0 at this point: the case above deletes its own, and the refusal
      // cases, which leave theirs behind, come later.
      const kept = await ann.phone.addDoc(
        'habits',
        challenge(ann.user.uid, bob.user.uid, { description: 'b swim' }),
      );
      const live = recording(bob.phone.watchQuery<Data>('habits', query));
      const ids = (list: DocSnapshot<Data>[]) => list.map((d) => d.id);
      expect(ids(await live.next(() => true))).toEqual([kept]);

      // "a run" sorts before "b swim", so the newcomer has to appear in front of the older entry;
      // appending it at the end would fail.
      const entering = await ann.phone.addDoc(
        'habits',
        challenge(ann.user.uid, bob.user.uid, { description: 'a run' }),
      );
      expect(ids(await live.next((l) => l.length === 2))).toEqual([entering, kept]);
      await ann.phone.updateDoc(`habits/${kept}`, { currentRepCreator: 4 });
      const changed = await live.next((l) => l.some((d) => d.data['currentRepCreator'] === 4));
      expect(ids(changed)).toEqual([entering, kept]);
      // Raising friendForfeit from 0 to 1 breaks the second term of the query, so the entry stops
      // matching although the document still exists. Bob makes this change because the field
      // belongs to his side.
      await bob.phone.updateDoc(`habits/${entering}`, { friendForfeit: 1, lastEdit: bob.user.uid });
      expect(ids(await live.next((l) => l.length === 1))).toEqual([kept]);

      expect(ids(await bob.phone.query<Data>('habits', query))).toEqual([kept]);
      // A change to another user's challenge delivers nothing new.
      const delivered = live.values.length;
      await carl.phone.addDoc('habits', challenge(carl.user.uid, ann.user.uid));
      // This update serves as a marker. It has to deliver a list of its own, so a count of exactly
      // one more than before shows that Carl's challenge, which does not name Bob as friend,
      // delivered none.
      await ann.phone.updateDoc(`habits/${kept}`, { currentRepCreator: 5 });
      await live.next((l) => l[0]?.data['currentRepCreator'] === 5, delivered);
      expect(live.values.length).toBe(delivered + 1);
      live.stop();
    });

    // Each row holds a term and whether the new challenge must match it. The challenge stores
    // currentRepCreator as the number 0 and alone as false, so the text "0", the text "false" and
    // the boolean false against the number must all miss.
    it.each([
      ['a number', ['currentRepCreator', 0], true],
      ['a boolean', ['alone', false], true],
      ['a text', ['description', 'Typed'], true],
      ['the number as text', ['currentRepCreator', '0'], false],
      ['the boolean as text', ['alone', 'false'], false],
      ['the number as a boolean', ['currentRepCreator', false], false],
    ] as [string, [string, string | number | boolean], boolean][])(
      'a query equality on %s compares by type',
      async (_what, term, found) => {
        // Earlier rows leave their challenges behind, so the checks look for this id in the result
        // and do not compare the whole list.
        const id = await ann.phone.addDoc(
          'habits',
          challenge(ann.user.uid, carl.user.uid, { description: 'Typed' }),
        );
        // The creatorID term keeps the query permitted: a query by description alone is refused
        // with query/not-allowed, as the cases below expect.
        const where: [string, string | number | boolean][] = [['creatorID', ann.user.uid], term];
        const ids = (await ann.phone.query<Data>('habits', { where })).map((d) => d.id);
        expect(ids.includes(id)).toBe(found);
        const live = recording(ann.phone.watchQuery<Data>('habits', { where }));
        // The first list is judged whatever it holds, because a row that expects no match has no
        // value it could wait for.
        expect((await live.next(() => true)).some((d) => d.id === id)).toBe(found);
        live.stop();
      },
    );

    // Rows are functions of a context because the table is built while the cases are being
    // registered, before beforeAll has assigned the three people. A row that used `ann` directly
    // at that moment would find it undefined.
    it.each([
      ["another user's challenge", (c: Ctx) => c.carl.phone.getDoc(`habits/${c.habit}`), 'permission-denied'],
      [
        'a change of the other side',
        (c: Ctx) => c.bob.phone.updateDoc(`habits/${c.habit}`, { currentRepCreator: 5 }),
        'permission-denied',
      ],
      [
        'a challenge made for someone else',
        (c: Ctx) => c.carl.phone.addDoc('habits', challenge(c.ann.user.uid, c.bob.user.uid)),
        'permission-denied',
      ],
      [
        "another user's profile",
        (c: Ctx) => c.ann.phone.setDoc(`users/${c.bob.user.uid}`, { uid: c.bob.user.uid }),
        'permission-denied',
      ],
      [
        "a device record, even one's own",
        (c: Ctx) => c.bob.phone.getDoc(`devices/${c.bob.user.uid}`),
        'permission-denied',
      ],
      [
        'a request written by a user',
        (c: Ctx) => c.ann.phone.addDoc('notifications', { user: c.bob.user.uid }),
        'permission-denied',
      ],
      [
        'a query that does not prove the read rule',
        (c: Ctx) => c.bob.phone.query('habits', { where: [['description', 'Run']] }),
        'query/not-allowed',
      ],
      [
        "a query of another user's challenges",
        (c: Ctx) => c.carl.phone.query('habits', { where: [['creatorID', c.ann.user.uid]] }),
        'query/not-allowed',
      ],
      [
        'a query with a bad order field',
        (c: Ctx) => c.ann.phone.query('habits', { where: [['creatorID', c.ann.user.uid]], orderBy: 'a.b' }),
        'query/invalid',
      ],
      ['an empty id', (c: Ctx) => c.ann.phone.getDoc('habits/'), 'invalid-path'],
      ['an unknown collection', (c: Ctx) => c.ann.phone.getDoc('secrets/x'), 'unknown-collection'],
    ])('refuses %s', async (_what, run, code) => {
      // Every row gets a new challenge between Ann and Bob, so no row depends on what another one
      // did to a shared document.
      const ctx = { ann, bob, carl, habit: await habitOf(ann, bob) };
      expect(await failureOf(() => run(ctx))).toBe(code);
    });

    // The same kinds of refusal must reach a live reader as an error of the stream. Opening
    // happens before streamFailure takes over, so a watch call that threw straight away would fail
    // the case instead of giving its code.
    it.each([
      [
        "another user's challenge",
        (c: Ctx) => c.carl.phone.watchDoc(`habits/${c.habit}`),
        'permission-denied',
      ],
      ['a device record', (c: Ctx) => c.bob.phone.watchDoc(`devices/${c.bob.user.uid}`), 'permission-denied'],
      [
        "a query of another user's challenges",
        (c: Ctx) => c.carl.phone.watchQuery('habits', { where: [['friendID', c.bob.user.uid]] }),
        'query/not-allowed',
      ],
      ['a bad path', (c: Ctx) => c.ann.phone.watchQuery('habits/x/y', { where: [] }), 'unknown-collection'],
    ])('ends a live stream of %s with its refusal', async (_what, open, code) => {
      // The challenge is awaited before the stream opens, so the refusal concerns a document that
      // exists.
      expect(await streamFailure(open({ ann, bob, carl, habit: await habitOf(ann, bob) }))).toBe(code);
    });
  });
}

/**
 * What a table row works with, put together when its case runs, since the people exist only after
 * sign-up.
 */
interface Ctx {
  ann: Person;
  bob: Person;
  carl: Person;
  /** A challenge of Ann's with Bob. */
  habit: string;
}

/**
 * Answers the new challenge's id. The creator's own phone has to write it: a challenge naming
 * somebody else as creator is refused with permission-denied.
 */
const habitOf = (creator: Person, friend: Person) =>
  creator.phone.addDoc('habits', challenge(creator.user.uid, friend.user.uid));
