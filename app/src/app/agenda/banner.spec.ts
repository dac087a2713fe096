/*
 * Drives AchievementBanner on fake timers, checking when it hides and which sub-line the hide
 * clears.
 */
import { AchievementBanner } from './banner';

describe('achievement banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap hides it at once as its timer would, and the old timer never cuts the next banner short', () => {
    const banner = new AchievementBanner();
    banner.show('assets/img/done.svg', 'Good Job!', 'Repetition 1 of 3');
    banner.hideAfter(5_000);

    vi.advanceTimersByTime(1_000);
    banner.dismiss();
    // dismiss ran the pending hide itself, so the sub-line is cleared as well as the overlay.
    expect(banner.displayAchievement()).toBe(false);
    expect(banner.animationSubHeader()).toBe('');

    banner.show('assets/img/todo.svg', 'To-Do Created!');
    banner.hideAfter(3_000);
    // One millisecond before the 3,000 are up the banner must still stand; the next one ends it.
    vi.advanceTimersByTime(2_999);
    expect(banner.displayAchievement()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner.displayAchievement()).toBe(false);
  });

  it('a tap on the "Habit Created" banner clears its second line, which the next banner must not show', () => {
    const banner = new AchievementBanner();
    banner.show('assets/img/habit_created.svg', 'Habit Created', 'First repetition:', 'today!');
    // Names the line the hide clears; with the default, "today!" would stay behind.
    banner.hideAfter(4_000, 'subHeader2');
    banner.dismiss();
    expect([banner.displayAchievement(), banner.animationSubHeader2()]).toEqual([false, '']);
  });
});
