/*
 * Checks that a friend chosen earlier travels along the catalogue's navigation, and that the
 * chosen category is kept and decides where a form files its habit. The screens are built as plain
 * classes against a fake router, and a fake NavController records each forward step instead of
 * taking it. The category tests use the real selection service on an in-memory platform, or call
 * categoryOfForm directly.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { UserProfile } from '@quillo/contract';
import { createMemoryPlatform, provideMemoryPlatform } from '../../testing/memory-platform';
import { HabitSelectionService, categoryOfForm } from './habit-selection.service';
import { HabitsCategoryPage } from './habits-category/habits-category.page';
import { HabitsListPage } from './habits-list/habits-list.page';

const friend: UserProfile = { uid: 'f1', email: 'zoe@example.test', displayName: 'Zoe', photoURL: '' };

type Forward = { commands: unknown; state: unknown };

/** Builds a screen as the router would, with `state` on the navigation that opened it. */
function open<T>(screen: new () => T, state: Record<string, unknown>): { page: T; forwards: Forward[] } {
  // The array is handed back still empty and fills when the page navigates, so a case must await
  // the page's method before returning it.
  const forwards: Forward[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideMemoryPlatform(),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ selectedCategory: 'fit' }) } },
      },
      {
        provide: Router,
        useValue: { currentNavigation: () => ({ extras: { state } }), lastSuccessfulNavigation: () => null },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (commands: unknown, extras: { state: unknown }) =>
            forwards.push({ commands, state: extras.state }),
        },
      },
    ],
  });
  // The injection context lets the class be built with a bare new while its inject() calls resolve
  // to the providers above. No template is rendered.
  return { page: TestBed.runInInjectionContext(() => new screen()), forwards };
}

describe('the catalogue screens pass the chosen friend on', () => {
  // Each case holds its title, a function that opens a screen and navigates once, and the commands
  // that step must carry.
  const cases: [string, (state: Record<string, unknown>) => Promise<Forward[]>, unknown][] = [
    [
      'list → category',
      async (state) => {
        const { page, forwards } = open(HabitsListPage, state);
        await page.goHabit('fit');
        return forwards;
      },
      ['/habits-list/category', 'fit'],
    ],
    [
      'list → custom form',
      async (state) => {
        const { page, forwards } = open(HabitsListPage, state);
        await page.goCustomHabit();
        return forwards;
      },
      ['/habits-list/form', 'custom'],
    ],
    [
      'category → form',
      async (state) => {
        const { page, forwards } = open(HabitsCategoryPage, state);
        // The route's category is 'fit', yet the command carries the habit's label, since the form
        // is opened by label.
        await page.goForm('Run');
        return forwards;
      },
      ['/habits-list/form', 'Run'],
    ],
  ];

  it.each(cases)('%s: the same friend object, and none when none was chosen', async (_, go, commands) => {
    const withFriend = await go({ userSelected: friend });
    expect(withFriend).toHaveLength(1);
    expect(withFriend[0].commands).toEqual(commands);
    // toBe asks for the very same object, so passing on a copy with equal fields would fail.
    expect((withFriend[0].state as { userSelected: unknown }).userSelected).toBe(friend);

    // TestBed cannot be configured again once it has injected something, so the second open()
    // needs a reset first.
    TestBed.resetTestingModule();
    const alone = await go({});
    // A state object must be passed on even without a friend; only its userSelected is undefined.
    expect((alone[0].state as { userSelected: unknown }).userSelected).toBeUndefined();
  });
});

describe('the chosen category', () => {
  it('outlives the run that chose it, as a reload does', () => {
    const platform = createMemoryPlatform();
    TestBed.configureTestingModule({ providers: provideMemoryPlatform(platform) });
    TestBed.inject(HabitSelectionService).categorySelected = 'zen';

    // The reset drops the service instance, while the same platform goes into the next module. The
    // value can therefore only come back from what the platform stored.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideMemoryPlatform(platform) });
    expect(TestBed.inject(HabitSelectionService).categorySelected).toBe('zen');
  });

  it.each([
    { chosen: 'fit', label: 'Run', category: 'fit' },
    { chosen: 'custom', label: 'custom', category: 'custom' },
    // "Drink water" is a ready habit of two categories: the chosen one decides.
    { chosen: 'night', label: 'Drink water', category: 'night' },
    { chosen: 'morning', label: 'Drink water', category: 'morning' },
    // Nothing chosen (an emptied store) or a stale choice: the label's own category.
    { chosen: '', label: 'Run', category: 'fit' },
    { chosen: 'zen', label: 'Pay Bills', category: 'finances' },
    { chosen: '', label: 'custom', category: 'custom' },
    { chosen: 'fit', label: 'Sing', category: '' },
  ])('the form for "$label" after choosing "$chosen" files it under "$category"', (row) => {
    // The choice counts only if that category offers the label: "Pay Bills" after 'zen' falls back
    // to 'finances', and "Sing", which no category knows, gives an empty string.
    expect(categoryOfForm(row.chosen, row.label)).toBe(row.category);
  });
});
