/*
 * Tests the access rules of the shared contract package as plain functions, with no server and no
 * storage. Tables of rows give the caller, the path, the documents or filters and the expected
 * answer, and a single test body runs each table. The rows start from a few shared documents and
 * change the fields in question, so a refusal can be traced to that change. The last group joins
 * two functions: `shapeUpdate` trims an update, and `canWrite` then judges the merged result.
 */
import { describe, expect, it } from 'vitest';
import {
  canQuery,
  canRead,
  canWrite,
  parseCollection,
  parseDoc,
  shapeUpdate,
  type Doc,
  type DocRef,
} from '@quillo/contract';

/**
 * A fixed time that the callers carry as `now`. A document stamped with the same value counts as
 * written at the commit time, while a row with `at: 5` or `createdAt: 5` is refused.
 */
const NOW = 1_700_000_000_000;
const ann = { uid: 'ann', email: 'ann@example.com', now: NOW };
/**
 * Outsiders are made by spreading a caller and replacing the uid with 'eve'. The address stays the
 * same, so those rows show that the uid decides.
 */
const bob = { uid: 'bob', email: 'bob@example.com', now: NOW };
/**
 * The cast assumes that the path names a document. A mistyped path in a table is not caught here.
 */
const ref = (p: string) => parseDoc(p) as DocRef;

/**
 * A challenge that ann has sent and bob has not answered. The request, accept and refuse flags are
 * the strings '0' and '1', while counters and forfeits are numbers; rows that change a field keep
 * to its type.
 */
const pending: Doc = {
  alone: false,
  creatorID: 'ann',
  friendID: 'bob',
  request: '1',
  accept: '0',
  refuse: '0',
  challengeStarted: '0',
  currentRepCreator: 0,
  currentRepFriend: 0,
  creatorForfeit: 0,
  friendForfeit: 0,
  lastEdit: 'ann',
  notificationsCreator: { '0': { complete: false } },
};
/**
 * The same challenge after bob's answer. Going from `pending` to this document, with `lastEdit`
 * set to bob, is exactly the step that the row 'habit: friend accepts' allows.
 */
const accepted: Doc = { ...pending, accept: '1', challengeStarted: '1', notificationsFriend: { '0': {} } };
/**
 * The related document for group and message rows. Those documents do not decide access on their
 * own; the participants of the habit do. A group that names 'eve' as the friend is refused because
 * this habit names bob.
 */
const habit = { habit: accepted };
/**
 * The id inside the task has to agree with the path: `ownTask('ann', 7)` is accepted at
 * `tasks/ann_7` and refused at `tasks/ann_8`.
 */
const ownTask = (owner: string, id: number): Doc => ({
  owner,
  at: NOW,
  day: '2025-01-01',
  task: { id, text: 'Water the ferns' },
});
/**
 * What stays in place of a deleted task: owner, time and day with a `deleted` mark and no `task`.
 * The owner may write this mark or remove the document altogether.
 */
const taskGone = (owner: string): Doc => ({ owner, at: NOW, day: '2025-01-01', deleted: true });
/**
 * Here the id sits inside `habit`, and it has to agree with the path just as a task's does: 9
 * belongs at `aloneHabits/ann_9`.
 */
const ownHabit = (owner: string, id: number): Doc => ({
  owner,
  at: NOW,
  habit: { id, alone: true, description: 'Run' },
  days: ['2025-01-01'],
});

/**
 * One write to be judged. A null `before` is a create, a null `after` is a delete, and two
 * documents make an update. Both are whole documents, not patches, so an update row spreads the
 * old document and overrides fields. `related` is given where the answer depends on another
 * document. Limits are tested on both sides: a display name of 200 characters passes and one of
 * 201 fails, and a picture address passes at 2048 and fails at 2049.
 */
type Row = [
  name: string,
  caller: typeof ann,
  path: string,
  before: Doc | null,
  after: Doc | null,
  allowed: boolean,
  related?: object,
];

