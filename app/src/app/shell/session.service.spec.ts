/*
 * Runs `SessionService` on an in-memory platform, so sign-up, sign-in and sign-out on its backend
 * produce the reports the service follows. The tests replace the push and wake-up steps before
 * calling `start`, then check the order of the account steps, which user's days are open, and what
 * is shown of the profile. Most wait in real time, because the account side is loaded by a dynamic
 * import; the last one uses fake timers for the delay before listening again.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import {
  accountData,
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../testing/memory-platform';
import { StorageService } from '../storage/storage.service';
import { SAMPLE_HABIT_ID } from '../morning/sample-habit';
import { SessionService, RELISTEN_DELAY_MS } from './session.service';
import { PushService } from '../social/push.service';
import { WakeupService } from '../morning/wakeup.service';
import { AuthUser } from '../platform/backend/backend';
import { ModalController } from '../platform/toolkit/modal-controller';

describe('SessionService', () => {
  let platform: MemoryPlatform;

  beforeEach(() => {
    platform = createMemoryPlatform();
    // The wake-up decision is replaced in each test; no modal ever opens here.
    TestBed.configureTestingModule({
      providers: [...provideMemoryPlatform(platform), { provide: ModalController, useValue: {} }],
    });
  });

  // A real pause of 20 ms that lets the dynamic import and the promise chains finish. It also
  // gives unwanted steps time to appear before a test asserts that there were none.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('on each signed-in report opens the profile, then push, then the wake-up decision', async () => {
    const steps: string[] = [];
    const push = TestBed.inject(PushService);
    const wakeup = TestBed.inject(WakeupService);
    // Replaced on the injected instance before `start`, so that the first report with a user
    // already meets the recording versions.
    push.initPush = async () => void steps.push('push');
    wakeup.openIfDue = async () => void steps.push('wakeup');
    const session = TestBed.inject(SessionService);
    session.start();
    await settle();
    // Nobody is signed in yet, so neither step may have run.
    expect(steps).toEqual([]);
    expect(session.signedIn()).toBe(false);

    const account = await platform.backend.signUpWithEmail('ann@example.test', 'secret123', 'Ann Lee');
    // The profile is stored under the uid that sign-up returns, so it can only be written
    // afterwards.
    await platform.backend.setDoc(`users/${account.uid}`, {
      uid: account.uid,
      email: account.email,
      displayName: 'Ann Lee',
    });
    await settle();
    expect(steps).toEqual(['push', 'wakeup']);
    expect(session.user()?.displayName).toBe('Ann Lee');
    // `showProfile` keeps the name in the settings, from where the next `start` reads it before
    // any profile has arrived.
    expect(platform.settings.get('userName')).toBe('Ann Lee');
    // No picture: the generated avatar of the first character.
    expect(session.dummyAvatar()).toBe('/api/?name=A&background=c48f8f&color=fff');

    expect(session.signedIn()).toBe(true);

    await platform.backend.signOut();
    await settle();
    expect(session.signedIn()).toBe(false);
    await platform.backend.signInWithEmail('ann@example.test', 'secret123');
    await settle();
    // The steps belong to each sign-in, not to the first one only: the same user coming back adds
    // a second pair.
    expect(steps).toEqual(['push', 'wakeup', 'push', 'wakeup']);
  });

  it("opens each user's own days, closes them on sign-out, and greets a new user with the sample habit", async () => {
    TestBed.inject(PushService).initPush = async () => undefined;
    TestBed.inject(WakeupService).openIfDue = async () => undefined;
    const storage = TestBed.inject(StorageService);
    TestBed.inject(SessionService).start();
    /** How many copies of the sample habit the signed-in user's days hold. */
    const samples = () =>
      [...accountData(platform, 'habitsDays').entries()]
        .filter(([key]) => !key.startsWith('#'))
        .flatMap(([, list]) => list as { id: unknown }[])
        .filter((h) => h.id === SAMPLE_HABIT_ID).length;

    await platform.backend.signUpWithEmail('ann@example.test', 'secret123', 'Ann');
    await storage.addItem({ id: 1 }, '2025-01-01');
    // The sample habit is added some time after the sign-up resolves, so the check is repeated
    // until it is there.
    await vi.waitFor(() => expect(samples()).toBe(1));
    await platform.backend.signOut();
    await settle();

    await platform.backend.signUpWithEmail('bob@example.test', 'secret123', 'Bob');
    // Ann stored an item on this very day; null shows that Bob's days are separate from hers.
    expect(await storage.getItems('2025-01-01')).toBeNull();
    await vi.waitFor(() => expect(samples()).toBe(1));
    await platform.backend.signOut();

    await platform.backend.signInWithEmail('ann@example.test', 'secret123');
    expect(await storage.getItems('2025-01-01')).toEqual([{ id: 1 }]);
    // Leaves time for a second sample habit to turn up, so that the count of 1 shows a returning
    // user is not greeted again.
    await settle();
    expect(samples()).toBe(1);
  });

  it("opens a user's days at once, while a report without one waits for the first screen", async () => {
    TestBed.inject(PushService).initPush = async () => undefined;
    TestBed.inject(WakeupService).openIfDue = async () => undefined;
    const storage = TestBed.inject(StorageService);
    const steps: string[] = [];
    // Bound to the service because the wrapper calls it as a plain function; the real opening
    // still happens after the step is recorded.
    const open = storage.openAccount.bind(storage);
    storage.openAccount = (uid) => (steps.push('open'), open(uid));
    const close = storage.closeAccount.bind(storage);
    storage.closeAccount = () => (steps.push('close'), close());
    let shown!: () => void;
    // The first screen is a promise the test resolves through `shown`, which keeps the report
    // without a user waiting until then.
    TestBed.inject(SessionService).start(new Promise<void>((resolve) => (shown = resolve)));
    await settle();
    expect(steps).toEqual([]);

    shown();
    // After the first screen the account side's code still has to load, so the step does not come
    // at once.
    await vi.waitFor(() => expect(steps).toEqual(['close']));
    // No `settle` follows: the report must have been handled by the time the sign-up resolves.
    await platform.backend.signUpWithEmail('ann@example.test', 'secret123', 'Ann');
    // Once the account side is loaded, a report is handled in its own turn.
    expect(steps).toEqual(['close', 'open']);
  });

  it('reads the cached name when it starts', () => {
    platform.settings.set('userName', 'Bea');
    const session = TestBed.inject(SessionService);
    session.start();
    // Checked right after `start`, with no waiting: the name comes from the settings, while the
    // profile is still null.
    expect(session.userName()).toBe('Bea');
    expect(session.user()).toBeNull();
  });

  it('listens again 10 seconds after the sign-in stream fails', async () => {
    // Set before `start`, so that the timer for listening again is a fake one.
    vi.useFakeTimers();
    try {
      const streams: Subject<AuthUser | null>[] = [];
      // Hands out a new stream per call, so the number of streams equals the number of times the
      // service has listened.
      platform.backend.authState = () => {
        const stream = new Subject<AuthUser | null>();
        streams.push(stream);
        return stream;
      };
      TestBed.inject(SessionService).start();
      expect(streams.length).toBe(1);
      streams[0].error(new Error('lost'));
      // Stops at 9,999 ms, where there is still one stream; the next millisecond brings the
      // second.
      vi.advanceTimersByTime(RELISTEN_DELAY_MS - 1);
      expect(streams.length).toBe(1);
      vi.advanceTimersByTime(1);
      expect(streams.length).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
