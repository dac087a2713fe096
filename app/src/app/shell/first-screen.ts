import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { afterNextFrame } from './next-frame';

/**
 * Resolves once the router's first navigation has ended (the first screen is in place, or the
 * navigation failed) and the frame showing it has been drawn. Work that the first screen does not
 * need waits for it, so that screen's code, pictures and first frame go first, and nothing else
 * competes with them for the phone's connection.
 */
export function firstScreenShown(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const sub = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationError)) return;
      sub.unsubscribe();
      void afterNextFrame().then(resolve);
    });
  });
}
