/*
 * Checks the in-memory backend through phones connected to a hub, which is the only state they
 * share, so what one phone writes reaches another through it. Each test builds its own hub and
 * signs up or registers the identities it needs before touching documents. Besides these specific
 * cases, the shared contract suite is run against the same backend at the end.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { backendContract, challenge } from '../../../testing/backend-contract';
import { MemoryBackendHub } from './memory-backend';
import { BackendError, DocSnapshot } from './backend';

/**
 * Resolves in a later macrotask. The hub notifies its commit listeners in a microtask, so live
 * streams have emitted by the time this settles.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('MemoryBackend', () => {
  it('signs up, reports the sign-in state and refuses a second account for the address', async () => {
    const hub = new MemoryBackendHub();
    const phone = hub.connect();
    // Subscribed before the sign-up, because the stream replays only its current value: a later
    // subscriber would miss the initial null, and take(2) would never complete.
    const states = firstValueFrom(phone.authState().pipe(take(2), toArray()));
    const user = await phone.signUpWithEmail('Ann@Example.com', 'secret1', 'Ann Lee');
    expect((await states).map((s) => s?.uid ?? null)).toEqual([null, user.uid]);
    await expect(hub.connect().signUpWithEmail('ann@example.com', 'secret2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
    await expect(hub.connect().signInWithEmail('ann@example.com', 'nope')).rejects.toBeInstanceOf(
      BackendError,
    );
  });

  it('opens an account made by a provider sign-in with that provider only, never with a password', async () => {
    const hub = new MemoryBackendHub();
    hub.addIdToken('token-1', { email: 'cara@example.com', displayName: 'Cara' });
    const cara = await hub.connect().signInWithIdToken('google', 'token-1');
    expect(cara).toMatchObject({ email: 'cara@example.com', displayName: 'Cara' });
    // The account is stored with a null password, which sign-in refuses before comparing, so no
    // typed value can match it.
    for (const password of ['', '\u0000'])
      await expect(hub.connect().signInWithEmail('cara@example.com', password)).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
  });

  it('shares a challenge between two phones under the access rules', async () => {
    const hub = new MemoryBackendHub();
    const a = hub.connect();
    const b = hub.connect();
    const ann = await a.signUpWithEmail('ann@example.com', 'secret1');
    const bob = await b.signUpWithEmail('bob@example.com', 'secret1');

    const seen: DocSnapshot<Record<string, unknown>>[][] = [];
    const sub = b
      .watchQuery<Record<string, unknown>>('habits', { where: [['friendID', bob.uid]] })
      .subscribe((l) => seen.push(l));
    const id = await a.addDoc('habits', challenge(ann.uid, bob.uid));
    // The write resolves without waiting for listeners, so the new list has to be awaited
    // separately.
    await tick();
    expect(seen.at(-1)?.map((s) => s.id)).toEqual([id]);

    await expect(b.updateDoc(`habits/${id}`, { currentRepCreator: 5 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await b.updateDoc(`habits/${id}`, { currentRepFriend: 1, lastEdit: bob.uid });
    expect((await a.getDoc<Record<string, unknown>>(`habits/${id}`))?.['currentRepFriend']).toBe(1);
    // A query whose filter the rules don't accept is rejected whole, rather than answered with
    // just the readable rows.
    await expect(b.query('habits', { where: [['description', 'Run']] })).rejects.toMatchObject({
      code: 'query/not-allowed',
    });
    // Device documents are refused before any lookup, so this fails the same way whether or not
    // one is stored.
    await expect(a.getDoc('devices/' + bob.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    sub.unsubscribe();
  });

  it('resolves server timestamps, orders queries and fails updates of missing documents', async () => {
    const hub = new MemoryBackendHub();
    // The hub calls the closure at each write, so reassigning this variable moves the server's
    // clock.
    let now = 1000;
    hub.now = () => now;
    const a = hub.connect();
    const ann = await a.signUpWithEmail('ann@example.com', 'secret1');
    await a.setDoc(
      `users/${ann.uid}`,
      { uid: ann.uid, email: ann.email, displayName: 'Ann' },
      { merge: true },
    );
    await expect(a.updateDoc('habits/none', { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
    hub.serverSet('notifications/n2', { user: ann.uid, createdAt: { '.sv': 'timestamp' } });
    // Turning the clock back gives n1, stored second, the earlier time: 500 sorts before 1000, so
    // insertion order alone would fail the check.
    now = 500;
    hub.serverSet('notifications/n1', { user: ann.uid, createdAt: { '.sv': 'timestamp' } });
    const list = await a.query('notifications', { where: [['user', ann.uid]], orderBy: 'createdAt' });
    expect(list.map((d) => [d.id, (d.data as { createdAt: number }).createdAt])).toEqual([
      ['n1', 500],
      ['n2', 1000],
    ]);
    expect((await a.searchUsers('an', 30)).map((h) => h.objectID)).toEqual([ann.uid]);
  });
});

backendContract('MemoryBackend', async () => {
  // Created once per factory call, so all phones of that call see the same accounts and documents.
  const hub = new MemoryBackendHub();
  return { phone: () => hub.connect(), close: async () => {} };
});
