import { Injectable } from '@angular/core';
import { Splash } from './splash-screen';

/** Capacitor's splash screen; in the browser there is none, so hiding it is a no-op there. */
@Injectable()
export class CapacitorSplash extends Splash {
  async hide(): Promise<void> {
    try {
      // Loaded when first asked, so Capacitor's runtime stays out of the first download.
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // The web implementation has nothing to hide.
    }
  }
}
