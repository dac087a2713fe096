/*
 * Checks when the wake-up screen opens, which picture it asks for and what it shows. The first
 * group calls the decision and path functions directly with fixed dates and sizes. The second
 * renders the page over in-memory backend, device and stores, and lets the service open it through
 * a fake modal controller. The morning record links the two: the page writes it when it opens, and
 * the service reads it to decide whether the screen is due again.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../../platform/backend/backend';
import { MemoryBackend } from '../../platform/backend/memory-backend';
import { DevicePlatform } from '../../platform/device/device-platform';
import { MemoryDevicePlatform } from '../../platform/device/memory-device-platform';
import { KeyValueStores } from '../../platform/kv/key-value-stores';
import { MemoryKeyValueStores } from '../../platform/kv/memory-kv';
import { LocalNotifications } from '../../platform/local-notifications/local-notifications';
import { MemoryLocalNotifications } from '../../platform/local-notifications/memory-local-notifications';
import { StorageService } from '../../storage/storage.service';
import { WakeupService, isWakeUpDue } from '../wakeup.service';
import { WakeupPage } from './wakeup.page';
import { wakeUpPicturePath } from './wakeup-picture';
import { ModalController } from '../../platform/toolkit/modal-controller';

/**
 * Takes the month as 1 to 12 and converts it to the zero-based month of `Date`, so the rows read
 * like calendar dates.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('the wake-up decision', () => {
  // Without a record the hour is not checked, so 01:30 opens. With one, 03:00 is the first moment
  // that counts, and 02:59 stays shut. The row from 31 January to 2 March shows that whole dates
  // are compared: by day of the month alone, 2 would come before 31.
  it.each([
    { when: 'no record, in the middle of the night', record: null, now: at(2025, 6, 10, 1, 30), open: true },
    {
      when: 'yesterday 22:00, started at 02:30',
      record: at(2025, 6, 9, 22),
      now: at(2025, 6, 10, 2, 30),
      open: false,
    },
    {
      when: 'yesterday 22:00, started at 07:00',
      record: at(2025, 6, 9, 22),
      now: at(2025, 6, 10, 7),
      open: true,
    },
    { when: 'earlier today', record: at(2025, 6, 10, 3, 5), now: at(2025, 6, 10, 23, 50), open: false },
    {
      when: '31 January, started on 2 March',
      record: at(2025, 1, 31, 9),
      now: at(2025, 3, 2, 8),
      open: true,
    },
    {
      when: '31 December, started on 1 January 03:00',
      record: at(2024, 12, 31, 21),
      now: at(2025, 1, 1, 3),
      open: true,
    },
    {
      when: '31 December, started on 1 January 02:59',
      record: at(2024, 12, 31, 21),
      now: at(2025, 1, 1, 2, 59),
      open: false,
    },
    {
      when: 'the night of the spring change',
      record: at(2025, 3, 29, 22),
      now: at(2025, 3, 30, 8),
      open: true,
    },
    { when: 'a record in the future', record: at(2025, 6, 12, 9), now: at(2025, 6, 10, 9), open: false },
  ])('$when: opens = $open', ({ record, now, open }) => {
    expect(isWakeUpDue(record, now)).toBe(open);
  });

  // The comparison is strict: 900 / 500 is exactly 1.8 and still takes the `_16` picture.
  it.each([
    { screen: '1080 x 2340 (2.17)', size: { width: 1080, height: 2340 }, path: 'WakeUpImages/36.jpg' },
    { screen: '1080 x 1920 (1.78)', size: { width: 1080, height: 1920 }, path: 'WakeUpImages/36_16.jpg' },
    { screen: '500 x 900 (exactly 1.8)', size: { width: 500, height: 900 }, path: 'WakeUpImages/36_16.jpg' },
  ])('a screen of $screen asks for $path', ({ size, path }) => {
    expect(wakeUpPicturePath(36, size)).toBe(path);
  });
});

describe('the wake-up screen', () => {
  let backend: MemoryBackend;
  let device: MemoryDevicePlatform;
  let storage: StorageService;
  let modals: {
    dismiss: ReturnType<typeof vi.fn>;
    getTop: ReturnType<typeof vi.fn>;
    create: ReturnType<typeof vi.fn>;
  };
  // Holds the options of modals that were actually presented; creating one is not enough to appear
  // here.
  let presented: { id: string; component: unknown }[];

  beforeEach(async () => {
    presented = [];
    // `getTop` resolves to undefined, meaning no modal is on top, so `openIfDue` gets past its
    // check for a wake-up screen already showing.
    modals = {
      dismiss: vi.fn().mockResolvedValue(true),
      getTop: vi.fn(async () => undefined),
      create: vi.fn(async (options: { id: string; component: unknown }) => ({
        style: { setProperty: vi.fn() },
        present: async () => void presented.push(options),
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Backend, useClass: MemoryBackend },
        { provide: DevicePlatform, useClass: MemoryDevicePlatform },
        { provide: KeyValueStores, useClass: MemoryKeyValueStores },
        { provide: LocalNotifications, useClass: MemoryLocalNotifications },
        { provide: ModalController, useValue: modals },
      ],
    });
    backend = TestBed.inject(Backend) as MemoryBackend;
    device = TestBed.inject(DevicePlatform) as MemoryDevicePlatform;
    storage = TestBed.inject(StorageService);
    await storage.initializeDb();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2025, 2, 5, 7, 30)); // day 36
  });

  afterEach(() => vi.useRealTimers());

  // The size must be set before the component is created, so that the page finds it on start-up.
  // The morning record appearing shows that the page's start-up work is under way; the short real
  // delay and `whenStable` let the picture and quote settle before the test looks.
  async function openScreen(size: { width: number; height: number }) {
    device.size = size;
    const fixture = TestBed.createComponent(WakeupPage);
    fixture.detectChanges();
    await vi.waitFor(async () => expect(await storage.getMorning()).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 10));
    await fixture.whenStable();
    return fixture;
  }

  it('writes the morning record, shows the tall picture and the quote between double quotation marks', async () => {
    backend.hub.putFile('WakeUpImages/36.jpg', '/9j/4AAQ', 'image/jpeg');
    backend.hub.putFile('WakeUpImages/36_16.jpg', '/9j/4AAQ', 'image/jpeg');
    await storage.addQuotes({ day: '36', text: 'Roots grow in the quiet.' });
    const fixture = await openScreen({ width: 1080, height: 2340 });

    const written = (await storage.getMorning())!.day.getTime();
    expect(Math.abs(written - at(2025, 2, 5, 7, 30).getTime())).toBeLessThan(1000);
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('img.picture')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    // The screen adds the quotation marks around the stored text, which is why the sayings
    // themselves must not contain any.
    expect(page.querySelector('.quote')?.textContent).toBe('"Roots grow in the quiet."');
    expect(page.querySelector('ion-button')?.textContent).toBe('Start your day ');
    expect(modals.dismiss).not.toHaveBeenCalled();

    (page.querySelector('ion-button') as HTMLElement).click();
    // The third argument is the modal's id, the same one `openIfDue` creates it under, so the call
    // targets this screen and not whichever modal is on top.
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, undefined, 'wakeUpModal');
  });

  // No picture is put in the backend here, so both shapes ask for a missing file. The tall screen
  // dismisses itself once; the 16:9 one stays open without a picture.
  it.each([
    { shape: 'tall', size: { width: 1080, height: 2340 }, closes: true },
    { shape: '16:9', size: { width: 1080, height: 1920 }, closes: false },
  ])('closes itself only when the $shape picture is missing', async ({ size, closes }) => {
    const fixture = await openScreen(size);
    expect(modals.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('img.picture')).toBeNull();
    // No saying stored for the day: the quote line is left out, the button stays.
    expect(page.querySelector('.quote')).toBeNull();
    expect(page.querySelector('ion-button')).not.toBeNull();
  });

  // Nothing has written a morning record yet, so the first call finds the screen due whatever the
  // hour.
  it('is opened as "wakeUpModal" on a first start and not again the same day', async () => {
    const service = TestBed.inject(WakeupService);
    await service.openIfDue();
    expect(presented.map((p) => p.id)).toEqual(['wakeUpModal']);
    expect(presented[0].component).toBe(WakeupPage);

    // The fake controller never builds the page, so the test writes the record the page would have
    // left. Its day key equals today's, which makes the second call return before it creates a
    // modal.
    await storage.addMorning({ day: new Date() });
    await service.openIfDue();
    expect(presented).toHaveLength(1);
  });
});
