/*
 * Checks the reactions as one table of changes. Each row gives a document before and after a write
 * and who made it, and `eventsOf` must return exactly the listed events in order. Going through
 * `eventsOf` rather than single reactions means every row also proves that the other reactions
 * stay silent and that the mover gets no message. The last test passes its own list of reactions
 * to show that one failure does not stop the rest.
 */
import { describe, expect, it } from 'vitest';
import type { Doc } from '@quillo/contract';
import { eventsOf } from './index';

/**
 * A fixed time handed to `eventsOf`, so `createdAt` in the request document can be compared
 * exactly.
 */
const NOW = 1_750_000_000_000;
/**
 * The two ids serve both as the sides in the documents and as `by`, which is what lets the filter
 * on the mover's own messages take effect.
 */
const ANN = 'ann-uid';
const BOB = 'bob-uid';

/** A challenge of Ann (creator) against Bob, just created. */
const request: Doc = {
  alone: false,
  category: 'fit',
  description: 'Run',
  totalRepetitions: '21',
  weekDays: ['MO', 'WE', 'FR'],
  startTime: '08:00',
  endingTime: '09:15',
  hours: 1,
  minutes: 15,
  wholeDay: '0',
  creatorID: ANN,
  creatorName: 'Ann Lee',
  creatorPhoto: 'https://pics.example/ann.png',
  friendID: BOB,
  friendName: 'Bob',
  request: '1',
  accept: '0',
  refuse: '0',
  challengeStarted: '0',
  currentRepCreator: 0,
  currentRepFriend: 0,
  creatorLose: 0,
  friendLose: 0,
  creatorForfeit: 0,
  friendForfeit: 0,
  lastEdit: ANN,
  lastEditName: 'Ann Lee',
};
/**
 * The pending challenge after Bob accepted it. `lastEditName` still says 'Ann Lee' although
 * `lastEdit` is Bob, so rows about his completions set the name themselves.
 */
const running: Doc = { ...request, accept: '1', challengeStarted: '1', lastEdit: BOB };
/**
 * Returns a copy, so the fixtures shared by the rows are never changed. Fields given later win,
 * and a field the document lacks, such as `creatorWin`, is added.
 */
const withFields = (doc: Doc, fields: Doc): Doc => ({ ...doc, ...fields });

/**
 * The same challenge as the reaction must write it, every value a text: `hours` 1 becomes '1' and
 * the three week days are joined to 'MO,WE,FR'.
 */
const requestData = {
  habitID: 'h1',
  creatorName: 'Ann Lee',
  category: 'fit',
  description: 'Run',
  startTime: '08:00',
  endingTime: '09:15',
  totalRepetitions: '21',
  hours: '1',
  minutes: '15',
  weekDays: 'MO,WE,FR',
};

/**
 * What Ann's new challenge causes: the request document for Bob (with her picture only when she
 * has one), then the "create-request" message to him; both carry `data`.
 */
const requestEvents = (data: typeof requestData, userPic?: string) => [
  {
    kind: 'add',
    collection: 'notifications',
    data: {
      user: BOB,
      habitID: 'h1',
      createdAt: NOW,
      ...(userPic ? { userPic } : {}),
      userDisplayName: 'Ann Lee',
      data,
    },
  },
  {
    kind: 'push',
    to: BOB,
    data: { type: 'create-request', request: '1', accept: '0', refuse: '0', ...data },
  },
];

/**
 * One change and its full outcome. An empty `events` is a claim in itself: no reaction may answer.
 */
interface Row {
  name: string;
  /**
   * Left out for habits, where the test fills in `habits/h1`; the chat rows and the foreign
   * collection name their own.
   */
  path?: string;
  /**
   * Who made the write. A push addressed to this user is dropped, while `add` and `remove` events
   * are kept.
   */
  by: string | null;
  /**
   * Null before means a creation, null after a deletion.
   */
  before: Doc | null;
  after: Doc | null;
  events: unknown[];
}

/**
 * Several rows differ in one field to pin down a rule. In the last repetition the counter goes
 * from 20 to 21 and `creatorWin` is set at once; the win is looked at first, so one message
 * results instead of two. In the lost side row the stamped name is 'Ann Lee', yet 'Bob' is
 * expected, because the stamp counts only for completions. In the row where Ann raises Bob's
 * counter, `progress` does produce a message to Ann, and `eventsOf` then removes it because she
 * made the change.
 */
