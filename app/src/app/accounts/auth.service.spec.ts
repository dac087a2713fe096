/*
 * Exercises AuthService over an in-memory backend, with the alert and navigation controllers
 * replaced by recorders. A table of sign-in cases checks which profile fields each route writes or
 * leaves alone, and further tests follow avatar upload, sign-out and the notification queries. The
 * platform, the service and both recorders are rebuilt before each test, so accounts and documents
 * do not carry over. Results are mostly read straight from the backend's stored documents, not
 * through the service under test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import type { UserProfile } from '@quillo/contract';
import { createMemoryPlatform, MemoryPlatform, provideMemoryPlatform } from '../../testing/memory-platform';
import { PushService } from '../social/push.service';
import { StorageService } from '../storage/storage.service';
import { AuthService } from './auth.service';

/** A 1x1 PNG, the smallest picture the file store accepts. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Real-time pause of 10 ms that gives live document streams a chance to deliver before the test
 * goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('AuthService', () => {
  let platform: MemoryPlatform;
  let auth: AuthService;
  let alerts: { header: string; message: string }[];
  let navigations: { url: string; animated?: boolean }[];

  beforeEach(() => {
    platform = createMemoryPlatform();
    alerts = [];
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryPlatform(platform),
        {
          provide: AlertController,
          useValue: {
            // An alert is recorded when it is created; present merely has to resolve, because
            // presentAlert awaits it.
            create: async (o: { header: string; message: string }) => {
              alerts.push({ header: o.header, message: o.message });
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            // Keeps the animated flag beside the address, so a test can tell an animated return
            // from a plain one. A call without options is recorded with animated undefined.
            navigateRoot: async (url: string, o?: { animated?: boolean }) => {
              navigations.push({ url, animated: o?.animated });
              return true;
            },
          },
        },
      ],
    });
    // Injected after the providers are configured, since the service picks up its dependencies
    // while it is being constructed.
    auth = TestBed.inject(AuthService);
  });

  // Reads the stored document directly from the hub, bypassing the service's streams and their
  // filtering.
  const profileOf = (uid: string) => platform.backend.hub.read(`users/${uid}`);
  // Throws when nobody is signed in, so it may be called only after a sign-in and has to be saved
  // beforehand when it is needed after a sign-out.
  const uid = () => auth.getUserId();

  describe('writes the profile by the merge rule', () => {
    // One case of the table: an optional starting account, the sign-in to run and the complete
    // profile expected afterwards, apart from the uid, which is known only at run time.
    interface Row {
      name: string;
      /** An account that exists beforehand, with its stored profile. */
      before?: { displayName: string; profile: Partial<UserProfile> };
      /**
       * A function, not a started promise: the table is built while the suite is being collected,
       * before beforeEach has assigned auth and platform.
       */
      act: () => Promise<void>;
      expected: Partial<UserProfile>;
    }
    const email = 'ann@example.test';
    // Builds an act for Google. accountName is the display name of the account itself, while
    // givenName comes from the Google identity. updateUserData prefers the account's name, so the
    // default '' lets the given name through: '' with "Ann" stores "Ann", but "Annabel Lee" with
    // "Ann" stores "Annabel Lee".
    const google =
      (identity: { givenName: string; imageUrl: string }, accountName = '') =>
      async () => {
        // The token must be registered with the backend before googleSignup exchanges it; the same
        // string in google.next ties the two halves together.
        platform.backend.hub.addIdToken('google-token', { email, displayName: accountName });
        platform.google.next = { idToken: 'google-token', ...identity };
        await auth.googleSignup();
      };
    // Builds an act for Apple. appleSignin joins the names only when both are present, so "Ann"
    // without a family name becomes '' and the merge leaves the stored "Old Name" untouched. The
    // token carries no display name that could win over it.
    const apple = (names: { givenName?: string; familyName?: string }) => async () => {
      platform.backend.hub.addIdToken('apple-token', { email });
      platform.apple.next = { identityToken: 'apple-token', ...names };
      await auth.appleSignin();
    };
    const rows: Row[] = [
      {
        name: 'e-mail sign-up stores the full name and no picture',
        act: () => auth.emailSignup(email, 'secret123', 'Ann Lee'),
        expected: { email, displayName: 'Ann Lee' },
      },
      {
        name: 'Google without an account name stores the given name and picture',
        act: google({ givenName: 'Ann', imageUrl: 'https://pics.example/ann.jpg' }),
        expected: { email, displayName: 'Ann', photoURL: 'https://pics.example/ann.jpg' },
      },
      {
        name: "Google keeps the account's own display name over the given name",
        act: google({ givenName: 'Ann', imageUrl: 'https://pics.example/ann.jpg' }, 'Annabel Lee'),
        expected: { email, displayName: 'Annabel Lee', photoURL: 'https://pics.example/ann.jpg' },
      },
      {
        name: 'Google replaces an uploaded avatar with its picture',
        before: { displayName: '', profile: { displayName: 'Ann', photoURL: 'data:uploaded' } },
        act: google({ givenName: 'Ann', imageUrl: 'https://pics.example/ann.jpg' }),
        expected: { email, displayName: 'Ann', photoURL: 'https://pics.example/ann.jpg' },
      },
      {
        name: 'Google without picture leaves the uploaded avatar in place',
        before: { displayName: '', profile: { displayName: 'Ann', photoURL: 'data:uploaded' } },
        act: google({ givenName: '', imageUrl: '' }),
        expected: { email, displayName: 'Ann', photoURL: 'data:uploaded' },
      },
      {
        name: 'Apple with both names stores them joined by one blank',
        act: apple({ givenName: 'Ann', familyName: 'Lee' }),
        expected: { email, displayName: 'Ann Lee' },
      },
      {
        name: 'Apple with only the given name writes no name and keeps the stored one',
        before: { displayName: '', profile: { displayName: 'Old Name' } },
        act: apple({ givenName: 'Ann' }),
        expected: { email, displayName: 'Old Name' },
      },
      {
        name: 'e-mail sign-in changes nothing',
        before: { displayName: '', profile: { displayName: 'Ann Lee', photoURL: 'data:uploaded' } },
        // signIn never calls updateUserData, so the prepared document must come back unchanged,
        // uploaded picture included.
        act: () => auth.signIn(email, 'secret123'),
        expected: { email, displayName: 'Ann Lee', photoURL: 'data:uploaded' },
      },
    ];
    for (const row of rows) {
      it(row.name, async () => {
        // Prepares an account under the same email the act will use, so that the sign-in meets an
        // existing profile. The row holds only if that sign-in lands on the same uid, because the
        // expectation reads the document of whoever is signed in at the end.
        if (row.before) {
          const account = await platform.backend.signUpWithEmail(email, 'secret123', row.before.displayName);
          // Written directly to the backend because the service's own sign-up would not store a
          // picture. It happens while the new account is still signed in.
          await platform.backend.setDoc(`users/${account.uid}`, {
            uid: account.uid,
            email,
            ...row.before.profile,
          });
          // Signs out again so that the act starts without a session, as it does in the rows
          // without a prepared account.
          await platform.backend.signOut();
        }
        await row.act();
        // Compares the whole document, so a field that should have been left out fails the row
        // just as a missing one does. For example, an empty Google picture must leave
        // 'data:uploaded' in place, not overwrite it with ''.
        expect(profileOf(uid())).toEqual({ uid: uid(), ...row.expected });
      });
    }
  });

  it('Apple without identity token shows the alert; a cancelled Apple sign-in shows nothing', async () => {
    // A reply without identityToken is an answer, not a failure: appleSignin shows the alert and
    // returns before it contacts the backend.
    platform.apple.next = { givenName: 'Ann' };
    await auth.appleSignin();
    expect(alerts).toEqual([{ header: 'Error', message: "Couldn't sign in with Apple!" }]);
    // An Error here makes the authorisation itself fail. appleSignin catches and logs that, so its
    // promise still resolves and the count below stays at the one alert from the first attempt.
    platform.apple.next = new Error('cancelled');
    await expect(auth.appleSignin()).resolves.toBeUndefined();
    expect(alerts).toHaveLength(1);
    expect(auth.isSignedIn()).toBe(false);
  });

  it('a cancelled Google sign-in fails and writes nothing', async () => {
    // No Google identity has been set up, so the sign-in rejects. Unlike appleSignin, googleSignup
    // has no catch: the caller receives the error, and the profile write after it is not reached.
    await expect(auth.googleSignup()).rejects.toThrow();
    expect(platform.backend.hub.list('users')).toEqual([]);
  });

  it('uploadAvatar stores the picture and merges its address into the profile, emitting once', async () => {
    await auth.emailSignup('ann@example.test', 'secret123', 'Ann Lee');
    // The upload runs when the observable is subscribed to. It emits one undefined value when its
    // last write is done and then completes, so toArray yields a list of length 1.
    const emitted = await lastValueFrom(auth.uploadAvatar(PNG).pipe(toArray()));
    expect(emitted).toHaveLength(1);
    const url = await platform.backend.downloadUrl(`${uid()}/avatar`);
    // The name and email from sign-up must survive, which shows that the address was merged in and
    // did not replace the document.
    expect(profileOf(uid())).toEqual({
      uid: uid(),
      email: 'ann@example.test',
      displayName: 'Ann Lee',
      photoURL: url,
    });
  });

  it('uploadAvatar reports a refused upload as the stream error and leaves the profile', async () => {
    await auth.emailSignup('ann@example.test', 'secret123', 'Ann Lee');
    // Valid base64, but its content is not an image, so the file store refuses it. The upload is
    // the first of three awaited steps, so neither the address lookup nor the profile write runs.
    await expect(firstValueFrom(auth.uploadAvatar(btoa('not a picture')))).rejects.toThrow();
    expect(profileOf(uid())).toEqual({ uid: uid(), email: 'ann@example.test', displayName: 'Ann Lee' });
  });

  describe('sign-out', () => {
    it('runs its steps one after another and ends the streams open at that time', async () => {
      const steps: string[] = [];
      const push = TestBed.inject(PushService);
      const storage = TestBed.inject(StorageService);
      const backend = platform.backend;
      // Replaces a method on the shared instance with one that logs before and after the original.
      // "done" is logged only once the original has resolved, so two overlapping steps would show
      // up as two starts in a row. The bind keeps the original's own this.
      const wrap = <T extends object>(target: T, method: keyof T & string, label: string) => {
        const original = (target[method] as (...a: unknown[]) => Promise<unknown>).bind(target);
        (target as Record<string, unknown>)[method] = async (...args: unknown[]) => {
          steps.push(`${label} start`);
          const result = await original(...args);
          steps.push(`${label} done`);
          return result;
        };
      };
      // AuthService looks these methods up at call time on the same instances, so wrapping them
      // after it was constructed still takes effect.
      wrap(push, 'deleteToken', 'deleteToken');
      wrap(backend, 'signOut', 'signOut');
      wrap(storage, 'closeAccount', 'closeAccount');

      await auth.emailSignup('ann@example.test', 'secret123', 'Ann Lee');
      const id = uid();
      // Gives deleteToken a record to remove. It is written while Ann is signed in, and the check
      // near the end reads it back as null.
      await backend.setDoc(`devices/${id}`, { token: 't', userId: id });
      await storage.initializeDb();
      await storage.openAccount(id);
      await storage.addItem({ id: 1 }, '2025-01-01');
      // Subscribes to the notifier of the current session. This has to happen before signOut,
      // which puts a new Subject in the field and then fires and completes the old one.
      auth.unsubscribe.subscribe({
        next: () => steps.push('notifier fired'),
        complete: () => steps.push('notifier closed'),
      });
      const seen: string[] = [];
      let ended = false;
      auth
        .getUserData()
        .subscribe({ next: (p) => seen.push(p.displayName ?? ''), complete: () => (ended = true) });
      // Lets the first profile arrive before sign-out ends the stream; without the wait, seen
      // could stay empty.
      await settle();

      await auth.signOut();
      // Read from the navigation recorder once signOut has finished. All recorded navigations are
      // joined into one label, so a second one would change the text and fail the comparison.
      steps.push(`navigate ${navigations.map((n) => `${n.url} animated=${n.animated}`).join()}`);

      // Stopping the account sync and ending the reminders also run between "notifier closed" and
      // "closeAccount start", but they are not wrapped and so leave no entry here.
      expect(steps).toEqual([
        'deleteToken start',
        'deleteToken done',
        'signOut start',
        'signOut done',
        'notifier fired',
        'notifier closed',
        'closeAccount start',
        'closeAccount done',
        'navigate / animated=true',
      ]);
      // Closed, not emptied: the same user finds the day again.
      await storage.openAccount(id);
      expect(await storage.getItems('2025-01-01')).toEqual([{ id: 1 }]);
      expect(backend.hub.read(`devices/${id}`)).toBeNull();
      // Sign-out must complete the profile stream, not fail it: this subscriber has no error
      // handler, and the flag is set by completion alone.
      expect(ended).toBe(true);

      // The next session: the old stream stays silent, a new one works and ends at the next sign-out.
      await auth.signIn('ann@example.test', 'secret123');
      const later: string[] = [];
      let laterEnded = false;
      auth
        .getUserData()
        .subscribe({ next: (p) => later.push(p.displayName ?? ''), complete: () => (laterEnded = true) });
      // The stored name has to be delivered before the next write, so that later records both
      // values and not just the newer one.
      await settle();
      await backend.setDoc(`users/${id}`, { displayName: 'Ann B. Lee' }, { merge: true });
      await settle();
      // The rename reaches the new stream alone: seen keeps the single value from the first
      // session, while later holds the name before and after the change.
      expect(seen).toEqual(['Ann Lee']);
      expect(later).toEqual(['Ann Lee', 'Ann B. Lee']);
      await auth.signOut();
      // Ends through the fresh notifier that the first sign-out left behind; reusing the completed
      // one would leave it nothing to fire.
      expect(laterEnded).toBe(true);
    });

    it('still signs out when the device record cannot be deleted', async () => {
      await auth.emailSignup('ann@example.test', 'secret123', 'Ann Lee');
      await TestBed.inject(StorageService).initializeDb();
      const push = TestBed.inject(PushService);
      // A rejected delete must be caught inside signOut; if it escaped, the backend sign-out, the
      // closing of the days and the navigation after it would all be skipped.
      push.deleteToken = async () => {
        throw new Error('offline');
      };
      await auth.signOut();
      expect(auth.isSignedIn()).toBe(false);
      expect(navigations).toEqual([{ url: '/', animated: true }]);
    });
  });

  it('lists the user’s challenge notifications oldest first with their ids, and narrows by habit', async () => {
    await auth.emailSignup('ann@example.test', 'secret123', 'Ann Lee');
    // The default for user is evaluated on each call, so a note belongs to Ann unless another
    // owner is passed.
    const note = (habitID: string, createdAt: number, user = uid()) => ({
      user,
      habitID,
      createdAt,
      userDisplayName: 'Bea',
      data: { description: habitID },
    });
    // Stored newest first on purpose for the check: n2 has createdAt 200 and n1 has 100, so n1
    // leads the result only if the query sorts. n3 belongs to someone else and must be missing
    // although it shares habit h1.
    platform.backend.hub.serverSet('notifications/n2', note('h2', 200));
    platform.backend.hub.serverSet('notifications/n1', note('h1', 100));
    platform.backend.hub.serverSet('notifications/n3', note('h1', 300, 'someone-else'));
    // The list is a live stream that does not end by itself; firstValueFrom takes its first
    // delivery and unsubscribes.
    const list = await firstValueFrom(auth.getUserNotifications());
    expect(list.map((n) => [n.id, n.habitID])).toEqual([
      ['n1', 'h1'],
      ['n2', 'h2'],
    ]);
    // lastValueFrom and toArray wait for completion, so this resolves only because
    // getUserNotification ends after one list. The result is a list of deliveries, hence the
    // nested [['n2']]: one delivery holding one note.
    const narrowed = await lastValueFrom(auth.getUserNotification('h2').pipe(toArray()));
    expect(narrowed.map((l) => l.map((n) => n.id))).toEqual([['n2']]);
    await auth.removeNotification('n1');
    expect(platform.backend.hub.read('notifications/n1')).toBeNull();
  });
});