// Every rule: one allowed and one refused row, acting as two users.
const writes: Row[] = [
  [
    'profile: own, own address',
    ann,
    'users/ann',
    null,
    { uid: 'ann', email: 'ann@example.com', displayName: 'Ann' },
    true,
  ],
  ['profile: someone else', bob, 'users/ann', null, { uid: 'ann', email: 'ann@example.com' }, false],
  ['profile: other address', ann, 'users/ann', null, { uid: 'ann', email: 'bob@example.com' }, false],
  [
    'profile: extra field',
    ann,
    'users/ann',
    null,
    { uid: 'ann', email: 'ann@example.com', admin: true },
    false,
  ],
  [
    'profile: name and picture address at their longest',
    ann,
    'users/ann',
    null,
    { uid: 'ann', email: 'ann@example.com', displayName: 'n'.repeat(200), photoURL: 'p'.repeat(2048) },
    true,
  ],
  [
    'profile: name too long',
    ann,
    'users/ann',
    null,
    { uid: 'ann', email: 'ann@example.com', displayName: 'n'.repeat(201) },
    false,
  ],
  [
    'profile: picture address too long',
    ann,
    'users/ann',
    null,
    { uid: 'ann', email: 'ann@example.com', photoURL: 'p'.repeat(2049) },
    false,
  ],
  ['friend: create as self', ann, 'friends/ann_bob', null, { userId: 'ann', friendId: 'bob' }, true],
  ['friend: create for another', bob, 'friends/ann_bob', null, { userId: 'ann', friendId: 'bob' }, false],
  // The id names the pair, so one pair cannot stand twice.
  ['friend: at a chosen id', ann, 'friends/f1', null, { userId: 'ann', friendId: 'bob' }, false],
  ['friend: at the reverse pair', ann, 'friends/bob_ann', null, { userId: 'ann', friendId: 'bob' }, false],
  [
    'friend: written again unchanged',
    ann,
    'friends/ann_bob',
    { friendId: 'bob', userId: 'ann' },
    { userId: 'ann', friendId: 'bob' },
    true,
  ],
  [
    'friend: never changed',
    ann,
    'friends/ann_bob',
    { userId: 'ann', friendId: 'bob' },
    { userId: 'ann', friendId: 'bob', note: 'x' },
    false,
  ],
  ['friend: never deleted', ann, 'friends/ann_bob', { userId: 'ann', friendId: 'bob' }, null, false],
  ['habit: create as creator in request state', ann, 'habits/h1', null, pending, true],
  ['habit: create naming another creator', bob, 'habits/h1', null, pending, false],
  [
    "habit: create with the friend's side as a new friend's",
    ann,
    'habits/h1',
    null,
    { ...pending, friendWin: 0, friendLose: 0, newMessageFriend: '0', winnerID: '' },
    true,
  ],
  ...(
    [
      ['friendForfeit', 1],
      ['friendWin', 1],
      ['friendLose', 1],
      ['currentRepFriend', 3],
      ['startDateFriend', NOW],
      ['newMessageFriend', '1'],
      ['winnerID', 'ann'],
      ['notificationsFriend', {}],
    ] as const
  ).map(([field, value]): Row => [
    `habit: create with ${field} pre-set`,
    ann,
    'habits/h1',
    null,
    { ...pending, [field]: value },
    false,
  ]),
  ['habit: create already accepted', ann, 'habits/h1', null, { ...pending, accept: '1' }, false],
  [
    'habit: creator sets the id to the document id',
    ann,
    'habits/h1',
    pending,
    { ...pending, id: 'h1' },
    true,
  ],
  ['habit: creator sets another id', ann, 'habits/h1', pending, { ...pending, id: 'zz' }, false],
  [
    'habit: creator own side',
    ann,
    'habits/h1',
    accepted,
    { ...accepted, currentRepCreator: 1, lastEdit: 'ann', lastEditName: 'Ann' },
    true,
  ],
  [
    'habit: creator changes friend side',
    ann,
    'habits/h1',
    accepted,
    { ...accepted, currentRepFriend: 4 },
    false,
  ],
  [
    'habit: friend own side',
    bob,
    'habits/h1',
    accepted,
    { ...accepted, friendLose: 1, lastEdit: 'bob' },
    true,
  ],
  ['habit: friend changes creator side', bob, 'habits/h1', accepted, { ...accepted, creatorWin: 1 }, false],
  [
    'habit: lastEdit names the writer',
    bob,
    'habits/h1',
    { ...accepted, lastEdit: 'bob' },
    { ...accepted, lastEdit: 'ann' },
    false,
  ],
  ['habit: friend accepts', bob, 'habits/h1', pending, { ...accepted, lastEdit: 'bob' }, true],
  [
    'habit: creator accepts for the friend',
    ann,
    'habits/h1',
    pending,
    { ...pending, accept: '1', challengeStarted: '1' },
    false,
  ],
  [
    'habit: friend sets own new-message flag',
    bob,
    'habits/h1',
    accepted,
    { ...accepted, newMessageFriend: '1', lastEdit: 'bob' },
    true,
  ],
  [
    "habit: friend sets creator's new-message flag",
    bob,
    'habits/h1',
    accepted,
    { ...accepted, newMessageCreator: '1' },
    false,
  ],
  [
    'habit: outsider',
    { ...bob, uid: 'eve' },
    'habits/h1',
    accepted,
    { ...accepted, currentRepFriend: 1 },
    false,
  ],
  ['habit: changing participants', ann, 'habits/h1', accepted, { ...accepted, friendID: 'eve' }, false],
  [
    'habit: creator moves own start date',
    ann,
    'habits/h1',
    accepted,
    { ...accepted, startDateCreator: NOW, lastEdit: 'ann' },
    true,
  ],
  ['habit: creator renames itself', ann, 'habits/h1', accepted, { ...accepted, creatorName: 'Annie' }, false],
  ['habit: friend changes own photo', bob, 'habits/h1', accepted, { ...accepted, friendPhoto: 'p2' }, false],
  ['habit: friend deletes a pending request', bob, 'habits/h1', pending, null, true],
  ['habit: creator deletes a pending request', ann, 'habits/h1', pending, null, false],
  [
    'habit: delete after the other forfeited',
    ann,
    'habits/h1',
    { ...accepted, friendForfeit: 1 },
    null,
    true,
  ],
  [
    'habit: delete while the other plays on',
    bob,
    'habits/h1',
    { ...accepted, creatorForfeit: 0 },
    null,
    false,
  ],
  ['notification: user deletes', bob, 'notifications/n1', { user: 'bob', habitID: 'h1' }, null, true],
  ['notification: other user deletes', ann, 'notifications/n1', { user: 'bob', habitID: 'h1' }, null, false],
  ['notification: client creates', bob, 'notifications/n1', null, { user: 'bob', habitID: 'h1' }, false],
  ['device: own record', ann, 'devices/ann', null, { token: 't', userId: 'ann' }, true],
  ['device: another user', bob, 'devices/ann', null, { token: 't', userId: 'ann' }, false],
  ['device: own delete', ann, 'devices/ann', { token: 't', userId: 'ann' }, null, true],
  [
    'group: participant writes',
    bob,
    'groups/h1',
    null,
    { id: 'h1', creatorID: 'ann', friendID: 'bob', description: 'Run', receiver: 'ann' },
    true,
    habit,
  ],
  [
    'group: outsider writes',
    { ...bob, uid: 'eve' },
    'groups/h1',
    null,
    { id: 'h1', creatorID: 'ann', friendID: 'bob' },
    false,
    habit,
  ],
  [
    'group: forged participants',
    ann,
    'groups/h1',
    null,
    { id: 'h1', creatorID: 'ann', friendID: 'eve' },
    false,
    habit,
  ],
  [
    'message: from the sender',
    bob,
    'groups/h1/messages/m1',
    null,
    { msg: 'hi', from: 'bob', fromName: 'Bob', createdAt: NOW },
    true,
    habit,
  ],
  [
    'message: from someone else',
    bob,
    'groups/h1/messages/m1',
    null,
    { msg: 'hi', from: 'ann', fromName: 'Ann' },
    false,
    habit,
  ],
  [
    'message: client-chosen time',
    bob,
    'groups/h1/messages/m1',
    null,
    { msg: 'hi', from: 'bob', createdAt: 5 },
    false,
    habit,
  ],
  [
    'message: never changed',
    bob,
    'groups/h1/messages/m1',
    { msg: 'hi', from: 'bob' },
    { msg: 'ho', from: 'bob' },
    false,
    habit,
  ],
  ['own task: stamped with the commit time', ann, 'tasks/ann_7', null, ownTask('ann', 7), true],
  ['own task: changed and then deleted by its owner', ann, 'tasks/ann_7', ownTask('ann', 7), null, true],
  ['own task: marked deleted', ann, 'tasks/ann_7', ownTask('ann', 7), taskGone('ann'), true],
  ["own task: someone else's", bob, 'tasks/ann_7', ownTask('ann', 7), ownTask('bob', 7), false],
  ["own task: deleting someone else's", bob, 'tasks/ann_7', ownTask('ann', 7), null, false],
  ["own task: written under someone else's id", bob, 'tasks/ann_7', null, ownTask('bob', 7), false],
  ['own task: at an id not its own', ann, 'tasks/ann_8', null, ownTask('ann', 7), false],
  ['own task: a time of its own choosing', ann, 'tasks/ann_7', null, { ...ownTask('ann', 7), at: 5 }, false],
  ['alone habit: its own', ann, 'aloneHabits/ann_9', null, ownHabit('ann', 9), true],
  ['alone habit: at an id not its own', ann, 'aloneHabits/ann_1', null, ownHabit('ann', 9), false],
  ["alone habit: someone else's", bob, 'aloneHabits/ann_9', ownHabit('ann', 9), ownHabit('ann', 9), false],
];

