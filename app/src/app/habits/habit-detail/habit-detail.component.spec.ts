/*
 * Renders the habit detail modal with its real template and checks the texts, buttons, badge and
 * closing codes it derives from a habit. `render` signs a user in, puts that user on one side of a
 * challenge and replaces the modal controller with a recorder. What the component closes with
 * lands in `dismissed`, and what it opens lands in `opened`. The fake chat changes the habit
 * record it receives, which lets the last test follow the unread flag from the chat back to the
 * badge.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import type { Habit } from '@quillo/contract';
import { createMemoryPlatform, provideMemoryPlatform } from '../../../testing/memory-platform';
import { AppleSignin } from '../../platform/apple-signin/apple-signin';
import { MemoryAppleSignin } from '../../platform/apple-signin/memory-apple-signin';
import { GoogleSignin } from '../../platform/google-signin/google-signin';
import { MemoryGoogleSignin } from '../../platform/google-signin/memory-google-signin';
import { HabitDetailComponent } from './habit-detail.component';
import { ModalController } from '../../platform/toolkit/modal-controller';
import { provideToolkit } from '../../platform/toolkit/provide-toolkit';

/**
 * The expected progress comes from these numbers: 5 done of '21' leaves 16 to go.
 */
const base: Habit = {
  id: 7,
  alone: true,
  category: 'fit',
  description: 'Run',
  totalRepetitions: '21',
  weekDays: [],
  startTime: '08:00',
  endingTime: '09:15',
  hours: 1,
  minutes: 15,
  wholeDay: '0',
  currentRepetition: 5,
  completed: 0,
  aloneLose: 0,
};

/**
 * `asFriend` picks the side of a challenge that the signed-in user takes; it has no effect on an
 * alone habit.
 */
