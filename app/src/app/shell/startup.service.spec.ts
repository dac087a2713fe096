/*
 * Runs the start-up chain on an in-memory platform and checks which steps begin, in what order,
 * and what cuts the chain short. Before each test a new platform is built with a user already
 * signed up on it. Tests that look at the order call record(), which wraps the steps so that their
 * names land in the shared calls array; it has to come before run(), since a step called earlier
 * leaves no name. Failures are staged through the platform's fakes or by replacing a service
 * method.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryPlatform, MemoryPlatform, provideMemoryPlatform } from '../../testing/memory-platform';
import { StartupService } from './startup.service';
import { StorageService } from '../storage/storage.service';
import { QuotesService } from '../morning/quotes.service';
import { RemindersService } from '../habits/reminders.service';
import { WeatherService } from '../morning/weather.service';
import { BackgroundService } from '../morning/background.service';

describe('StartupService', () => {
  let platform: MemoryPlatform;
  let calls: string[];

  /** Records each start-up step as it begins, in the order the chain issues them. */
  function record(): void {
    // Puts a wrapper on the instance itself. The original is bound first because it is later
    // called as a plain function and would lose its `this`. The name is pushed before the original
    // runs, so a step that then fails is still listed.
    const trace = <T extends object>(target: T, method: keyof T & string, name: string) => {
      const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
        calls.push(name);
        return original(...args);
      };
    };
    trace(platform.device, 'ready', 'ready');
    trace(platform.settings, 'get', 'settings.get');
    // TestBed hands out the same instance that the chain injects later, so the chain calls the
    // wrapper.
    trace(TestBed.inject(StorageService), 'initializeDb', 'initializeDb');
    trace(TestBed.inject(QuotesService), 'loadQuotes', 'loadQuotes');
    trace(TestBed.inject(RemindersService), 'requestPermissions', 'requestPermissions');
    trace(TestBed.inject(RemindersService), 'addListeners', 'addListeners');
    trace(platform.position, 'getCurrentPosition', 'position');
    trace(TestBed.inject(WeatherService), 'loadWeather', 'loadWeather');
  }

  beforeEach(async () => {
    platform = createMemoryPlatform();
    // The start of a signed-in user; the start before signing in has its own test below.
    await platform.backend.signUpWithEmail('ann@example.com', 'secret1', 'Ann');
    calls = [];
    TestBed.configureTestingModule({ providers: provideMemoryPlatform(platform) });
    // The chain reports each failure on the console, and the first-start seeding it does not wait
    // for may still be logging when a test ends; kept off the console, those late lines cannot
    // race the test worker's shutdown.
    for (const method of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, method).mockImplementation(() => {});
  });

  afterEach(async () => {
    // Lets the seeding the chain left running settle before the next test's platform is built.
    await new Promise((r) => setTimeout(r, 20));
    vi.restoreAllMocks();
  });

  it('runs every step in order once the platform is ready', async () => {
    // Keeps ready() pending until release() is called. With only 'ready' recorded after the pause,
    // the settings are shown not to be read before the platform reports.
    const release = platform.device.holdReady();
    record();
    const run = TestBed.inject(StartupService).run();
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual(['ready']);
    release();
    await run;
    // This is the order in which steps begin, not end: loadQuotes is not awaited, so
    // requestPermissions may start while seeding is still running.
    expect(calls).toEqual([
      'ready',
      'settings.get',
      'initializeDb',
      'loadQuotes',
      'requestPermissions',
      'addListeners',
      'position',
      'loadWeather',
    ]);
  });

  // A missing, empty or non-numeric setting falls back to background 2; '3' is taken as the number
  // 3.
  it.each([
    { setting: null, expected: 2 },
    { setting: '3', expected: 3 },
    { setting: '', expected: 2 },
    { setting: 'x', expected: 2 },
  ])(
    'puts background $expected into BackgroundService for setting $setting',
    async ({ setting, expected }) => {
      // The null row leaves the setting unwritten, which stands for a first start, instead of
      // storing null.
      if (setting !== null) platform.settings.set('background', setting);
      await TestBed.inject(StartupService).run();
      expect(TestBed.inject(BackgroundService).background).toBe(expected);
    },
  );

  it('puts the background in place at once, and opens the stores only once the first screen is shown', async () => {
    platform.settings.set('background', '4');
    record();
    let shown!: () => void;
    // A promise executor runs synchronously, so `shown` is assigned before run() is even entered;
    // this is what makes the `!` on its declaration hold.
    const run = TestBed.inject(StartupService).run(new Promise<void>((resolve) => (shown = resolve)));
    await new Promise((r) => setTimeout(r, 5));
    // The chain is now parked at its wait for the first screen: the background is already 4, but
    // initializeDb has not begun.
    expect(calls).toEqual(['ready', 'settings.get']);
    expect(TestBed.inject(BackgroundService).background).toBe(4);
    shown();
    await run;
    expect(calls).toContain('loadWeather');
  });

  it('stops after a failing store open', async () => {
    // Only the opening of the store fails. initializeDb is still listed because its name is
    // recorded before the call, and nothing after it may appear.
    platform.kv.failWhen = (call) => call.method === 'open';
    record();
    await TestBed.inject(StartupService).run();
    expect(calls).toEqual(['ready', 'settings.get', 'initializeDb']);
  });

  it('goes on after a refused reminder permission, but not after a failed request', async () => {
    record();
    const reminders = TestBed.inject(RemindersService);
    // A refusal is an answer like any other: the chain does not look at it.
    reminders.requestPermissions = async () => undefined;
    await TestBed.inject(StartupService).run();
    expect(calls).toContain('loadWeather');

    // The wrappers read the variable `calls` at each call, so assigning a new array is enough to
    // start a clean record for the second run.
    calls = [];
    // This rejection lands in the chain's catch around the reminder set-up, which returns before
    // addListeners and the position.
    reminders.requestPermissions = () => Promise.reject(new Error('the platform failed'));
    await TestBed.inject(StartupService).run();
    expect(calls).not.toContain('addListeners');
    expect(calls).not.toContain('position');
  });

  it('runs without weather when the position is refused', async () => {
    platform.position.position = null;
    record();
    await TestBed.inject(StartupService).run();
    expect(calls.at(-1)).toBe('position');
  });

  it('before signing in, the weather waits for the sign-in and then comes once', async () => {
    await platform.backend.signOut();
    platform.backend.hub.weatherReply = { name: 'Lakeside', weather: [{ icon: '10d' }] };
    const weather = TestBed.inject(WeatherService);
    record();
    await TestBed.inject(StartupService).run();
    // run() completes without waiting for a sign-in, so the position is the last step so far.
    expect(calls.at(-1)).toBe('position');
    expect(weather.weatherOK.value).toBe('0');

    await platform.backend.signInWithEmail('ann@example.com', 'secret1');
    // The fetch after the sign-in belongs to no promise the test holds, so its result has to be
    // polled for.
    await vi.waitFor(() => expect(weather.weatherOK.value).toBe('1'));
    expect(calls.filter((c) => c === 'loadWeather')).toHaveLength(1);
    expect(await TestBed.inject(StorageService).getWeather()).toEqual({
      name: 'assets/weather-icons/10d.png',
      place: 'Lakeside',
    });
  });
});
