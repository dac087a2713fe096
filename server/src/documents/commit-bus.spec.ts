import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactToCommits, type Reaction } from '../reactions';
import { testConfig } from '../../test/helpers';
import type { DocumentStore } from '../store/documents';
import { createStores, type Stores } from '../store';
import { CommitBus, type Commit } from './commit-bus';

const write = (path: string, data: Record<string, unknown> | null, expectVersion: number) => ({
  path,
  collection: 'habits',
  id: path.slice('habits/'.length),
  expectVersion,
  data,
});

describe('the commit bus', () => {
  let stores: Stores;
  let store: DocumentStore;
  beforeAll(async () => {
    stores = await createStores(testConfig());
    await stores.init();
    store = stores.documents;
  });
  afterAll(() => stores.close());

  it('hands a commit to every subscriber once, in order, past one that fails', async () => {
    const logged: string[] = [];
    const bus = new CommitBus(store, (_err, what) => logged.push(what));
    const heard: [string, Commit][] = [];
    bus.subscribe((c) => heard.push(['first', c]));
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
    expect((await store.getDocs(['habits/h1'])).get('habits/h1')?.data).toEqual({ n: 1 });
  });

  it('tells nobody of a commit that did not happen', async () => {
    const bus = new CommitBus(store, () => {});
    const heard: Commit[] = [];
    bus.subscribe((c) => heard.push(c));
    const stale = bus.commit(
      [write('habits/h1', { n: 2 }, 0)],
      [{ path: 'habits/h1', before: null, after: { n: 2 } }],
    );
    await expect(stale).rejects.toThrow('version conflict');
    expect(heard).toEqual([]);
  });
});

describe('the reactions on the bus', () => {
  // Another instance's commit was reacted to where it was made: reacting again would send twice.
  it.each([
    ['its own commit', 'local', 1],
    ["another instance's commit", 'remote', 0],
  ] as const)('reacts to %s (%s) %i time(s)', async (_n, origin, times) => {
    const pushed: string[] = [];
    const reaction: Reaction = (c) => [{ kind: 'push', uid: 'bob', data: { type: `seen ${c.path}` } }];
    const subscriber = reactToCommits(
      { write: async () => {}, push: (uid, data) => void pushed.push(`${uid}: ${data.type}`) },
      () => {},
      [reaction],
    );
    const changes = [{ path: 'habits/h1', before: null, after: { n: 1 } }];
    subscriber(
      origin === 'local'
        ? { origin, changes }
        : { origin, changes: [{ path: 'habits/h1', after: { n: 1 } }] },
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(pushed).toEqual(Array(times).fill('bob: seen habits/h1'));
  });
});
