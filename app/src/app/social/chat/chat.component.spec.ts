/*
 * Drives ChatComponent through its drawn page and its public methods, on an in-memory platform
 * where two phones, ann's and bob's, share one hub. A test builds a new pair, opens the chat on a
 * copy of the habit, lets the streams and the screen catch up with render, and then compares the
 * drawn rows, the toasts or the documents in the hub. Clock, network state and spies have to be in
 * place before the step they are meant to affect.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { provideMemoryPlatform } from '../../../testing/memory-platform';
import { IonicRecorder } from '../../accounts/testing/ionic-fakes';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular';
import { CHAT_PAGE } from '../chat.service';
import { chatOf, challengePair, type Phone } from '../testing/challenge-pair';
import { ChatComponent } from './chat.component';
import { provideToolkit } from '../../platform/toolkit/provide-toolkit';

/**
 * A zero timeout is a task of its own, so promise callbacks already queued, and those they queue
 * in turn, run first. Longer timers, such as the one before the scroll, are still waiting
 * afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns right after the first drawing: ngOnInit has started the stream, but what it delivers
 * later is on screen only after render.
 */
async function openChat(who: Phone, habit: Habit) {
  const ionic = new IonicRecorder();
  TestBed.configureTestingModule({
    providers: [provideToolkit(), ...provideMemoryPlatform(who.platform), ...ionic.providers()],
  });
  const fixture = TestBed.createComponent(ChatComponent);
  // The input is required and ngOnInit reads it, so it must be set before the first change
  // detection.
  fixture.componentRef.setInput('habit', habit);
  fixture.detectChanges();
  return { fixture, chat: fixture.componentInstance, root: fixture.nativeElement as HTMLElement, ionic };
}

