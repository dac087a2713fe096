/*
 * Checks `lazyAdapter` against a download the test settles by hand. `adapterWith` builds the
 * adapter in a TestBed injector, `download` hands out the pending loads, and `LoudGreeter` plays
 * the implementation that arrives. The `news` subject and the `created` counter are shared by the
 * whole module, so tests can emit through an instance they never hold and count how many were
 * built.
 */
import { InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, take, toArray } from 'rxjs';
import { lazyAdapter } from './lazy-adapter';

/** A facility of one call and one stream, as the platform's adapters are. */
abstract class Greeter {
  abstract greet(name: string): Promise<string>;
  abstract readonly news: Observable<string>;
}

const SALUTATION = new InjectionToken<string>('salutation');
const news = new Subject<string>();
let created = 0;

/** The implementation whose code "arrives later": it injects, as the real adapters do. */
class LoudGreeter extends Greeter {
  /**
   * Field initialisers run during construction, so this throws unless the adapter creates the
   * class inside an injection context.
   */
  private readonly salutation = inject(SALUTATION);
  readonly news = news.asObservable();
  constructor() {
    super();
    created++;
  }
  async greet(name: string): Promise<string> {
    return `${this.salutation}, ${name}!`;
  }
}

/** A download the test lets arrive (or fail) when it chooses. */
function download() {
  const attempts: { resolve: (c: typeof LoudGreeter) => void; reject: (e: Error) => void }[] = [];
  // A promise runs its executor at once, so `attempts` grows by one as soon as `load` is called,
  // before anything settles.
  const load = () => new Promise<typeof LoudGreeter>((resolve, reject) => attempts.push({ resolve, reject }));
  return { load, attempts };
}

function adapterWith(load: () => Promise<typeof LoudGreeter>): Greeter {
  TestBed.configureTestingModule({ providers: [{ provide: SALUTATION, useValue: 'Hello' }] });
  return TestBed.runInInjectionContext(() => lazyAdapter<Greeter>(load, { greet: 'call', news: 'stream' }));
}

beforeEach(() => (created = 0));

it('holds calls until the code arrives, then answers them all from one instance', async () => {
  const { load, attempts } = download();
  const greeter = adapterWith(load);
  const first = greeter.greet('Ann');
  const second = greeter.greet('Bob');
  // Nothing is fetched before the first use, and both early calls share one download.
  expect(attempts).toHaveLength(1);
  attempts[0].resolve(LoudGreeter);
  expect(await Promise.all([first, second])).toEqual(['Hello, Ann!', 'Hello, Bob!']);
  expect(await greeter.greet('Cy')).toBe('Hello, Cy!');
  expect([attempts.length, created]).toEqual([1, 1]);
});

it('passes a stream on once the code has arrived', async () => {
  const { load, attempts } = download();
  const greeter = adapterWith(load);
  // Subscribing is itself a first use: it starts the download, so `attempts[0]` exists on the next
  // line.
  const received = firstValueFrom(greeter.news.pipe(take(2), toArray()));
  attempts[0].resolve(LoudGreeter);
  // `news` replays nothing. Waiting for this call, made after the subscription, ensures the stream
  // is attached before 'rain' is sent.
  await greeter.greet('Ann');
  news.next('rain');
  news.next('sun');
  expect(await received).toEqual(['rain', 'sun']);
  expect(created).toBe(1);
});

it('fails only the calls of a failed download and tries again at the next use', async () => {
  const { load, attempts } = download();
  const greeter = adapterWith(load);
  const early = greeter.greet('Ann');
  attempts[0].reject(new Error('offline'));
  await expect(early).rejects.toThrow('offline');
  // The awaited rejection has already cleared the remembered load, so this call starts attempt 2
  // instead of repeating 'offline'.
  const later = greeter.greet('Bob');
  expect(attempts).toHaveLength(2);
  attempts[1].resolve(LoudGreeter);
  expect(await later).toBe('Hello, Bob!');
});
