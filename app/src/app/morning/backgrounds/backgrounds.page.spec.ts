/*
 * Drives the background chooser through its rendered cards, with an in-memory settings store and a
 * toast controller that only records what is presented. The tests open the page on a given
 * setting, read back which card is marked, and then follow a choice into the store, the shared
 * holder, the toast and a second opening.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../../platform/toolkit/toast-controller';
import { SettingsStore } from '../../platform/settings/settings-store';
import { MemorySettingsStore } from '../../platform/settings/memory-settings';
import { BackgroundService, agendaBackgroundImage } from '../background.service';
import { BackgroundsPage } from './backgrounds.page';

describe('BackgroundsPage', () => {
  let settings: MemorySettingsStore;
  let toasts: { message: string; duration: number }[];

  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SettingsStore, useClass: MemorySettingsStore },
        {
          provide: ToastController,
          useValue: {
            // The options are recorded in `present`, not in `create`, so a toast that is built but
            // not shown would leave the list empty.
            create: async (options: { message: string; duration: number }) => ({
              present: async () => void toasts.push(options),
            }),
          },
        },
      ],
    });
    settings = TestBed.inject(SettingsStore) as MemorySettingsStore;
  });

  // The first `detectChanges` runs `ngOnInit`, which reads the setting, so a test must store its
  // setting before calling this.
  function open() {
    const fixture = TestBed.createComponent(BackgroundsPage);
    fixture.detectChanges();
    return fixture;
  }

  const labels = (el: HTMLElement) =>
    [...el.querySelectorAll('.card')].map((c) => [
      c.querySelector('.name')?.textContent,
      !!c.querySelector('.selected'),
    ]);

  // '' and 'x' parse to NaN and '0' lies below 1, so they fall back to 2, Quillo, just as an
  // absent setting does.
  it.each([
    { setting: null, marked: 'Quillo' },
    { setting: '', marked: 'Quillo' },
    { setting: 'x', marked: 'Quillo' },
    { setting: '0', marked: 'Quillo' },
    { setting: '4', marked: 'Autumn' },
  ])('with the setting $setting shows the four cards in order and marks $marked', ({ setting, marked }) => {
    if (setting !== null) settings.set('background', setting);
    const el: HTMLElement = open().nativeElement;
    expect(labels(el)).toEqual(
      ['Quillo', 'Lavanda', 'Autumn', 'Lilies'].map((name) => [name, name === marked]),
    );
    expect(el.querySelector('.selected')?.textContent).toBe(' Selected ');
  });

  it('choosing Lilies stores 3, sets the holder, moves the mark and confirms; the next opening keeps it', async () => {
    const fixture = open();
    const page = fixture.componentInstance;
    // The chooser's order is 2, 1, 4, 3, so index 3 holds id 3.
    await page.choose(page.backgrounds()[3]);
    fixture.detectChanges();

    expect(settings.get('background')).toBe('3');
    expect(TestBed.inject(BackgroundService).background).toBe(3);
    expect(toasts).toEqual([{ message: 'Agenda Background set: Lilies!', duration: 3500 }]);
    expect(labels(fixture.nativeElement).filter(([, selected]) => selected)).toEqual([['Lilies', true]]);
    expect(agendaBackgroundImage(3)).toBe('assets/img/backgrounds/blur/flowers2.jpg');

    const again = open();
    expect(labels(again.nativeElement).filter(([, selected]) => selected)).toEqual([['Lilies', true]]);
  });

  // With no setting stored, card 0 (id 2) is already active and `choose` returns before its first
  // write.
  it('tapping the card already selected writes nothing and shows no toast', async () => {
    const page = open().componentInstance;
    await page.choose(page.backgrounds()[0]);
    expect(settings.values.has('background')).toBe(false);
    expect(toasts).toEqual([]);
  });
});
