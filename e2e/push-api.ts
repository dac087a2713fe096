/**
 * The other person of a push journey, played through the HTTP API: an account with a profile,
 * and the writes that person's phone would make to a shared challenge.
 */
import { newEmail } from './fixtures';

export interface ApiUser {
  uid: string;
  token: string;
  name: string;
}

async function call<T>(baseURL: string, token: string | null, method: string, path: string, body?: unknown) {
  const res = await fetch(baseURL + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Signs up through the API and writes the profile, as the app does after sign-up. */
export async function apiUser(baseURL: string, name: string, email = newEmail('api')): Promise<ApiUser> {
  const session = await call<{ user: { uid: string }; accessToken: string }>(
    baseURL,
    null,
    'POST',
    '/v1/auth/signup',
    { email, password: 'a calm long password 42', displayName: name },
  );
  const user = { uid: session.user.uid, token: session.accessToken, name };
  await write(baseURL, user, {
    op: 'set',
    path: `users/${user.uid}`,
    data: { uid: user.uid, email, displayName: name },
  });
  return user;
}

/** A second session of an existing account, as another phone of the same person would have. */
export async function apiSignIn(
  baseURL: string,
  email: string,
  password: string,
  name: string,
): Promise<ApiUser> {
  const session = await call<{ user: { uid: string }; accessToken: string }>(
    baseURL,
    null,
    'POST',
    '/v1/auth/signin',
    { email, password },
  );
  return { uid: session.user.uid, token: session.accessToken, name };
}

export function write(baseURL: string, user: ApiUser, body: { op: string; path: string; data?: unknown }) {
  return call<{ id?: string }>(baseURL, user.token, 'POST', '/v1/write', body);
}

/** One query read as `user`: the documents of a collection whose fields hold the values. */
export async function query<T>(
  baseURL: string,
  user: ApiUser,
  collection: string,
  where: [string, string | number | boolean][],
): Promise<{ id: string; data: T }[]> {
  const reply = await call<{ docs: { id: string; data: T }[] }>(baseURL, user.token, 'POST', '/v1/query', {
    collection,
    query: { where },
  });
  return reply.docs;
}

/** The uid of the user with this e-mail address, through the user search. */
export async function uidOf(baseURL: string, asUser: ApiUser, email: string): Promise<string> {
  const { hits } = await call<{ hits: { uid: string; email: string }[] }>(
    baseURL,
    asUser.token,
    'GET',
    `/v1/search?q=${encodeURIComponent(email)}&hitsPerPage=5`,
  );
  const hit = hits.find((h) => h.email === email);
  if (!hit) throw new Error(`no user ${email} found`);
  return hit.uid;
}

/** A schedule of `n` daily repetitions from `first` (ms), each window an hour long. */
function schedule(first: number, n: number, base: number) {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const start = first + i * 86_400_000;
    map[String(i)] = {
      soon: { NotificationID: 20000 + base + i + 1, NotificationDate: start - 1_800_000 },
      start: { NotificationID: 10000 + base + i + 1, NotificationDate: start },
      fail: { NotificationID: 90000 + base + i + 1, NotificationDate: start + 3_600_000 + 300_000 },
    };
  }
  return map;
}

/** The challenge document the habit form writes, `creator` against `friendID`, first repetition at `first`. */
export function challengeDoc(creator: ApiUser, friendID: string, friendName: string, first: number) {
  const start = new Date(first);
  const hhmm = (d: Date) =>
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return {
    alone: false,
    category: 'develop',
    description: 'Read 10 pages',
    totalRepetitions: '3',
    weekDays: [],
    startTime: hhmm(start),
    endingTime: hhmm(new Date(first + 3_600_000)),
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    notificationsCreator: schedule(first, 3, 4000),
    startDate: first,
    startDateCreator: first,
    currentRepetition: 0,
    currentRepCreator: 0,
    currentRepFriend: 0,
    completed: 0,
    aloneLose: 0,
    creatorLose: 0,
    creatorForfeit: 0,
    friendLose: 0,
    friendForfeit: 0,
    winnerID: '',
    creatorID: creator.uid,
    creatorName: creator.name,
    friendID,
    friendName,
    request: '1',
    accept: '0',
    refuse: '0',
    challengeStarted: '0',
    lastEdit: creator.uid,
    lastEditName: creator.name,
  };
}

export { schedule };
