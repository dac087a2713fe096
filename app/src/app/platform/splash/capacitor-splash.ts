import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Splash } from './splash-screen';

/** Capacitor's splash screen; in the browser there is none, so hiding it is a no-op there. */
@Injectable()
export class CapacitorSplash extends Splash {
  async hide(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch {
      // The web implementation has nothing to hide.
    }
  }
}
