/** The contract's query windows: a limit from either end of the order and a cursor, one-shot and live. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocQuery, DocSnapshot } from '../../app/platform/backend/backend';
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
 * Taken from DocQuery, so the terms built here follow the query type when it changes.
 */
type Where = DocQuery['where'];

/**
 * Registers the window cases, where a query returns only part of its ordered result. Most of them
 * give numbered counters to challenges, so an expected window can be written as a plain list of
 * numbers.
 */
export function windowCases(s: SuiteContext): void {
  describe('query windows', () => {
    let ann: Person;
    let bob: Person;
    beforeAll(async () => {
      [ann, bob] = [await s.signedUp('ann'), await s.signedUp('bob')];
    });

    /** Ann's challenges with a friend of their own, one per counter value; answers ids by value. */
    async function counters(values: number[]): Promise<{ where: Where; id: Map<number, string> }> {
      // The fresh friend name keeps each set of counters apart although all belong to Ann; without
      // it, challenges from other cases would enter the windows.
      const friend = s.unique('friend');
      const id = new Map<number, string>();
      for (const value of values)
        id.set(
          value,
          await ann.phone.addDoc('habits', challenge(ann.user.uid, friend, { currentRepCreator: value })),
        );
      // The order of the terms matters to callers: the live case reads the friend name from
      // where[1][1] to add to the same set. The creatorForfeit term matches the 0 of a new
      // challenge, so setting it to 1 takes a document out of the result.
      return {
        where: [
          ['creatorID', ann.user.uid],
          ['friendID', friend],
          ['creatorForfeit', 0],
        ],
        id,
      };
    }
    const valuesOf = (list: DocSnapshot<Data>[]) => list.map((d) => d.data['currentRepCreator']);

    // A window taken from the end still comes back in ascending order, and the cursor itself is
    // excluded. With limit 2, fromEnd and before 4, the candidates are 1, 2 and 3, and the last
    // two give [2, 3]. A limit larger than the set returns all of it.
    it.each([
      { window: { limit: 2 }, expected: [1, 2] },
      { window: { limit: 2, fromEnd: true }, expected: [4, 5] },
      { window: { limit: 9, fromEnd: true }, expected: [1, 2, 3, 4, 5] },
      { window: { limit: 2, fromEnd: true, before: 4 }, expected: [2, 3] },
      { window: { before: 3 }, expected: [1, 2] },
      { window: { limit: 2, fromEnd: true, before: 1 }, expected: [] },
    ])('the window $window of five counters', async ({ window, expected }) => {
      // Created out of order, so a backend that returned insertion order would fail.
      const { where, id } = await counters([3, 5, 1, 4, 2]);
      const { before, ...rest } = window as { before?: number; limit?: number; fromEnd?: boolean };
      const query: DocQuery = { where, orderBy: 'currentRepCreator', ...rest };
      // The table gives only the cursor's value; a real cursor also needs that document's id,
      // which tells apart documents with equal values.
      if (before !== undefined) query.before = { value: before, id: id.get(before)! };
      expect(valuesOf(await ann.phone.query<Data>('habits', query))).toEqual(expected);
      const live = recording(ann.phone.watchQuery<Data>('habits', query));
      expect(valuesOf(await live.next(() => true))).toEqual(expected);
      live.stop();
    });

    it('orders texts by code points and puts documents without the field last, ties by id', async () => {
      const group = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      const path = `groups/${group}/messages`;
      // By 16-bit units the emoji (a surrogate pair) would come before U+FFFD.
      const texts = ['\u{1F600}', 'é', '\uFFFD', 'a'];
      for (const msg of texts) await ann.phone.addDoc(path, { msg, from: ann.user.uid, fromName: msg });
      // These two have no fromName, so only their ids can order them. Sorting the ids here gives
      // the expected order whichever was created first.
      const unnamed = [
        await ann.phone.addDoc(path, { msg: 'x', from: ann.user.uid }),
        await ann.phone.addDoc(path, { msg: 'y', from: ann.user.uid }),
      ].sort();
      const query: DocQuery = { where: [], orderBy: 'fromName' };
      const all = await bob.phone.query<Data>(path, query);
      // A document without the field is shown by its id, which lets one list check both the names
      // and the ties.
      expect(all.map((d) => d.data['fromName'] ?? d.id)).toEqual([
        'a',
        'é',
        '\uFFFD',
        '\u{1F600}',
        ...unnamed,
      ]);
      const [last] = all.slice(-1);
      // A null cursor value stands for the missing field. The cursor is the second unnamed
      // message, so the two entries just before it are the emoji and the first unnamed one.
      const cut = await bob.phone.query<Data>(path, {
        ...query,
        limit: 2,
        fromEnd: true,
        before: { value: null, id: last.id },
      });
      expect(cut.map((d) => d.data['fromName'] ?? d.id)).toEqual(['\u{1F600}', unnamed[0]]);
    });

    it('a live window takes what enters it and lets the next in when one leaves it', async () => {
      const { where, id } = await counters([1, 2, 3, 4]);
      const live = recording(
        ann.phone.watchQuery<Data>('habits', {
          where,
          orderBy: 'currentRepCreator',
          limit: 3,
          fromEnd: true,
        }),
      );
      // Remembering the count before a change lets the next wait ignore lists that came earlier.
      const at = () => live.values.length;
      expect(valuesOf(await live.next(() => true))).toEqual([2, 3, 4]);

      // A newcomer at the near end pushes the far end out; one beyond the far end stays out.
      let from = at();
      // With 9 added, the top three of 1, 2, 3, 4 and 9 are 3, 4 and 9, so 2 drops out.
      await ann.phone.addDoc(
        'habits',
        challenge(ann.user.uid, where[1][1] as string, { currentRepCreator: 9 }),
      );
      expect(valuesOf(await live.next(() => true, from))).toEqual([3, 4, 9]);
      await ann.phone.addDoc(
        'habits',
        challenge(ann.user.uid, where[1][1] as string, { currentRepCreator: 0 }),
      );
      from = at();
      // The counter 0 lies below the window, so nothing should come for it. Changing 4 to 5 forces
      // a delivery, and the next list must already be [3, 5, 9]; a late list for the 0 would still
      // show 4.
      await ann.phone.updateDoc(`habits/${id.get(4)}`, { currentRepCreator: 5 });
      expect(valuesOf(await live.next(() => true, from))).toEqual([3, 5, 9]);

      // Moving out of the window, and leaving the result, let in what the phone has never seen.
      from = at();
      // Lowering 3 to -1 leaves -1, 0, 1, 2, 5 and 9, so 2 moves back in. The wait accepts the
      // first list without a 3.
      await ann.phone.updateDoc(`habits/${id.get(3)}`, { currentRepCreator: -1 });
      expect(
        valuesOf(await live.next((l) => !l.some((d) => d.data['currentRepCreator'] === 3), from)),
      ).toEqual([2, 5, 9]);
      from = at();
      // This document keeps its counter but no longer matches the where terms. Of -1, 0, 1, 5 and
      // 9, the last three are 1, 5 and 9.
      await ann.phone.updateDoc(`habits/${id.get(2)}`, { creatorForfeit: 1 });
      expect(valuesOf(await live.next(() => true, from))).toEqual([1, 5, 9]);
      expect(live.failure()).toBeUndefined();
      live.stop();
    });

    it.each([
      ['a limit of 0', { limit: 0 }],
      ['a limit above 1000', { limit: 1001 }],
      ['a limit that is not whole', { limit: 2.5 }],
      ['fromEnd without a limit', { fromEnd: true }],
      ['a cursor without an order', { before: { value: 1, id: 'x' } }],
      ['a cursor text no database keeps', { before: { value: 'a\u0000b', id: 'x' } }],
    ])('refuses a query with %s', async (_what, extra) => {
      const query = { where: [['creatorID', ann.user.uid]], ...extra } as DocQuery;
      // Rows without a cursor get a valid order, so that a bad limit, or fromEnd without one, is
      // what gets them refused.
      if (!('before' in extra)) query.orderBy = 'currentRepCreator';
      expect(await failureOf(() => ann.phone.query('habits', query))).toBe('query/invalid');
      // The live form must refuse the same query with the same code, delivered as the stream's
      // error.
      expect(await streamFailure(ann.phone.watchQuery('habits', query))).toBe('query/invalid');
    });
  });
}
