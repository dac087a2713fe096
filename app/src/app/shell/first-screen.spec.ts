/*
 * Drives `firstScreenShown` through a hand-fed router event stream, a separate document and a
 * stubbed frame queue, so each test decides when navigation ends, when the page enters and when a
 * frame is drawn. The promise is created once before each test, and `shown` turns true when it
 * resolves. The cases cover both orders of entering and navigating, the ways out when navigation
 * fails or no page enters, and the timer that replaces a missing frame.
 */
import { NavigationEnd, NavigationError, NavigationStart, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ENTER_WAIT_MS, firstScreenShown } from './first-screen';

describe('the first screen shown', () => {
  let frames: FrameRequestCallback[];
  let shown: boolean;
  let events: Subject<unknown>;
  let doc: Document;

  /** The page of the first screen reports it has entered, as an Ionic page does. */
  const enter = () => doc.body.firstElementChild!.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  // Empties the queue before running it, so a callback requested meanwhile waits for the next
  // frame. The zero advance then runs the task that `afterNextFrame` queues from its frame
  // callback, and the promise steps behind it.
  const drawFrame = async () => {
    frames.splice(0).forEach((frame) => frame(0));
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    events = new Subject();
    doc = document.implementation.createHTMLDocument('app');
    // The enter event is dispatched on this child without bubbling, so the listener on the
    // document sees it only in the capture phase.
    doc.body.append(doc.createElement('app-introduction'));
    shown = false;
    void firstScreenShown({ events } as unknown as Router, doc).then(() => (shown = true));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the end of the first navigation, the screen entering, and the frame that draws it', async () => {
    events.next(new NavigationStart(1, '/'));
    events.next(new NavigationEnd(1, '/', '/'));
    await drawFrame();
    // One millisecond short of the limit: the drawn frame changes nothing while the page has
    // neither entered nor used up its wait.
    await vi.advanceTimersByTimeAsync(ENTER_WAIT_MS - 1);
    expect(shown).toBe(false);

    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    await drawFrame();
    expect(shown).toBe(true);
  });

  it.each([
    {
      case: 'a screen that entered before the navigation reported its end',
      run: async () => {
        enter();
        events.next(new NavigationEnd(1, '/', '/'));
      },
    },
    {
      case: 'a failed navigation',
      run: async () => events.next(new NavigationError(1, '/', new Error('no'))),
    },
    {
      case: 'a screen that never reports entering, after the wait',
      run: async () => {
        events.next(new NavigationEnd(1, '/', '/'));
        await vi.advanceTimersByTimeAsync(ENTER_WAIT_MS);
      },
    },
  ])('goes on with $case, after a frame', async ({ run }) => {
    await run();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    await drawFrame();
    expect(shown).toBe(true);
  });

  it('does not wait for ever where no frame is drawn (a page in the background)', async () => {
    enter();
    events.next(new NavigationEnd(1, '/', '/'));
    // The queued frame is never run here, so only the 100 ms timer in `afterNextFrame` can finish:
    // still pending at 99, done at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });
});
