/*
 * Runs the app's own HttpBackend client in Node against a server started by the test, with the
 * `ws` socket class and an in-memory session store passed in. The tests follow live streams
 * through a server restart, a sign-out, an access token that runs out and a sign-in that opens a
 * stream at once. Streams push into plain arrays, and the tests poll the newest entry because
 * delivery is asynchronous. The restart test runs once per adapter case, the others on default
 * settings. Each test closes its clients before its server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { filter, firstValueFrom } from 'rxjs';
import { HttpBackend } from '../../app/src/app/platform/backend/http-backend';
import { memoryStorage } from '../../app/src/app/platform/backend/session-storage';
import type { DocSnapshot } from '../../app/src/app/platform/backend/backend';
import { adapterCases, challenge, startServer } from './helpers';

type HabitDoc = Record<string, unknown>;

describe.each(adapterCases())('the app client across a server restart ($name)', (adapter) => {
  afterAll(() => adapter.cleanup());

  it('keeps the data, reconnects both listeners and delivers the changes made meanwhile', async () => {
    // Kept in a variable because the second start must get the same settings, or it would not find
    // the data written by the first server.
    const settings = adapter.settings('restart');
    let server = await startServer(settings);
    // The clients keep the base URL they were built with, so the restarted server has to listen on
    // this same port for them to find it again.
    const port = Number(new URL(server.url).port);
    // Reads `server` when called, so a client made after the restart uses the new server. Each
    // client has its own storage, which keeps the sessions apart.
    const client = () =>
      new HttpBackend({ baseUrl: server.url, WebSocket: WebSocket as never, storage: memoryStorage() });
    const a = client();
    const b = client();
    const ann = await a.signUpWithEmail('ann@example.com', 'secret1', 'Ann');
    const bob = await b.signUpWithEmail('bob@example.com', 'secret1', 'Bob');
    await a.setDoc(`users/${ann.uid}`, { uid: ann.uid, email: ann.email, displayName: 'Ann' });
    const id = await a.addDoc('habits', challenge(ann.uid, bob.uid));

    // Every emission is a whole result list, so the last entry is the current state and the number
    // of emissions does not matter.
    const annLists: DocSnapshot<HabitDoc>[][] = [];
    const bobLists: DocSnapshot<HabitDoc>[][] = [];
    const subA = a
      .watchQuery<HabitDoc>('habits', {
        where: [
          ['creatorID', ann.uid],
          ['creatorForfeit', 0],
        ],
      })
      .subscribe((l) => annLists.push(l));
    const subB = b
      .watchQuery<HabitDoc>('habits', {
        where: [
          ['friendID', bob.uid],
          ['friendForfeit', 0],
        ],
      })
      .subscribe((l) => bobLists.push(l));
    const until = (test: () => boolean) => expect.poll(test, { timeout: 5000, interval: 25 }).toBe(true);
    // Both streams must have delivered once before the shutdown. Otherwise a first subscription on
    // the new server could pass for a reconnect.
    await until(() => annLists.length > 0 && bobLists.length > 0);

    await server.app.close();
    // `port` comes after the spread so that it wins over a port in the settings.
    server = await startServer({ ...settings, port });
    // A change made while the clients are still reconnecting, by a third phone.
    const c = client();
    // The account was created before the restart, so this sign-in also shows that accounts and
    // passwords were kept.
    await c.signInWithEmail('bob@example.com', 'secret1');
    await c.updateDoc(`habits/${id}`, { currentRepFriend: 2, lastEdit: bob.uid });

    // An empty list gives undefined here, which is not 2, so the poll goes on instead of throwing.
    await until(() => annLists.at(-1)?.[0]?.data['currentRepFriend'] === 2);
    await until(() => bobLists.at(-1)?.[0]?.data['currentRepFriend'] === 2);
    // A plain read with the session from before the restart: both the session and the profile have
    // to have survived.
    expect(await a.getDoc<HabitDoc>(`users/${ann.uid}`)).toMatchObject({ displayName: 'Ann' });

    // And live delivery goes on over the new connections.
    await b.updateDoc(`habits/${id}`, { friendLose: 1, lastEdit: bob.uid });
    await until(() => annLists.at(-1)?.[0]?.data['friendLose'] === 1);

    subA.unsubscribe();
    subB.unsubscribe();
    for (const x of [a, b, c]) x.close();
    await server.app.close();
  });
});

describe('the app client', () => {
  it('reports the sign-in state as a stream and ends live streams at sign-out', async () => {
    const server = await startServer();
    const a = new HttpBackend({
      baseUrl: server.url,
      WebSocket: WebSocket as never,
      storage: memoryStorage(),
    });
    const states: (string | null)[] = [];
    a.authState().subscribe((u) => states.push(u?.uid ?? null));
    const ann = await a.signUpWithEmail('ann@example.com', 'secret1');
    // The filter drops every value, so the promise can settle only when the stream ends. An error
    // yields its code; a normal completion would yield RxJS's EmptyError, which has no such code
    // and would fail the check below.
    const ended = firstValueFrom(a.watchDoc(`users/${ann.uid}`).pipe(filter(() => false))).catch(
      (e) => e.code,
    );
    await a.signOut();
    expect(await ended).toBe('auth/unauthenticated');
    // The first null is reported on subscribing, before the sign-up. The exact list also rules out
    // repeated reports.
    expect(states).toEqual([null, ann.uid, null]);
    await expect(a.getDoc(`users/${ann.uid}`)).rejects.toMatchObject({ code: 'auth/unauthenticated' });
    await expect(a.signInWithEmail('ann@example.com', 'wrong-1')).rejects.toMatchObject({
      code: 'auth/wrong-password',
      message: 'Wrong e-mail or password.',
    });
    a.close();
    await server.app.close();
  });

  it('refreshes its short-lived token, re-authenticates the socket and keeps delivering, push included', async () => {
    // Tokens live 3 seconds and the test waits 4, so both the socket and the HTTP write that
    // follows have to get past an expired token.
    const server = await startServer({ accessTokenSeconds: 3 });
    const make = () =>
      new HttpBackend({ baseUrl: server.url, WebSocket: WebSocket as never, storage: memoryStorage() });
    const a = make();
    const b = make();
    const ann = await a.signUpWithEmail('ann@example.com', 'secret1');
    const bob = await b.signUpWithEmail('bob@example.com', 'secret1');
    const id = await a.addDoc('habits', challenge(ann.uid, bob.uid));
    const seen: number[] = [];
    const pushes: string[] = [];
    const sub = a
      .watchDoc<HabitDoc>(`habits/${id}`)
      .subscribe((d) => seen.push(Number(d?.['currentRepFriend'])));
    a.pushMessages().subscribe((p) => pushes.push(String(p['type'])));
    await new Promise((r) => setTimeout(r, 4000));
    await b.updateDoc(`habits/${id}`, { currentRepFriend: 5, lastEdit: bob.uid });
    server.app.quillo.push.deliver(ann.uid, { type: 'update-default', userReceiverName: 'Bob' });
    // Both values are polled together. The exact array also fails if the push arrives twice.
    await expect
      .poll(() => ({ last: seen.at(-1), pushes }), { timeout: 2500, interval: 25 })
      .toEqual({ last: 5, pushes: ['update-default'] });
    sub.unsubscribe();
    a.close();
    b.close();
    await server.app.close();
  });

  it('opens one live connection per sign-in, even when the sign-in state is listened to at once', async () => {
    const server = await startServer();
    const opened: WebSocket[] = [];
    const closedEarly: string[] = [];
    // Counts the connections and notes each one closed before it was established.
    class CountingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened.push(this);
        // The inherited method is bound before it is replaced on the instance; calling
        // `this.close` inside the replacement would recurse without end.
        const close = this.close.bind(this);
        this.close = (...args: Parameters<WebSocket['close']>) => {
          if (this.readyState === WebSocket.CONNECTING) closedEarly.push(url);
          close(...args);
        };
      }
    }
    const a = new HttpBackend({
      baseUrl: server.url,
      WebSocket: CountingSocket as never,
      storage: memoryStorage(),
    });
    const profiles: unknown[] = [];
    // As the app's shell does: each signed-in report opens the user's live profile.
    a.authState().subscribe((user) => {
      if (user) a.watchDoc(`users/${user.uid}`).subscribe((p) => profiles.push(p));
    });
    const ann = await a.signUpWithEmail('ann@example.com', 'secret1', 'Ann');
    await a.setDoc(`users/${ann.uid}`, { uid: ann.uid, email: ann.email, displayName: 'Ann' });
    const arrived = () => (profiles.at(-1) as { displayName?: string } | null)?.displayName === 'Ann';
    // Waits at most 100 × 25 ms, about 2.5 seconds, and then falls through, so that a missing
    // profile fails in the expectation below, which shows what did arrive.
    for (let i = 0; i < 100 && !arrived(); i++) await new Promise((r) => setTimeout(r, 25));

    expect(profiles.at(-1)).toMatchObject({ displayName: 'Ann' });
    // Checked after the profile has arrived, when a second socket opened during sign-in would
    // already have been counted.
    expect(opened).toHaveLength(1);
    expect(closedEarly).toEqual([]);
    a.close();
    await server.app.close();
  });
});
