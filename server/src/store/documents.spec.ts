/** The document store's suite: every adapter must pass it (vitest.config.ts runs it once per adapter). */
import { beforeAll, describe, expect, it } from 'vitest';
import { adapterCases, suiteStores, testConfig } from '../../test/helpers';
import { VersionConflict, type DocumentStore } from './documents';
import { createStores } from './index';

/**
 * Exercises versioned commits, collection queries and the push outbox of each adapter on one store
 * per suite. The helper cuts a path at its last slash, so 'groups/q1/messages/m1' becomes id 'm1'
 * in the collection 'groups/q1/messages'. Each write names the version it expects, 0 for a new
 * document, so a path left behind by one test cannot be created again by another. Outbox claims
 * take due entries from the whole store, which is why those tests remove their messages when done.
 */
const doc = (path: string, data: Record<string, unknown> | null, expectVersion: number) => {
  const cut = path.lastIndexOf('/');
  return { path, collection: path.slice(0, cut), id: path.slice(cut + 1), data, expectVersion };
};

describe.each(adapterCases())('document store: $name', (adapter) => {
  const stores = suiteStores(adapter, 'store');
  let store: DocumentStore;
  beforeAll(() => {
    store = stores().documents;
  });

  it('commits against read versions and refuses a stale write', async () => {
    await store.commit([doc('habits/h1', { creatorID: 'ann', n: 1 }, 0)]);
    const first = (await store.getDocs(['habits/h1'])).get('habits/h1')!;
    expect(first).toEqual({ data: { creatorID: 'ann', n: 1 }, version: 1 });
    await store.commit([doc('habits/h1', { creatorID: 'ann', n: 2 }, 1)]);
    // The second commit raised the version to 2, so a write still expecting 1 is stale.
    await expect(store.commit([doc('habits/h1', { creatorID: 'ann', n: 3 }, 1)])).rejects.toBeInstanceOf(
      VersionConflict,
    );
    // Expecting 0 means the document must not exist, so it cannot be used to overwrite one that
    // does.
    await expect(store.commit([doc('habits/h1', { n: 9 }, 0)])).rejects.toBeInstanceOf(VersionConflict);
    expect((await store.getDocs(['habits/h1'])).get('habits/h1')?.data['n']).toBe(2);
  });

  it('applies a commit of several documents all or none', async () => {
    await store.commit([doc('habits/a', { v: 1 }, 0), doc('habits/b', { v: 1 }, 0)]);
    // habits/b is at version 1, not 7. The write to habits/a would pass by itself, so its value
    // staying 1 shows that the whole unit was undone.
    await expect(
      store.commit([doc('habits/a', { v: 2 }, 1), doc('habits/b', { v: 2 }, 7)]),
    ).rejects.toBeInstanceOf(VersionConflict);
    const both = await store.getDocs(['habits/a', 'habits/b']);
    expect([both.get('habits/a')?.data['v'], both.get('habits/b')?.data['v']]).toEqual([1, 1]);
    // Null data deletes. The expected version is still 1 because the refused commit did not raise
    // it.
    await store.commit([doc('habits/a', null, 1)]);
    expect((await store.getDocs(['habits/a'])).has('habits/a')).toBe(false);
  });

  // Ids may be any text: 40 paths of 870 bytes each are far beyond one 8000-byte NOTIFY payload.
  it('commits many long non-Latin paths in one unit and announces every one to other instances', async () => {
    // The quote and the backslash check that paths survive whatever escaping the announcement
    // needs; the index keeps the 40 paths distinct.
    const paths = Array.from({ length: 40 }, (_, i) => `habits/${'漢'.repeat(280)}"\\${i}`);
    // A second set of stores on the same settings plays the other instance. For any other kind
    // this stays null and only the commit and the read are checked.
    const other =
      stores().kind === 'postgres' ? await createStores(testConfig(adapter.settings('store'))) : null;
    const heard = new Set<string>();
    if (other) {
      await other.init();
      // The listener has to be in place before the commit. Paths may come in several calls, so
      // they are gathered in a set.
      other.documents.onRemoteCommit?.((p) => p.forEach((x) => heard.add(x)));
    }
    await store.commit(paths.map((p) => doc(p, { v: 1 }, 0)));
    expect((await store.getDocs(paths)).size).toBe(40);
    if (other) {
      // Announcements arrive some time after the commit returns, hence the polling for up to three
      // seconds; sorting both sides leaves their order open.
      await expect.poll(() => [...heard].sort(), { timeout: 3000, interval: 30 }).toEqual([...paths].sort());
      await other.close();
    }
  });

  it('queries one collection by strict equalities, sub-collections apart', async () => {
    await store.commit([
      doc('habits/q1', { friendID: 'bob', friendForfeit: 0 }, 0),
      doc('habits/q2', { friendID: 'bob', friendForfeit: '0' }, 0),
      doc('habits/q3', { friendID: 'carl', friendForfeit: 0 }, 0),
      doc('groups/q1/messages/m1', { friendID: 'bob' }, 0),
    ]);
    const ids = async (w: [string, unknown][]) =>
      (await store.queryDocs('habits', w)).map((r) => r.id).sort();
    // q2 holds the text '0' and not the number 0, and q3 has another friend, so only q1 meets both
    // conditions.
    expect(
      await ids([
        ['friendID', 'bob'],
        ['friendForfeit', 0],
      ]),
    ).toEqual(['q1']);
    expect(await ids([['friendID', 'bob']])).toEqual(['q1', 'q2']);
    // The quotes are part of the value compared and must not reach the query as syntax.
    expect(await ids([['friendID', "bob' OR '1'='1"]])).toEqual([]);
    expect((await store.queryDocs('groups/q1/messages', [])).map((r) => r.id)).toEqual(['m1']);
  });

  it('records push messages with their commit, leases them, and keeps them over a restart', async () => {
    const data = { type: 'update-default', userReceiverName: 'Ann' };
    await store.commit([doc('habits/o1', { v: 1 }, 0)], [{ id: 'm1', uid: 'bob', data }]);
    // A commit that fails records none of its messages.
    await expect(
      store.commit([doc('habits/o1', { v: 2 }, 0)], [{ id: 'm2', uid: 'bob', data }]),
    ).rejects.toBeInstanceOf(VersionConflict);

    // The first stores remain open. A second set on the same database finds the message only if it
    // was stored there and not in the memory of the first.
    const restarted = await createStores(testConfig(adapter.settings('store')));
    await restarted.init();
    const again = restarted.documents;
    try {
      const entry = { id: 'm1', uid: 'bob', data, done: [], attempts: 0 };
      expect(await again.claimOutbox(1000, 60_000, 10)).toEqual([entry]);
      // Claimed: nobody else gets it until the lease runs out (the claimer died).
      expect(await store.claimOutbox(2000, 60_000, 10)).toEqual([]);
      // The claim at 1000 leased the entry for 60000, until 61000. Attempts is still 0, so
      // claiming alone does not count as one.
      expect(await store.claimOutbox(61_001, 60_000, 10)).toEqual([entry]);

      // The new due time replaces the lease, which would have ended at 121001: nothing is due at
      // 199999, and the entry is back at exactly 200000.
      await store.updateOutbox('m1', ['in-app'], 1, 200_000);
      expect(await again.claimOutbox(199_999, 60_000, 10)).toEqual([]);
      expect(await again.claimOutbox(200_000, 60_000, 10)).toEqual([
        { ...entry, done: ['in-app'], attempts: 1 },
      ]);
      await again.removeOutbox('m1');
      // This is long after the last lease ended at 260000, so an empty answer means the entry was
      // removed.
      expect(await store.claimOutbox(10 ** 12, 60_000, 10)).toEqual([]);
    } finally {
      await restarted.close();
    }
  });

  it('hands out due messages oldest first, a batch at a time', async () => {
    const data = { type: 'newMessage' };
    // The ids are committed out of alphabetical order, one after another, so the claims below show
    // order of age and not of id.
    for (const id of ['b3', 'b1', 'b2'])
      await store.commit([doc(`habits/${id}`, { v: 1 }, 0)], [{ id, uid: 'u', data }]);
    expect((await store.claimOutbox(10, 100, 2)).map((e) => e.id)).toEqual(['b3', 'b1']);
    // Same time as before: b3 and b1 are leased until 110, which leaves b2.
    expect((await store.claimOutbox(10, 100, 2)).map((e) => e.id)).toEqual(['b2']);
    for (const id of ['b1', 'b2', 'b3']) await store.removeOutbox(id);
  });
});
