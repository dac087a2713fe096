/*
 * Runs PushService against an in-memory platform, with Ionic overlays recorded and accept modals
 * collected instead of shown. Each test starts with Ann registered and Bob signed in with his
 * stores open. Messages enter in two ways: straight through `notificationCodesHandler`, whose
 * promise covers the whole handling, or through the fake hub and push plugin, where `run` starts
 * the handling without returning a promise, so those tests call `settle` before they assert.
 * Results are read back from the recorded toasts, the opener, the hub's documents and the counters
 * of the fake push plugin.
 */
import { TestBed } from '@angular/core/testing';
import type { Doc, PushData, UserProfile } from '@quillo/contract';
import {
  accountRecords,
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../testing/memory-platform';
import { IonicRecorder } from '../accounts/testing/ionic-fakes';
import { AcceptChallengeOpener, type PendingModal } from '../habits/accept-challenge-opener';
import { HabitCreationService } from '../habits/habit-creation.service';
import { newHabit } from '../habits/habit-form/new-habit';
import { formValues } from '../habits/habit-form/testing/form-values';
import { habit as plainHabit } from '../storage/testing/plain-habit';
import { StorageService } from '../storage/storage.service';
import { PushService } from './push.service';

/** Records the accept modals the handler opens instead of showing them. */
class RecordingOpener {
  /**
   * Filled when a modal is presented, not when it is created, so an entry proves that the request
   * would have been seen.
   */
  readonly opened: PushData[] = [];
  async create(data: PushData): Promise<PendingModal> {
    return { present: async () => void this.opened.push(data) };
  }
  /**
   * The handler calls this one; going through `create` leaves one entry per request, whichever way
   * the modal was opened.
   */
  async open(data: PushData): Promise<void> {
    await (await this.create(data)).present();
  }
}

/**
 * A short real timer lets the promise chains that `run` and `takePendingTap` leave unawaited
 * finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('PushService', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let opener: RecordingOpener;
  let push: PushService;
  let ann: string;
  let bob: string;

  // A fresh injector per test also gives a fresh PushService, so its once-per-run flags and its
  // set of handled ids never carry over.
  beforeEach(async () => {
    platform = createMemoryPlatform();
    ionic = new IonicRecorder();
    opener = new RecordingOpener();
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryPlatform(platform),
        ...ionic.providers(),
        { provide: AcceptChallengeOpener, useValue: opener },
      ],
    });
    await TestBed.inject(StorageService).initializeDb();
    ann = (await platform.backend.signUpWithEmail('ann@example.test', 'secret123')).uid;
    // Ann signs out before Bob signs up, which leaves Bob as the current user, the one whose uid
    // `saveToken` puts in the device record.
    await platform.backend.signOut();
    bob = (await platform.backend.signUpWithEmail('bob@example.test', 'secret123')).uid;
    await TestBed.inject(StorageService).openAccount(bob);
    push = TestBed.inject(PushService);
  });

  // One triple per toast: text, duration and whether it was presented, so a toast that was created
  // but never shown would fail the comparison.
  const toasts = () =>
    ionic.of('toast').map((t) => [t.options['message'], t.options['duration'], t.presented]);
  // A function, because `platform` is replaced before each test; a value taken here would be read
  // before any platform exists.
  const hub = () => platform.backend.hub;
  const device = (uid: string) => hub().read(`devices/${uid}`);

  describe('the message cases', () => {
    const progress: [string, string][] = [
      ['update-accepted', 'Ann accepted the Habit challenge'],
      ['update-friend-failed', 'Ann failed the Habit challenge!'],
      ['update-friend-won', 'Ann completed the whole Habit challenge!'],
      ['update-default', 'Ann completed today habit!'],
    ];
    it.each(progress)('"%s" shows the toast "%s" for 3.5 s', async (type, text) => {
      await push.notificationCodesHandler({ type, userReceiverName: 'Ann' });
      expect(toasts()).toEqual([[text, 3500, true]]);
      expect(opener.opened).toEqual([]);
      // The tray is cleared before the message's case is looked at, so one handled message counts
      // one clear.
      expect(platform.push.clears).toBe(1);
    });

    it('a refusal is recognised by habitID and delete before any type, then removes the local copies', async () => {
      const storage = TestBed.inject(StorageService);
      // Two challenges share one day, so the list left afterwards shows that the removal goes by
      // id and not by day.
      await storage.addHabitDay({ ...plainHabit('h1'), alone: false }, '2025-06-02');
      await storage.addHabitDay({ ...plainHabit('h2'), alone: false }, '2025-06-02');
      // The type alone would give a progress toast; the refusal toast proves that the two fields
      // are tested first.
      await push.notificationCodesHandler({ type: 'update-default', habitID: 'h1', delete: 'true' });
      expect(toasts()).toEqual([['Habit challenge refused', 3500, true]]);
      expect((await storage.getHabitDay('2025-06-02'))?.map((h) => h.id)).toEqual(['h2']);
    });

    it('a refusal cancels the reminders of the refused challenge and no other', async () => {
      // Faking the date alone keeps real timers running, so asynchronous storage and scheduling
      // work can still complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(new Date(2026, 4, 6, 9, 0));
        const creation = TestBed.inject(HabitCreationService);
        const creator: UserProfile = { uid: bob, email: 'bob@example.test', displayName: 'Bob' };
        const friend: UserProfile = { uid: ann, email: 'ann@example.test', displayName: 'Ann' };
        const kept = newHabit(formValues({ times: 3 }), { creator, creatorId: bob }, Date.now());
        await creation.createAlone(kept.habit, kept.schedule);
        const sent = newHabit(formValues({ times: 3 }), { creator, creatorId: bob, friend }, Date.now());
        const outcome = await creation.createChallenge(sent.habit, sent.schedule);
        const id = outcome.status === 'saved' ? String(outcome.habit.id) : '';
        // Two habits of three times a day give 2 × 3 = 6 reminders; the refusal below must leave
        // the three of the habit kept.
        expect(platform.notifications.pending()).toHaveLength(6);

        // No type is given here: `habitID` and `delete` are enough for a refusal.
        await push.notificationCodesHandler({ habitID: id, delete: 'true' });

        // The ids of the kept habit's own slots are the expected remainder. Both sides are sorted
        // the same way, so the order of the pending list does not matter.
        const keptIds = Object.values(kept.schedule.map['0']).map((slot) => slot.NotificationID);
        expect(
          platform.notifications
            .pending()
            .map((n) => n.id)
            .sort(),
        ).toEqual(keptIds.sort());
        const storage = TestBed.inject(StorageService);
        expect(await storage.getHabitCopies(id)).toEqual([]);
        expect(accountRecords(platform, 'folders').has(id)).toBe(false);
        expect(await storage.getHabitCopies(kept.habit.id as number)).not.toEqual([]);
      } finally {
        // In `finally`, so that a failed assertion does not leave the fixed date to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    // The flags are strings, and the modal opens for one combination: request '1' with accept and
    // refuse both '0'.
    const requests: [string, PushData, boolean][] = [
      ['a new request opens the accept modal', { request: '1', accept: '0', refuse: '0' }, true],
      ['an accepted request opens nothing', { request: '1', accept: '1', refuse: '0' }, false],
      ['a refused request opens nothing', { request: '1', accept: '0', refuse: '1' }, false],
    ];
    it.each(requests)('"create-request": %s', async (_name, flags, opens) => {
      const data: PushData = { type: 'create-request', ...flags, habitID: 'h1', description: 'Run' };
      await push.notificationCodesHandler(data);
      expect(opener.opened).toEqual(opens ? [data] : []);
      expect(toasts()).toEqual([]);
    });

    // The type has no entry in `PROGRESS_TOASTS` and is not 'newMessage', so the handler falls
    // through all its cases after the tray was cleared.
    it('an unknown type only clears the tray', async () => {
      await push.notificationCodesHandler({ type: 'update-something', userReceiverName: 'Ann' });
      expect(platform.push.clears).toBe(1);
      expect(toasts()).toEqual([]);
      expect(opener.opened).toEqual([]);
    });

    const unread: [string, 'friend' | 'creator', string][] = [
      ['the friend', 'friend', 'newMessageFriend'],
      ['the creator', 'creator', 'newMessageCreator'],
    ];
    it.each(unread)(
      '"newMessage" for %s writes only its unread flag and the stamp',
      async (_n, who, flag) => {
        const habit: Doc = {
          creatorID: ann,
          friendID: bob,
          description: 'Run',
          currentRepCreator: 2,
          newMessageCreator: '0',
          newMessageFriend: '0',
          lastEdit: ann,
        };
        hub().serverSet('habits/h1', habit);
        const receiver = who === 'friend' ? bob : ann;
        // The stamp carries the uid of whoever is signed in, so Ann has to be the current user
        // when the message is for the creator.
        if (who === 'creator') {
          await platform.backend.signOut();
          await platform.backend.signInWithEmail('ann@example.test', 'secret123');
        }
        await push.notificationCodesHandler({ type: 'newMessage', idChat: 'h1', receiver });
        // Comparing the whole document shows that the update left the other fields alone, for
        // example `currentRepCreator` still at 2.
        expect(await platform.backend.getDoc('habits/h1')).toEqual({
          ...habit,
          [flag]: '1',
          lastEdit: receiver,
        });
      },
    );

    it('"newMessage" for a challenge that is gone changes nothing', async () => {
      await expect(
        push.notificationCodesHandler({ type: 'newMessage', idChat: 'gone', receiver: bob }),
      ).resolves.toBeUndefined();
      // The handler returns when it finds no habit; an update written anyway could have left a
      // document holding nothing but the flag.
      expect(await platform.backend.getDoc('habits/gone')).toBeNull();
    });
  });

  describe('one handling per message', () => {
    it('a message arriving in-app and tapped in the tray is handled once; another id again', async () => {
      platform.device.platformKind = 'android';
      await push.initPush();
      const message = { type: 'update-default', userReceiverName: 'Ann', messageId: 'm1' };
      // The same id comes by three routes: live connection, push service and tray tap. The first
      // adds 'm1' to the handled set and the other two stop there; 'm2' is new, hence two toasts
      // in all.
      platform.backend.hub.push(bob, message);
      platform.push.receive(message);
      platform.push.tap(message);
      await settle();
      platform.push.tap({ ...message, messageId: 'm2' });
      await settle();
      expect(toasts().map(([text]) => text)).toEqual([
        'Ann completed today habit!',
        'Ann completed today habit!',
      ]);
    });

    it('a tap that opened the app is handled at the first sign-in, once, even when its report arrives too', async () => {
      // With permission already granted, the browser registers at sign-in and attaches the
      // listeners, which the later `tap` needs to reach the service.
      platform.push.state = 'granted';
      const request: PushData = {
        type: 'create-request',
        request: '1',
        accept: '0',
        refuse: '0',
        habitID: 'h1',
        messageId: 'm7',
      };
      platform.push.pendingTap = request;
      await push.initPush();
      await settle();
      expect(opener.opened).toEqual([request]);

      // The worker's ordinary report of the same tap, and a sign-in again later in the run.
      platform.push.tap(request);
      // A new id, so the handled set would not stop it. It stays pending because the tap is taken
      // once per run, at the first `initPush`.
      platform.push.pendingTap = { ...request, messageId: 'm8' };
      await push.initPush();
      await settle();
      expect(opener.opened).toEqual([request]);
      expect(platform.push.pendingTap).not.toBeNull();
    });

    it('with no tap kept, the start handles nothing', async () => {
      platform.push.state = 'granted';
      await push.initPush();
      await settle();
      expect(opener.opened).toEqual([]);
      expect(ionic.overlays).toEqual([]);
      // Any handling would have cleared the tray first, so zero clears means the handler never
      // ran.
      expect(platform.push.clears).toBe(0);
    });

    it('signing in again attaches the handlers once, so a message is still handled once', async () => {
      platform.device.platformKind = 'ios';
      await push.initPush();
      await push.initPush();
      // The toast count alone could not show a doubled listener, since the message id would hide
      // the second delivery.
      expect(platform.push.listenerCount()).toBe(1);
      platform.push.receive({ type: 'update-accepted', userReceiverName: 'Ann', messageId: 'm3' });
      await settle();
      expect(toasts()).toHaveLength(1);
    });
  });

  describe('registration', () => {
    it('on a phone asks, registers and stores the device record of whoever is signed in', async () => {
      platform.device.platformKind = 'android';
      platform.push.token = 'fcm-token-1';
      await push.initPush();
      await settle();
      expect(platform.push.permissionRequests).toBe(1);
      // A phone registers with null, because the web push key is fetched for browsers alone.
      expect(platform.push.registrations).toEqual([null]);
      expect(device(bob)).toEqual({ token: 'fcm-token-1', userId: bob });

      // Sign-out deletes the record; the next user's sign-in registers again and stores its own.
      await push.deleteToken(bob);
      await platform.backend.signOut();
      await platform.backend.signInWithEmail('ann@example.test', 'secret123');
      await push.initPush();
      await settle();
      expect(device(bob)).toBeNull();
      expect(device(ann)).toEqual({ token: 'fcm-token-1', userId: ann });
    });

    // The three stop at different points: before registering, during it, and in `saveToken`, which
    // skips an empty token.
    const failures: [string, (p: MemoryPlatform) => void][] = [
      ['permission refused', (p) => (p.push.answer = 'denied')],
      ['registration failed', (p) => (p.push.token = null)],
      ['an empty token', (p) => (p.push.token = '')],
    ];
    it.each(failures)('%s: no device record and nothing shown', async (_name, arrange) => {
      platform.device.platformKind = 'android';
      arrange(platform);
      await push.initPush();
      await settle();
      expect(device(bob)).toBeNull();
      expect(ionic.overlays).toEqual([]);
    });

    it('in a browser waits for a moment of intent, asks once, and subscribes with the server key', async () => {
      platform.backend.hub.webPushKey = 'BPublicKey';
      platform.push.token = '{"endpoint":"https://push.example/1"}';
      await push.initPush();
      // Permission is still undecided, so `initPush` follows the in-app messages and leaves the
      // question for later.
      expect(platform.push.permissionRequests).toBe(0);

      await push.askAtIntent();
      // The second call returns at once, because the flag was set before the first one awaited
      // anything.
      await push.askAtIntent();
      await settle();
      expect(platform.push.permissionRequests).toBe(1);
      expect(platform.push.registrations).toEqual(['BPublicKey']);
      expect(device(bob)).toEqual({ token: '{"endpoint":"https://push.example/1"}', userId: bob });
    });

    it('in a browser already allowed, registers at sign-in without waiting', async () => {
      platform.push.state = 'granted';
      await push.initPush();
      await settle();
      expect(platform.push.registrations).toEqual([null]);
      expect(device(bob)).toEqual({ token: 'memory-token', userId: bob });
    });

    it('in a browser, a challenge request arriving in-app is a moment of intent', async () => {
      await push.initPush();
      // `run` asks for permission beside handling the message, so the same push leads to both the
      // question and the modal.
      platform.backend.hub.push(bob, { type: 'create-request', request: '1', accept: '0', refuse: '0' });
      await settle();
      expect(platform.push.permissionRequests).toBe(1);
      expect(opener.opened).toHaveLength(1);
    });
  });
});
