/** The contract's accounts: sign-up, sign-in, sign-out, resets and their refusals. */
import { beforeAll, describe, expect, it } from 'vitest';
import { Backend, BackendError } from '../../app/platform/backend/backend';
import { eventually, failureOf, recording, streamFailure, type SuiteContext } from './helpers';

/**
 * Registers the account cases on the suite it is handed. The first case walks a single phone
 * through sign-up, sign-out and a second sign-in while two recordings run beside it, one of the
 * sign-in state and one of the user's own document. A table then checks how typed addresses are
 * normalised. The refusals share one taken address, made before they run, and otherwise use a new
 * signed-out phone for each attempt, so no case depends on what another left signed in.
 */
export function accountCases(s: SuiteContext): void {
  describe('accounts', () => {
    it('signs up, reports the sign-in state, ends live streams at sign-out and signs in again', async () => {
      const phone = s.phone();
      // Recording starts before sign-up so that the signed-out state, null, is the first value it
      // holds.
      const states = recording(phone.authState());
      const email = s.address('ann');
      // The address goes in upper case with blanks and a newline around it, yet the user must come
      // back with the plain lower-case form, and the name without its outer blanks.
      const user = await phone.signUpWithEmail(`  ${email.toUpperCase()}\n`, 'secret1', '  Ann Lee ');
      expect(user).toEqual({ uid: expect.any(String), email, displayName: 'Ann Lee' });
      expect(phone.currentUser()).toEqual(user);
      await phone.setDoc(`users/${user.uid}`, { uid: user.uid, email, displayName: 'Ann Lee' });
      const profile = recording(phone.watchDoc(`users/${user.uid}`));
      // Waits until the stream has delivered the stored document; signing out earlier could end a
      // stream that had never been live.
      await profile.next((d) => d !== null);

      await phone.signOut();
      await eventually(() => profile.failure() !== undefined, 'the live document to end');
      expect((profile.failure() as BackendError).code).toBe('auth/unauthenticated');
      expect(phone.currentUser()).toBeNull();
      expect(await failureOf(() => phone.getDoc(`users/${user.uid}`))).toBe('auth/unauthenticated');

      const again = await phone.signInWithEmail(email.toUpperCase(), 'secret1');
      expect(again).toEqual(user);
      // The whole list is compared, so a state reported twice or left out fails as well: null at
      // the start, the uid after sign-up, null after sign-out, the same uid after sign-in.
      expect(states.values.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null, user.uid]);
      states.stop();
    });

    // "*" stands for a name of the case's own, so the address is unused on a shared backend.
    it.each([
      ['*@localhost', '*@localhost'],
      ["*.o'brien+plan@mail.example.co", "*.o'brien+plan@mail.example.co"],
      ['\t*.Cara@Example.COM \r\n', '*.cara@example.com'],
    ])('takes the address %j as %j, with a password of the shortest length', async (typed, kept) => {
      const name = s.unique('u');
      const phone = s.phone();
      // Six characters pass here and five are refused below, which pins the shortest password from
      // both sides.
      const user = await phone.signUpWithEmail(typed.replace('*', name), '123456');
      expect(user.email).toBe(kept.replace('*', name));
      await phone.signOut();
      expect(await phone.signInWithEmail(kept.replace('*', name), '123456')).toEqual(user);
      await expect(phone.sendPasswordReset(kept.replace('*', name))).resolves.toBeUndefined();
    });

    describe('refusals', () => {
      let taken: string;
      beforeAll(async () => {
        taken = (await s.signedUp('taken')).user.email;
      });

      // The table is built while the suite is being collected, before `taken` has a value, so each
      // row wraps its call in a function that reads it at run time. Some rows also fix which check
      // wins: a short password is reported ahead of a taken address, and a missing sign-in ahead
      // of a bad path.
      const cases: [string, (b: Backend) => Promise<unknown>, string][] = [
        ['an address without a domain', (b) => b.signUpWithEmail('ann', 'secret1'), 'auth/invalid-email'],
        ['an address ending in @', (b) => b.signUpWithEmail('ann@', 'secret1'), 'auth/invalid-email'],
        ['a blank inside', (b) => b.signUpWithEmail('ann lee@example.com', 'secret1'), 'auth/invalid-email'],
        [
          'a dot ending the domain',
          (b) => b.signUpWithEmail('ann@example.', 'secret1'),
          'auth/invalid-email',
        ],
        [
          'a taken address',
          (b) => b.signUpWithEmail(taken.toUpperCase(), 'secret2'),
          'auth/email-already-in-use',
        ],
        ['a short password', (b) => b.signUpWithEmail(s.address('short'), '12345'), 'auth/weak-password'],
        [
          'a short password for a taken address',
          (b) => b.signUpWithEmail(taken, '12345'),
          'auth/weak-password',
        ],
        [
          'a name with a NUL',
          (b) => b.signUpWithEmail(s.address('nul'), 'secret1', 'A\u0000'),
          'invalid-argument',
        ],
        ['sign-in with a bad address', (b) => b.signInWithEmail('ann@', 'secret1'), 'auth/invalid-email'],
        [
          'sign-in of nobody',
          (b) => b.signInWithEmail(s.address('nobody'), 'secret1'),
          'auth/wrong-password',
        ],
        ['sign-in with a wrong password', (b) => b.signInWithEmail(taken, 'secret2'), 'auth/wrong-password'],
        ['a reset for a bad address', (b) => b.sendPasswordReset('ann'), 'auth/invalid-email'],
        ['a read while signed out', (b) => b.getDoc('users/someone'), 'auth/unauthenticated'],
        ['a bad path while signed out', (b) => b.getDoc('users/'), 'auth/unauthenticated'],
        [
          'a write while signed out',
          (b) => b.setDoc('users/someone', { uid: 'someone' }),
          'auth/unauthenticated',
        ],
        [
          'deleting a missing document while signed out',
          (b) => b.deleteDoc('habits/none'),
          'auth/unauthenticated',
        ],
        ['a query while signed out', (b) => b.query('users', { where: [] }), 'auth/unauthenticated'],
      ];
      it.each(cases)('refuses %s', async (_what, run, code) => {
        const phone = s.phone();
        expect(await failureOf(() => run(phone))).toBe(code);
        // A refused sign-up or sign-in must not leave the phone signed in.
        expect(phone.currentUser()).toBeNull();
      });

      it('answers a reset for an address without an account as for one with it', async () => {
        // Both calls resolve with nothing, so the answer does not tell the caller whether an
        // account exists.
        await expect(s.phone().sendPasswordReset(s.address('nobody'))).resolves.toBeUndefined();
        await expect(s.phone().sendPasswordReset(taken)).resolves.toBeUndefined();
      });

      it('refuses a live document while signed out', async () => {
        // Watching reports the refusal as a failure of the stream, with the same code a single
        // read gives.
        expect(await streamFailure(s.phone().watchDoc('users/someone'))).toBe('auth/unauthenticated');
      });
    });
  });
}