// The habit rows rest on a split of the document into two sides. The creator may raise
// `currentRepCreator` but not `currentRepFriend`; the friend may set `friendLose` but not
// `creatorWin`. Participants, names and photos stay as they were created, and `lastEdit` has to
// name the writer. Deleting depends on the state: the friend may remove a pending request and its
// creator may not, and once accepted, a participant may delete after the other has forfeited.
describe('write rules', () => {
  // The first element of a row becomes the test's name. Eight of the rows are generated from pairs
  // of a field and a value: each creates the pending habit with one field of the friend's side or
  // the outcome already set. The pair `currentRepFriend` and 3, for example, gives 'habit: create
  // with currentRepFriend pre-set', which is refused, although the same field at 0 is part of the
  // allowed request.
  it.each(writes)('%s', (_name, caller, path, before, after, allowed, related) => {
    // The expectation compares with the exact boolean, so a refusal has to be `false` and not just
    // a falsy value. Rows without a related document pass undefined. The cast is needed because
    // the row types that element as a bare object.
    expect(canWrite(caller, ref(path), before, after, related as never)).toBe(allowed);
  });

  // The table allows this same document at this same path for ann, so the missing uid is the one
  // reason left for the refusal.
  it('refuses everything to a signed-out caller', () => {
    expect(
      canWrite({ uid: null, now: NOW }, ref('friends/ann_bob'), null, { userId: 'ann', friendId: 'bob' }),
    ).toBe(false);
  });
});

