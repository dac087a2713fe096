/*
 * Drives the login screen against an in-memory platform, with a recorder standing in for the Ionic
 * controllers. Text goes in through ionInput events, as from the template's fields; the results
 * are read from the DOM, the backend's current user and the recorder's lists of overlays,
 * dismissals and navigations. The platform, recorder and page are made anew before each test, so
 * nothing carries over.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../../testing/memory-platform';
import { IonicRecorder } from '../testing/ionic-fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let fixture: ComponentFixture<LoginPage>;

  beforeEach(async () => {
    platform = createMemoryPlatform();
    ionic = new IonicRecorder();
    TestBed.configureTestingModule({ providers: [...provideMemoryPlatform(platform), ...ionic.providers()] });
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
  });

  const type = async (selector: string, value: string) => {
    const input = fixture.nativeElement.querySelector(selector) as HTMLElement;
    // The page reads the text from the event's detail.value, so the event is built in that shape
    // and the element's own value is left alone.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  // A function, not a constant: the field comes and goes with the address, so each check has to
  // query the DOM again.
  const passwordField = () => fixture.nativeElement.querySelector('ion-input[type="password"]');

  it('shows the password field only while the address is well-formed', async () => {
    expect(passwordField()).toBeNull();
    await type('ion-input[type="email"]', 'ann@');
    expect(passwordField()).toBeNull();
    await type('ion-input[type="email"]', 'ann@example.test');
    expect(passwordField()).not.toBeNull();
    await type('ion-input[type="email"]', 'ann@example..test');
    expect(passwordField()).toBeNull();
  });

  it('signs in and opens today’s agenda, or shows the service’s text in an alert', async () => {
    await platform.backend.signUpWithEmail('ann@example.test', 'secret123');
    // Signed out again, so that the user found at the end can only come from logIn.
    await platform.backend.signOut();
    const page = fixture.componentInstance;
    await type('ion-input[type="email"]', 'ann@example.test');
    await type('ion-input[type="password"]', 'wrong-one');
    await page.logIn();
    const [alert] = ionic.of('alert');
    expect(alert.options['header']).toBe('Error signing in');
    expect(alert.options['buttons']).toEqual(['OK']);
    expect(typeof alert.options['message']).toBe('string');
    // The indicator has to be gone on the failure path too, or it would stay over the alert.
    expect(ionic.of('loading').every((l) => l.dismissed)).toBe(true);
    expect(ionic.navigations).toEqual([]);

    // Only the password is typed again; the page still holds the address from the first attempt.
    await type('ion-input[type="password"]', 'secret123');
    await page.logIn();
    expect(platform.backend.currentUser()?.email).toBe('ann@example.test');
    expect(ionic.modalDismissals).toEqual(['loginModal']);
    expect(ionic.navigations).toHaveLength(1);
    // The path ends in the day of the run, so only its form is checked.
    expect(ionic.navigations[0].url).toMatch(/^\/folder\/\d{4}-\d{2}-\d{2}$/);
  });
});
