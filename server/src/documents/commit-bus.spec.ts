/*
 * Drives the commit bus against a real document store, so each test can compare what subscribers
 * heard with what was stored. The first group covers delivery to subscribers, including one that
 * throws and a commit that is refused. The second covers a reactor, whose derived writes, changes
 * and outbox messages must stand or fall with the commit that caused them. Tests in a group share
 * one store, so documents written earlier are still there later.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { suiteStores } from '../../test/helpers';
import type { DocumentStore } from '../store/documents';
import { CommitBus, type Commit } from './commit-bus';

/**
 * Builds one store write, with the id cut from the path: "habits/h1" gives "h1". An
 * `expectVersion` of 0 fits a document that does not exist yet; once it has been written, the same
 * 0 is a version conflict.
 */
const write = (path: string, data: Record<string, unknown> | null, expectVersion: number) => ({
  path,
  collection: 'habits',
  id: path.slice('habits/'.length),
  expectVersion,
  data,
});

describe('the commit bus', () => {
  const stores = suiteStores();
  let store: DocumentStore;
  beforeAll(() => {
    store = stores().documents;
  });

  it('hands a commit to every subscriber once, in order, past one that fails', async () => {
    const logged: string[] = [];
    const bus = new CommitBus(store, (_err, what) => logged.push(what));
    const heard: [string, Commit][] = [];
    bus.subscribe((c) => heard.push(['first', c]));
    // Sits between the two recording subscribers, so "last" is heard only if delivery goes on
    // after the throw.
    bus.subscribe(() => {
      throw new Error('broken subscriber');
    });
    bus.subscribe((c) => heard.push(['last', c]));
    const change = { path: 'habits/h1', before: null, after: { n: 1 } };
    await bus.commit([write('habits/h1', { n: 1 }, 0)], [change]);
    const commit = { origin: 'local', changes: [change] };
    expect(heard).toEqual([
      ['first', commit],
      ['last', commit],
    ]);
    expect(logged).toEqual(['commit subscriber failed']);
    // The throwing subscriber neither rejects the commit nor undoes it: the document is stored.
    expect((await store.getDocs(['habits/h1'])).get('habits/h1')?.data).toEqual({ n: 1 });
  });

  it('tells nobody of a commit that did not happen', async () => {
    const bus = new CommitBus(store, () => {});
    const heard: Commit[] = [];
    bus.subscribe((c) => heard.push(c));
    // Stale because the test before this one already created habits/h1, so this test depends on
    // running after it.
    const stale = bus.commit(
      [write('habits/h1', { n: 2 }, 0)],
      [{ path: 'habits/h1', before: null, after: { n: 2 } }],
    );
    await expect(stale).rejects.toThrow('version conflict');
    expect(heard).toEqual([]);
  });
});

describe('the reactions on the bus', () => {
  const stores = suiteStores();
  let store: DocumentStore;
  beforeAll(() => {
    store = stores().documents;
  });

  // Only the bus's own commits are reacted to, inside their transaction: a commit another
  // instance announces was reacted to where it was made, and reacting again would send twice.
  it('writes what the reactor derives with the commit, or nothing when the commit fails', async () => {
    const bus = new CommitBus(store, () => {});
    const heard: Commit[] = [];
    let recorded = 0;
    bus.subscribe((c) => heard.push(c));
    const seen: unknown[] = [];
    bus.react(
      async (changes, context) => {
        seen.push(context);
        const note = { path: 'habits/note', before: null, after: { of: changes[0].path } };
        return {
          writes: [write('habits/note', note.after, 0)],
          changes: [note],
          outbox: [{ id: 'm1', uid: 'bob', data: { type: 'update-default' } }],
        };
      },
      () => recorded++,
    );
    // The third argument of the commit below reaches the reactor unchanged as its `context`.
    const change = { path: 'habits/r1', before: null, after: { n: 1 } };
    await bus.commit([write('habits/r1', { n: 1 }, 0)], [change], { by: 'ann', now: 5 });
    expect(seen).toEqual([{ by: 'ann', now: 5 }]);
    // Subscribers hear one commit, not two: the caller's change comes first and the reactor's
    // derived one after it.
    expect(heard).toEqual([
      {
        origin: 'local',
        changes: [change, { path: 'habits/note', before: null, after: { of: 'habits/r1' } }],
      },
    ]);
    expect(recorded).toBe(1);
    expect((await store.claimOutbox(10, 1000, 10)).map((e) => e.id)).toEqual(['m1']);
    // Clears the outbox, so that a message found after the failing commit below could only have
    // come from that commit.
    await store.removeOutbox('m1');

    // The reactor's rows share the commit's fate: a stale commit leaves no message behind.
    await expect(bus.commit([write('habits/r1', { n: 2 }, 0)], [change])).rejects.toThrow('version conflict');
    expect(await store.claimOutbox(10 ** 9, 1000, 10)).toEqual([]);
    // Still 1 from the first commit: the second callback given to `react` does not run for a
    // commit that failed.
    expect(recorded).toBe(1);
  });
});