const rows: Row[] = [
  {
    name: 'a new challenge: the request document for the friend, then "create-request"',
    by: ANN,
    before: null,
    after: request,
    events: requestEvents(requestData, 'https://pics.example/ann.png'),
  },
  {
    name: 'a new challenge without a creator picture and a typed repetition count',
    by: ANN,
    before: null,
    after: withFields(request, { creatorPhoto: '', totalRepetitions: 5, weekDays: [] }),
    events: requestEvents({ ...requestData, totalRepetitions: '5', weekDays: '' }),
  },
  {
    name: 'the second write of a creation (id and stamp) is no new request',
    by: ANN,
    before: request,
    after: withFields(request, { id: 'h1' }),
    events: [],
  },
  {
    name: 'a habit kept alone never leaves a trace',
    by: ANN,
    before: null,
    after: { alone: true, category: 'fit', description: 'Run' },
    events: [],
  },
  {
    name: 'the friend deletes the pending challenge: refusal to the creator, request removed',
    by: BOB,
    before: request,
    after: null,
    events: [
      { kind: 'remove', collection: 'notifications', where: [['habitID', 'h1']] },
      { kind: 'push', to: ANN, data: { habitID: 'h1', delete: 'true' } },
    ],
  },
  {
    name: 'the creator deletes a pending challenge the friend gave up: only the request goes',
    by: ANN,
    before: withFields(request, { friendForfeit: 1 }),
    after: null,
    events: [{ kind: 'remove', collection: 'notifications', where: [['habitID', 'h1']] }],
  },
  {
    name: 'the creator gives a pending challenge up: the request goes, the friend is not told',
    by: ANN,
    before: request,
    after: withFields(request, { creatorForfeit: 1 }),
    events: [{ kind: 'remove', collection: 'notifications', where: [['habitID', 'h1']] }],
  },
  {
    name: 'the creator gives up a challenge already accepted: the request is long gone',
    by: ANN,
    before: running,
    after: withFields(running, { creatorForfeit: 1 }),
    events: [],
  },
  {
    name: 'another change to a pending challenge keeps its request',
    by: ANN,
    before: withFields(request, { id: 'h1' }),
    after: withFields(request, { id: 'h1', lastEditName: 'Ann L.' }),
    events: [],
  },
  {
    name: 'deleting an accepted challenge (both gave up) tells nobody',
    by: BOB,
    before: withFields(running, { creatorForfeit: 1, friendForfeit: 1 }),
    after: null,
    events: [],
  },
  {
    name: 'acceptance: "update-accepted" to the creator with the friend\'s name',
    by: BOB,
    before: request,
    after: running,
    events: [{ kind: 'push', to: ANN, data: { type: 'update-accepted', userReceiverName: 'Bob' } }],
  },
  {
    name: 'the friend completes a repetition: "update-default" to the creator',
    by: BOB,
    before: running,
    after: withFields(running, { currentRepFriend: 1, lastEditName: 'Bobby' }),
    events: [{ kind: 'push', to: ANN, data: { type: 'update-default', userReceiverName: 'Bobby' } }],
  },
  {
    name: 'the creator completes a repetition: "update-default" to the friend',
    by: ANN,
    before: running,
    after: withFields(running, { currentRepCreator: 1, lastEdit: ANN, lastEditName: 'Ann Lee' }),
    events: [{ kind: 'push', to: BOB, data: { type: 'update-default', userReceiverName: 'Ann Lee' } }],
  },
  {
    name: 'a repeated save with no counter change sends nothing',
    by: ANN,
    before: withFields(running, { currentRepCreator: 3 }),
    after: withFields(running, { currentRepCreator: 3, lastEdit: ANN }),
    events: [],
  },
  {
    name: 'the last repetition: one "update-friend-won", no repetition message',
    by: ANN,
    before: withFields(running, { currentRepCreator: 20 }),
    after: withFields(running, { currentRepCreator: 21, creatorWin: 1, lastEdit: ANN }),
    events: [{ kind: 'push', to: BOB, data: { type: 'update-friend-won', userReceiverName: 'Ann Lee' } }],
  },
  {
    name: 'a lost side: "update-friend-failed" to the other',
    by: BOB,
    before: running,
    after: withFields(running, { friendLose: 1 }),
    events: [{ kind: 'push', to: ANN, data: { type: 'update-friend-failed', userReceiverName: 'Bob' } }],
  },
  {
    name: 'a forfeit is no message',
    by: BOB,
    before: running,
    after: withFields(running, { friendForfeit: 1 }),
    events: [],
  },
  {
    name: "a side that gave the challenge up is not told of the other's progress",
    by: BOB,
    before: withFields(running, { creatorForfeit: 1 }),
    after: withFields(running, { creatorForfeit: 1, currentRepFriend: 1 }),
    events: [],
  },
  {
    name: "progress before acceptance is nobody's news",
    by: ANN,
    before: request,
    after: withFields(request, { currentRepCreator: 1 }),
    events: [],
  },
  {
    name: 'a change by the recipient itself sends it nothing',
    by: ANN,
    before: running,
    after: withFields(running, { currentRepFriend: 1 }),
    events: [],
  },
  {
    name: 'a chat message: "newMessage" to the receiver',
    path: 'groups/h1',
    by: ANN,
    before: { id: 'h1', creatorID: ANN, friendID: BOB, description: 'Run' },
    after: { id: 'h1', creatorID: ANN, friendID: BOB, description: 'Run', receiver: BOB, lastMessage: 'Hi' },
    events: [{ kind: 'push', to: BOB, data: { type: 'newMessage', idChat: 'h1', receiver: BOB } }],
  },
  {
    name: 'the same text sent again leaves the group unchanged and is still a message',
    path: 'groups/h1',
    by: BOB,
    before: { id: 'h1', receiver: ANN, lastMessage: 'Hi' },
    after: { id: 'h1', receiver: ANN, lastMessage: 'Hi' },
    events: [{ kind: 'push', to: ANN, data: { type: 'newMessage', idChat: 'h1', receiver: ANN } }],
  },
  {
    name: "opening a chat only copies the habit's fields: no message",
    path: 'groups/h1',
    by: BOB,
    before: { id: 'h1', receiver: ANN, description: 'Run' },
    after: { id: 'h1', receiver: ANN, description: 'Run fast' },
    events: [],
  },
  {
    name: 'a group without a receiver (just created) is no message',
    path: 'groups/h1',
    by: ANN,
    before: null,
    after: { id: 'h1', creatorID: ANN, friendID: BOB, description: 'Run' },
    events: [],
  },
  {
    name: 'other collections cause nothing',
    path: 'users/ann-uid',
    by: ANN,
    before: null,
    after: { uid: ANN, email: 'ann@example.com', request: '1' },
    events: [],
  },
];

