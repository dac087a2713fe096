import { NavigationEnd, NavigationError, type Router } from '@angular/router';

/**
 * Resolves once the router's first navigation has ended (the first screen is in place, or the
 * navigation failed) and the screen has had a turn to draw. Work that the first screen does not
 * need waits for it, so that screen's code, pictures and first frame go first.
 */
export function firstScreenShown(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const sub = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationError)) return;
      sub.unsubscribe();
      setTimeout(resolve);
    });
  });
}
