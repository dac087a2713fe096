/** The contract's friend entries and user search: one entry per pair, and addresses kept private. */
import { beforeAll, describe, expect, it } from 'vitest';
import { friendEntryId } from '@quillo/contract';
import { failureOf, type Person, type SuiteContext } from './helpers';

export function socialCases(s: SuiteContext): void {
  describe('friend entries and the user search', () => {
    let ann: Person;
    let bob: Person;
    let bobName: string;
    beforeAll(async () => {
      [ann, bob] = [await s.signedUp('ann'), await s.signedUp('bob')];
      // A name nobody else in the run has, so the searches below find only Bob.
      bobName = `${s.unique('Zander')} Quist`;
      await bob.phone.setDoc(`users/${bob.user.uid}`, {
        uid: bob.user.uid,
        email: bob.user.email,
        displayName: bobName,
      });
    });

    it('a friend entry stands once per pair: writes of it at once all succeed, another id is refused', async () => {
      const entry = { userId: ann.user.uid, friendId: bob.user.uid };
      const path = `friends/${friendEntryId(ann.user.uid, bob.user.uid)}`;
      await Promise.all([ann.phone.setDoc(path, entry), ann.phone.setDoc(path, entry)]);
      expect(await failureOf(() => ann.phone.addDoc('friends', entry))).toBe('permission-denied');
      expect(await failureOf(() => ann.phone.setDoc(path, { ...entry, note: 'x' }))).toBe(
        'permission-denied',
      );
      const listed = await ann.phone.query('friends', { where: [['userId', ann.user.uid]] });
      expect(listed).toEqual([{ id: friendEntryId(ann.user.uid, bob.user.uid), data: entry }]);
    });

    it('a name finds from two characters on with the address masked; only the whole address shows it', async () => {
      const masked = `${bob.user.email[0]}•••${bob.user.email.slice(bob.user.email.indexOf('@'))}`;
      const byName = await ann.phone.searchUsers(bobName.slice(0, 9).toUpperCase(), 30);
      expect(byName).toEqual([
        { objectID: bob.user.uid, uid: bob.user.uid, displayName: bobName, email: masked },
      ]);
      expect((await ann.phone.searchUsers(bob.user.email.toUpperCase(), 30)).map((h) => h.email)).toEqual([
        bob.user.email,
      ]);
      for (const text of ['z', bob.user.email.slice(0, bob.user.email.indexOf('@') + 1), 'quist@'])
        expect(await ann.phone.searchUsers(text, 30), text).toEqual([]);
    });
  });
}