/**
 * Each row holds the name, the caller, the path, the stored document, the answer and, for
 * messages, the related habit. Reading goes by the fields of the document: a friend entry at
 * `friends/f1` is readable by its user, although the write rules would refuse that id. A device
 * record is closed even to its own user, who may still write and delete it.
 */
const reads: [string, typeof ann, string, Doc, boolean, object?][] = [
  ['profile by anyone signed in', bob, 'users/ann', { uid: 'ann' }, true],
  ['friend entry by its user', ann, 'friends/f1', { userId: 'ann' }, true],
  ['friend entry by another', bob, 'friends/f1', { userId: 'ann' }, false],
  ['habit by the friend', bob, 'habits/h1', accepted, true],
  ['habit by an outsider', { ...bob, uid: 'eve' }, 'habits/h1', accepted, false],
  ['notification by its user', bob, 'notifications/n1', { user: 'bob' }, true],
  ['notification by another', ann, 'notifications/n1', { user: 'bob' }, false],
  ['device by its own user', ann, 'devices/ann', { userId: 'ann' }, false],
  ['message by a participant', ann, 'groups/h1/messages/m1', { from: 'bob' }, true, habit],
  ['message by an outsider', { ...ann, uid: 'eve' }, 'groups/h1/messages/m1', { from: 'bob' }, false, habit],
  ['own task by its owner', ann, 'tasks/ann_7', ownTask('ann', 7), true],
  ['own task by another', bob, 'tasks/ann_7', ownTask('ann', 7), false],
  ['alone habit by another', bob, 'aloneHabits/ann_9', ownHabit('ann', 9), false],
];

