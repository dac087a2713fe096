/*
 * Checks when the reload prompt appears, when it may appear again and what makes the app reload. A
 * fake toast controller stands in for the real one: presenting a toast adds its options to `shown`
 * and puts its closing function in `dismiss`. A test announces a version, waits for the toast,
 * then plays the user's tap or swipe.
 */
import { TestBed } from '@angular/core/testing';
import { ToastOptions } from '@ionic/angular';
import { ToastController } from '../platform/toolkit/toast-controller';
import { AppUpdates } from '../platform/app-updates/app-updates';
import { MemoryAppUpdates } from '../platform/app-updates/memory-app-updates';
import { UpdatePromptService } from './update-prompt.service';

describe('UpdatePromptService', () => {
  let updates: MemoryAppUpdates;
  let shown: ToastOptions[];
  let dismiss: () => void;

  beforeEach(() => {
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AppUpdates, useClass: MemoryAppUpdates },
        {
          provide: ToastController,
          useValue: {
            create: async (options: ToastOptions) => {
              let dismissed!: () => void;
              const onDidDismiss = new Promise<object>((resolve) => (dismissed = () => resolve({})));
              return {
                present: async () => {
                  shown.push(options);
                  dismiss = dismissed;
                },
                onDidDismiss: () => onDidDismiss,
              };
            },
          },
        },
      ],
    });
    updates = TestBed.inject(AppUpdates) as MemoryAppUpdates;
    TestBed.inject(UpdatePromptService).start();
  });

  const flush = () => new Promise((resolve) => setTimeout(resolve));
  // The toast's code is imported at the first announcement, which may take more than one turn.
  const shownCount = (count: number) => vi.waitFor(() => expect(shown).toHaveLength(count));
  // Runs the button's handler only; the fake toast does not close itself, so a test calls
  // dismiss() as well.
  const tapReload = () => {
    const button = shown.at(-1)!.buttons![0] as { text: string; handler: () => void };
    button.handler();
  };

  it('announces a waiting version once, stays until answered, and reloads only on the button', async () => {
    updates.announce();
    // Arrives while the first prompt is still loading its code, and is dropped because the `shown`
    // flag is set before the first await.
    updates.announce();
    await shownCount(1);
    await flush();
    expect(shown).toHaveLength(1);
    expect(shown[0].message).toBe('A new version is ready');
    expect(shown[0].duration).toBeUndefined();
    expect((shown[0].buttons![0] as { text: string }).text).toBe('Reload');
    expect(updates.reloads).toBe(0);

    tapReload();
    // Closing after a tap leaves the flag set, so the later announcement shows nothing.
    dismiss();
    await flush();
    expect(updates.reloads).toBe(1);
    updates.announce();
    await flush();
    expect(shown).toHaveLength(1);
  });

  it('asks again at the next announcement after being swiped away', async () => {
    updates.announce();
    await shownCount(1);
    dismiss();
    // The flag is cleared in a promise callback; without this turn the next announcement would
    // come too early and be ignored.
    await flush();
    updates.announce();
    await shownCount(2);
    expect(updates.reloads).toBe(0);
  });
});
