/*
 * Renders the friends page against an in-memory backend and recorded Ionic and navigation calls.
 * The setup creates two accounts, with Ann signed in and Bob as the other user. Tests store
 * friendships or change platform state, show the page as Ionic would, let the streams deliver, and
 * then read the DOM, the recorded toasts or the recorded forward navigations.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { friendEntryId } from '@quillo/contract';
import type { IonicRecorder } from '../../accounts/testing/ionic-fakes';
import type { MemoryBackendHub } from '../../platform/backend/memory-backend';
import { OFFLINE_TEXT } from '../../shell/offline-notice';
import type { MemoryPlatform } from '../../../testing/memory-platform';
import { FriendsService } from '../friends.service';
import { setUpSocialScreen, type Forward } from '../testing/social-screen';
import { FriendsPage } from './friends.page';

/**
 * The timer lets pending backend answers and stream values arrive; whenStable() then waits until
 * the fixture has rendered what they changed.
 */
const settle = async (fixture: ComponentFixture<unknown>) => {
  await new Promise((r) => setTimeout(r, 10));
  await fixture.whenStable();
};

describe('FriendsPage', () => {
  let hub: MemoryBackendHub;
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let forwards: Forward[];
  let bob: string;

  beforeEach(async () => {
    ({
      hub,
      platform,
      ionic,
      forwards,
      other: bob,
    } = await setUpSocialScreen(
      { email: 'bob@example.test', displayName: 'Bob Brown' },
      { email: 'ann@example.test', displayName: 'Ann Lee' },
    ));
  });

  // Calls ionViewWillEnter() by hand, because creating the component through TestBed runs
  // Angular's own hooks but not Ionic's. Without the call the list is never opened and the spinner
  // stays.
  async function show(): Promise<ComponentFixture<FriendsPage>> {
    const fixture = TestBed.createComponent(FriendsPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }
  const text = (f: ComponentFixture<FriendsPage>) => (f.nativeElement as HTMLElement).textContent ?? '';
  // Queried afresh on each call, so rows rendered since the last look are included.
  const rows = (f: ComponentFixture<FriendsPage>) =>
    [...(f.nativeElement as HTMLElement).querySelectorAll('[data-testid="friend-row"]')] as HTMLElement[];

  it('shows the spinner until the first list, then the empty text for a user without friends', async () => {
    // Doesn't use show(), because the spinner has to be seen before the entries stream is opened.
    const fixture = TestBed.createComponent(FriendsPage);
    fixture.detectChanges();
    expect(text(fixture)).toContain('Click a friend to start a new challenge');
    expect(fixture.nativeElement.querySelector('[data-testid="friends-loading"] ion-spinner')).not.toBeNull();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(fixture.nativeElement.querySelector('[data-testid="friends-loading"]')).toBeNull();
    expect(fixture.nativeElement.querySelector('[data-testid="friends-empty"]').textContent.trim()).toBe(
      'You have no friends yet, go and start a challenge from the home screen to make new friends',
    );
    // The network was not switched off here, so no offline toast may have been made.
    expect(ionic.of('toast')).toEqual([]);
  });

  it("lists a friend with the generated avatar, name and address; a tap starts a challenge with the friend's profile", async () => {
    const ann = platform.backend.currentUser()!.uid;
    // Stores the link from Ann to Bob; the page lists entries whose userId is Ann's.
    await TestBed.inject(FriendsService).addFriend({ userId: ann, friendId: bob });
    // Bob accepted Ann's challenge, which records her as his friend and shows her his address.
    const bobPhone = hub.connect();
    await bobPhone.signInWithEmail('bob@example.test', 'secret1');
    await bobPhone.setDoc(`friends/${friendEntryId(bob, ann)}`, { userId: bob, friendId: ann });
    const fixture = await show();
    const [row] = rows(fixture);
    expect(rows(fixture)).toHaveLength(1);
    // Bob has no stored picture, so the address is generated from the first character of "Bob
    // Brown", giving name=B.
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/api/?name=B&background=c48f8f&color=fff');
    expect(row.querySelector('h2')!.textContent!.trim()).toBe('Bob Brown');
    expect(row.querySelector('p')!.textContent!.trim()).toBe('bob@example.test');
    expect(text(fixture)).not.toContain('You have no friends yet');

    row.click();
    await settle(fixture);
    // The whole profile travels in the navigation state, so the target page receives the friend
    // without another lookup.
    expect(forwards).toEqual([
      {
        url: '/habits-list',
        state: { userSelected: { uid: bob, email: 'bob@example.test', displayName: 'Bob Brown' } },
      },
    ]);
  });

  it('keeps one row for a friend who changes the picture while the screen is shown', async () => {
    const ann = platform.backend.currentUser()!.uid;
    await TestBed.inject(FriendsService).addFriend({ userId: ann, friendId: bob });
    const fixture = await show();
    // Sends a second profile value for a row already on screen. It must replace that row, and the
    // new photoURL takes the place of the generated avatar.
    hub.serverSet(`users/${bob}`, {
      uid: bob,
      email: 'bob@example.test',
      displayName: 'Bob Brown',
      photoURL: 'http://pictures/bob',
    });
    await settle(fixture);
    expect(rows(fixture)).toHaveLength(1);
    expect(rows(fixture)[0].querySelector('img')!.getAttribute('src')).toBe('http://pictures/bob');
  });

  it('opened offline shows the no-connection toast for 7 s and carries on', async () => {
    // Must come before show(): the page asks about the connection in ngOnInit, which runs at the
    // first change detection.
    platform.network.online = false;
    const fixture = await show();
    expect(ionic.of('toast').map((t) => [t.options['message'], t.options['duration'], t.presented])).toEqual([
      [OFFLINE_TEXT, 7000, true],
    ]);
    // The notice doesn't hold the list back; it still opens, gets its first list and leaves the
    // loading state.
    expect(fixture.nativeElement.querySelector('[data-testid="friends-empty"]')).not.toBeNull();
  });
});
