import { TestBed } from '@angular/core/testing';
import { createMemoryPlatform, provideMemoryPlatform } from '../../testing/memory-platform';
import { AppleSignin } from '../platform/apple-signin/apple-signin';
import { MemoryAppleSignin } from '../platform/apple-signin/memory-apple-signin';
import { GoogleSignin } from '../platform/google-signin/google-signin';
import { MemoryGoogleSignin } from '../platform/google-signin/memory-google-signin';
import { IntroductionPage } from './introduction/introduction.page';
import { SignInProviders } from './sign-in-providers';
import { IonicRecorder } from './testing/ionic-fakes';

/** A run whose server verifies `server` and whose build can run Google and Apple as given. */
function setUp(server: { google: boolean; apple: boolean }, build = { google: true, apple: true }) {
  const platform = createMemoryPlatform();
  // Set before the service is first injected, so that its question to the server meets this
  // answer.
  platform.backend.hub.providers = server;
  const google = new MemoryGoogleSignin();
  google.available = () => build.google;
  const apple = new MemoryAppleSignin();
  apple.offered = build.apple;
  const ionic = new IonicRecorder();
  TestBed.configureTestingModule({
    providers: [
      ...provideMemoryPlatform(platform),
      ...ionic.providers(),
      { provide: GoogleSignin, useValue: google },
      { provide: AppleSignin, useValue: apple },
    ],
  });
  // The recorder lets a test read the sheet that was opened; the platform lets it replace a
  // backend method after set-up.
  return { ionic, platform };
}

describe('sign-in providers', () => {
  it.each([
    {
      server: { google: false, apple: false },
      build: { google: true, apple: true },
      offered: [false, false],
    },
    { server: { google: true, apple: true }, build: { google: true, apple: true }, offered: [true, true] },
    // The server verifies Google, but this build has no client id: the button would do nothing.
    {
      server: { google: true, apple: false },
      build: { google: false, apple: true },
      offered: [false, false],
    },
    { server: { google: false, apple: true }, build: { google: true, apple: true }, offered: [false, true] },
  ])(
    'server $server, build $build: Google and Apple offered $offered',
    async ({ server, build, offered }) => {
      setUp(server, build);
      const providers = TestBed.inject(SignInProviders);
      // Until the server has answered neither is offered, so a button can appear late but is not
      // shown and then withdrawn.
      expect([providers.google(), providers.apple()]).toEqual([false, false]);
      await providers.ready;
      expect([providers.google(), providers.apple()]).toEqual(offered);
    },
  );

  it('a server that cannot be asked offers none, quietly', async () => {
    const { platform } = setUp({ google: true, apple: true });
    // Replaced before the inject below, so the service's question already meets the rejection.
    platform.backend.signInProviders = () => Promise.reject(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const providers = TestBed.inject(SignInProviders);
    // ready resolves even though the request failed. Were it to reject, openSignup, which awaits
    // it, would stop before offering e-mail.
    await providers.ready;
    expect([providers.google(), providers.apple()]).toEqual([false, false]);
    // The failure leaves a trace in the console, which the spy both records and keeps out of the
    // test output.
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    [true, ['Sign up with email', 'Sign up with Google']],
    [false, ['Sign up with email']],
  ])('"Sign Up" with Google verified %s offers %j', async (google, texts) => {
    // The build can run both by default, so only the server's answer for Google decides between
    // the two cases.
    const { ionic } = setUp({ google, apple: false });
    // The page's buttons are a deferred block, which the test bed compiles first.
    await TestBed.configureTestingModule({ imports: [IntroductionPage] }).compileComponents();
    const page = TestBed.createComponent(IntroductionPage).componentInstance;
    // No separate wait for ready is needed: openSignup awaits it before it builds the buttons.
    await page.openSignup();
    const [sheet] = ionic.of('actionSheet');
    // Compares the whole list in order: e-mail comes first and is there in both cases, with Google
    // added after it.
    expect((sheet.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(texts);
  });
});
