import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { afterFirstPaint, afterNextFrame } from './next-frame';

/**
 * How long after the first navigation a screen may take to report that it has entered; a screen
 * that never reports it (none should) holds start-up back no longer than this.
 */
export const ENTER_WAIT_MS = 1000;

/**
 * Resolves once the first screen has been drawn: the router's first navigation has ended (or
 * failed), the screen it shows has entered (its page's `ionViewDidEnter`, which comes once the
 * page is attached and visible, later than the navigation's end), the frame after that has
 * been drawn, and the page's first contentful paint is on the screen. Work that the first screen
 * does not need waits for it, so that screen's code, pictures and first frame go first, and
 * nothing else competes with them for the phone's connection.
 */
export function firstScreenShown(router: Router, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    let navigated = false;
    let entered = false;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      doc.removeEventListener('ionViewDidEnter', onEnter, true);
      void afterNextFrame()
        .then(() => afterFirstPaint())
        .then(resolve);
    };
    // A page's lifecycle events do not bubble; the capture phase still sees them pass.
    const onEnter = () => {
      entered = true;
      if (navigated) finish();
    };
    doc.addEventListener('ionViewDidEnter', onEnter, true);
    const sub = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationError)) return;
      sub.unsubscribe();
      navigated = true;
      if (entered || event instanceof NavigationError) finish();
      else timer = setTimeout(finish, ENTER_WAIT_MS);
    });
  });
}
