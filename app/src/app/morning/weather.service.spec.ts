/*
 * Runs `WeatherService` against in-memory stores and an in-memory backend, so that the real
 * storage code lies between the service and the assertions. Each test sets or breaks the backend's
 * weather answer, calls `loadWeather`, then checks two results together: the stored item and the
 * recorded signal values. The setup subscribes before any load, which is why the expected lists
 * begin with '0'.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../platform/backend/backend';
import { MemoryBackend } from '../platform/backend/memory-backend';
import { KeyValueStores } from '../platform/kv/key-value-stores';
import { MemoryKeyValueStores } from '../platform/kv/memory-kv';
import { StorageService } from '../storage/storage.service';
import { WeatherService } from './weather.service';

describe('WeatherService', () => {
  let service: WeatherService;
  let storage: StorageService;
  let backend: MemoryBackend;
  let signal: string[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStores, useClass: MemoryKeyValueStores },
        { provide: Backend, useClass: MemoryBackend },
      ],
    });
    service = TestBed.inject(WeatherService);
    storage = TestBed.inject(StorageService);
    backend = TestBed.inject(Backend) as MemoryBackend;
    await storage.initializeDb();
    await backend.signUpWithEmail('ada@example.test', 'a long enough password', 'Ada');
    signal = [];
    service.getWeatherOK().subscribe((value) => signal.push(value));
  });

  // The second row's icon holds dots and slashes, so it fails the icon pattern and is replaced by
  // an empty code: the name becomes 'assets/weather-icons/.png'. The item is still stored and the
  // signal still raised, because only the place name decides that.
  it.each([
    {
      reply: { name: 'Milan', weather: [{ icon: '10n' }] },
      item: { name: 'assets/weather-icons/10n.png', place: 'Milan' },
    },
    {
      reply: { name: 'Bergen', weather: [{ icon: '../../x' }] },
      item: { name: 'assets/weather-icons/.png', place: 'Bergen' },
    },
  ])('stores the item of $reply.name and then raises the signal', async ({ reply, item }) => {
    backend.hub.weatherReply = reply;
    await service.loadWeather(45.4642, 9.19);
    expect(await storage.getWeather()).toEqual(item);
    expect(signal).toEqual(['0', '1']);
  });

  // An empty name, a missing name and a null reply all leave `loadWeather` at its early return,
  // before the write and before the signal. The promise still resolves, unlike in the failing
  // fetch below.
  it.each([
    { when: 'the place name is empty', reply: { name: '', weather: [{ icon: '01d' }] } },
    { when: 'the place name is missing', reply: { weather: [{ icon: '01d' }] } },
    { when: 'the server has no weather key', reply: null },
  ])('stores nothing and keeps the signal at "0" when $when', async ({ reply }) => {
    backend.hub.weatherReply = reply;
    await service.loadWeather(45.4642, 9.19);
    expect(await storage.getWeather()).toBeNull();
    expect(signal).toEqual(['0']);
  });

  it('keeps the signal at "0" when the fetch fails, so yesterday’s item stays hidden', async () => {
    const yesterday = { name: 'assets/weather-icons/01d.png', place: 'Yesterday town' };
    await storage.addWeather(yesterday);
    // The rejection leaves `loadWeather` at its first await, so neither the write nor the signal
    // is reached and the older item survives untouched.
    vi.spyOn(backend, 'weather').mockRejectedValue(new Error('offline'));
    await expect(service.loadWeather(45.4642, 9.19)).rejects.toThrow('offline');
    expect(signal).toEqual(['0']);
    expect(await storage.getWeather()).toEqual(yesterday);
  });
});
