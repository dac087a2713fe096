/*
 * Runs the account page against an in-memory platform and recorded Ionic calls, with one user
 * already signed up. The tests open the page through a shared helper, call its public methods
 * directly and then read the rendered card, the recorder or the backend. Connectivity has to be
 * set before opening, because the page keeps the answer it gets while it initialises.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import {
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../../testing/memory-platform';
import { StorageService } from '../../storage/storage.service';
import { AuthService } from '../auth.service';
import { IonicRecorder } from '../testing/ionic-fakes';
import { OFFLINE_TEXT } from '../../shell/offline-notice';
import { AccountPage } from './account.page';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Real-time pause of 10 ms that lets pending stream deliveries and uploads finish; it stalls under
 * fake timers unless they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('AccountPage', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;

  beforeEach(async () => {
    platform = createMemoryPlatform();
    ionic = new IonicRecorder();
    TestBed.configureTestingModule({ providers: [...provideMemoryPlatform(platform), ...ionic.providers()] });
    await TestBed.inject(StorageService).initializeDb();
    // Sign-up leaves Ann signed in with a stored profile, which the page needs: its profile stream
    // asks for the current uid and that call throws when nobody is signed in.
    await TestBed.inject(AuthService).emailSignup('ann@example.test', 'secret123', 'Ann Lee');
  });

  // The first detectChanges runs ngOnInit, which replaces the page's initial, already resolved
  // ready promise, so ready must be read after it. The pause then lets the profile arrive, and
  // whenStable waits for the card to render.
  async function open(): Promise<ComponentFixture<AccountPage>> {
    const fixture = TestBed.createComponent(AccountPage);
    fixture.detectChanges();
    await fixture.componentInstance.ready;
    await settle();
    await fixture.whenStable();
    return fixture;
  }
  const card = (f: ComponentFixture<AccountPage>) =>
    f.nativeElement.querySelector('[data-testid="account-card"]');
  const offlineToasts = () =>
    ionic.of('toast').filter((t) => t.options['message'] === OFFLINE_TEXT && t.options['duration'] === 7000);

  it('opened offline shows no card, and every action only shows the no-connection toast', async () => {
    platform.network.online = false;
    const fixture = await open();
    const page = fixture.componentInstance;
    expect(card(fixture)).toBeNull();
    expect(fixture.nativeElement.textContent).toContain('Set Avatar');
    expect(fixture.nativeElement.textContent).toContain('Logout');

    platform.network.online = true; // coming online later changes nothing until the screen reopens
    await page.changeAvatar();
    await page.addImage('camera');
    await page.signOut();
    // One toast for each of the three calls; opening the page offline shows none by itself.
    expect(offlineToasts()).toHaveLength(3);
    expect(ionic.of('actionSheet')).toEqual([]);
    expect(platform.camera.requests).toEqual([]);
    expect(platform.backend.currentUser()?.email).toBe('ann@example.test');
    expect(ionic.navigations).toEqual([]);
  });

  it('online shows the card with the generated avatar, then the uploaded picture without reopening', async () => {
    const fixture = await open();
    expect(card(fixture).textContent).toContain('Ann Lee');
    expect(card(fixture).textContent).toContain('ann@example.test');
    // Sign-up stored no photoURL, so the picture falls back to the generated address, where "Ann
    // Lee" gives name=A.
    expect(card(fixture).querySelector('img').getAttribute('src')).toBe(
      '/api/?name=A&background=c48f8f&color=fff',
    );

    await fixture.componentInstance.changeAvatar();
    const [sheet] = ionic.of('actionSheet');
    expect(sheet.options['header']).toBe('Change Avatar');
    expect((sheet.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual([
      'Take Photo',
      'Choose From Photos',
    ]);

    platform.camera.next = PNG;
    await fixture.componentInstance.addImage('photos');
    // addImage returns once it has subscribed to the upload, not when the upload ends, so the
    // stored picture and the closed indicator need this extra wait.
    await settle();
    await fixture.whenStable();
    expect(platform.camera.requests).toEqual([{ source: 'photos', quality: 60, allowEditing: false }]);
    const [indicator] = ionic.of('loading');
    expect(indicator.options).toEqual({ message: 'Setting Avatar...', translucent: true });
    expect(indicator.dismissed).toBe(true);
    expect(card(fixture).querySelector('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('a cancelled camera shows no indicator', async () => {
    const fixture = await open();
    platform.camera.next = new Error('User cancelled photos app');
    await fixture.componentInstance.addImage('camera');
    // The rejected takePhoto is caught before the loading indicator is created, so the recorder
    // holds none at all, not a dismissed one.
    expect(ionic.of('loading')).toEqual([]);
  });

  it('closes the indicator after 8 seconds when the upload never reports back', async () => {
    const fixture = await open();
    // The page holds the same AuthService instance, so replacing the method here reaches it. NEVER
    // neither emits nor fails, which leaves the timer as the sole way to close the indicator.
    TestBed.inject(AuthService).uploadAvatar = () => NEVER;
    platform.camera.next = PNG;
    // Switched on after open(), whose pause needs the real clock, and before addImage, so that the
    // 8-second cap is scheduled on the fake one.
    vi.useFakeTimers();
    try {
      await fixture.componentInstance.addImage('camera');
      const [indicator] = ionic.of('loading');
      expect(indicator.presented).toBe(true);
      await vi.advanceTimersByTimeAsync(7_999);
      expect(indicator.dismissed).toBe(false);
      // 7,999 + 1 reaches the cap of 8,000 ms exactly, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(1);
      expect(indicator.dismissed).toBe(true);
    } finally {
      // Restored even when an expectation fails, otherwise the pauses in later tests would hang.
      vi.useRealTimers();
    }
  });

  it('"Logout" online runs the sign-out and returns to the introduction', async () => {
    const fixture = await open();
    await fixture.componentInstance.signOut();
    expect(platform.backend.currentUser()).toBeNull();
    expect(ionic.navigations).toEqual([{ url: '/', animated: true }]);
  });
});
