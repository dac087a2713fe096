/*
 * Checks how a scroll position becomes a slide index and a shown or hidden footer. Each test draws
 * the page, plants sizes and an offset on its track element, calls onScroll by hand and reads the
 * two signals. The geometry has to be planted first, because onScroll measures the track at the
 * moment it runs.
 */
import { TestBed } from '@angular/core/testing';
import { provideMemoryPlatform } from '../../../testing/memory-platform';
import { IonicRecorder } from '../testing/ionic-fakes';
import { IntroductionPage } from './introduction.page';

/** Puts the track where a browser of the given geometry would have scrolled it. */
function scrollTrack(
  track: HTMLElement,
  { slide, client, scrollWidth, left }: { slide: number; client: number; scrollWidth: number; left: number },
): void {
  // An own property hides the getter the element inherits. It must stay configurable: the last
  // test plants a second scrollLeft on the same track, and redefining a fixed property would
  // throw.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: client });
  Object.defineProperty(track, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(track, 'scrollLeft', { configurable: true, value: left });
  const first = track.firstElementChild as HTMLElement;
  // The page takes the slide width from the first child's rectangle and reads nothing but its
  // width, so a bare object is enough.
  first.getBoundingClientRect = () => ({ width: slide }) as DOMRect;
}

describe('IntroductionPage last-slide check', () => {
  // The footer's buttons are a deferred block, which the test bed compiles first.
  beforeEach(async () => {
    await TestBed.configureTestingModule({
      imports: [IntroductionPage],
      providers: [...provideMemoryPlatform(), ...new IonicRecorder().providers()],
    }).compileComponents();
  });

  // Eight slides. Beside a menu at 1280 px a slide is 921.6 px wide, the browser reports the track
  // as 922 px and stops scrolling at 6451 px, 3 px before 7 × 922.
  it.each([
    {
      name: 'a phone at the last slide',
      slide: 390,
      client: 390,
      scrollWidth: 3120,
      left: 2730,
      footer: true,
      at: 7,
    },
    {
      name: 'fractional slides at the end',
      slide: 921.6,
      client: 922,
      scrollWidth: 7373,
      left: 6451,
      footer: true,
      at: 7,
    },
    {
      name: 'a right-to-left track at its end',
      slide: 921.6,
      client: 922,
      scrollWidth: 7373,
      left: -6451,
      footer: true,
      at: 7,
    },
    {
      name: 'fractional slides one slide back',
      slide: 921.6,
      client: 922,
      scrollWidth: 7373,
      left: 5529.6,
      footer: false,
      at: 6,
    },
    {
      name: 'half way into the last slide',
      slide: 1440,
      client: 1440,
      scrollWidth: 11520,
      left: 9500,
      footer: false,
      at: 7,
    },
  ])('$name: footer $footer, slide $at in view', ({ footer, at, ...geometry }) => {
    const fixture = TestBed.createComponent(IntroductionPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    scrollTrack(fixture.nativeElement.querySelector('.track'), geometry);
    page.onScroll();
    // Half way into the last slide, 9500 / 1440 is about 6.6 and rounds to slide 7, but the end
    // lies at 11520 - 1440 = 10080, so the footer stays hidden.
    expect([page.footer(), page.current()]).toEqual([footer, at]);
  });

  it('hides the footer at the first move back from the last slide', () => {
    const fixture = TestBed.createComponent(IntroductionPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const track = fixture.nativeElement.querySelector('.track');
    scrollTrack(track, { slide: 921.6, client: 922, scrollWidth: 7373, left: 6451 });
    page.onScroll();
    // The end is 7373 - 922 = 6451 and the footer needs at least 6450. At 6440 it goes, although
    // 6440 / 921.6 still rounds to slide 7.
    scrollTrack(track, { slide: 921.6, client: 922, scrollWidth: 7373, left: 6440 });
    page.onScroll();
    expect(page.footer()).toBe(false);
  });
});
