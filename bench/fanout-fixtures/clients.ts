// The clients of the fan-out benchmark: accounts, challenges and live connections over loopback.
import WebSocket from 'ws';

export interface User {
  uid: string;
  token: string;
}

export interface Challenge {
  id: string;
  creator: User;
  friend: User;
  /** The creator's repetition counter, raised by each write. */
  n: number;
}

// The replies of the HTTP API, read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export async function post(base: string, url: string, body: unknown, token?: string): Promise<Json> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${url}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs up `count` accounts, 50 at a time. */
export async function signUpMany(base: string, count: number, prefix: string): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, (_, j) =>
        post(base, '/v1/auth/signup', { email: `${prefix}${i + j}@bench.test`, password: 'secret1' }),
      ),
    );
    for (const r of batch) users.push({ uid: r.user.uid, token: r.accessToken });
  }
  return users;
}

/** A challenge of `creator` with `friend`, in the request state. */
export async function addChallenge(base: string, creator: User, friend: User): Promise<Challenge> {
  const { id } = await post(
    base,
    '/v1/write',
    {
      op: 'add',
      path: 'habits',
      data: {
        alone: false,
        creatorID: creator.uid,
        friendID: friend.uid,
        request: '1',
        accept: '0',
        refuse: '0',
        challengeStarted: '0',
        currentRepCreator: 0,
        currentRepFriend: 0,
        creatorForfeit: 0,
        friendForfeit: 0,
        description: 'Run',
        lastEdit: creator.uid,
      },
    },
    creator.token,
  );
  return { id, creator, friend, n: 0 };
}

/** The creator's next repetition: the write the benchmarks time. */
export function raiseCounter(base: string, c: Challenge): Promise<unknown> {
  c.n++;
  return post(
    base,
    '/v1/write',
    { op: 'update', path: `habits/${c.id}`, data: { currentRepCreator: c.n, lastEdit: c.creator.uid } },
    c.creator.token,
  );
}

/** A frame of the live socket, as far as the benchmark reads it. */
export interface Frame {
  type: string;
  id?: string;
  docs?: { id: string; data: Record<string, unknown> }[];
  data?: Record<string, unknown> | null;
}

export type FrameHandler = (frame: Frame, client: LiveClient) => void;

/** A live connection that signs in and hands every frame to `onFrame`. */
export class LiveClient {
  readonly ws: WebSocket;
  constructor(
    url: string,
    readonly user: User,
    onFrame: FrameHandler,
  ) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (raw) => onFrame(JSON.parse(String(raw)) as Frame, this));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => {
        this.send({ type: 'auth', token: this.user.token });
        resolve();
      });
      this.ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The two live queries the agenda keeps: habits the user created, and those of a friend. */
  subscribeHabits(): void {
    const uid = this.user.uid;
    const query = (field: string, forfeit: string) => ({
      where: [
        [field, uid],
        [forfeit, 0],
      ],
    });
    this.send({ type: 'sub', id: 'c', collection: 'habits', query: query('creatorID', 'creatorForfeit') });
    this.send({ type: 'sub', id: 'f', collection: 'habits', query: query('friendID', 'friendForfeit') });
  }
}

/** Opens live connections for `users`, 100 at a time, each made ready by `ready` (its subscriptions). */
export async function connectAll(
  url: string,
  users: User[],
  onFrame: FrameHandler,
  ready: (client: LiveClient) => Promise<void>,
): Promise<LiveClient[]> {
  const clients: LiveClient[] = [];
  for (let i = 0; i < users.length; i += 100)
    await Promise.all(
      users.slice(i, i + 100).map(async (u) => {
        const c = new LiveClient(url, u, onFrame);
        clients.push(c);
        await c.opened();
        await ready(c);
      }),
    );
  return clients;
}
