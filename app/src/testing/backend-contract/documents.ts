/** The contract's writes: set, merge, update, add, delete, batches, timestamps and limits. */
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH_UPDATES, MAX_DOC_BYTES } from '@quillo/contract';
import { Backend, SERVER_TIMESTAMP } from '../../app/platform/backend/backend';
import {
  challenge,
  challengeOfBytes,
  failureOf,
  repetition,
  schedule,
  type Data,
  type Person,
  type SuiteContext,
} from './helpers';

/**
 * Registers the write cases, nearly all on challenges Ann creates with Bob as the friend. Both
 * sign up once for the whole group, and each case adds habits of its own, so cases do not disturb
 * each other's documents though Ann's list of habits keeps growing. The usual pattern is to write
 * through one phone, read back through the same or the other one, and compare; a refusal is
 * checked by its code and often by reading that the stored document is unchanged.
 */
export function documentCases(s: SuiteContext): void {
  describe('documents', () => {
    let ann: Person;
    let bob: Person;
    beforeAll(async () => {
      ann = await s.signedUp('ann');
      bob = await s.signedUp('bob');
    });

    it('sets a document whole, merges fields into it and adds one under a new id', async () => {
      const path = `users/${ann.user.uid}`;
      const me = { uid: ann.user.uid, email: ann.user.email };
      await ann.phone.setDoc(path, { ...me, displayName: 'Ann', photoURL: 'a.png' });
      // Without `merge` the document is replaced, so the `photoURL` of the first write must be
      // gone from the next read.
      await ann.phone.setDoc(path, { ...me, displayName: 'Ann Lee' });
      expect(await ann.phone.getDoc(path)).toEqual({ ...me, displayName: 'Ann Lee' });
      // A field left undefined is not sent, so the merge keeps the stored value.
      await ann.phone.setDoc(path, { photoURL: 'b.png', displayName: undefined }, { merge: true });
      expect(await ann.phone.getDoc(path)).toEqual({ ...me, displayName: 'Ann Lee', photoURL: 'b.png' });

      const sent = challenge(ann.user.uid, bob.user.uid);
      const id = await ann.phone.addDoc('habits', sent);
      // Ids are at least 20 letters or digits, with no slash or other sign that would upset a path
      // they are put into.
      expect(id).toMatch(/^[A-Za-z0-9]{20,}$/);
      expect(await bob.phone.getDoc(`habits/${id}`)).toEqual(sent);
      // Reading a document that does not exist gives null and is no failure, unlike updating one.
      expect(await ann.phone.getDoc(`habits/${s.unique('none')}`)).toBeNull();
    });

    it('updates replace top-level fields whole and need the document', async () => {
      const id = await ann.phone.addDoc(
        'habits',
        challenge(ann.user.uid, bob.user.uid, { notificationsCreator: schedule(2) }),
      );
      // Only key '0' is sent, and the comparison below is exact: a deep merge would leave other
      // repetitions of the first schedule behind and fail it. Fields the update does not name,
      // such as the description, stay.
      await ann.phone.updateDoc(`habits/${id}`, { notificationsCreator: { '0': repetition(5) } });
      const habit = await ann.phone.getDoc<Data>(`habits/${id}`);
      expect(habit?.['notificationsCreator']).toEqual({ '0': repetition(5) });
      expect(habit?.['description']).toBe('Run');
      // An update never creates its document; a missing one is refused.
      expect(await failureOf(() => ann.phone.updateDoc(`habits/${s.unique('none')}`, { x: 1 }))).toBe(
        'not-found',
      );
    });

    it('deletes a document, and deleting a missing one changes nothing', async () => {
      const id = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      // The friend may turn down a request by deleting it.
      await bob.phone.deleteDoc(`habits/${id}`);
      expect(await ann.phone.getDoc(`habits/${id}`)).toBeNull();
      // The second delete finds nothing and still resolves, so a repeated delete does no harm.
      await expect(bob.phone.deleteDoc(`habits/${id}`)).resolves.toBeUndefined();
    });

    it('applies every update of a batch in order, two of one document included', async () => {
      const first = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      const second = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      // The first habit is named twice with another in between, and both of its changes must be
      // there afterwards. Working out the third update from the document as it stood before the
      // batch would lose `currentRepCreator: 1`.
      await ann.phone.batchUpdate([
        { path: `habits/${first}`, fields: { currentRepCreator: 1 } },
        { path: `habits/${second}`, fields: { currentRepCreator: 5 } },
        { path: `habits/${first}`, fields: { lastEditName: 'Ann L.' } },
      ]);
      expect(await ann.phone.getDoc(`habits/${first}`)).toMatchObject({
        currentRepCreator: 1,
        lastEditName: 'Ann L.',
      });
      expect(await ann.phone.getDoc(`habits/${second}`)).toMatchObject({ currentRepCreator: 5 });
      // An empty batch is accepted as nothing to do.
      await expect(ann.phone.batchUpdate([])).resolves.toBeUndefined();
    });

    // Each row builds its bad update when the case runs, since the first one needs the id of a
    // habit made there. That row is refused because Ann, the creator, writes the friend's counter.
    it.each([
      [
        'a refused update',
        (other: string) => ({ path: `habits/${other}`, fields: { currentRepFriend: 9 } }),
        'permission-denied',
      ],
      [
        'a missing document',
        () => ({ path: 'habits/missing-one', fields: { currentRepCreator: 2 } }),
        'not-found',
      ],
      ['a bad path', () => ({ path: 'habits/', fields: { currentRepCreator: 2 } }), 'invalid-path'],
    ])('changes nothing when a batch holds %s', async (_what, bad, code) => {
      const id = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      const other = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      // The good update stands first, so a backend that applied updates one by one would already
      // have stored the 3 when it met the bad one. The counter must still read 0.
      const updates = [{ path: `habits/${id}`, fields: { currentRepCreator: 3 } }, bad(other)];
      expect(await failureOf(() => ann.phone.batchUpdate(updates))).toBe(code);
      expect(await ann.phone.getDoc(`habits/${id}`)).toMatchObject({ currentRepCreator: 0 });
      expect(await ann.phone.getDoc(`habits/${other}`)).toMatchObject({ currentRepFriend: 0 });
    });

    it('takes the friend’s acceptance once, keeping the creator’s side as stored, and refuses a second', async () => {
      const id = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      const read = (await bob.phone.getDoc<Data>(`habits/${id}`))!;
      // The creator completes a repetition between the friend's read and the friend's write.
      await ann.phone.updateDoc(`habits/${id}`, { currentRepCreator: 1 });
      // Builds the acceptance as a full copy of what Bob read, which holds `currentRepCreator: 0`
      // and is out of date by now. `friendSide` comes last, so each call sets its own friend
      // fields over that copy.
      const accept = (friendSide: Data) => ({
        ...read,
        id,
        request: '1',
        accept: '1',
        refuse: '0',
        challengeStarted: '1',
        lastEdit: bob.user.uid,
        ...friendSide,
      });
      await bob.phone.updateDoc(
        `habits/${id}`,
        accept({ startDateFriend: 5, notificationsFriend: schedule(2) }),
      );
      const joined = await ann.phone.getDoc<Data>(`habits/${id}`);
      // Bob's update carried 0 for the creator's counter, but the 1 Ann stored in the meantime
      // must survive.
      expect(joined).toMatchObject({
        accept: '1',
        challengeStarted: '1',
        currentRepCreator: 1,
        startDateFriend: 5,
      });

      // Progress on the friend's side moves on; a second acceptance would throw it away.
      const progressed = { '0': { ...repetition(0), complete: true }, '1': repetition(1) };
      // An ordinary update of the friend's own side still goes through after the acceptance; only
      // accepting again is refused.
      await bob.phone.updateDoc(`habits/${id}`, { notificationsFriend: progressed, currentRepFriend: 1 });
      const again = accept({ startDateFriend: 6, notificationsFriend: schedule(2), currentRepFriend: 0 });
      expect(await failureOf(() => bob.phone.updateDoc(`habits/${id}`, again))).toBe(
        'habit/already-accepted',
      );
      // The same acceptance goes through a batch as well, so the rule cannot be passed by choosing
      // the other way of writing.
      expect(await failureOf(() => bob.phone.batchUpdate([{ path: `habits/${id}`, fields: again }]))).toBe(
        'habit/already-accepted',
      );
      // The refused calls carried a start date of 6 and a counter of 0; the stored 5 and 1 show
      // that neither call left a trace.
      expect(await ann.phone.getDoc(`habits/${id}`)).toMatchObject({
        startDateFriend: 5,
        currentRepFriend: 1,
        notificationsFriend: progressed,
      });
    });

    it(`refuses a batch of more than ${MAX_BATCH_UPDATES} updates`, async () => {
      const id = await ann.phone.addDoc('habits', challenge(ann.user.uid, bob.user.uid));
      // One valid update is repeated to fill the batch, so only the number of updates can cause
      // the refusal: one above the limit fails, and exactly the limit is applied.
      const one = { path: `habits/${id}`, fields: { currentRepCreator: 1 } };
      expect(await failureOf(() => ann.phone.batchUpdate(Array(MAX_BATCH_UPDATES + 1).fill(one)))).toBe(
        'invalid-argument',
      );
      await ann.phone.batchUpdate(Array(MAX_BATCH_UPDATES).fill(one));
      expect(await ann.phone.getDoc(`habits/${id}`)).toMatchObject({ currentRepCreator: 1 });
    });

    it('stores its own commit time for every server timestamp, nested ones included', async () => {
      // The times are bracketed with this process's clock, down to the millisecond, so the backend
      // under test has to run on the same clock.
      const from = Date.now();
      const id = await ann.phone.addDoc(
        'habits',
        challenge(ann.user.uid, bob.user.uid, {
          startDate: SERVER_TIMESTAMP,
          notificationsCreator: {
            '0': { ...repetition(0), fail: { NotificationID: 9, NotificationDate: SERVER_TIMESTAMP } },
          },
        }),
      );
      await ann.phone.batchUpdate([{ path: `habits/${id}`, fields: { startDateCreator: SERVER_TIMESTAMP } }]);
      const to = Date.now();
      const habit = (await ann.phone.getDoc<Data>(`habits/${id}`))!;
      const created = habit['startDate'] as number;
      expect(created).toBeGreaterThanOrEqual(from);
      expect(created).toBeLessThanOrEqual(to);
      // Both timestamps of the one write, the top-level and the nested, must be the same value, so
      // the time is taken once per write and not once per field.
      expect(habit['notificationsCreator']).toEqual({
        '0': { ...repetition(0), fail: { NotificationID: 9, NotificationDate: created } },
      });
      // This field was set by the later batch, so its time may equal the creation time but not lie
      // before it.
      expect(habit['startDateCreator']).toBeGreaterThanOrEqual(created);
      expect(habit['startDateCreator']).toBeLessThanOrEqual(to);

      // A chat message is stored at the server's time, whatever time its sender wrote or left out.
      const group = { id, creatorID: ann.user.uid, friendID: bob.user.uid, description: 'Run' };
      await ann.phone.setDoc(`groups/${id}`, group);
      const message = { msg: 'hello', from: ann.user.uid, fromName: 'Ann' };
      await ann.phone.addDoc(`groups/${id}/messages`, { ...message, createdAt: SERVER_TIMESTAMP });
      await ann.phone.addDoc(`groups/${id}/messages`, { ...message, createdAt: 1 });
      await ann.phone.addDoc(`groups/${id}/messages`, message);
      // The three messages differ only in `createdAt`: the server marker, a client's own 1, and
      // none. All must end up between `to`, taken before they were sent, and now, so the client's
      // 1 is replaced.
      const stored = await bob.phone.query<Data>(`groups/${id}/messages`, { where: [] });
      expect(stored).toHaveLength(3);
      for (const { data } of stored) {
        expect(data['createdAt']).toBeGreaterThanOrEqual(to);
        expect(data['createdAt']).toBeLessThanOrEqual(Date.now());
      }
    });

    it('keeps a document of exactly the size limit, counted in bytes, and refuses one byte more', async () => {
      const largest = challengeOfBytes(ann.user, bob.user, MAX_DOC_BYTES);
      const id = await ann.phone.addDoc('habits', largest);
      // The document at the limit must come back equal, not cut short.
      expect(await ann.phone.getDoc(`habits/${id}`)).toEqual(largest);
      const tooLarge = challengeOfBytes(ann.user, bob.user, MAX_DOC_BYTES + 1);
      // Its text is far below the limit in characters: only bytes show it is too large.
      expect(JSON.stringify(tooLarge).length).toBeLessThan(MAX_DOC_BYTES * 0.6);
      // A check on the string's length would let this document in, because JavaScript counts
      // UTF-16 units there and not bytes.
      expect(await failureOf(() => ann.phone.addDoc('habits', tooLarge))).toBe('document-too-large');
    });

    it.each([
      ['a merge', (b: Backend, path: string, fields: Data) => b.setDoc(path, fields, { merge: true })],
      ['an update', (b: Backend, path: string, fields: Data) => b.updateDoc(path, fields)],
      ['a batch', (b: Backend, path: string, fields: Data) => b.batchUpdate([{ path, fields }])],
    ])('refuses %s whose fields are small but whose document grows too large', async (_op, write) => {
      // The stored habit already takes half the limit plus 1000 bytes, so the size that counts is
      // that of the document after the write, not of the fields sent.
      const half = MAX_DOC_BYTES / 2;
      const id = await ann.phone.addDoc('habits', challengeOfBytes(ann.user, bob.user, half + 1000));
      // About 600 kB of reminders: well within the limit alone, too much beside the description.
      const fields = { notificationsCreator: schedule(3000) };
      expect(await failureOf(() => write(ann.phone, `habits/${id}`, fields))).toBe('document-too-large');
      // The two-repetition schedule from creation is still there, so the refused write replaced
      // nothing.
      expect(await ann.phone.getDoc(`habits/${id}`)).toMatchObject({ notificationsCreator: schedule(2) });
    });

    it.each([
      ['a NUL character', 'Run\u0000'],
      ['an unpaired surrogate', 'Run \ud83c'],
    ])('refuses text with %s, which no store can keep', async (_what, description) => {
      const doc = challenge(ann.user.uid, bob.user.uid, { description });
      expect(await failureOf(() => ann.phone.addDoc('habits', doc))).toBe('invalid-argument');
      // Other cases leave habits of Ann's on the shared backend, so the list is narrowed to the
      // description under test; none may carry it.
      const mine = await ann.phone.query<Data>('habits', { where: [['creatorID', ann.user.uid]] });
      expect(mine.filter((d) => d.data['description'] === description)).toEqual([]);
    });

    type Write = (b: Backend, path: string, stored: Data) => Promise<unknown>;
    // Splits `fail` off a valid repetition, which leaves one that is wrong only by that missing
    // reminder.
    const { fail: _fail, ...withoutFail } = repetition(0);
    // The four rows take the four ways to write: add, update, merge and batch. Each breaks the
    // shape in a single point, for example a counter sent as '0' where a number belongs.
    it.each<[string, Write]>([
      [
        'an add with a counter as text',
        (b, _path, stored) => b.addDoc('habits', { ...stored, currentRepFriend: '0' }),
      ],
      ['an update with a forfeit flag as text', (b, path) => b.updateDoc(path, { creatorForfeit: '1' })],
      ['a merge with a field habits do not have', (b, path) => b.setDoc(path, { score: 3 }, { merge: true })],
      [
        'a batch with a repetition lacking its fail reminder',
        (b, path) => b.batchUpdate([{ path, fields: { notificationsCreator: { '0': withoutFail } } }]),
      ],
    ])('refuses a habit of the wrong shape: %s', async (_what, write) => {
      // The unique description picks out this case's habit among all of Ann's.
      const stored = challenge(ann.user.uid, bob.user.uid, { description: s.unique('shape') });
      const id = await ann.phone.addDoc('habits', stored);
      expect(await failureOf(() => write(ann.phone, `habits/${id}`, stored))).toBe('invalid-document');
      const mine = await ann.phone.query<Data>('habits', { where: [['creatorID', ann.user.uid]] });
      // Exactly one habit, equal to what was first stored: the refused add left no second copy,
      // and the other refused writes changed no field.
      expect(mine.filter((d) => d.data['description'] === stored['description'])).toEqual([
        { id, data: stored },
      ]);
    });
  });
}