async function render(inputs: Partial<HabitDetailComponent>, asFriend = false) {
  const platform = createMemoryPlatform();
  const account = await platform.backend.signUpWithEmail('me@example.com', 'secret1', 'Me');
  await platform.backend.setDoc(`users/${account.uid}`, {
    uid: account.uid,
    email: account.email,
    displayName: 'Me',
  });
  const dismissed: unknown[] = [];
  const opened: { component: unknown; componentProps: { habit: Habit } }[] = [];
  // Plays the chat: on presenting it clears the viewer's flag in the record it was given.
  const create = async (options: (typeof opened)[number]) => {
    // Recorded on creation, before the modal is presented, so a test can inspect the options as
    // soon as `opened` has an entry.
    opened.push(options);
    return {
      present: async () =>
        void (options.componentProps.habit[asFriend ? 'newMessageFriend' : 'newMessageCreator'] = '0'),
      onDidDismiss: async () => ({}),
    };
  };
  TestBed.configureTestingModule({
    providers: [
      provideToolkit(),
      { provide: GoogleSignin, useClass: MemoryGoogleSignin },
      { provide: AppleSignin, useClass: MemoryAppleSignin },
      ...provideMemoryPlatform(platform),
      { provide: NavController, useValue: {} },
      {
        provide: ModalController,
        useValue: { create, dismiss: async (data: unknown) => dismissed.push(data) },
      },
    ],
  });
  const fixture = TestBed.createComponent(HabitDetailComponent);
  const habit = inputs.habit ?? base;
  // The account's uid is known only after sign-up, so it is put into a copy here. Without it
  // neither participant would match the user, and the own side could not be told from the other.
  const challenge = habit.alone ? habit : { ...habit, [asFriend ? 'friendID' : 'creatorID']: account.uid };
  // The habit is required and `ngOnInit` reads it, so it is set before the first `detectChanges`.
  fixture.componentRef.setInput('habit', challenge);
  // `habit` is skipped because setting it again would replace the copy that carries the account's
  // uid.
  for (const [key, value] of Object.entries(inputs))
    if (key !== 'habit') fixture.componentRef.setInput(key, value);
  // The first pass runs `ngOnInit`; the second draws what settled asynchronously in between.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of whitespace become one space, so line breaks in the template don't affect the expected
  // texts.
  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (label: string) =>
    [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      HTMLElement | undefined;
  return { root, text, button, dismissed, opened, fixture, habit: challenge };
}

/**
 * The counters differ on purpose of the checks: 5 for the creator, 2 for the friend and 0 in the
 * alone field, so reading the wrong one shows. Only the friend has an unread message.
 */
const challenge: Habit = {
  ...base,
  id: 'doc1',
  alone: false,
  creatorID: 'someone',
  creatorName: 'Ann',
  friendID: 'someone-else',
  friendName: 'Bob',
  currentRepCreator: 5,
  currentRepFriend: 2,
  currentRepetition: 0,
  creatorLose: 0,
  friendLose: 0,
  newMessageFriend: '1',
  newMessageCreator: '0',
};

describe('habit detail', () => {
  // `hides`, `struck` and `star` may be left out. A missing `struck` is not checked, while a
  // missing `star` means that no star may appear.
  it.each([
    {
      name: 'alone, open today',
      inputs: { actualDate: true },
      shows: [' Today from 08:00 to 09:15', '5 habit completed, 16 to go'],
      buttons: true,
      struck: false,
    },
    {
      name: 'alone, another day',
      inputs: { actualDate: false },
      shows: ['5 habit completed, 16 to go'],
      hides: ['Today from'],
      buttons: false,
    },
    {
      name: 'completed today',
      inputs: { actualDate: true, completed: 1 },
      shows: ['Today from 08:00 to 09:15'],
      buttons: false,
      struck: true,
    },
    {
      name: 'lost',
      inputs: { actualDate: true, habit: { ...base, aloneLose: 1 as const } },
      shows: ["You've failed this Habit Challenge"],
      hides: ['habit completed', 'Today from'],
      buttons: false,
    },
    {
      name: 'won',
      inputs: { actualDate: true, completed: 1, habit: { ...base, aloneWin: 1 as const } },
      shows: ['You completed the whole Challenge', "Now don't stop"],
      hides: ['habit completed'],
      buttons: false,
      star: true,
    },
  ])('$name', async ({ inputs, shows, hides, buttons, struck, star }) => {
    const { root, text, button } = await render(inputs as Partial<HabitDetailComponent>);
    for (const line of shows) expect(text()).toContain(line);
    for (const line of hides ?? []) expect(text()).not.toContain(line);
    // Fail and Complete are expected to appear or vanish together, so one flag covers both.
    expect([!!button('Fail'), !!button('Complete')]).toEqual([buttons, buttons]);
    // If the window line is absent the lookup gives undefined, so `struck: false` also requires
    // the line to be there.
    if (struck !== undefined) expect(root.querySelector('.window')?.classList.contains('done')).toBe(struck);
    expect(!!root.querySelector('.star')).toBe(!!star);
    expect(root.querySelector('.headline')?.classList.contains('won')).toBe(!!star);
    // An alone habit has no other participant: no You-vs block, no friend box, no chat.
    expect([
      !!root.querySelector('app-you-vs-friend'),
      !!button('Chat!'),
      !!root.querySelector('.friend-box'),
    ]).toEqual([false, false, false]);
  });

  it('counts the own repetitions of a challenge and shows the unread badge of the own side', async () => {
    const { root, text } = await render({ habit: challenge, actualDate: true }, true);
    // Seen by the friend, the count is 2 and 21 - 2 = 19; the creator's counter would have given 5
    // and 16.
    expect(text()).toContain('2 habit completed, 19 to go');
    expect(root.querySelector('app-you-vs-friend')?.textContent).toContain('Ann');
    expect(root.querySelector('.chat ion-badge')?.textContent?.trim()).toBe('1');
  });

  // The creator's flag is '0' while the friend's is '1', so a badge here would mean that the wrong
  // side was read.
  it('shows no badge while the own side has read everything', async () => {
    const { root } = await render({ habit: challenge }, false);
    expect(root.querySelector('.chat')).not.toBeNull();
    expect(root.querySelector('.chat ion-badge')).toBeNull();
  });

  it('drops the chat of a forfeited challenge and names the friend as failed', async () => {
    // Viewed as the creator, so the failed friend is Bob and the user's own count of 5 still
    // shows.
    const { root, text, button } = await render(
      { habit: challenge, failFriend: true, forfeitFriend: true },
      false,
    );
    expect(root.querySelector('.friend-box')?.textContent?.trim()).toBe('Bob failed the habit challenge');
    expect(button('Chat!')).toBeUndefined();
    expect(root.querySelector('.chat')).toBeNull();
    expect(text()).toContain('5 habit completed, 16 to go');
  });

  // The fake controller records without closing anything, so one rendered modal can take the three
  // clicks in turn.
  it('closes with 0 from Fail, 1 from Complete and no code from the close button', async () => {
    const { root, button, dismissed } = await render({ actualDate: true });
    button('Fail')!.click();
    button('Complete')!.click();
    (root.querySelector('[aria-label="Close"]') as HTMLElement).click();
    await Promise.resolve();
    expect(dismissed).toEqual([{ code: 0 }, { code: 1 }, undefined]);
  });

  it('opens the chat with the very record it shows, and drops its badge once the chat has read it', async () => {
    const { root, opened, fixture, habit } = await render({ habit: challenge }, true);
    expect(root.querySelector('.chat ion-badge')).not.toBeNull();
    (root.querySelector('ion-button.chat') as HTMLElement).click();
    // `openChat` loads the chat component with a dynamic import before creating the modal, so the
    // entry appears some time after the click.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const { ChatComponent } = await import('../../social/chat/chat.component');
    expect(opened[0].component).toBe(ChatComponent);
    // Identity matters, not equality: the chat clears the flag in the object it is given, and a
    // copy would leave the detail's own record unread.
    expect(opened[0].componentProps.habit).toBe(habit);
    // After `present` clears the flag, `refresh` sets a newly built view, which makes `unread`
    // compute again. The fixture is redrawn on each try because that happens at an unknown moment
    // after the click.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(root.querySelector('.chat ion-badge')).toBeNull();
    });
  });
});
