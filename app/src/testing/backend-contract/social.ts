/** The contract's friend entries and user search: one entry per pair, and addresses kept private. */
import { beforeAll, describe, expect, it } from 'vitest';
import { friendEntryId } from '@quillo/contract';
import { failureOf, recording, type Person, type SuiteContext } from './helpers';

/**
 * Registers the friend and search cases. Ann and Bob are shared, and the order matters: the first
 * case expects Ann to have exactly one friend entry, and the second case writes her another.
 */
export function socialCases(s: SuiteContext): void {
  describe('friend entries and the user search', () => {
    let ann: Person;
    let bob: Person;
    let bobName: string;
    beforeAll(async () => {
      [ann, bob] = [await s.signedUp('ann'), await s.signedUp('bob')];
      // A name nobody else in the run has, so the searches below find only Bob.
      bobName = `${s.unique('Zander')} Quist`;
      // The search case depends on this profile: it looks Bob up by the display name and the
      // address written here.
      await bob.phone.setDoc(`users/${bob.user.uid}`, {
        uid: bob.user.uid,
        email: bob.user.email,
        displayName: bobName,
      });
    });

    it('a friend entry stands once per pair: writes of it at once all succeed, another id is refused', async () => {
      const entry = { userId: ann.user.uid, friendId: bob.user.uid };
      // The entry's id is derived from both uids, owner first, so repeated writes for the same
      // pair land on the same document.
      const path = `friends/${friendEntryId(ann.user.uid, bob.user.uid)}`;
      // Promise.all rejects as soon as one write does, so both simultaneous writes must succeed,
      // including the one that finds the entry already there.
      await Promise.all([ann.phone.setDoc(path, entry), ann.phone.setDoc(path, entry)]);
      // addDoc does not use the pair's id, so accepting it would give the pair a second entry. The
      // next check refuses an extra field even under the right id.
      expect(await failureOf(() => ann.phone.addDoc('friends', entry))).toBe('permission-denied');
      expect(await failureOf(() => ann.phone.setDoc(path, { ...entry, note: 'x' }))).toBe(
        'permission-denied',
      );
      // Comparing the whole list shows that there is one entry for the pair and that the refused
      // write left no `note` in it.
      const listed = await ann.phone.query('friends', { where: [['userId', ann.user.uid]] });
      expect(listed).toEqual([{ id: friendEntryId(ann.user.uid, bob.user.uid), data: entry }]);
    });

    it("a profile's address is whole for its owner and the friends it chose, masked for anyone else", async () => {
      const carl = await s.signedUp('carl');
      const dana = await s.signedUp('dana');
      const profile = { uid: dana.user.uid, email: dana.user.email, displayName: s.unique('Dana') };
      await dana.phone.setDoc(`users/${dana.user.uid}`, profile);
      // Dana recorded Carl as a friend (she challenged him or accepted his challenge). Ann wrote
      // an entry naming Dana herself, which anyone may do: it shows her nothing more.
      await dana.phone.setDoc(`friends/${friendEntryId(dana.user.uid, carl.user.uid)}`, {
        userId: dana.user.uid,
        friendId: carl.user.uid,
      });
      await ann.phone.setDoc(`friends/${friendEntryId(ann.user.uid, dana.user.uid)}`, {
        userId: ann.user.uid,
        friendId: dana.user.uid,
      });
      // The mask keeps the first character and everything from the "@" on. A local part "dana7"
      // turns into "d•••", whatever its length.
      const masked = {
        ...profile,
        email: `${dana.user.email[0]}•••${dana.user.email.slice(dana.user.email.indexOf('@'))}`,
      };
      const path = `users/${dana.user.uid}`;
      expect(await ann.phone.getDoc(path)).toEqual(masked);
      expect(await dana.phone.getDoc(path)).toEqual(profile);
      expect(await carl.phone.getDoc(path)).toEqual(profile);
      // Live, the first value and a later change alike.
      const seen = recording(ann.phone.watchDoc<Record<string, unknown>>(path));
      try {
        // The first value must have arrived before Dana's change, otherwise the stream might
        // deliver only the later profile and the initial one would go unchecked.
        await seen.next((v) => v?.['displayName'] === profile.displayName);
        // The address is written again along with the new name, so the later value has an address
        // that must be masked.
        await dana.phone.setDoc(path, { ...profile, displayName: 'Dana R' });
        const later = await seen.next((v) => v?.['displayName'] === 'Dana R');
        expect(later?.['email']).toBe(masked.email);
        // Checks all recorded values, so an unmasked address in any delivery between the two
        // awaited ones fails as well.
        expect(seen.values.every((v) => v?.['email'] === masked.email)).toBe(true);
      } finally {
        // Stops the stream even when a wait or an expectation above throws.
        seen.stop();
      }
    });

    it('a name finds from two characters on with the address masked; only the whole address shows it', async () => {
      const masked = `${bob.user.email[0]}•••${bob.user.email.slice(bob.user.email.indexOf('@'))}`;
      // Nine characters in capitals stand for a partly typed name: neither the rest of the name
      // nor its case may matter.
      const byName = await ann.phone.searchUsers(bobName.slice(0, 9).toUpperCase(), 30);
      expect(byName).toEqual([
        { objectID: bob.user.uid, uid: bob.user.uid, displayName: bobName, email: masked },
      ]);
      // The address counts as whole in capitals too, and the hit then carries it exactly as the
      // profile stores it.
      expect((await ann.phone.searchUsers(bob.user.email.toUpperCase(), 30)).map((h) => h.email)).toEqual([
        bob.user.email,
      ]);
      // None of these may find Bob: one character is below the minimum of two, and the others are
      // only pieces of a name or address around the "@". The second argument of expect names the
      // text that failed.
      for (const text of ['z', bob.user.email.slice(0, bob.user.email.indexOf('@') + 1), 'quist@'])
        expect(await ann.phone.searchUsers(text, 30), text).toEqual([]);
    });
  });
}