/** Lets the streams deliver and the screen draw what they delivered. */
async function render(fixture: ComponentFixture<ChatComponent>): Promise<void> {
  // Delivery comes first and drawing last; the other way round the page would still show the
  // previous list.
  await settle();
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * The message text is left untrimmed, so its own blanks count in comparisons. A row without a time
 * gives null.
 */
function rows(root: HTMLElement) {
  return [...root.querySelectorAll('[data-testid="chat-message"]')].map((row) => ({
    side: row.classList.contains('own') ? 'right' : 'left',
    name: row.querySelector('b')?.textContent?.trim(),
    text: row.querySelector('.text')?.textContent,
    time: row.querySelector('.time')?.textContent?.trim() ?? null,
  }));
}

const sendButton = (root: HTMLElement) => root.querySelector('ion-button.send') as HTMLIonButtonElement;

describe('ChatComponent', () => {
  it('says so when opened offline, as the messages wait for the connection', async () => {
    const pair = await challengePair();
    // Set before opening, because ngOnInit starts the check. The fixture stands in no ion-modal,
    // so the notice does not wait for a modal to finish coming in.
    pair.bob.platform.network.online = false;
    const { fixture, ionic } = await openChat(pair.bob, structuredClone(pair.habit));
    await render(fixture);
    expect(ionic.of('toast').map((t) => t.options['message'])).toEqual([
      'No internet connection, try again when you will be online',
    ]);
  });

  it('opening a first chat creates the group and swaps the spinner for an empty list', async () => {
    const pair = await challengePair();
    const { fixture, root } = await openChat(pair.bob, structuredClone(pair.habit));
    // The spinner goes only when a first list is delivered, even an empty one. The empty rows
    // below therefore mean an answer with no messages, not one still awaited.
    expect(root.querySelector('.loading ion-spinner')).not.toBeNull();
    await render(fixture);
    expect(root.querySelector('.loading ion-spinner')).toBeNull();
    expect(rows(root)).toEqual([]);
    expect(pair.hub.read('groups/h1')).toMatchObject({ id: 'h1', description: 'Run' });
  });

  // Both rows describe the same two messages: the sides swap with the viewer while names and order
  // stay. Ann has no picture, so Bob's header shows her first letter instead.
  it.each([
    {
      viewer: 'ann' as const,
      title: 'Bob',
      picture: 'https://pictures.test/bob.png',
      letter: null,
      expected: [
        { side: 'left', name: 'Bob', text: 'ciao!', time: '6/15/21, 9:03 PM' },
        { side: 'right', name: 'Ann', text: 'hey', time: '6/15/21, 9:03 PM' },
      ],
    },
    {
      viewer: 'bob' as const,
      title: 'Ann',
      picture: null,
      letter: 'A',
      expected: [
        { side: 'right', name: 'Bob', text: 'ciao!', time: '6/15/21, 9:03 PM' },
        { side: 'left', name: 'Ann', text: 'hey', time: '6/15/21, 9:03 PM' },
      ],
    },
  ])("as $viewer: the other one in the header, own messages right and the other's left", async (row) => {
    const pair = await challengePair({ friendPhoto: 'https://pictures.test/bob.png' });
    let clock = new Date(2021, 5, 15, 21, 3, 10).getTime();
    // Each reading moves the clock on by a second, so the two messages get distinct times in the
    // order of sending. Starting from 21:03:10, 49 readings fit before the minute shown would
    // change. Months count from 0, so 5 is June.
    pair.hub.now = () => (clock += 1000);
    await chatOf(pair.bob).addChatMessage('ciao!', pair.habit, pair.ann.uid);
    await chatOf(pair.ann).addChatMessage('hey', pair.habit, pair.bob.uid);
    const { fixture, root } = await openChat(pair[row.viewer], structuredClone(pair.habit));
    await render(fixture);
    expect(root.querySelector('[data-testid="chat-title"]')?.textContent).toBe(row.title);
    // An element that is not drawn reads as null, which is how the table says "absent".
    expect(root.querySelector('img.avatar')?.getAttribute('src') ?? null).toBe(row.picture);
    expect(root.querySelector('.avatar.letter')?.textContent ?? null).toBe(row.letter);
    expect(rows(root)).toEqual(row.expected);
  });

  it('shows a message that arrives while open, and scrolls to it a moment later', async () => {
    const pair = await challengePair();
    const { fixture, root } = await openChat(pair.ann, structuredClone(pair.habit));
    await render(fixture);
    const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
    const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
    await chatOf(pair.bob).addChatMessage('are you running today?', pair.habit, pair.ann.uid);
    await render(fixture);
    expect(rows(root).map((r) => [r.side, r.text])).toEqual([['left', 'are you running today?']]);
    // The row is drawn already, but the scroll sits behind a timer of SCROLL_DELAY_MS (300 ms),
    // longer than render waits.
    expect(scroll).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(scroll).toHaveBeenCalled());
  });

  // The edges of the allowed length: 0 cannot be sent, 1 can even if blank, 500 passes whole and
  // 501 loses its last character.
  it.each([
    { typed: '', enabled: false, stored: null },
    { typed: ' ', enabled: true, stored: ' ' },
    { typed: 'x'.repeat(500), enabled: true, stored: 'x'.repeat(500) },
    { typed: 'y'.repeat(501), enabled: true, stored: 'y'.repeat(500) },
  ])('send button with $typed.length characters typed', async ({ typed, enabled, stored }) => {
    const pair = await challengePair();
    const { fixture, chat, root } = await openChat(pair.ann, structuredClone(pair.habit));
    await render(fixture);
    chat.onInput(typed);
    fixture.detectChanges();
    expect(sendButton(root).disabled).toBe(!enabled);
    // Called directly, past the disabled button, so the empty case also exercises the check inside
    // send itself.
    await chat.send();
    const messages = pair.hub.list('groups/h1/messages').map((m) => m.data['msg']);
    expect(messages).toEqual(stored === null ? [] : [stored]);
  });

  it.each([
    { online: true, toasts: [] },
    { online: false, toasts: ['No internet connection, try again when you will be online'] },
  ])('keeps the text in the input when a send fails (online: $online)', async ({ online, toasts }) => {
    const pair = await challengePair();
    const { fixture, chat, ionic } = await openChat(pair.ann, structuredClone(pair.habit));
    await render(fixture);
    // Only one call is rejected, so the second send below reaches the store.
    vi.spyOn(pair.ann.platform.backend, 'addDoc').mockRejectedValueOnce(new Error('unavailable'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Switched after opening, so the check made by ngOnInit found a connection and a toast can
    // come only from the failed send.
    pair.ann.platform.network.online = online;
    chat.onInput('see you at 8');
    await chat.send();
    expect(chat.text()).toBe('see you at 8');
    expect(pair.hub.list('groups/h1/messages')).toEqual([]);
    // The send does not wait for the notice, so the toast needs this extra turn to appear.
    await render(fixture);
    expect(ionic.of('toast').map((t) => t.options['message'])).toEqual(toasts);
    pair.ann.platform.network.online = true;
    // Nothing is typed again: the text kept from the failure is what gets sent, and only then is
    // the input emptied.
    await chat.send();
    expect(chat.text()).toBe('');
    expect(pair.hub.list('groups/h1/messages').map((m) => m.data['msg'])).toEqual(['see you at 8']);
  });

  // Ann's own flag is set, so opening writes once. Bob's is not, so opening writes nothing, and
  // the set flag of the other side must survive.
  it.each([
    {
      viewer: 'ann' as const,
      flags: { newMessageCreator: '1', newMessageFriend: '1' } as const,
      own: 'newMessageCreator' as const,
      other: 'newMessageFriend' as const,
      writesOnOpening: 1,
    },
    {
      viewer: 'bob' as const,
      flags: { newMessageCreator: '1', newMessageFriend: '0' } as const,
      own: 'newMessageFriend' as const,
      other: 'newMessageCreator' as const,
      writesOnOpening: 0,
    },
  ])(
    'as $viewer: the own flag is cleared on opening only when set, and after closing always; lastEdit stays',
    async ({ viewer, flags, own, other, writesOnOpening }) => {
      const pair = await challengePair();
      const stored = { ...pair.habit, ...flags, lastEdit: pair.bob.uid };
      pair.hub.serverSet('habits/h1', stored);
      await settle();
      const writes: string[] = [];
      // Counts commits to the habit document alone, as opening the chat also creates a group under
      // another path.
      pair.hub.onCommit = (path) => void (path === 'habits/h1' && writes.push(path));

      // Opening changes the record in place, so the component gets a copy and the stored object
      // keeps its flags.
      const record = structuredClone(stored);
      const { fixture, chat, ionic } = await openChat(pair[viewer], record);
      // The record the detail and the agenda show loses its flag at once.
      expect(record[own]).toBe('0');
      expect(record[other]).toBe(flags[other]);
      await render(fixture);
      expect(writes).toHaveLength(writesOnOpening);
      expect(pair.hub.read('habits/h1')).toMatchObject({
        [own]: '0',
        [other]: flags[other],
        lastEdit: pair.bob.uid,
      });

      // A message that arrives while the chat is open sets the flag again.
      pair.hub.serverSet('habits/h1', { ...pair.hub.read('habits/h1'), [own]: '1' });
      await settle();
      // Emptied in place, since the commit hook pushes to this same array. Only writes made from
      // closing on are counted below.
      writes.length = 0;
      await chat.close();
      // Closing ends the streams and dismisses the modal; clearing the flag belongs to
      // ngOnDestroy, which this call runs.
      fixture.destroy();
      // ngOnDestroy cannot be awaited, and it reads the habit before writing, so the result is
      // polled for. The write is due for Bob too, whose record said '0' from the start.
      await vi.waitFor(() => expect(writes).toHaveLength(1));
      expect(ionic.modalDismissals).toHaveLength(1);
      expect(pair.hub.read('habits/h1')).toMatchObject({
        [own]: '0',
        [other]: flags[other],
        lastEdit: pair.bob.uid,
      });
    },
  );

  it('opens a long chat on its latest messages and reads older ones as the user scrolls up', async () => {
    const pair = await challengePair();
    let clock = 1_000_000;
    pair.hub.now = () => (clock += 1000);
    const bob = chatOf(pair.bob);
    for (let i = 1; i <= CHAT_PAGE + 5; i++) await bob.addChatMessage(`#${i}`, pair.habit, pair.ann.uid);
    const { fixture, chat, root } = await openChat(pair.ann, structuredClone(pair.habit));
    await render(fixture);
    const shown = () => rows(root).map((r) => r.text);
    expect(shown()).toHaveLength(CHAT_PAGE);
    // Of CHAT_PAGE + 5 messages the window holds the latest CHAT_PAGE, so #1 to #5 are left out.
    expect(shown()[0]).toBe('#6');
    expect(shown().at(-1)).toBe(`#${CHAT_PAGE + 5}`);
    expect(chat.hasOlder()).toBe(true);

    // The scroller is told it is done while the list still has its old length.
    let lengthAtComplete = -1;
    // The length is noted the moment complete is called, even though the component does not wait
    // for its promise.
    await chat.loadOlder({ complete: async () => void (lengthAtComplete = chat.messages().length) });
    await render(fixture);
    expect(lengthAtComplete).toBe(CHAT_PAGE);
    expect(shown()).toEqual(Array.from({ length: CHAT_PAGE + 5 }, (_, i) => `#${i + 1}`));
    // The older page brought just the five remaining messages, fewer than a full page, so there is
    // nothing further back.
    expect(chat.hasOlder()).toBe(false);
  });
});