describe('reactions', () => {
  // Each row becomes its own test, titled with its `name`. The id `h1` in the default path is the
  // one the expected events carry as `habitID`.
  it.each(rows)('$name', ({ path = 'habits/h1', by, before, after, events }) => {
    // The comparison covers the whole list, so an extra event, a missing one or a different order
    // fails the row.
    expect(eventsOf({ path, before, after }, by, NOW)).toEqual(events);
  });

  // Uses made-up reactions in place of the real list, so the result does not depend on what the
  // real ones make of this change.
  it('a failing reaction is logged and the others still answer', () => {
    const logged: string[] = [];
    // The change itself is ignored by both functions below; it only needs a path that parses, or
    // `eventsOf` would return before running them. Bob is the mover, so the message to Ann passes
    // the filter.
    const events = eventsOf(
      { path: 'habits/h1', before: request, after: running },
      BOB,
      NOW,
      (_err, what) => logged.push(what),
      [
        () => {
          // The failing one stands first, so the second can answer only if the loop goes on after
          // the error.
          throw new Error('broken');
        },
        () => [{ kind: 'push', to: ANN, data: { type: 'x' } }],
      ],
    );
    // Exactly one entry: the working reaction logs nothing.
    expect(logged).toEqual(['reaction failed']);
    expect(events).toEqual([{ kind: 'push', to: ANN, data: { type: 'x' } }]);
  });
});
