import { NavigationEnd, NavigationStart, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { firstScreenShown } from './first-screen';

describe('the first screen shown', () => {
  let frames: FrameRequestCallback[];
  let shown: boolean;
  let events: Subject<unknown>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    events = new Subject();
    shown = false;
    void firstScreenShown({ events } as unknown as Router).then(() => (shown = true));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the end of the first navigation and then for the frame that draws it', async () => {
    events.next(new NavigationStart(1, '/'));
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toBe(false);

    events.next(new NavigationEnd(1, '/', '/'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    expect(frames).toHaveLength(1);

    frames[0](0);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
  });

  it('does not wait for ever where no frame is drawn (a page in the background)', async () => {
    events.next(new NavigationEnd(1, '/', '/'));
    await vi.advanceTimersByTimeAsync(99);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });
});