describe('read rules', () => {
  it.each(reads)('%s', (_n, caller, path, data, allowed, related) => {
    // A read has a single document to judge, so there is no before and after. The message rows
    // also need the habit, because a message names its sender but not the two participants.
    expect(canRead(caller, ref(path), data, related as never)).toBe(allowed);
  });
});

/**
 * The filters are pairs of a field and the value it must equal. A query is judged by these filters
 * and not by what it would find, so it has to name the caller itself: `friendID` equal to 'bob' is
 * fine for bob, and further filters do no harm. A filter on the description or the day alone is
 * refused, even if every match belonged to the caller. Profiles cannot be queried, not even by
 * address, though a known one can be read.
 */
const queries: [string, typeof ann, string, [string, unknown][], boolean, object?][] = [
  ['every profile', ann, 'users', [], false],
  ['profiles by address', ann, 'users', [['email', 'bob@example.com']], false],
  [
    'habits by own creatorID',
    ann,
    'habits',
    [
      ['creatorID', 'ann'],
      ['creatorForfeit', 0],
    ],
    true,
  ],
  ['habits by own friendID', bob, 'habits', [['friendID', 'bob']], true],
  ["habits by another's creatorID", bob, 'habits', [['creatorID', 'ann']], false],
  ['habits without a participant', ann, 'habits', [['description', 'Run']], false],
  ['own friends', ann, 'friends', [['userId', 'ann']], true],
  ["another's friends", ann, 'friends', [['userId', 'bob']], false],
  [
    'own notifications',
    bob,
    'notifications',
    [
      ['user', 'bob'],
      ['habitID', 'h1'],
    ],
    true,
  ],
  ["another's notifications", ann, 'notifications', [['user', 'bob']], false],
  ['devices', ann, 'devices', [['userId', 'ann']], false],
  ['messages of own chat', ann, 'groups/h1/messages', [], true, habit],
  ["messages of another's chat", { ...ann, uid: 'eve' }, 'groups/h1/messages', [], false, habit],
  ['own tasks', ann, 'tasks', [['owner', 'ann']], true],
  ["another's tasks", bob, 'tasks', [['owner', 'ann']], false],
  ['tasks of a day, whoever owns them', ann, 'tasks', [['day', '2025-01-01']], false],
  ['own alone habits', ann, 'aloneHabits', [['owner', 'ann']], true],
];

describe('query rules', () => {
  it.each(queries)('%s', (_n, caller, coll, where, allowed, related) => {
    // A chat's messages are asked for with an empty filter list. The right to them comes from the
    // path and the related habit, so ann gets an answer and 'eve' does not.
    expect(canQuery(caller, parseCollection(coll) as never, where, related as never)).toBe(allowed);
  });
});

// The friend's app may accept with an older copy of the whole habit. Written as it is, that copy
// would reset progress the creator has made since, so the creator's fields have to be taken out
// before the update is merged.
describe('acceptance keeps the creator side as stored', () => {
  it('drops a stale creator side from the friend acceptance, and only from it', () => {
    // The friend's copy still has the creator at 0 repetitions, while the stored document below
    // has moved on to 2.
    const stale = { ...accepted, currentRepCreator: 0, lastEdit: 'bob' };
    const stored = { ...pending, currentRepCreator: 2 };
    // The stored document is still pending and the update accepts it; this is the case in which
    // fields are dropped.
    const shaped = shapeUpdate(bob, ref('habits/h1'), stored, stale);
    expect(shaped).not.toHaveProperty('currentRepCreator');
    // Merged over the stored document, the trimmed update leaves `currentRepCreator` at 2, so the
    // rule sees the creator's side unchanged and allows the acceptance. With the stale field still
    // in it, the merge would put 0 there, a change to the other side.
    expect(canWrite(bob, ref('habits/h1'), stored, { ...stored, ...shaped })).toBe(true);
    const later = { currentRepCreator: 9 };
    // Once the habit is accepted, the update comes back as it was sent, with the 9 still in it.
    // Nothing is dropped silently, and it is left to `canWrite` to judge the change.
    expect(shapeUpdate(bob, ref('habits/h1'), accepted, later)).toEqual(later);
  });
});
