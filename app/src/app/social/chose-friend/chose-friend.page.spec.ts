/*
 * Runs the friend picker from text typed in the search bar to the rows, toasts and navigation that
 * follow, on an in-memory platform with two users. The setup before each test supplies the
 * platform and the recorders, after which a test opens the page, types and reads the DOM. Timers
 * are real here, so every typed text costs the full pause of the search.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { IonicRecorder } from '../../accounts/testing/ionic-fakes';
import { OFFLINE_TEXT } from '../../shell/offline-notice';
import type { MemoryPlatform } from '../../../testing/memory-platform';
import { setUpSocialScreen, type Forward } from '../testing/social-screen';
import { ChoseFriendPage } from './chose-friend.page';
import { SEARCH_SETTLE_MS } from './friend-search';

describe('ChoseFriendPage', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let forwards: Forward[];
  let bianca: string;

  beforeEach(async () => {
    // The outer parentheses let this assign to the variables declared above; a line starting with
    // a bare brace would be read as a block.
    ({
      platform,
      ionic,
      forwards,
      other: bianca,
    } = await setUpSocialScreen(
      { email: 'bianca@example.test', displayName: 'Bianca Rossi' },
      { email: 'bice@example.test', displayName: 'Bice Lee' },
    ));
  });

  // The connection is checked in ngOnInit, so a test about opening offline must switch the network
  // off before calling this.
  async function open(): Promise<ComponentFixture<ChoseFriendPage>> {
    const fixture = TestBed.createComponent(ChoseFriendPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }
  /** Types into the field as the search bar reports it, then lets the text settle. */
  async function type(fixture: ComponentFixture<ChoseFriendPage>, value: string): Promise<void> {
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    // The page reads the text from detail.value of this event, not from the element.
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    // Waits 20 ms beyond the pause, so the search has been started before the page is asked to
    // become stable.
    await new Promise((r) => setTimeout(r, SEARCH_SETTLE_MS + 20));
    await fixture.whenStable();
  }
  const rows = (f: ComponentFixture<ChoseFriendPage>) =>
    [...f.nativeElement.querySelectorAll('[data-testid="search-row"]')] as HTMLElement[];
  const notFound = (f: ComponentFixture<ChoseFriendPage>) =>
    f.nativeElement.querySelector('[data-testid="not-found"]') as HTMLElement | null;

  it('finds other users by name, never the user, and shows the not-found text until the next answer', async () => {
    const fixture = await open();
    const bar = fixture.nativeElement.querySelector('ion-searchbar');
    expect(bar.getAttribute('placeholder')).toBe('Search by name or email...');
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Chose Friend');
    expect(rows(fixture)).toEqual([]);
    expect(notFound(fixture)).toBeNull();

    await type(fixture, 'bi'); // both names start with "Bi"; only Bianca is listed
    expect(rows(fixture).map((r) => r.querySelector('h2')!.textContent!.trim())).toEqual(['Bianca Rossi']);
    const [row] = rows(fixture);
    // A search by name shows the address masked down to its first letter.
    expect(row.querySelector('p')!.textContent!.trim()).toBe('b•••@example.test');
    // This user has no picture, so the page falls back to the one generated from the first letter
    // of the name.
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/api/?name=B&background=c48f8f&color=fff');
    expect(row.querySelector('ion-icon[name="add-circle-outline"]')).not.toBeNull();

    await type(fixture, 'zzzz');
    expect(rows(fixture)).toEqual([]);
    const texts = [...fixture.nativeElement.querySelectorAll('[data-testid="not-found"] p')].map(
      (p) => (p as HTMLElement).textContent,
    );
    expect(texts).toEqual([
      "We couldn't find your friend.",
      "If she/he isn't a member yet just ask him to download Quillo first!",
    ]);
    // An emptied field asks nothing, so no answer comes to replace the not-found text.
    await type(fixture, '');
    expect(notFound(fixture)).not.toBeNull();
  });

  it('a tap on a row goes to the habit list with that search record', async () => {
    const fixture = await open();
    // The whole address finds the user despite the capitals, and the record handed on below
    // carries the address in full.
    await type(fixture, 'Bianca@Example.test');
    rows(fixture)[0].click();
    await fixture.whenStable();
    expect(forwards).toEqual([
      {
        url: '/habits-list',
        state: {
          userSelected: {
            objectID: bianca,
            uid: bianca,
            displayName: 'Bianca Rossi',
            email: 'bianca@example.test',
          },
        },
      },
    ]);
  });

  it('a search that fails offline says so and leaves the rows as they were', async () => {
    const fixture = await open();
    // This search succeeds and leaves one row, which the failing one must not remove.
    await type(fixture, 'bi');
    platform.network.online = false;
    // Both conditions are needed: the rejection makes the search fail, and the network being off
    // makes the page show its notice.
    vi.spyOn(platform.backend, 'searchUsers').mockRejectedValueOnce(new Error('unavailable'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await type(fixture, 'bia');
    fixture.detectChanges();
    expect(ionic.of('toast').map((t) => t.options['message'])).toEqual([OFFLINE_TEXT]);
    expect(rows(fixture)).toHaveLength(1);
    // The progress mark must go after a failure as well, not only after an answer.
    expect(fixture.nativeElement.querySelector('[data-testid="searching"]')).toBeNull();
  });

  it('opened offline shows the no-connection toast for 7 s', async () => {
    platform.network.online = false;
    await open();
    // ngOnInit does not wait for its offline check, so one more turn lets the toast be recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(ionic.of('toast').map((t) => [t.options['message'], t.options['duration']])).toEqual([
      [OFFLINE_TEXT, 7000],
    ]);
  });
});
