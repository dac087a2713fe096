/*
 * Drives the sign-up screen over an in-memory platform and a recorder in place of Ionic's
 * controllers, both made anew before each test. The first two tests go through the rendered
 * template, typing and tapping as a user would; the later ones set the page's signals and call
 * signUpTapped directly, which lets them act between a tap and its completion. Outcomes are read
 * from the memory backend and from the recorder's toasts, alerts, modal dismissals and
 * navigations.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../../testing/memory-platform';
import { SignInFlows } from '../sign-in-flows';
import { IonicRecorder } from '../testing/ionic-fakes';
import { PASSWORD_TOO_SHORT, SignupPage } from './signup.page';

describe('SignupPage', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let fixture: ComponentFixture<SignupPage>;
  let el: HTMLElement;

  beforeEach(async () => {
    platform = createMemoryPlatform();
    ionic = new IonicRecorder();
    // Angular takes the last provider of a token, so the recorder's fakes win over any the
    // platform also supplies.
    TestBed.configureTestingModule({ providers: [...provideMemoryPlatform(platform), ...ionic.providers()] });
    fixture = TestBed.createComponent(SignupPage);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Sends the event by hand with the value in detail.value, where the page's valueOf reads it,
  // then waits for the OnPush view to redraw.
  const type = async (placeholder: string, value: string) => {
    const input = el.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const button = (text: string) =>
    Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as
      HTMLIonButtonElement | undefined;
  const tapSignUp = async () => {
    (el.querySelector('.submit') as HTMLElement).click();
    await fixture.whenStable();
    // The click returns no promise to await, so one turn of the timer queue lets the promise
    // callbacks it started run before anything is asserted.
    await new Promise((r) => setTimeout(r, 0));
  };
  const toasts = () => ionic.of('toast').map((t) => [t.options['message'], t.options['duration']]);

  it('moves from the address alone to name and password; "Continue" takes any text', async () => {
    expect(el.querySelectorAll('ion-input')).toHaveLength(1);
    expect(button('Continue')?.disabled).toBe(true);
    expect(button('Sign Up')).toBeUndefined();
    await type('Email address', 'not an address');
    expect(button('Continue')?.disabled).toBe(false);
    expect(button('Continue')?.color).toBe('success');
    button('Continue')!.click();
    await fixture.whenStable();
    expect(Array.from(el.querySelectorAll('ion-input')).map((i) => i.getAttribute('placeholder'))).toEqual([
      'Email address',
      'Full name',
      'Password',
    ]);
    expect(button('Continue')).toBeUndefined();
    expect(button('Sign Up')?.disabled).toBe(true);
  });

  it('names a password of 1 to 5 characters on any tap of "Sign Up", and signs up once all rules hold', async () => {
    await type('Email address', 'ann@example');
    button('Continue')!.click();
    await fixture.whenStable();
    await type('Full name', 'Ann Lee');

    // The password is still empty here, and signUpTapped names only a password that has some text,
    // so no toast appears.
    await tapSignUp();
    expect(toasts()).toEqual([]);
    await type('Password', 'abc');
    expect(button('Sign Up')?.disabled).toBe(true);
    await tapSignUp();
    expect(toasts()).toEqual([[PASSWORD_TOO_SHORT, 3500]]);
    expect(platform.backend.currentUser()).toBeNull();

    await type('Password', 'abcdef');
    // Six characters are enough, and "ann@example" passes as an address although its domain has no
    // dot.
    expect(button('Sign Up')?.disabled).toBe(false);
    await type('Email address', 'ann@');
    expect(button('Sign Up')?.disabled).toBe(true);
    await type('Email address', 'ann@example.test');
    await tapSignUp();
    // Account creation, closing the modal and navigation are separate awaited steps after the tap;
    // this pause lets the whole chain finish.
    await new Promise((r) => setTimeout(r, 10));
    // The recorder keeps adding to its list, so the one toast is still that of "abc".
    expect(toasts()).toHaveLength(1);
    const user = platform.backend.currentUser();
    expect(platform.backend.hub.read(`users/${user?.uid}`)).toEqual({
      uid: user?.uid,
      email: 'ann@example.test',
      displayName: 'Ann Lee',
    });
    expect(ionic.modalDismissals).toEqual(['signupModal']);
    // Only the shape of the day is checked, since the page takes it from the real clock.
    expect(ionic.navigations[0].url).toMatch(/^\/folder\/\d{4}-\d{2}-\d{2}$/);
  });

  it('shows the service’s text when the sign-up fails', async () => {
    // Takes the address first, so that the page's attempt with the same one is refused.
    await platform.backend.signUpWithEmail('ann@example.test', 'secret123');
    await platform.backend.signOut();
    const page = fixture.componentInstance;
    page.email.set('ann@example.test');
    page.fullname.set('Ann Lee');
    page.password.set('abcdef');
    await page.signUpTapped();
    const [alert] = ionic.of('alert');
    expect(alert.options['header']).toBe('Sign up failed');
    expect(alert.options['message']).toBeTruthy();
    expect(ionic.navigations).toEqual([]);
  });

  it('a tap decides on the form as it was tapped: a password fixed while the toast opens signs nobody up', async () => {
    // Holds the toast open until the test resolves it, which keeps signUpTapped suspended at that
    // await.
    let toastShown!: () => void;
    vi.spyOn(TestBed.inject(SignInFlows), 'showToast').mockImplementation(
      () => new Promise<void>((resolve) => (toastShown = resolve)),
    );
    const page = fixture.componentInstance;
    page.email.set('ann@example.test');
    page.fullname.set('Ann Lee');
    page.password.set('abc');

    const tap = page.signUpTapped();
    // By now canSignUp would be true; only the answer read at the start of the tap keeps the
    // account from being made.
    page.password.set('abcdef');
    toastShown();
    await tap;

    expect(platform.backend.currentUser()).toBeNull();
    expect(ionic.navigations).toEqual([]);
  });

  it('a tap on a sound form signs up with what it held then, whatever is typed while it runs', async () => {
    const page = fixture.componentInstance;
    page.email.set('ann@example.test');
    page.fullname.set('Ann Lee');
    page.password.set('abcdef');

    // Runs synchronously as far as its first await, by which time the fields have been copied, so
    // the new name below comes too late.
    const tap = page.signUpTapped();
    page.fullname.set('Someone Else');
    await tap;

    const user = platform.backend.currentUser();
    expect(platform.backend.hub.read(`users/${user?.uid}`)).toMatchObject({ displayName: 'Ann Lee' });
  });
});
