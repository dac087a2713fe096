// Must come first: localForage looks for IndexedDB once, when it is loaded.
import './testing/fake-indexeddb';
import { KeyValueStore, KeyValueTransaction } from './key-value-stores';
import { LocalForageStores } from './local-forage-stores';

let database = 0;

/** A store in a database of its own, so no test sees another's data. */
async function freshStore(): Promise<{ store: KeyValueStore; name: string }> {
  const name = `transactions-${++database}`;
  return { store: await new LocalForageStores().open(name, 'entriesStore'), name };
}

describe('LocalForageStores transactions on IndexedDB', () => {
  it('reads its own writes and lands them, readable by plain reads', async () => {
    const { store } = await freshStore();
    await store.set('a', [1]);
    const seen = await store.transaction(async (tx) => {
      const before = await tx.get<number[]>('a');
      await tx.set('a', [...(before ?? []), 2]);
      await tx.set('b', { n: 3 });
      await tx.remove('missing');
      return [await tx.get('a'), await tx.get('nothing'), (await tx.keys()).sort()];
    });
    expect(seen).toEqual([[1, 2], null, ['a', 'b']]);
    expect([await store.get('a'), await store.get('b')]).toEqual([[1, 2], { n: 3 }]);
  });

  // The late case cannot be undone: the write before the wait had already committed. What it must
  // never do is report success or land the write made after the transaction ended.
  it.each<[string, (tx: KeyValueTransaction) => Promise<unknown>, string, string]>([
    [
      'a write the database refuses',
      async (tx) => {
        await tx.set('a', 'changed');
        await tx.set('b', () => 'a function cannot be stored');
      },
      'before',
      'DataCloneError',
    ],
    [
      'the work failing after its writes',
      async (tx) => {
        await tx.set('a', 'changed');
        throw new Error('the work gave up');
      },
      'before',
      'Error',
    ],
    [
      'the work waiting on something else, which ends the transaction under it',
      async (tx) => {
        await tx.set('a', 'changed');
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.set('b', 'late');
      },
      'changed',
      'TransactionInactiveError',
    ],
  ])('fails, landing nothing more, after %s', async (_name, work, a, error) => {
    const { store } = await freshStore();
    await store.set('a', 'before');
    await expect(store.transaction(work)).rejects.toMatchObject({ name: error });
    expect([await store.get('a'), await store.get('b')]).toEqual([a, null]);
  });

  it('steps aside when another connection upgrades the database, and opens again', async () => {
    const { store, name } = await freshStore();
    await store.transaction((tx) => tx.set('a', 1));
    // A second store in the same database makes localForage raise the database's version, which
    // waits until every other connection has closed.
    const sibling = await new LocalForageStores().open(name, 'siblingStore');
    await sibling.set('s', 2);
    expect(await store.transaction((tx) => tx.get('a'))).toBe(1);
    expect(await sibling.get('s')).toBe(2);
  });
});
