import { Injectable, Injector, inject } from '@angular/core';
import { AppUpdates } from '../platform/app-updates/app-updates';

/** The prompt's text and its button. */
const UPDATE_MESSAGE = 'A new version is ready';
const UPDATE_BUTTON = 'Reload';

/**
 * Announces a downloaded new version of the app and reloads into it only when the user says so, so
 * a screen never changes its code while someone is typing into it.
 */
@Injectable({ providedIn: 'root' })
export class UpdatePromptService {
  private readonly updates = inject(AppUpdates);
  private readonly injector = inject(Injector);
  private shown = false;

  /** Starts listening; call once, when the root is created. */
  start(): void {
    this.updates.reloadAdvised.subscribe(() => void this.prompt());
  }

  private async prompt(): Promise<void> {
    // Several announcements (a second version, a broken cache) still mean one reload.
    if (this.shown) return;
    this.shown = true;
    let reloading = false;
    try {
      // The toast's code comes with the first announcement, not with the app's first download.
      const { ToastController } = await import('../platform/toolkit/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: UPDATE_MESSAGE,
        position: 'top',
        swipeGesture: 'vertical',
        buttons: [
          {
            text: UPDATE_BUTTON,
            handler: () => {
              reloading = true;
              void this.updates.activateAndReload();
            },
          },
        ],
      });
      // Swiped away without reloading: the next announcement may ask again.
      void toast.onDidDismiss().then(() => {
        if (!reloading) this.shown = false;
      });
      await toast.present();
    } catch (error) {
      this.shown = false;
      console.warn('update prompt not shown', error);
    }
  }
}
